import type { AlertButton } from './alert.types';

export interface Dialog {
  title: string;
  message: string;
  buttons: AlertButton[];
  /** Closed by a tap beside it or the back key, as its cancel button would. */
  cancelable?: boolean;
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
    /** A tap beside the dialog or the back key: closes it only when it allows that. */
    dismiss() {
      const head = dialogs[0];
      if (!head?.cancelable) return;
      dialogs = dialogs.slice(1);
      emit();
      head.buttons.find((b) => b.style === 'cancel')?.onPress?.();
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
