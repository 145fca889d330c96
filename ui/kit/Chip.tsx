/*
 * Draws a pill that shows whether it is chosen and reports presses. It holds no state: the caller
 * passes `selected` and has to change it in response to onPress, or the chip looks the same after
 * a tap.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { radius, type, useTheme } from '../theme';
import { chosenState } from './a11y';

export interface ChipProps {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  /**
   * Fill and border while selected, the theme's primary if left out; ignored otherwise. The label
   * is then drawn in onPrimary whatever this is, so the colour must contrast with that.
   */
  color?: string;
}

/**
 * Raises the touch height from 44 to 52. Sideways it adds only 2, so neighbours at least 4 apart
 * do not overlap.
 */
const CHIP_SLOP = { top: 4, bottom: 4, left: 2, right: 2 };

export function Chip({ label, selected = false, onPress, color }: ChipProps) {
  const { c } = useTheme();
  const tone = color ?? c.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...chosenState(selected)}
      hitSlop={CHIP_SLOP}
      onPress={onPress}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: tone, borderColor: tone }
          : { backgroundColor: c.surface, borderColor: c.borderStrong },
      ]}
    >
      <Text style={[type.label, styles.label, { color: selected ? c.onPrimary : c.text }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The border is 1 wide in both states and only its colour changes, so selecting a chip does not
 * shift the row.
 */
const styles = StyleSheet.create({
  // A label longer than the row wraps inside the chip instead of running out of the window.
  chip: {
    maxWidth: '100%',
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { flexShrink: 1, textAlign: 'center' },
});
