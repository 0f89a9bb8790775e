import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type FlatListProps } from 'react-native';

import { colors } from './colors';
import { Text } from './Text';

export type PagedListProps<T> = Omit<FlatListProps<T>, 'onEndReached' | 'ListFooterComponent'> & {
  /** More items exist beyond those shown. */
  hasMore: boolean;
  /** The next page is being read: the loading row shows under the list. */
  loadingMore: boolean;
  /** Reads the next page; called as the list nears its end while there is more and none is being read. */
  onLoadMore: () => void;
  /** Drawn under the items and the loading row (a field for a new item, say). */
  footer?: ReactElement | null;
};

/** A list read page by page: the next page loads as the list scrolls near its end. */
export function PagedList<T>({ hasMore, loadingMore, onLoadMore, footer, ...list }: PagedListProps<T>) {
  return (
    <FlatList
      {...list}
      onEndReachedThreshold={0.5}
      onEndReached={() => {
        if (hasMore && !loadingMore) onLoadMore();
      }}
      ListFooterComponent={
        <>
          {loadingMore ? <LoadingRow /> : null}
          {footer}
        </>
      }
    />
  );
}

function LoadingRow() {
  return (
    <View style={styles.row} accessibilityRole="progressbar" accessibilityLabel="Loading more">
      <ActivityIndicator color={colors.ink} />
      <Text style={styles.text}>Loading more…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 16 },
  text: { color: colors.ink },
});
