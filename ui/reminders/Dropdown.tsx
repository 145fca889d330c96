/*
 * Draws a pill-shaped button that opens a modal list of options and reports the key of the one
 * pressed. The selection belongs to the caller: it comes in as a value and goes out through a
 * callback, and the only state held here is whether the list is open. A press on the button mounts
 * the modal. A press on an option or on the scrim, or a close request from the platform, clears
 * that state and unmounts it.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { chosenState } from '../kit/a11y';
import { fontCap, radius, spacing, type, useTheme } from '../theme';

export interface DropdownOption {
  /**
   * May be empty, and reaches onSelect unchanged. Only the React key swaps an empty one for
   * 'none', so a list must not hold both '' and 'none'.
   */
  key: string;
  label: string;
}

export interface DropdownProps {
  /**
   * Used three times: as the button's text, its accessible name and the dialog's name. It is not
   * looked up from value, so the caller has to change it along with the selection.
   */
  label: string;
  options: readonly DropdownOption[];
  /**
   * Compared strictly with each option's key. A value that matches no option is no error: the list
   * just shows no check mark.
   */
  value: string;
  onSelect: (key: string) => void;
  /**
   * Changes the colours of the closed button only; it has no effect on which option is marked.
   */
  active?: boolean;
}

export function Dropdown({ label, options, value, onSelect, active = false }: DropdownProps) {
  const { c } = useTheme();
  // The modal exists only while this is true, so every opening mounts a new list.
  const [open, setOpen] = useState(false);
  const ink = active ? c.onPrimary : c.text;
  return (
    <View style={styles.cell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => setOpen(true)}
        style={[
          styles.closed,
          active
            ? { backgroundColor: c.primary, borderColor: c.primary }
            : { backgroundColor: c.surface, borderColor: c.border },
        ]}
      >
        {/* Wraps rather than cut when the text is large. */}
        <Text
          maxFontSizeMultiplier={fontCap.body}
          style={[type.label, styles.label, { color: ink }]}
        >
          {label}
        </Text>
        <MaterialCommunityIcons
          aria-hidden
          name="chevron-down"
          size={18}
          color={active ? c.onPrimary : c.textMuted}
        />
      </Pressable>
      {open ? (
        <Modal transparent animationType="fade" visible onRequestClose={() => setOpen(false)}>
          <View style={styles.layer}>
            {/* For pointers only: Back and the options close it for everyone else. */}
            <Pressable
              testID="dropdown-scrim"
              aria-hidden
              focusable={false}
              style={styles.scrim}
              onPress={() => setOpen(false)}
            />
            <View
              role="dialog"
              aria-modal
              aria-label={label}
              style={[styles.panel, { backgroundColor: c.surface }]}
            >
              <ScrollView>
                {options.map((option) => {
                  // With value '' the option whose key is '' is the chosen one, so "no selection"
                  // can have a row and a check mark of its own.
                  const chosen = option.key === value;
                  return (
                    <Pressable
                      key={option.key || 'none'}
                      accessibilityRole="button"
                      accessibilityLabel={option.label}
                      {...chosenState(chosen)}
                      onPress={() => {
                        // The caller hears of the choice before the list closes. Pressing the
                        // option already chosen reports its key again, so onSelect must accept a
                        // repeat.
                        onSelect(option.key);
                        setOpen(false);
                      }}
                      style={styles.option}
                    >
                      <Text
                        maxFontSizeMultiplier={fontCap.body}
                        style={[
                          type.body,
                          styles.optionLabel,
                          { color: c.text, fontWeight: chosen ? '700' : '400' },
                        ]}
                      >
                        {option.label}
                      </Text>
                      {chosen ? (
                        <MaterialCommunityIcons
                          aria-hidden
                          name="check"
                          size={18}
                          color={c.primary}
                        />
                      ) : null}
                    </Pressable>
                  );
                })}
              </ScrollView>
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

/**
 * The scrim is absolutely placed and comes before the panel in the layer, so the panel lies on top
 * of it. The panel stops at 70% of the height, and a longer list scrolls inside it.
 */
const styles = StyleSheet.create({
  cell: { flex: 1 },
  closed: {
    minHeight: 44,
    borderRadius: radius.pill,
    borderWidth: 1,
    paddingHorizontal: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
  },
  label: { flex: 1 },
  layer: { flex: 1, justifyContent: 'center', padding: spacing.xl },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  panel: { borderRadius: radius.lg, maxHeight: '70%', paddingVertical: spacing.sm },
  option: {
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  optionLabel: { flex: 1 },
});
