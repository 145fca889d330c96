/*
 * Launches an activity by its action string and drops its result.
 */
import { startActivityAsync } from 'expo-intent-launcher';

import type { SettingsIntents } from '../settingsIntent';

export const nativeSettingsIntents: SettingsIntents = {
  async openAsync(action) {
    await startActivityAsync(action);
  },
};
