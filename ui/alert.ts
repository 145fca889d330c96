import { Platform } from 'react-native';

import { platform, type DialogButton } from '../platform';
import { alertDialogReady, showAlertDialog } from './kit/AlertDialog';

/** One button of an alert dialog, in the shape the platform's dialog takes. */
export type AlertButton = DialogButton;

/** Shows an alert dialog; components default to the platform's and take another for tests. */
export type ShowAlert = (title: string, message: string, buttons: AlertButton[]) => void;

/**
 * The platform's dialog, looked up at each call so a facility installed later still counts. The
 * browser's own boxes ignore the theme and the language, so on the web the kit's dialog asks
 * once the shell has drawn it.
 */
export const platformAlert: ShowAlert = (title, message, buttons) => {
  if (Platform.OS === 'web' && alertDialogReady()) showAlertDialog(title, message, buttons);
  else platform('dialogs').alert(title, message, buttons);
};
