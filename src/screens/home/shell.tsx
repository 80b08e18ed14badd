// The signed-in home: three tabs behind a bottom navigation bar. All three
// are created with the shell and stay alive while hidden, so the orders tab
// keeps refreshing and ringing while history or account is in front.
import { MaterialCommunityIcons } from '../../brand/icons';
import React, { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { amber, grey700, navy, white, withAlpha } from '../../brand/palette';
import { Emitter } from '../../lib/emitter';
import { fontCap } from '../../ui-platform/font-scale';
import { useServices } from '../../ui/services';
import { UnseenOrders } from './unseen-orders';
import { AccountScreen } from '../account/account-screen';
import { HistoryScreen } from '../history/history-screen';
import { OrdersTab } from './orders-tab';
import { Stacked } from '../../ui/stacked';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];
type Destination = { key: string; title: string; testID: string; outlined: IconName; filled: IconName };

const destinations: Destination[] = [
  { key: 'orders', title: 'الطلبات', testID: 'shell.tab.orders', outlined: 'moped-outline', filled: 'moped' },
  { key: 'history', title: 'السجل', testID: 'shell.tab.history', outlined: 'history', filled: 'history' },
  { key: 'account', title: 'حسابي', testID: 'shell.tab.account', outlined: 'account-outline', filled: 'account' },
];

/** The name of "الطلبات" while its badge counts new orders the driver has not seen. */
export function ordersTabName(unseen: number): string {
  return `الطلبات، طلبات جديدة: ${unseen}`;
}

/** The bar's labels sit in a row of fixed height under the icons: they grow a little, no more. */
const LABEL_SCALE = 1.3;

export function HomeShell() {
  const [index, setIndex] = useState(0);
  // the orders tab tells the other two when an order action succeeded
  const [workDone] = useState(() => new Emitter());
  // while the alarm rings, the new orders found behind another tab are counted on "الطلبات"
  const { alarm } = useServices();
  const [unseen] = useState(() => new UnseenOrders());
  const unseenCount = useSyncExternalStore(unseen.subscribe, () => unseen.count);
  const ringing = useSyncExternalStore(alarm.subscribe, () => alarm.ringing);
  const badge = ringing && index !== 0 && unseenCount > 0 ? unseenCount : undefined;
  const routes = destinations.map(({ key, title, testID }) => ({
    key,
    title,
    testID,
    accessibilityLabel: key === 'orders' && badge !== undefined ? ordersTabName(badge) : title,
  }));
  return (
    <View style={styles.page} testID="shell">
      <Stacked index={index} testIDs={['shell.page.orders', 'shell.page.history', 'shell.page.account']}>
        {[
          <OrdersTab key="orders" workDone={workDone} unseen={unseen} />,
          <HistoryScreen key="history" workDone={workDone} />,
          <AccountScreen key="account" workDone={workDone} />,
        ]}
      </Stacked>
      <BottomNavigation.Bar
        navigationState={{ index, routes }}
        onTabPress={({ route }) => {
          const next = routes.findIndex((r) => r.key === route.key);
          unseen.showing(next === 0);
          if (next !== index) setIndex(next);
        }}
        renderIcon={({ route, focused }) => {
          const d = destinations.find((x) => x.key === route.key)!;
          const count = route.key === 'orders' ? badge : undefined;
          return (
            <View>
              <MaterialCommunityIcons
                name={focused ? d.filled : d.outlined}
                size={24}
                color={focused ? navy : grey700}
              />
              {/* the alarm's colours, as the cards' "جديد"; the tab's name says the count */}
              {count !== undefined ? (
                <View style={styles.badge} testID="shell.tab.orders.badge" aria-hidden>
                  <Text {...fontCap(1)} style={styles.badgeText}>
                    {count}
                  </Text>
                </View>
              ) : null}
            </View>
          );
        }}
        // Paper states the selection for native screen readers only; the web needs aria-selected
        renderTouchable={({ key, route: _route, ...props }) => (
          <TouchableRipple key={key} {...props} aria-selected={props.accessibilityState?.selected === true} />
        )}
        renderLabel={({ route, color }) => (
          <Text {...fontCap(LABEL_SCALE)} style={[styles.label, { color }]}>
            {route.title}
          </Text>
        )}
        activeColor={navy}
        inactiveColor={grey700}
        activeIndicatorStyle={{ backgroundColor: withAlpha(amber, 0.18) }}
        style={styles.bar}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  bar: { backgroundColor: white },
  badge: {
    position: 'absolute',
    top: -6,
    end: -12,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: navy, fontSize: 11, lineHeight: 14, fontWeight: '800' },
  // Paper's own label: 12 sp, centred
  label: { fontSize: 12, lineHeight: 16, textAlign: 'center', backgroundColor: 'transparent' },
});
