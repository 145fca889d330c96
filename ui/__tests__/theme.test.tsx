/*
 * Renders a probe that writes out what the theme hook returns, and checks it against two inputs:
 * the theme setting in the app store and the colour scheme of the node platform's phone. Both are
 * reset before each test, then changed either before the render or inside act after it. The
 * palette and type size tests render nothing and check plain values.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { platform } from '../../platform';
import type { NodeAppEvents } from '../../platform/node';
import type { PhoneScheme } from '../phoneScheme';
import { dark, light, scaleType, ThemeProvider, useTheme, type Palette } from '../theme';
import { setSettings } from './helpers';

// The node platform's phone, whose colour scheme the test switches as a user would.
const phone = {
  set(next: PhoneScheme) {
    asAppEvents().setColorScheme(next);
  },
};
/**
 * The cast reaches setColorScheme, which the tests use to play the phone. The object above may
 * name this constant early because it is read only when set is called.
 */
const asAppEvents = () => platform('appEvents') as NodeAppEvents;

function Probe() {
  const { c, isDark } = useTheme();
  return (
    <Text accessibilityLabel="probe" style={{ color: c.background }}>
      {isDark ? 'dark' : 'light'}
    </Text>
  );
}

beforeEach(() => {
  phone.set('light');
  setSettings();
});

describe('choosing the palette', () => {
  // Each row is the setting, the phone's scheme and the expected palette. Only "system" depends on
  // the phone, and there a scheme of null counts as light.
  it.each([
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
  ] as const)('setting %s with the phone in %s gives %s', (theme, scheme, expected) => {
    phone.set(scheme);
    setSettings({ theme });
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    const palette: Palette = expected === 'dark' ? dark : light;
    expect(screen.getByLabelText('probe')).toHaveTextContent(expected);
    expect(screen.getByLabelText('probe')).toHaveStyle({ color: palette.background });
  });

  it('follows the phone switching to dark while the setting is "system"', () => {
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByLabelText('probe')).toHaveTextContent('light');
    // act flushes the redraw that the change causes, so the next lines read the new text.
    act(() => phone.set('dark'));
    expect(screen.getByLabelText('probe')).toHaveTextContent('dark');
    expect(screen.getByLabelText('probe')).toHaveStyle({ color: dark.background });
  });

  it('ignores the phone under "light" and redraws when the setting changes', () => {
    setSettings({ theme: 'light' });
    phone.set('dark');
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByLabelText('probe')).toHaveTextContent('light');
    act(() => setSettings({ theme: 'dark' }));
    expect(screen.getByLabelText('probe')).toHaveTextContent('dark');
    // The phone has been dark since before the render, so this step looks the same as "dark"; the
    // switch to light below shows that the phone is followed again.
    act(() => setSettings({ theme: 'system' }));
    expect(screen.getByLabelText('probe')).toHaveTextContent('dark');
    act(() => phone.set('light'));
    expect(screen.getByLabelText('probe')).toHaveTextContent('light');
  });

  it('gives the light palette outside a provider', () => {
    // The setting is dark so that a light result can only come from the missing provider.
    setSettings({ theme: 'dark' });
    render(<Probe />);
    expect(screen.getByLabelText('probe')).toHaveTextContent('light');
  });
});

describe('the palettes', () => {
  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)('%s gives the status keys the colours of their meanings', (_name, palette) => {
    expect(Object.keys(palette)).toHaveLength(20);
    expect(palette.overdue).toBe(palette.danger);
    expect(palette.today).toBe(palette.warning);
    expect(palette.upcoming).toBe(palette.primary);
    expect(palette.done).toBe(palette.textMuted);
  });
});

describe('type sizes under the user text size', () => {
  const body = { fontSize: 16, fontWeight: '400', lineHeight: 23 } as const;
  // Sizes are multiplied by the scale, held at the cap, and rounded: 1.25 gives 16 × 1.25 = 20 and
  // 23 × 1.25 = 28.75, so 29. NaN and 0 count as a scale of 1.
  it.each([
    ['the default size', 1, 1.5, 16, 23],
    ['a larger size below the cap', 1.25, 1.5, 20, 29],
    ['a size past the cap, held at it', 2, 1.5, 24, 35],
    ['a heading cap', 2, 1.4, 22, 32],
    ['a smaller size', 0.875, 1.5, 14, 20],
    ['an unreadable size', Number.NaN, 1.5, 16, 23],
    ['no size', 0, 1.5, 16, 23],
  ])('%s', (_, scale, cap, fontSize, lineHeight) => {
    expect(scaleType(body, scale, cap)).toEqual({ fontWeight: '400', fontSize, lineHeight });
  });
});
