/*
 * Shows that the invitation was created and offers two buttons to pass its text on. The text
 * arrives as the route's `data` parameter and the condominium's name comes from the store; a press
 * combines them through `invitationShare` and hands the result to `sendInvitation` with the chosen
 * target.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useSelector } from 'react-redux';
// A set no other screen uses: a shared one would be moved into the chunk every page loads first.
import { Ionicons } from '@/widgets/icons';
import type { RootState } from '@/core/state/store';
import { FormScreen } from '@/widgets/form';
import { HEADER_BLUE } from '@/widgets/HeaderBar';
import { BorderedButton } from './BorderedButton';
import { invitation } from './invitationStyles';
import type { InvitationNavigation, InvitationParams } from './params';
import { invitationShare, sendInvitation, type SendTarget } from './sendInvitation';

// An empty line keeps its height only with a character in it.
const EMPTY = '\u00a0';
/**
 * EMPTY occurs three times, so the text cannot serve as a key; the index does, as the list is
 * constant.
 */
const LINES = [
  EMPTY,
  'La invitación ha sido creada.',
  'Solo resta que a continuación la envíe a su invitado.',
  EMPTY,
  'Podrá enviarla mediante cualquiera los siguientes métodos:',
  EMPTY,
];

/**
 * The target is also the React key and the end of the test ID, so each must be unique. The label
 * names the button for assistive technology, since only an icon is visible.
 */
const BUTTONS: readonly [SendTarget, 'logo-whatsapp' | 'mail-outline', string][] = [
  ['whatsapp', 'logo-whatsapp', 'Enviar por WhatsApp'],
  ['email', 'mail-outline', 'Enviar por correo'],
];

/** Sends the created invitation's text to the guest by WhatsApp or e-mail; keeps no state. */
export default function InvitationSendScreen() {
  const navigation = useNavigation<InvitationNavigation>();
  const { params } = useRoute<RouteProp<InvitationParams, 'InvitationSend'>>();
  // A missing or non-string parameter becomes an empty text, so the screen still renders.
  const text = typeof params?.data === 'string' ? params.data : '';
  const condominium = useSelector((s: RootState) => s.condominios.use?.name ?? '');

  // Back goes to `Home`, which is not a route of this stack, so the navigation action passes up to
  // a parent navigator. The user leaves the invitation altogether instead of returning to the form
  // just sent.
  return (
    <FormScreen
      title="Invitación"
      backLabel="Invitación"
      onBack={() => navigation.navigate('Home')}
      testID="screen-InvitationSend"
    >
      <Text style={invitation.heading} accessibilityRole="header">
        Enviar Invitación
      </Text>
      {LINES.map((line, i) => (
        <Text key={i} style={invitation.text}>
          {line}
        </Text>
      ))}
      {BUTTONS.map(([target, icon, label]) => (
        <View key={target} style={styles.slot}>
          <BorderedButton
            testID={`invitation-send-${target}`}
            accessibilityLabel={label}
            onPress={() => void sendInvitation(target, invitationShare(condominium, text))}
          >
            <Ionicons name={icon} size={32} color={HEADER_BLUE} />
          </BorderedButton>
        </View>
      ))}
    </FormScreen>
  );
}

const styles = StyleSheet.create({ slot: { marginTop: 16, alignItems: 'center' } });
