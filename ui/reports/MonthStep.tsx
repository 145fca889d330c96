/*
 * Draws the arrow buttons that move a report one period back or forward, singly or as a pair
 * around a heading. Neither component knows which period is shown. A single button just passes its
 * press on, while the pair turns its presses into -1 or 1, and the caller works out the new period
 * and renders again.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '../../storage/appStore';
import { Row } from '../kit';
import { radius, useTheme } from '../theme';

/**
 * Adds 4 to each side of the touch area, so the smallest button of 44 by 44 answers over 52 by 52,
 * within the bounds of its parent.
 */
const STEP_SLOP = { top: 4, bottom: 4, left: 4, right: 4 };

/** A ‹ or › button that steps the report to the period before or after. */
export function MonthStep({
  label,
  glyph,
  onPress,
  disabled = false,
}: {
  /**
   * The accessible name, needed because the glyph alone says nothing about the period it leads to.
   */
  label: string;
  glyph: string;
  onPress: () => void;
  /**
   * Stops presses and fades the button to 0.4, which takes precedence over the 0.85 of a pressed
   * one.
   */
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

/** The month's name between its two steps, as the report and the Expenses tab show it. */
export function MonthSteps({
  onStep,
  children,
}: {
  /**
   * Receives -1 or 1. Neither button is ever disabled here, so the caller has to cope with a step
   * past the end of its range.
   */
  onStep: (step: number) => void;
  children: ReactNode;
}) {
  const tr = useT();
  return (
    <Row style={styles.steps}>
      <MonthStep label={tr('reportPrevMonth')} glyph="‹" onPress={() => onStep(-1)} />
      <View style={styles.name}>{children}</View>
      <MonthStep label={tr('reportNextMonth')} glyph="›" onPress={() => onStep(1)} />
    </Row>
  );
}

/**
 * The name takes all the width between the steps, so the buttons stay at the edges whatever its
 * length. The glyph's fixed size goes with font scaling being off: its line of 28 fits the 44 box.
 */
const styles = StyleSheet.create({
  steps: { flexWrap: 'nowrap', justifyContent: 'space-between', alignItems: 'center' },
  name: { flex: 1, alignItems: 'center' },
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
