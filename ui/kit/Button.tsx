/*
 * Draws a text button whose look follows from its variant and from whether it is disabled or
 * loading. Button first works out two separate flags, one for looking disabled and one for
 * refusing presses, then asks coloursOf for the fill, ink and border to draw with. While loading,
 * a spinner in the ink colour takes the title's place. It keeps no state, so the caller turns
 * loading on and off.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { fontCap, radius, spacing, touchTarget, type, useTheme, type Palette } from '../theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';

export interface ButtonProps {
  title: string;
  /** The name read out where the shown title alone does not say what it does; it holds the title. */
  label?: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  loading?: boolean;
  small?: boolean;
}

/**
 * Without a border colour, Button adds no border width either.
 */
interface ButtonColours {
  fill: string;
  ink: string;
  border?: string;
}

/**
 * The disabled look is settled before the variant, so a disabled danger button is as grey as a
 * disabled primary one and a secondary one loses its outline. Ghost alone keeps its transparent
 * fill.
 */
function coloursOf(variant: ButtonVariant, looksDisabled: boolean, c: Palette): ButtonColours {
  if (looksDisabled) {
    return { fill: variant === 'ghost' ? 'transparent' : c.border, ink: c.textMuted };
  }
  // There is no default case: under strict null checks, a variant added to ButtonVariant without a
  // case here fails to compile.
  switch (variant) {
    case 'primary':
      return { fill: c.primary, ink: c.onPrimary };
    case 'danger':
      return { fill: c.danger, ink: c.onPrimary };
    case 'secondary':
      return { fill: c.surface, ink: c.text, border: c.borderStrong };
    case 'ghost':
      return { fill: 'transparent', ink: c.primary };
  }
}

/**
 * Extends a small button's touch area: a 44 high button answers over 44 + 4 + 4 = 52.
 */
const SMALL_SLOP = { top: 4, bottom: 4, left: 4, right: 4 };

export function Button({
  title,
  label,
  onPress,
  variant = 'primary',
  disabled = false,
  loading = false,
  small = false,
}: ButtonProps) {
  const { c } = useTheme();
  // A loading button keeps its live colours so the spinner reads as progress, not as "off".
  const looksDisabled = disabled && !loading;
  // Loading blocks presses too, so a second tap cannot run onPress again while the first is in
  // progress. With both disabled and loading set, the button is inert yet keeps its variant's
  // colours.
  const inert = disabled || loading;
  const { fill, ink, border } = coloursOf(variant, looksDisabled, c);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? title}
      aria-disabled={inert}
      aria-busy={loading}
      disabled={inert}
      onPress={onPress}
      hitSlop={small ? SMALL_SLOP : undefined}
      style={({ pressed }) => [
        styles.base,
        {
          minHeight: small ? 44 : touchTarget,
          backgroundColor: fill,
          opacity: pressed && !looksDisabled ? 0.85 : 1,
        },
        border ? { borderWidth: 1, borderColor: border } : null,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={ink} />
      ) : (
        <Text
          maxFontSizeMultiplier={fontCap.heading}
          style={[
            type.label,
            styles.title,
            { fontSize: small ? type.label.fontSize : type.body.fontSize, color: ink },
          ]}
        >
          {title}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
  },
  // A long label wraps inside the button rather than running past a narrow window.
  title: { flexShrink: 1, textAlign: 'center' },
});
