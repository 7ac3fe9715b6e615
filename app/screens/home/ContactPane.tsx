/*
 * Draws a call button and a write button over a background picture, fed by the contact record at
 * the menu item's url. The answer to the request is reduced to a record, which settles both
 * whether each button is enabled and what it passes on when pressed. The spinner and the failure
 * notice are drawn in addition to the buttons, not in their place.
 */
import React from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';
import { useAppSelector } from '@/core/state/store';
import type { MenuItem } from '@/core/types';
import { LoadingIndicator } from '@/widgets/LoadingIndicator';
import { call, contactOf, write } from './contact';
import { BACKGROUND, useMediaPicture } from './media';
import { MESSAGES, Notice } from './Notice';
import { RoundButton } from './RoundButton';
import { useItemAnswer } from './itemAnswer';

/**
 * The tab view's contact pane. Its request is an authorized one like any screen's. Before the
 * record has arrived, or without a number or address, a button stays shown but does nothing.
 */
export function ContactPane({ item }: { item: MenuItem }) {
  const picture = useMediaPicture();
  const accountId = useAppSelector((s) => s.condominios.use?.id);
  const request = useItemAnswer(item.url);
  // The empty fallback lets phone and email be read in any state without a check. With a record
  // that holds only a phone, "Llamar" works and "Escribir" is disabled.
  const record =
    request.status === 'answered' && request.envelope.success === true
      ? contactOf(request.envelope.data)
      : {};
  return (
    <ImageBackground
      source={{ uri: picture(accountId, BACKGROUND) }}
      style={styles.fill}
      resizeMode="cover"
      testID="tab-contact"
    >
      {request.status === 'loading' ? <LoadingIndicator /> : null}
      {request.status === 'failed' ? <Notice text={MESSAGES.contact} light /> : null}
      <View style={styles.row}>
        <RoundButton
          glyph="phone"
          label="Llamar"
          testID="contact-phone"
          disabled={!record.phone}
          onPress={() => call(record.phone)}
        />
        <RoundButton
          glyph="envelope"
          label="Escribir"
          testID="contact-email"
          disabled={!record.email}
          onPress={() => write(record.email)}
        />
      </View>
    </ImageBackground>
  );
}

/**
 * Centres the content vertically, so a spinner or notice shares the middle of the pane with the
 * button row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
});
