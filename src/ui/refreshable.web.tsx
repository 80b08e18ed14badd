// Pull-to-refresh for the browser. RefreshControl does nothing on web, so
// the pull is a gesture of our own: dragging down (finger or mouse) while the
// content is scrolled to the top, past a threshold, starts the refresh.
import React, { type Ref, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type FlatListProps,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type ScrollViewProps,
  View,
} from 'react-native';
import { navy } from '../brand';
import { useRefreshing } from './refreshable-state';

export { useRefreshing } from './refreshable-state';

type Refresh = { onRefresh: () => Promise<unknown> | void };
/** The list itself, for scrolling it from outside. */
type ListRef<T> = { ref?: Ref<FlatList<T>> };

export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;

function usePull(onRefresh: Refresh['onRefresh']) {
  const { refreshing, run } = useRefreshing(onRefresh);
  const [pull, setPull] = useState(0);
  const atTop = useRef(true);
  const startY = useRef(0);

  const distance = (e: GestureResponderEvent) => (e.nativeEvent.pageY - startY.current) * 0.6;
  const handlers = {
    onStartShouldSetResponderCapture: (e: GestureResponderEvent) => {
      startY.current = e.nativeEvent.pageY;
      return false;
    },
    onMoveShouldSetResponderCapture: (e: GestureResponderEvent) => atTop.current && distance(e) > 4,
    onResponderMove: (e: GestureResponderEvent) => setPull(Math.max(0, Math.min(MAX_PULL, distance(e)))),
    onResponderRelease: (e: GestureResponderEvent) => {
      setPull(0);
      if (distance(e) >= PULL_THRESHOLD) void run();
    },
    onResponderTerminate: () => setPull(0),
    onResponderTerminationRequest: () => false,
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    atTop.current = e.nativeEvent.contentOffset.y <= 0;
  };

  const indicator =
    refreshing || pull > 0 ? (
      <View
        testID="refresh.indicator"
        style={{ height: refreshing ? 48 : pull, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
      >
        <ActivityIndicator color={navy} animating={refreshing || pull >= PULL_THRESHOLD} />
      </View>
    ) : null;

  return { handlers, onScroll, indicator, refreshing };
}

export function RefreshableScrollView({ onRefresh, onScroll, children, ...props }: ScrollViewProps & Refresh) {
  const pull = usePull(onRefresh);
  return (
    <View style={{ flex: 1 }} {...pull.handlers}>
      <ScrollView
        scrollEventThrottle={16}
        {...props}
        onScroll={(e) => {
          pull.onScroll(e);
          onScroll?.(e);
        }}
      >
        {pull.indicator}
        {children}
      </ScrollView>
    </View>
  );
}

export function RefreshableFlatList<T>({
  onRefresh,
  onScroll,
  ListHeaderComponent,
  ...props
}: FlatListProps<T> & Refresh & ListRef<T>) {
  const pull = usePull(onRefresh);
  const header = (
    <>
      {pull.indicator}
      {React.isValidElement(ListHeaderComponent)
        ? ListHeaderComponent
        : ListHeaderComponent
          ? React.createElement(ListHeaderComponent as React.ComponentType)
          : null}
    </>
  );
  return (
    <View style={{ flex: 1 }} {...pull.handlers}>
      <FlatList
        scrollEventThrottle={16}
        {...props}
        ListHeaderComponent={header}
        onScroll={(e) => {
          pull.onScroll(e);
          onScroll?.(e);
        }}
      />
    </View>
  );
}
