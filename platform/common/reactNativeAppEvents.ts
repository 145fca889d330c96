/*
 * Adapts React Native's app state and appearance modules to the app's own event interface,
 * narrowing their values to the few the interface allows before listeners see them.
 */
import { AppState, Appearance } from 'react-native';

import type { AppActivity, AppEvents, ColorScheme } from '../appEvents';

/**
 * Anything but the two known schemes, including undefined, becomes null, meaning no known
 * preference.
 */
const schemeOf = (value: string | null | undefined): ColorScheme =>
  value === 'light' || value === 'dark' ? value : null;

/**
 * An unrecognised state counts as background, so 'unknown' is never reported as active.
 */
const activityOf = (value: string): AppActivity =>
  value === 'active' ? 'active' : value === 'inactive' ? 'inactive' : 'background';

/** React Native's AppState and Appearance, which react-native-web also serves in the browser. */
export const reactNativeAppEvents: AppEvents = {
  onActivityChange(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(activityOf(state)),
    );
    return () => subscription.remove();
  },
  colorScheme: () => schemeOf(Appearance.getColorScheme()),
  onColorSchemeChange(listener) {
    const subscription = Appearance.addChangeListener(({ colorScheme }) =>
      listener(schemeOf(colorScheme)),
    );
    return () => subscription.remove();
  },
};
