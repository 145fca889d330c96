/** One button of an alert dialog, in the shape the platform's dialog takes. */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Shows an alert dialog; the platform supplies it, so components take it from their caller. */
export type ShowAlert = (title: string, message: string, buttons: AlertButton[]) => void;
