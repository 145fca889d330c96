import type { DialogButton, DialogService } from '../dialogs';

export interface ShownDialog {
  title: string;
  message: string;
  buttons: DialogButton[];
}

/** Dialogs that only record, so a test can read them and press their buttons as a user would. */
export interface DialogRecorder extends DialogService {
  /** Every dialog shown, oldest first. */
  shown(): ShownDialog[];
  /** The dialog still waiting for a press; fails when none is. */
  open(): ShownDialog;
  /** Presses the button of that text on the open dialog and closes it; fails when there is none. */
  press(text: string): void;
  reset(): void;
}

const recorders = new WeakSet<DialogService>();

/** The recorder behind a dialog service; fails for any other service. */
export function asDialogRecorder(service: DialogService): DialogRecorder {
  if (!recorders.has(service)) throw new Error('This dialog service is not a recorder');
  return service as DialogRecorder;
}

const copy = (dialog: ShownDialog): ShownDialog => ({
  ...dialog,
  buttons: dialog.buttons.map((button) => ({ ...button })),
});

export function createDialogRecorder(): DialogRecorder {
  let log: ShownDialog[] = [];
  // Platforms draw one dialog over the other; the newest is the one a press reaches.
  let waiting: ShownDialog[] = [];

  const recorder: DialogRecorder = {
    alert(title, message, buttons) {
      const dialog = { title, message, buttons: [...buttons] };
      log.push(dialog);
      waiting.push(dialog);
    },
    shown: () => log.map(copy),
    open() {
      const dialog = waiting.at(-1);
      if (!dialog) throw new Error('No dialog is open');
      return copy(dialog);
    },
    press(text) {
      const dialog = waiting.at(-1);
      if (!dialog) throw new Error('No dialog is open');
      // An empty list is the platform's own dismiss button, whatever its text.
      const button = dialog.buttons.find((candidate) => candidate.text === text);
      if (!button && dialog.buttons.length > 0) {
        const texts = dialog.buttons.map((candidate) => candidate.text).join(', ');
        throw new Error(`The dialog "${dialog.title}" has no button "${text}" (only ${texts})`);
      }
      waiting.pop();
      button?.onPress?.();
    },
    reset() {
      log = [];
      waiting = [];
    },
  };
  recorders.add(recorder);
  return recorder;
}
