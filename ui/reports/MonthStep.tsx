import { Pressable, StyleSheet, Text } from 'react-native';

import { radius, useTheme } from '../theme';

const STEP_SLOP = { top: 4, bottom: 4, left: 4, right: 4 };

/** A ‹ or › button that steps the report to the period before or after. */
export function MonthStep({
  label,
  glyph,
  onPress,
  disabled = false,
}: {
  label: string;
  glyph: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  const { c } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      hitSlop={STEP_SLOP}
      onPress={onPress}
      style={({ pressed }) => [
        styles.step,
        {
          backgroundColor: c.surface,
          borderColor: c.borderStrong,
          opacity: disabled ? 0.4 : pressed ? 0.85 : 1,
        },
      ]}
    >
      <Text allowFontScaling={false} style={[styles.glyph, { color: c.text }]}>
        {glyph}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  step: {
    minWidth: 44,
    minHeight: 44,
    borderWidth: 1,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { fontSize: 24, lineHeight: 28 },
});
