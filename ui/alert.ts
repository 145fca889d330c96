import { platform, type DialogButton } from '../platform';

/** One button of an alert dialog, in the shape the platform's dialog takes. */
export type AlertButton = DialogButton;

/** Shows an alert dialog; components default to the platform's and take another for tests. */
export type ShowAlert = (title: string, message: string, buttons: AlertButton[]) => void;

/** The platform's dialog, looked up at each call so a facility installed later still counts. */
export const platformAlert: ShowAlert = (title, message, buttons) =>
  platform('dialogs').alert(title, message, buttons);
