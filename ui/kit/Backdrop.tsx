/*
 * Draws two large, faint circles in theme colours behind a screen's content. The layer fills its
 * parent and lets touches through to whatever lies under it.
 */
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../theme';

export function Backdrop() {
  const { c, isDark } = useTheme();
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <View style={[styles.first, { backgroundColor: c.primary }]} />
      {/* The yellow accent over the dark blue background mixes to a muddy olive: blue there. */}
      <View style={[styles.second, { backgroundColor: isDark ? c.primary : c.accent }]} />
    </View>
  );
}

/**
 * Each radius is half the side (160 of 320, 140 of 280), which makes the squares circles; negative
 * offsets push part of each outside the parent.
 */
const styles = StyleSheet.create({
  first: {
    position: 'absolute',
    width: 320,
    height: 320,
    borderRadius: 160,
    top: -120,
    right: -80,
    opacity: 0.1,
  },
  second: {
    position: 'absolute',
    width: 280,
    height: 280,
    borderRadius: 140,
    bottom: 80,
    left: -120,
    opacity: 0.08,
  },
});
