/*
 * Lays out a full-height list screen on the themed background, with an optional back bar that sits
 * outside the list and so does not scroll with it. Callers supply the rows, a key and a row
 * renderer, while the header, footer and empty content arrive as ready-made elements for FlatList.
 */
import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { BackBar, Backdrop } from '../kit';
import { spacing, useTheme } from '../theme';

export interface ListScreenProps<T> {
  rows: readonly T[];
  /**
   * Must be unique and stable for each row, because FlatList uses it as the React key.
   */
  keyOf: (row: T) => string;
  renderRow: (row: T) => ReactElement;
  header?: ReactElement;
  footer?: ReactElement | null;
  empty?: ReactElement | null;
  back?: boolean;
}

/**
 * The bottom edge is left out, so rows scroll under it; the content's bottom padding of 120 lets
 * the last row scroll clear.
 */
const EDGES: Edge[] = ['top', 'left', 'right'];

/** A screen whose rows are virtualised, with everything above them as the list's header. */
export function ListScreen<T>({
  rows,
  keyOf,
  renderRow,
  header,
  footer,
  empty,
  back = false,
}: ListScreenProps<T>) {
  const { c } = useTheme();
  const renderItem: ListRenderItem<T> = ({ item }) => renderRow(item);
  return (
    <SafeAreaView edges={EDGES} style={[styles.fill, { backgroundColor: c.background }]}>
      <Backdrop />
      {back ? <BackBar /> : null}
      <FlatList
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={header ? <View style={styles.header}>{header}</View> : null}
        ListFooterComponent={footer ?? null}
        ListEmptyComponent={empty ?? null}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.content}
        initialNumToRender={12}
        windowSize={7}
      />
    </SafeAreaView>
  );
}

/**
 * Kept at module level so its identity is stable; a component created during render would remount
 * the separators each time.
 */
function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { gap: spacing.lg, paddingBottom: spacing.lg },
  content: { padding: spacing.lg, paddingBottom: 120 },
  gap: { height: spacing.sm },
});
