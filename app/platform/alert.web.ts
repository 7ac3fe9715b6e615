import { dialogHost } from './alertQueue';
import type { AlertButton, AlertOptions, ShowAlert } from './alert.types';

export type { AlertButton, AlertOptions, ShowAlert };

// React Native's Alert does nothing in a browser: the app's own dialog host shows it instead.
export const showAlert: ShowAlert = (title, message, buttons, options) => {
  dialogHost.show({
    title,
    message: message ?? '',
    buttons: buttons ?? [{ text: 'OK' }],
    cancelable: options?.cancelable ?? false,
  });
};
