// The signed-in home: three tabs behind a bottom navigation bar. All three
// are created with the shell and stay alive while hidden, so the orders tab
// keeps refreshing and ringing while history or account is in front.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { amber, grey700, navy, white, withAlpha } from '../../brand/palette';
import { Emitter } from '../../lib/emitter';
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

const routes = destinations.map(({ key, title, testID }) => ({ key, title, testID, accessibilityLabel: title }));

export function HomeShell() {
  const [index, setIndex] = useState(0);
  // the orders tab tells the other two when an order action succeeded
  const [workDone] = useState(() => new Emitter());
  return (
    <View style={styles.page} testID="shell">
      <Stacked index={index} testIDs={['shell.page.orders', 'shell.page.history', 'shell.page.account']}>
        {[
          <OrdersTab key="orders" workDone={workDone} />,
          <HistoryScreen key="history" workDone={workDone} />,
          <AccountScreen key="account" workDone={workDone} />,
        ]}
      </Stacked>
      <BottomNavigation.Bar
        navigationState={{ index, routes }}
        onTabPress={({ route }) => {
          const next = routes.findIndex((r) => r.key === route.key);
          if (next !== index) setIndex(next);
        }}
        renderIcon={({ route, focused }) => {
          const d = destinations.find((x) => x.key === route.key)!;
          return (
            <MaterialCommunityIcons name={focused ? d.filled : d.outlined} size={24} color={focused ? navy : grey700} />
          );
        }}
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
});
