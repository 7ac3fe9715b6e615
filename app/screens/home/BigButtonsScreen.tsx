/*
 * Shows one contact record, fetched from the menu item's url, as a card over a background picture.
 * The route parameters supply the item, the title and the way back; the answer to the item's
 * request becomes a record, and the record decides which parts are drawn. Loading and failure
 * appear inside the same frame, so the header and its back control stay available in every state.
 */
import React from 'react';
import { Image, ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from '@/core/state/store';
import { LoadingIndicator } from '@/widgets/LoadingIndicator';
import { call, contactOf, write } from './contact';
import { ContentScreen } from './ContentScreen';
import { BACKGROUND, useMediaPicture } from './media';
import { openNamedRoute, useHomeNavigation } from './navigation';
import { MESSAGES, Notice } from './Notice';
import { useContentParams } from './params';
import { RoundButton } from './RoundButton';
import { useItemAnswer } from './itemAnswer';

/** A contact card: portrait, name, position, schedule, and buttons to call and write. */
export default function BigButtonsScreen() {
  const picture = useMediaPicture();
  const navigation = useHomeNavigation();
  // The title falls back to an empty string because the header needs one. A missing or empty
  // goBack leads to 'Home'.
  const { itemMenu, title = '', goBack } = useContentParams();
  const accountId = useAppSelector((s) => s.condominios.use?.id);
  // Called even without an item, since hooks must run on every render; the url is then undefined.
  const request = useItemAnswer(itemMenu?.url);

  // An answer alone is not enough, as the envelope must also report success. The status is tested
  // first because the envelope is read only from an answered request.
  const answered = request.status === 'answered' && request.envelope.success === true;
  // Until a successful answer arrives the record is empty, so no pill or button is drawn. A record
  // with only a name and a phone gives one pill and the "Llamar" button, and a field holding an
  // empty string is left out like a missing one.
  const record = answered ? contactOf(request.envelope.data) : {};
  // The portrait is named once the record has arrived.
  const portrait = answered && itemMenu?.name ? itemMenu.name : null;

  // The portrait's file is the item's name plus '.jpg', so an item named 'porter' asks for
  // 'porter.jpg'. The pills keep the order name, position, schedule whatever the order in the
  // record.
  return (
    <ContentScreen
      route="BigButtons"
      title={title}
      onBack={() => openNamedRoute(navigation, goBack ? goBack : 'Home')}
      backLabel={title}
    >
      <ImageBackground
        source={{ uri: picture(accountId, BACKGROUND) }}
        style={styles.fill}
        resizeMode="cover"
      >
        {request.status === 'loading' ? <LoadingIndicator /> : null}
        {request.status === 'failed' ? <Notice text={MESSAGES.contact} light /> : null}
        <ScrollView contentContainerStyle={styles.column}>
          {portrait ? (
            <Image
              source={{ uri: picture(accountId, `${portrait}.jpg`) }}
              style={styles.portrait}
              testID="bigbuttons-portrait"
            />
          ) : null}
          {(['name', 'position', 'schedule'] as const).map((field) =>
            record[field] ? (
              <View key={field} style={styles.pill}>
                <Text style={styles.pillText} testID={`bigbuttons-${field}`}>
                  {record[field]}
                </Text>
              </View>
            ) : null,
          )}
          <View style={styles.buttons}>
            {record.phone ? (
              <RoundButton
                glyph="phone"
                label="Llamar"
                testID="bigbuttons-phone"
                onPress={() => call(record.phone)}
              />
            ) : null}
            {record.email ? (
              <RoundButton
                glyph="envelope"
                label="Escribir"
                testID="bigbuttons-email"
                onPress={() => write(record.email)}
              />
            ) : null}
          </View>
        </ScrollView>
      </ImageBackground>
    </ContentScreen>
  );
}

/**
 * The portrait's radius of 75 is half its side of 150, which makes it a circle. The pill's maximum
 * width keeps a long schedule inside the column, where it wraps.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  portrait: {
    width: 150,
    height: 150,
    borderRadius: 75,
    marginBottom: 16,
    borderWidth: 3,
    borderColor: 'white',
  },
  pill: {
    backgroundColor: 'rgba(20,30,45,0.85)',
    borderRadius: 22,
    paddingVertical: 10,
    paddingHorizontal: 22,
    marginVertical: 6,
    maxWidth: '100%',
  },
  pillText: { color: 'white', fontSize: 16, textAlign: 'center' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    marginTop: 24,
  },
});
