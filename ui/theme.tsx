import { createContext, useContext, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { useApp } from '../storage/appStore';
import type { ThemeSetting } from '../storage/settings';
import { usePhoneScheme, type PhoneScheme } from './phoneScheme';
import { rememberedLook } from './shell/lookMemory';

/**
 * Both colour sets are declared with this type, so a colour added here fails the type check until
 * light and dark each define it.
 */
export interface Palette {
  primary: string;
  primaryHover: string;
  secondary: string;
  accent: string;
  background: string;
  surface: string;
  surfaceGlass: string;
  glassBorder: string;
  text: string;
  textMuted: string;
  border: string;
  borderStrong: string;
  success: string;
  warning: string;
  danger: string;
  onPrimary: string;
  overdue: string;
  today: string;
  upcoming: string;
  done: string;
}

export const light: Palette = {
  primary: '#0060B0',
  primaryHover: '#004E92',
  secondary: '#1E9A30',
  accent: '#E6B400',
  background: '#F3F7FB',
  surface: '#FFFFFF',
  surfaceGlass: 'rgba(255,255,255,0.66)',
  glassBorder: 'rgba(255,255,255,0.85)',
  text: '#172026',
  textMuted: '#4E5A64',
  border: '#DDE3E9',
  borderStrong: '#76848F',
  success: '#157447',
  warning: '#9A5F0E',
  danger: '#C43D3D',
  onPrimary: '#FFFFFF',
  overdue: '#C43D3D',
  today: '#9A5F0E',
  upcoming: '#0060B0',
  done: '#4E5A64',
};

/**
 * The primary colour is pale here, so the colour drawn on top of it turns dark, the reverse of the
 * light set.
 */
export const dark: Palette = {
  primary: '#6EB4F2',
  primaryHover: '#8FC6F6',
  secondary: '#5FD070',
  accent: '#F5CE3A',
  background: '#0C1622',
  surface: '#152233',
  surfaceGlass: 'rgba(24,32,40,0.72)',
  glassBorder: 'rgba(255,255,255,0.10)',
  text: '#ECF1F4',
  textMuted: '#9AA8B3',
  border: '#2A3640',
  borderStrong: '#62737F',
  success: '#5CC792',
  warning: '#E0A94E',
  danger: '#E8706A',
  onPrimary: '#0F1519',
  overdue: '#E8706A',
  today: '#E0A94E',
  upcoming: '#6EB4F2',
  done: '#9AA8B3',
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

/**
 * The pill value is far larger than half the height of an ordinary control, which gives it fully
 * rounded ends whatever its size.
 */
export const radius = { sm: 10, md: 14, lg: 20, pill: 999 } as const;

/** The minimum height of every full-size pressable control. */
export const touchTarget = 48;

/** How far the user's font-scale setting may enlarge a component's text. */
export const fontCap = {
  /** Headings, buttons and the back bar's word. */
  heading: 1.4,
  /** Body text, labels, captions, inputs and the maker footer. */
  body: 1.5,
} as const;

export interface TypeStyle {
  fontSize: number;
  fontWeight: '400' | '500' | '600' | '700';
  lineHeight: number;
}

/** A type style grown by the user's text size, no further than its cap. */
export function scaleType(style: TypeStyle, scale: number, cap: number): TypeStyle {
  const by = Number.isFinite(scale) && scale > 0 ? Math.min(scale, cap) : 1;
  return {
    ...style,
    fontSize: Math.round(style.fontSize * by),
    lineHeight: Math.round(style.lineHeight * by),
  };
}

/**
 * The browser's text size against its default 16 px. The web drops maxFontSizeMultiplier and
 * draws sizes in px, so the theme scales them itself; Android scales by its font setting.
 */
function webTextScale(): number {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return 1;
  return parseFloat(getComputedStyle(document.documentElement).fontSize) / 16;
}

const TEXT_SCALE = webTextScale();

export const type = {
  display: scaleType(
    { fontSize: 28, fontWeight: '700', lineHeight: 34 },
    TEXT_SCALE,
    fontCap.heading,
  ),
  title: scaleType(
    { fontSize: 20, fontWeight: '600', lineHeight: 26 },
    TEXT_SCALE,
    fontCap.heading,
  ),
  body: scaleType({ fontSize: 16, fontWeight: '400', lineHeight: 23 }, TEXT_SCALE, fontCap.body),
  label: scaleType({ fontSize: 14, fontWeight: '500', lineHeight: 19 }, TEXT_SCALE, fontCap.body),
  caption: scaleType({ fontSize: 12, fontWeight: '400', lineHeight: 16 }, TEXT_SCALE, fontCap.body),
} as const;

export interface Theme {
  c: Palette;
  isDark: boolean;
}

const LIGHT_THEME: Theme = { c: light, isDark: false };
const DARK_THEME: Theme = { c: dark, isDark: true };

/**
 * A switch's colours: off must still read as a control on a card (the plain border colour is
 * nearly invisible on the dark surface), and its thumb must stand out on either track.
 */
export function switchColours({ c, isDark }: Theme): {
  trackColor: { true: string; false: string };
  thumbColor: string;
} {
  return {
    trackColor: { true: c.primary, false: c.borderStrong },
    thumbColor: isDark ? c.text : c.surface,
  };
}

/**
 * The default applies to a component drawn outside the provider: it gets the light theme rather
 * than an error.
 */
const ThemeContext = createContext<Theme>(LIGHT_THEME);

/**
 * An explicit choice beats the phone: "light" on a dark phone gives false. "system" follows the
 * phone, and a scheme other than "dark" counts as light.
 */
export function isDarkTheme(setting: ThemeSetting, scheme: PhoneScheme): boolean {
  return setting === 'dark' || (setting === 'system' && scheme === 'dark');
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const ready = useApp((state) => state.ready);
  const stored = useApp((state) => state.settings.theme);
  // Until the settings are read (or when they cannot be), the theme last chosen on this device.
  const [remembered] = useState(rememberedLook);
  const setting = ready ? stored : (remembered?.theme ?? stored);
  const scheme = usePhoneScheme();
  // Two fixed values, so consumers redraw only when the outcome flips.
  const value = isDarkTheme(setting, scheme) ? DARK_THEME : LIGHT_THEME;
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
