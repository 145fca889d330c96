import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { BackBar, Backdrop } from '../kit';
import { spacing, useTheme } from '../theme';

const EDGES: Edge[] = ['top', 'left', 'right'];

export interface ListScreenProps<T> {
  /** Heading and controls above the rows; they scroll with the list. */
  header: ReactElement;
  data: readonly T[];
  keyOf: (item: T) => string;
  renderItem: ListRenderItem<T>;
  /** Drawn in place of the rows while there are none. */
  empty?: ReactElement | null;
  back?: boolean;
}

/**
 * A screen whose rows are virtualised: the kit's Screen scrolls its whole content, and a list
 * inside it would draw every row at once.
 */
export function ListScreen<T>({
  header,
  data,
  keyOf,
  renderItem,
  empty,
  back = true,
}: ListScreenProps<T>) {
  const { c } = useTheme();
  return (
    <SafeAreaView edges={EDGES} style={[styles.fill, { backgroundColor: c.background }]}>
      <Backdrop />
      {back ? <BackBar /> : null}
      <FlatList
        style={styles.fill}
        data={data}
        keyExtractor={keyOf}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        ListHeaderComponent={<View style={styles.header}>{header}</View>}
        ListEmptyComponent={empty ?? null}
        ItemSeparatorComponent={Gap}
      />
    </SafeAreaView>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: 120 },
  header: { gap: spacing.lg, marginBottom: spacing.lg },
  gap: { height: spacing.sm },
});
