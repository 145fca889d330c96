import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { radius, spacing, useTheme } from '../theme';

/** A centred dialog over a dimmed background; touching the background closes it. */
export function Dialog({
  visible,
  onClose,
  label,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  /** What the dialog is for, as a screen reader names it. */
  label: string;
  children: ReactNode;
}) {
  const { c } = useTheme();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer}>
        {/* For pointers only: Back and the dialog's own buttons close it for everyone else. */}
        <Pressable
          testID="dialog-backdrop"
          aria-hidden
          focusable={false}
          style={styles.scrim}
          onPress={onClose}
        />
        <View
          role="dialog"
          aria-modal
          aria-label={label}
          style={[styles.panel, { backgroundColor: c.surface }]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The scrim is positioned absolutely, so the panel alone is centred.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'center', padding: spacing.lg },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  panel: { borderRadius: radius.lg, padding: spacing.lg, gap: spacing.md },
});
