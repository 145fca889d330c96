/*
 * Shows a list of actions in a panel at the bottom of the window, over a dimmed layer. The owner
 * holds the open state: the sheet only calls `onClose` and stays up until `visible` turns false. A
 * pressed row asks to close first and then runs its own action, while the scrim, Cancel and the
 * system's back request only close.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../../storage/appStore';
import { radius, spacing, type, useTheme } from '../theme';
import type { IconName } from './CategoryIcon';

export interface SheetAction {
  /** Also identifies the row, so unique within one sheet. */
  label: string;
  icon?: IconName;
  /**
   * Changes the colour of the label and icon, nothing more. The sheet asks no question first, so
   * an action that needs confirming must do that in its own `onPress`.
   */
  danger?: boolean;
  /**
   * Called after `onClose` in the same press, so it needn't close the sheet itself.
   */
  onPress: () => void;
}

export interface ActionSheetProps {
  visible: boolean;
  /**
   * Also names the dialog for screen readers; without one the general "more options" text does,
   * and no heading is drawn.
   */
  title?: string;
  actions: SheetAction[];
  /**
   * Must lead to `visible` becoming false, for every way out of the sheet goes through it.
   */
  onClose: () => void;
}

export function ActionSheet({ visible, title, actions, onClose }: ActionSheetProps) {
  const { c } = useTheme();
  const tr = useT();
  // Keeps the last row clear of the system's bottom bar. The padding is the larger of 24 and the
  // inset plus 12: an inset of 0 gives 24, one of 34 gives 46.
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.layer}>
        {/* For pointers only: Cancel and Back close it for everyone else, so no tab stop here. */}
        <Pressable
          testID="sheet-scrim"
          aria-hidden
          focusable={false}
          style={styles.scrim}
          onPress={onClose}
        />
        <View
          role="dialog"
          aria-modal
          aria-label={title ?? tr('moreOptions')}
          style={[
            styles.sheet,
            {
              backgroundColor: c.surface,
              paddingBottom: Math.max(spacing.xl, insets.bottom + spacing.md),
            },
          ]}
        >
          {title ? (
            <Text numberOfLines={1} style={[type.label, styles.title, { color: c.textMuted }]}>
              {title}
            </Text>
          ) : null}
          {actions.map((action) => {
            // For the label only; an ordinary row's icon takes the muted colour instead, and a
            // danger row has both in red.
            const ink = action.danger ? c.danger : c.text;
            return (
              <Pressable
                key={action.label}
                accessibilityRole="button"
                accessibilityLabel={action.label}
                onPress={() => {
                  // The sheet is gone before the action can open a dialog or a screen.
                  onClose();
                  action.onPress();
                }}
                style={({ pressed }) => [
                  styles.row,
                  pressed ? { backgroundColor: c.background } : null,
                ]}
              >
                {action.icon ? (
                  <MaterialCommunityIcons
                    aria-hidden
                    name={action.icon}
                    size={20}
                    color={action.danger ? c.danger : c.textMuted}
                  />
                ) : null}
                <Text style={[type.body, { color: ink }]}>{action.label}</Text>
              </Pressable>
            );
          })}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('cancel')}
            onPress={onClose}
            style={({ pressed }) => [
              styles.row,
              pressed ? { backgroundColor: c.background } : null,
            ]}
          >
            <MaterialCommunityIcons aria-hidden name="close" size={20} color={c.primary} />
            <Text style={[type.body, styles.cancel, { color: c.primary }]}>{tr('cancel')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The layer pushes the sheet to the bottom edge. The scrim fills the same layer but comes before
 * the sheet in it, so the sheet is drawn on top and takes its own presses.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingTop: spacing.sm,
  },
  title: { paddingHorizontal: spacing.xl, paddingVertical: spacing.sm },
  row: {
    minHeight: 52,
    paddingHorizontal: spacing.xl,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  cancel: { fontWeight: '600' },
});
