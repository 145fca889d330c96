import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { radius, spacing, useTheme } from '../theme';

export interface CardProps {
  children?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  style?: StyleProp<ViewStyle>;
  glass?: boolean;
  /**
   * Controls of their own beside a pressable card's content, kept out of its button: a button
   * inside a button is one control to a screen reader and a tangle to the keyboard.
   */
  aside?: ReactNode;
}

export const LONG_PRESS_MS = 350;

export function Card({ children, onPress, onLongPress, style, glass, aside }: CardProps) {
  const { c } = useTheme();
  const look = [
    styles.card,
    { backgroundColor: c.surface, borderColor: glass ? c.glassBorder : c.border },
  ];
  if (!onPress && !onLongPress) {
    return (
      <View style={[look, style]}>
        {children}
        {aside}
      </View>
    );
  }
  // A hold alone is a shortcut for pointers; the card then offers the same through its own
  // buttons, so it is no control itself and those buttons stay reachable.
  const control = onPress !== undefined;
  const press = (
    <Pressable
      accessibilityRole={control ? 'button' : undefined}
      accessible={control}
      focusable={control}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={({ pressed }) => [
        aside ? styles.grow : look,
        { opacity: pressed ? 0.85 : 1 },
        aside ? null : style,
      ]}
    >
      {children}
    </Pressable>
  );
  if (!aside) return press;
  return (
    <View style={[look, styles.withAside, style]}>
      {press}
      {aside}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.sm,
    borderWidth: StyleSheet.hairlineWidth,
  },
  withAside: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, gap: spacing.sm },
});
