// Pull-to-refresh for scrolling content. Native uses RefreshControl; the web
// build (refreshable.web.tsx) has its own pull gesture behind the same API.
import React, { useCallback, useRef, useState } from 'react';
import { FlatList, type FlatListProps, RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';
import { navy } from '../brand';

type Refresh = { onRefresh: () => Promise<unknown> | void };

export function useRefreshing(onRefresh: Refresh['onRefresh']) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  React.useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const run = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // the screen shows its own failure; the indicator must still end
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [onRefresh]);
  return { refreshing, run };
}

export function RefreshableScrollView({ onRefresh, ...props }: ScrollViewProps & Refresh) {
  const { refreshing, run } = useRefreshing(onRefresh);
  return (
    <ScrollView
      {...props}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={run} colors={[navy]} tintColor={navy} />}
    />
  );
}

export function RefreshableFlatList<T>({ onRefresh, ...props }: FlatListProps<T> & Refresh) {
  const { refreshing, run } = useRefreshing(onRefresh);
  return <FlatList {...props} refreshing={refreshing} onRefresh={run} />;
}
