import { MaterialCommunityIcons } from '@expo/vector-icons';
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useApp } from '../../storage/appStore';
import { DEFAULT_SETTINGS, type AppSettings } from '../../storage/settings';
import { ThemeProvider } from '../theme';

export const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

// Icons draw an empty text until their font is loaded, and the late load would redraw outside act.
beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
});

export function setSettings(patch: Partial<AppSettings> = {}): void {
  useApp.setState({ settings: { ...DEFAULT_SETTINGS, ...patch } });
}

export function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <ThemeProvider>{children}</ThemeProvider>
    </SafeAreaProvider>
  );
}

/** Renders, and re-renders, inside the providers the app shell puts around every screen. */
export function renderThemed(ui: ReactElement) {
  return render(ui, { wrapper: Providers });
}
