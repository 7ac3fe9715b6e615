/*
 * Shows a dialog through React Native's Alert, with dismissal running the cancel button's handler.
 */
import { Alert } from 'react-native';
import type { AlertButton, AlertOptions, ShowAlert } from './alert.types';

export type { AlertButton, AlertOptions, ShowAlert };

export const showAlert: ShowAlert = (title, message, buttons, options) => {
  const shown = buttons ?? [{ text: 'OK' }];
  const cancel = shown.find((b) => b.style === 'cancel');
  // Without a cancel handler, onDismiss is left out entirely.
  Alert.alert(title, message, shown, {
    cancelable: options?.cancelable ?? false,
    ...(cancel?.onPress ? { onDismiss: cancel.onPress } : {}),
  });
};
