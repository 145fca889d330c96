import { Share } from 'react-native';

import type { ShareService } from '../share';

export const nativeShare: ShareService = {
  async shareAsync({ title, text }) {
    // Android shows the dialog title on the chooser and always answers "shared".
    const result = await Share.share({ title, message: text }, { dialogTitle: title });
    return result.action === Share.sharedAction ? 'shared' : 'dismissed';
  },
};
