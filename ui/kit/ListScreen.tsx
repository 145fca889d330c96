import type { ReactElement } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { spacing, useTheme } from '../theme';
import { BackBar } from './BackBar';
import { Backdrop } from './Backdrop';

export interface ListScreenProps<T> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T) => string;
  /** Drawn above the rows, scrolling with them. */
  header?: ReactElement;
  /** Drawn below the rows, scrolling with them. */
  footer?: ReactElement | null;
  /** Drawn instead of the rows when there are none. */
  empty?: ReactElement | null;
  back?: boolean;
  refreshing?: boolean;
  onRefresh?: () => void;
}

const EDGES: Edge[] = ['top', 'left', 'right'];

function Gap() {
  return <View style={styles.gap} />;
}

/**
 * A screen whose rows are virtualised: the kit's Screen scrolls its whole content, and a list
 * inside it would draw every row at once. The list itself scrolls, with the header above the rows.
 */
export function ListScreen<T>({
  data,
  renderItem,
  keyExtractor,
  header,
  footer,
  empty,
  back = false,
  refreshing = false,
  onRefresh,
}: ListScreenProps<T>) {
  const { c } = useTheme();
  return (
    <SafeAreaView
      edges={EDGES}
      style={[styles.fill, styles.clip, { backgroundColor: c.background }]}
    >
      <Backdrop />
      {back ? <BackBar /> : null}
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <FlatList
          style={styles.fill}
          data={data}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          ListHeaderComponent={header}
          ListHeaderComponentStyle={styles.header}
          ListFooterComponent={footer ?? null}
          ListEmptyComponent={empty ?? null}
          ItemSeparatorComponent={Gap}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.content}
          initialNumToRender={12}
          windowSize={7}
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
        />
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The backdrop's circles reach past the edges; in a browser they would widen the page.
  clip: { overflow: 'hidden' },
  content: { padding: spacing.lg, paddingBottom: 120 },
  header: { gap: spacing.lg, marginBottom: spacing.lg },
  gap: { height: spacing.sm },
});
