/*
 * Frames a page: safe-area insets, background colour and backdrop, an optional back bar, then a
 * keyboard-aware scroll view around the caller's content. Props that Screen doesn't name go to the
 * innermost View, and so does `style`, which comes last and can override the padding.
 */
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ViewProps,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { spacing, useTheme } from '../theme';
import { BackBar } from './BackBar';
import { Backdrop } from './Backdrop';

export interface ScreenProps extends ViewProps {
  children?: ReactNode;
  scroll?: boolean;
  padded?: boolean;
  /**
   * `true` draws the bar with no handler, leaving the action to BackBar; a function replaces that
   * action.
   */
  back?: boolean | (() => void);
  /** Pull-to-refresh: shown while `refreshing`, started by a pull when `onRefresh` is given. */
  refreshing?: boolean;
  /**
   * Without it no RefreshControl is built, so `refreshing` alone shows nothing.
   */
  onRefresh?: () => void;
}

/**
 * Leaves out the bottom inset so that scrolling content can run to the screen's edge; `scrollTail`
 * adds 120 of space after the last item instead.
 */
const SCROLL_EDGES: Edge[] = ['top', 'left', 'right'];
const ALL_EDGES: Edge[] = ['top', 'left', 'right', 'bottom'];

/**
 * `scroll={false}` still renders the ScrollView, so taps and pull-to-refresh behave the same; it
 * changes the insets and stretches the content to fill the height.
 */
export function Screen({
  children,
  scroll = true,
  padded = true,
  back = false,
  refreshing = false,
  onRefresh,
  style,
  ...content
}: ScreenProps) {
  const { c } = useTheme();
  return (
    <SafeAreaView
      edges={scroll ? SCROLL_EDGES : ALL_EDGES}
      style={[styles.fill, styles.clip, { backgroundColor: c.background }]}
    >
      <Backdrop />
      {back ? <BackBar onPress={typeof back === 'function' ? back : undefined} /> : null}
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          refreshControl={
            onRefresh ? (
              <RefreshControl
                refreshing={refreshing}
                onRefresh={onRefresh}
                tintColor={c.primary}
                colors={[c.primary]}
              />
            ) : undefined
          }
          contentContainerStyle={scroll ? styles.scrollTail : styles.stretch}
        >
          <View
            {...content}
            style={[scroll ? null : styles.fill, padded ? styles.padded : null, style]}
          >
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The backdrop's circles reach past the edges; in a browser they would widen the page.
  clip: { overflow: 'hidden' },
  scrollTail: { paddingBottom: 120 },
  stretch: { flexGrow: 1 },
  padded: { padding: spacing.lg, gap: spacing.lg },
});
