import { useSyncExternalStore } from 'react';

import { platform, type ColorScheme } from '../platform';

export type PhoneScheme = ColorScheme;

const subscribe = (onChange: () => void) => platform('appEvents').onColorSchemeChange(onChange);
const current = () => platform('appEvents').colorScheme();

/** The phone's colour scheme, redrawing its readers when the phone switches. */
export function usePhoneScheme(): PhoneScheme {
  return useSyncExternalStore(subscribe, current, current);
}
