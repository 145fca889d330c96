/*
 * The kit's text styles and its wrapping row. Each text component takes its colour from the
 * current theme and caps how far the system font size may enlarge it, with a separate cap for
 * headings.
 */
import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { fontCap, spacing, type, useTheme } from '../theme';

interface TextProps {
  children?: ReactNode;
}

export function H1({ children }: TextProps) {
  const { c } = useTheme();
  return (
    <Text
      accessibilityRole="header"
      aria-level={1}
      maxFontSizeMultiplier={fontCap.heading}
      style={[type.display, { color: c.text }]}
    >
      {children}
    </Text>
  );
}

/**
 * The level matters on the web, where react-native-web picks the heading tag from it:
 * useScreenFocus looks for an h1, so this one must stay at level 2.
 */
export function H2({ children }: TextProps) {
  const { c } = useTheme();
  return (
    <Text
      accessibilityRole="header"
      aria-level={2}
      maxFontSizeMultiplier={fontCap.heading}
      style={[type.title, { color: c.text }]}
    >
      {children}
    </Text>
  );
}

/**
 * The caller's style comes last, so it can override both the type style and the colour that muted
 * chose.
 */
export function P({
  children,
  muted,
  style,
}: TextProps & { muted?: boolean; style?: StyleProp<TextStyle> }) {
  const { c } = useTheme();
  return (
    <Text
      maxFontSizeMultiplier={fontCap.body}
      style={[type.body, { color: muted ? c.textMuted : c.text }, style]}
    >
      {children}
    </Text>
  );
}

export function Label({ children }: TextProps) {
  const { c } = useTheme();
  return (
    <Text
      maxFontSizeMultiplier={fontCap.body}
      style={[type.label, styles.label, { color: c.textMuted }]}
    >
      {children}
    </Text>
  );
}

/**
 * A given color replaces the muted default; null or undefined falls back to it.
 */
export function Caption({ children, color }: TextProps & { color?: string }) {
  const { c } = useTheme();
  return (
    <Text
      maxFontSizeMultiplier={fontCap.body}
      style={[type.caption, { color: color ?? c.textMuted }]}
    >
      {children}
    </Text>
  );
}

export function Row({ children, style }: TextProps & { style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.row, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  label: { marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
});
