/*
 * Frames content in a bordered surface that becomes a button only when it is given a press or
 * long-press handler. The caller's style comes last in both forms, so it can override the card's
 * own look.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { radius, spacing, useTheme } from '../theme';

export interface CardProps {
  children?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  style?: StyleProp<ViewStyle>;
  glass?: boolean;
}

export const LONG_PRESS_MS = 350;

export function Card({ children, onPress, onLongPress, style, glass }: CardProps) {
  const { c } = useTheme();
  const look = [
    styles.card,
    { backgroundColor: c.surface, borderColor: glass ? c.glassBorder : c.border },
  ];
  // Without a handler, a plain View keeps screen readers from announcing a button that does
  // nothing.
  if (!onPress && !onLongPress) {
    return <View style={[look, style]}>{children}</View>;
  }
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={({ pressed }) => [look, { opacity: pressed ? 0.85 : 1 }, style]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.sm,
    borderWidth: StyleSheet.hairlineWidth,
  },
});
