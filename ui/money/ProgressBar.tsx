/*
 * Draws a horizontal bar filled to a percentage, with the fill colour taken from two flags rather
 * than from the percentage itself.
 */
import { StyleSheet, View } from 'react-native';

import { radius, useTheme } from '../theme';

export interface ProgressBarProps {
  percent: number;
  done?: boolean;
  /** Past the limit: drawn in the danger colour, as the figures beside it are. */
  over?: boolean;
}

const TRACK_HEIGHT = 10;

/**
 * `over` is tested before `done`, so a bar with both flags is drawn in the danger colour.
 */
export function ProgressBar({ percent, done = false, over = false }: ProgressBarProps) {
  const { c } = useTheme();
  // Keeps the fill inside its track: -20 gives 0 and 130 gives 100. NaN and both infinities give
  // 0, so the width is always a valid percentage.
  const shown = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(percent) || 0 }}
      style={[styles.track, { backgroundColor: c.border }]}
    >
      <View
        testID="progress-fill"
        style={[
          styles.fill,
          {
            width: `${shown}%`,
            backgroundColor: over ? c.danger : done ? c.success : c.primary,
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: TRACK_HEIGHT, borderRadius: radius.pill, overflow: 'hidden' },
  fill: { height: TRACK_HEIGHT, borderRadius: radius.pill },
});
