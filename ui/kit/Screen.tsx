import { useEffect, useRef, useState, type ReactNode } from 'react';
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
import { ErrorTargetsContext, revealFirstError, type ErrorTargets } from './errorReveal';

export interface ScreenProps extends ViewProps {
  children?: ReactNode;
  scroll?: boolean;
  padded?: boolean;
  back?: boolean | (() => void);
  /** Pull-to-refresh: shown while `refreshing`, started by a pull when `onRefresh` is given. */
  refreshing?: boolean;
  onRefresh?: () => void;
  /** A form raises it after each save that found errors: the first error is scrolled to. */
  revealErrors?: number;
}

/**
 * Leaves out the bottom inset so that scrolling content can run to the screen's edge; `scrollTail`
 * adds 120 of space after the last item instead.
 */
const SCROLL_EDGES: Edge[] = ['top', 'left', 'right'];
const ALL_EDGES: Edge[] = ['top', 'left', 'right', 'bottom'];

export function Screen({
  children,
  scroll = true,
  padded = true,
  back = false,
  refreshing = false,
  onRefresh,
  revealErrors = 0,
  style,
  ...content
}: ScreenProps) {
  const { c } = useTheme();
  const [targets] = useState<ErrorTargets>(() => new Set());
  const scrollRef = useRef<ScrollView>(null);
  const contentRef = useRef<View>(null);
  // Runs after the fields below have drawn (and registered) the errors of this attempt.
  useEffect(() => {
    if (revealErrors > 0) revealFirstError(targets, scrollRef.current, contentRef.current);
  }, [revealErrors, targets]);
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
          ref={scrollRef}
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
            ref={contentRef}
            style={[scroll ? null : styles.fill, padded ? styles.padded : null, style]}
          >
            <ErrorTargetsContext.Provider value={targets}>{children}</ErrorTargetsContext.Provider>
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
