import type { AlertButton } from '../platform/alert.types';

export interface Dialog {
  title: string;
  message: string;
  buttons: AlertButton[];
}

type Listener = (dialogs: readonly Dialog[]) => void;

/** Dialogs waiting to be shown, oldest first; the DialogHost shows the head of the queue. */
function createDialogQueue() {
  let dialogs: readonly Dialog[] = [];
  const listeners = new Set<Listener>();
  const emit = () => listeners.forEach((l) => l(dialogs));
  return {
    show(dialog: Dialog) {
      dialogs = [...dialogs, dialog];
      emit();
    },
    /** Closes the dialog on display and runs the pressed button's handler. */
    press(button: AlertButton) {
      dialogs = dialogs.slice(1);
      emit();
      button.onPress?.();
    },
    current: () => dialogs,
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const dialogHost = createDialogQueue();
