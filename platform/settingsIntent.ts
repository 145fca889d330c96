/** The action that opens Android's list of apps exempt from battery optimisation. */
export const BATTERY_OPTIMIZATION_SETTINGS =
  'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

/** Android's system settings screens, reached by the action of an intent. */
export interface SettingsIntents {
  /** Fails where no screen answers the action, and on platforms without intents. */
  openAsync(action: string): Promise<void>;
}
