/*
 * Answers every attempt to open settings with a rejected promise, not a synchronous throw.
 */
import type { SettingsIntents } from '../settingsIntent';

export const webSettingsIntents: SettingsIntents = {
  openAsync: () => Promise.reject(new Error('A browser cannot open the phone’s settings screens')),
};
