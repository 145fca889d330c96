/*
 * Draws a centred placeholder: an icon in a circle, then whichever of title, body and action the
 * caller gave, in that order. With none of them, the icon stands alone.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { spacing, type, useTheme } from '../theme';
import { P } from './text';

export interface EmptyStateProps {
  title?: string;
  body?: string;
  action?: ReactNode;
}

/**
 * An empty title or body is skipped like a missing one, so no blank line takes up the wrapper's
 * gap.
 */
export function EmptyState({ title, body, action }: EmptyStateProps) {
  const { c } = useTheme();
  return (
    <View style={styles.wrap}>
      <View style={[styles.circle, { backgroundColor: c.surface, borderColor: c.border }]}>
        <MaterialCommunityIcons aria-hidden name="inbox-outline" size={28} color={c.textMuted} />
      </View>
      {title ? <Text style={[type.title, styles.centred, { color: c.text }]}>{title}</Text> : null}
      {body ? (
        <P muted style={styles.centred}>
          {body}
        </P>
      ) : null}
      {action ?? null}
    </View>
  );
}

/**
 * The circle's radius, 32, is half its 64 side.
 */
const styles = StyleSheet.create({
  wrap: { alignItems: 'center', padding: spacing.xxl, gap: spacing.md },
  circle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
});
