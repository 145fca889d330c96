import type { DialogButton, DialogService } from '../dialogs';

/** The two blocking dialogs every browser has. */
export interface BrowserDialogs {
  alert(text: string): void;
  confirm(text: string): boolean;
}

function bodyOf(title: string, message: string): string {
  return message ? `${title}\n\n${message}` : title;
}

/**
 * react-native-web's Alert does nothing, so dialogs map onto alert and confirm: one button is an
 * alert; otherwise each choice other than cancel is offered in turn by a confirm, and refusing all
 * of them is the cancel.
 */
export function createWebDialogs(
  host: () => BrowserDialogs = () => globalThis.window,
): DialogService {
  return {
    alert(title, message, buttons) {
      const body = bodyOf(title, message);
      const dismiss = buttons.find((button) => button.style === 'cancel');
      const choices = buttons.filter((button) => button !== dismiss);
      if (buttons.length <= 1) {
        host().alert(body);
        buttons[0]?.onPress?.();
        return;
      }
      // A single choice reads as the question itself; several need their names.
      const question = (choice: DialogButton) =>
        choices.length === 1 ? body : `${body}\n\n${choice.text}?`;
      const chosen = choices.find((choice) => host().confirm(question(choice)));
      if (chosen) chosen.onPress?.();
      else dismiss?.onPress?.();
    },
  };
}
