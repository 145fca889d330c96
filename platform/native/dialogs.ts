import { Alert } from 'react-native';

import type { DialogService } from '../dialogs';

/** React Native's alert; Android keeps at most three buttons, the last one as the positive. */
export const nativeDialogs: DialogService = {
  alert(title, message, buttons) {
    // Android draws an empty list as a dialog that cannot be closed; none gives its own OK.
    Alert.alert(title, message, buttons.length > 0 ? buttons : undefined);
  },
};
