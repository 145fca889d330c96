/*
 * Shows the built-in pictures as a wrapping grid of buttons and hands the pressed one's id to
 * onPick. It keeps no selection of its own: the ring moves only when the parent passes the new id
 * back as value.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { chosenState } from '../kit/a11y';
import { useTheme } from '../theme';
import { Avatar } from './Avatar';
import { AVATAR_COUNT, parsePreset, presetId } from './presets';

export interface AvatarPickerProps {
  /** The selected id; a photo or a picture address selects nothing. */
  value?: string | null;
  onPick: (id: string) => void;
}

/**
 * Picture numbers start at 1, not 0, as the ids do.
 */
const NUMBERS = Array.from({ length: AVATAR_COUNT }, (_, index) => index + 1);

/** The grid of built-in pictures. */
export function AvatarPicker({ value, onPick }: AvatarPickerProps) {
  const { c } = useTheme();
  // Undefined when value is no built-in id, which equals no number, so nothing is ringed.
  const selected = parsePreset(value);
  return (
    <View style={styles.grid}>
      {NUMBERS.map((n) => (
        <Pressable
          key={n}
          // The same in both languages, like the pictures themselves.
          accessibilityRole="button"
          accessibilityLabel={`Picture ${n}`}
          {...chosenState(n === selected)}
          onPress={() => onPick(presetId(n))}
          style={[styles.ring, { borderColor: n === selected ? c.primary : 'transparent' }]}
        >
          <Avatar size={64} url={presetId(n)} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * 64 of avatar plus 3 of padding and 3 of border on both sides makes 76, so a radius of 40 passes
 * half of it and the ring is round. Unselected rings keep a transparent border, so selecting
 * shifts nothing.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  ring: { borderWidth: 3, borderRadius: 40, padding: 3 },
});
