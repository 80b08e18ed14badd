// Pull-to-refresh for scrolling content. Native uses RefreshControl; the web
// build (refreshable.web.tsx) has its own pull gesture behind the same API.
import type { Ref } from 'react';
import { useRefreshing } from './refreshable-state';
import { FlatList, type FlatListProps, RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';
import { navy } from '../brand';

export { useRefreshing } from './refreshable-state';

type Refresh = { onRefresh: () => Promise<unknown> | void };
/** The list itself, for scrolling it from outside. */
type ListRef<T> = { ref?: Ref<FlatList<T>> };

export function RefreshableScrollView({ onRefresh, ...props }: ScrollViewProps & Refresh) {
  const { refreshing, run } = useRefreshing(onRefresh);
  return (
    <ScrollView
      {...props}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={run} colors={[navy]} tintColor={navy} />}
    />
  );
}

export function RefreshableFlatList<T>({ onRefresh, ...props }: FlatListProps<T> & Refresh & ListRef<T>) {
  const { refreshing, run } = useRefreshing(onRefresh);
  return <FlatList {...props} refreshing={refreshing} onRefresh={run} />;
}
