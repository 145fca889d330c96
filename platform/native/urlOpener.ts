/*
 * Opens URLs and the app's own settings page through React Native's Linking.
 */
import { Linking } from 'react-native';

import type { UrlOpener } from '../urlOpener';

export const nativeUrlOpener: UrlOpener = {
  async openUrlAsync(url) {
    await Linking.openURL(url);
  },
  openSettingsAsync: () => Linking.openSettings(),
};
