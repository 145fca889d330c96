/** One button of an alert dialog. */
export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** The platform's modal alert dialog. */
export interface DialogService {
  /**
   * Shows a dialog and returns at once; the pressed button's `onPress` runs later. An empty list
   * gives the platform's own single dismiss button.
   */
  alert(title: string, message: string, buttons: DialogButton[]): void;
}
