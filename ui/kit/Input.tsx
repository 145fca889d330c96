/*
 * Draws a text field with its label, error message, character count and, for secrets, a show/hide
 * toggle. The text belongs to the caller; the one piece of state here is whether a secret is
 * hidden. An error recolours the border, appears below the field, is linked to it for screen
 * readers, and marks the field as an error target that can take focus.
 */
import { useId, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { useT } from '../../storage/appStore';
import { fontCap, radius, spacing, touchTarget, useTheme } from '../theme';
import { useErrorTarget } from './errorReveal';
import { Caption, Label } from './text';

export interface InputProps extends Omit<TextInputProps, 'style'> {
  label?: string;
  error?: string;
  /**
   * Applied last, so it overrides the field's own styles, the error border included.
   */
  style?: StyleProp<TextStyle>;
  /** With `maxLength`: shows how much of it is used, as "12/100". */
  counted?: boolean;
}

const TOGGLE_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * The order of the spreads matters: `field` comes after the default placeholder colour,
 * accessibility label and font cap, so a caller can replace those, but before the error link,
 * aria-invalid and ref, which it cannot. The count reads `field.value`, so a field given only a
 * defaultValue shows "0/100".
 */
export function Input({
  label,
  error,
  secureTextEntry,
  multiline,
  style,
  counted = false,
  ...field
}: InputProps) {
  const { c } = useTheme();
  const tr = useT();
  // Starts hidden each time the field is created.
  const [hidden, setHidden] = useState(true);
  const secret = secureTextEntry === true;
  const input = useRef<TextInput>(null);
  // The ref is read when the callback runs, not now, because it is still null during the first
  // render.
  const box = useErrorTarget(Boolean(error), () => input.current?.focus());
  // useId may return colons, which are stripped: ":r1:" gives "field-errorr1". The same id must
  // stay on the error's wrapper, or aria-describedby points at nothing.
  const errorId = `field-error${useId().replace(/:/g, '')}`;
  // The error is read with the field: on the web through aria-describedby, on Android as its hint.
  const errorLink = !error
    ? {}
    : Platform.OS === 'web'
      ? { 'aria-describedby': errorId }
      : { accessibilityHint: error };
  // The live region below stays mounted while empty, so that a message appearing later is a change
  // inside it, which screen readers announce.
  return (
    <View ref={box}>
      {label ? <Label>{label}</Label> : null}
      <View>
        <TextInput
          placeholderTextColor={c.textMuted}
          accessibilityLabel={label ?? field.placeholder}
          maxFontSizeMultiplier={fontCap.body}
          {...field}
          {...errorLink}
          aria-invalid={Boolean(error)}
          ref={input}
          multiline={multiline}
          secureTextEntry={secret && hidden}
          style={[
            styles.field,
            {
              borderColor: error ? c.danger : c.borderStrong,
              color: c.text,
              backgroundColor: c.surface,
            },
            multiline ? styles.multiline : null,
            secret ? styles.withToggle : null,
            style,
          ]}
        />
        {secret ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr(hidden ? 'showPassword' : 'hidePassword')}
            hitSlop={TOGGLE_SLOP}
            onPress={() => setHidden((was) => !was)}
            style={styles.toggle}
          >
            <Text style={[styles.toggleText, { color: c.primary }]}>
              {tr(hidden ? 'show' : 'hide')}
            </Text>
          </Pressable>
        ) : null}
      </View>
      <View nativeID={errorId} accessibilityLiveRegion="polite">
        {error ? <Caption color={c.danger}>{error}</Caption> : null}
      </View>
      {counted && field.maxLength ? (
        <View style={styles.count}>
          <Caption>{`${(field.value ?? '').length}/${field.maxLength}`}</Caption>
        </View>
      ) : null}
    </View>
  );
}

/**
 * withToggle keeps typed text clear of the toggle laid over the right edge: 64 of padding against
 * a minimum width of 56 leaves 8 between them.
 */
const styles = StyleSheet.create({
  field: {
    minHeight: touchTarget,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    fontSize: 16,
  },
  multiline: { minHeight: 100, textAlignVertical: 'top', paddingTop: 12 },
  withToggle: { paddingRight: 64 },
  count: { alignItems: 'flex-end' },
  toggle: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    minWidth: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleText: { fontSize: 14, fontWeight: '600' },
});
