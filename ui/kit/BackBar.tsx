/*
 * Provides the back control for screens and the hook behind it. The hook asks the router at the
 * moment of the press whether there is history, and the bar uses it unless the caller gives its
 * own handler.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useT } from '../../storage/appStore';
import { fontCap, spacing, touchTarget, type, useTheme } from '../theme';

export const HOME_ROUTE = '/(tabs)/home';

const BACK_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** Goes back when there is a screen to go back to; a screen opened from a link falls back to Home. */
export function useGoBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    // Replacing rather than pushing Home keeps the linked screen from staying underneath it in the
    // stack.
    if (router.canGoBack()) router.back();
    else router.replace(HOME_ROUTE);
  }, [router]);
}

/**
 * A given onPress takes the place of the default entirely, so that handler must do the navigating
 * itself.
 */
export function BackBar({ onPress }: { onPress?: () => void }) {
  const { c } = useTheme();
  const tr = useT();
  const goBack = useGoBack();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('back')}
      hitSlop={BACK_SLOP}
      onPress={onPress ?? goBack}
      style={styles.bar}
    >
      <Text allowFontScaling={false} style={[styles.chevron, { color: c.primary }]}>
        ‹
      </Text>
      <Text
        maxFontSizeMultiplier={fontCap.heading}
        style={[type.label, { fontSize: 16, color: c.primary }]}
      >
        {tr('back')}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: touchTarget,
    paddingHorizontal: spacing.lg,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
  },
  chevron: { fontSize: 26, lineHeight: 28 },
});
