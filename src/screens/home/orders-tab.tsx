// The orders tab: header with the availability switch, the two inner tabs,
// the strips and the order lists, drawn from OrdersState.
import { useCallback, useReducer, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Dialog, Portal } from 'react-native-paper';
import { NewOrderAlarm } from '../../alarm';
import { amber, appBackground, border, grey600, ink, muted, navy, white } from '../../brand';
import { textStart } from '../../platform/rtl';
import { type Rec, flag, num, recOf, text } from '../../records';
import { useHolder } from '../../ui/holder';
import { RefreshableFlatList } from '../../ui/refreshable';
import { useSnack } from '../../ui/snack';
import { openPayPage } from '../account/pay-page';
import { OrderCard } from './order-card';
import { _Empty, _OnlineSwitch, _WalletBar, AlarmStrip, ErrorStrip, LowBalanceStrip } from './orders-parts';
import { OrdersState } from './orders-state';
import { Stacked } from './stacked';

type Ask = { title: string; body: string; answer: (yes: boolean) => void };

const subscribeAlarm = (l: () => void) => NewOrderAlarm.instance.subscribe(l);
const alarmRinging = () => NewOrderAlarm.instance.ringing;

function keyOf(order: Rec, index: number): string {
  return typeof order.id === 'string' ? order.id : `#${index}`;
}

export function OrdersTab() {
  const showSnack = useSnack();
  const [ask, setAsk] = useState<Ask | null>(null);
  const confirm = useCallback(
    (title: string, body: string) =>
      new Promise<boolean>((resolve) => {
        setAsk({
          title,
          body,
          answer: (yes) => {
            setAsk(null);
            resolve(yes);
          },
        });
      }),
    [],
  );
  const state = useHolder(
    () => new OrdersState({ snack: showSnack, confirm }),
    (h) => h.start(),
  );
  const ringing = useSyncExternalStore(subscribeAlarm, alarmRinging, alarmRinging);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [page, setPage] = useState(0);

  const me = state._me;
  const freelance = flag(me, 'freelance');
  const wallet = recOf(me, 'wallet');
  const low = freelance && flag(wallet, 'low');
  const name = text(me, 'name') || '…';
  const subtitle = freelance ? 'مندوب حر' : `مندوب · ${text(me, 'company_name') || 'شركة التشغيل'}`;

  const refresh = useCallback(() => state._refresh(), [state]);
  const busy = (o: Rec) => state._actingId !== null && o.id === state._actingId;
  const topUp = useCallback(() => void openPayPage(showSnack), [showSnack]);
  const stopAlarm = useCallback(() => {
    void NewOrderAlarm.instance.stop();
    redraw();
  }, []);

  const availablePage = !state._online ? (
    <_Empty
      testID="orders.empty.available"
      icon="toggle-switch-off-outline"
      text="أنت غير متاح. شغّل «متاح» فوق عشان تستقبل الطلبات القريبة"
      onRefresh={refresh}
    />
  ) : state._available.length === 0 ? (
    <_Empty testID="orders.empty.available" icon="inbox-outline" text="لا توجد طلبات متاحة" onRefresh={refresh} />
  ) : (
    <RefreshableFlatList
      testID="orders.list.available"
      data={state._available}
      extraData={state._actingId}
      keyExtractor={keyOf}
      onRefresh={refresh}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => (
        <OrderCard
          order={item}
          busy={busy(item)}
          active={false}
          action={{ label: 'قبول الطلب', onPress: () => void state._accept(item) }}
        />
      )}
    />
  );

  const activePage =
    state._active.length === 0 ? (
      <_Empty
        testID="orders.empty.active"
        icon="truck-delivery-outline"
        text="ما عندك طلبات قيد التنفيذ"
        onRefresh={refresh}
      />
    ) : (
      <RefreshableFlatList
        testID="orders.list.active"
        data={state._active}
        extraData={state._actingId}
        keyExtractor={keyOf}
        onRefresh={refresh}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <OrderCard
            order={item}
            busy={busy(item)}
            active
            action={
              item.prep === 'out'
                ? { label: 'تم التسليم للعميل', onPress: () => void state._confirmDeliver(item) }
                : { label: 'استلمت الطلب من المطعم', onPress: () => void state._confirmPickup(item) }
            }
          />
        )}
      />
    );

  return (
    <View style={styles.screen} testID="orders">
      <Appbar.Header style={styles.header} mode="small">
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={1} testID="orders.name">
            {name}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1} testID="orders.subtitle">
            {subtitle}
          </Text>
        </View>
        <_OnlineSwitch online={state._online} busy={state._toggling} onToggle={() => void state._toggle()} />
      </Appbar.Header>

      <View style={styles.tabs} accessibilityRole="tablist">
        {[`طلبات متاحة (${state._available.length})`, `قيد التنفيذ (${state._active.length})`].map((label, i) => (
          <Pressable
            key={i}
            testID={i === 0 ? 'orders.tab.available' : 'orders.tab.active'}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: page === i }}
            onPress={() => setPage(i)}
            style={styles.tab}
          >
            <Text style={[styles.tabLabel, page === i && styles.tabLabelOn]}>{label}</Text>
            <View style={[styles.indicator, page === i && styles.indicatorOn]} />
          </Pressable>
        ))}
      </View>

      {freelance && wallet ? <_WalletBar wallet={wallet} onTopUp={topUp} /> : null}
      {ringing ? <AlarmStrip onPress={stopAlarm} /> : null}
      {low && wallet ? <LowBalanceStrip fee={num(wallet, 'fee', 3)} onTopUp={topUp} /> : null}
      {state._error !== null ? <ErrorStrip text={state._error} onRetry={() => void state._refresh()} /> : null}

      <Stacked index={page} testIDs={['orders.page.available', 'orders.page.active']}>
        {[availablePage, activePage]}
      </Stacked>

      <Portal>
        <Dialog visible={ask !== null} onDismiss={() => ask?.answer(false)} testID="orders.dialog">
          <Dialog.Title style={styles.dialogTitle}>{ask?.title ?? ''}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogBody}>{ask?.body ?? ''}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => ask?.answer(false)} testID="orders.dialog.back">
              رجوع
            </Button>
            <Button
              mode="contained"
              buttonColor={navy}
              style={styles.confirm}
              contentStyle={styles.confirmContent}
              onPress={() => ask?.answer(true)}
              testID="orders.dialog.confirm"
            >
              تأكيد
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appBackground },
  header: { backgroundColor: white, elevation: 0, paddingHorizontal: 16, gap: 12 },
  who: { flex: 1 },
  name: { fontSize: 17, fontWeight: '700', color: ink, textAlign: textStart },
  subtitle: { fontSize: 13, color: grey600, textAlign: textStart },
  tabs: { flexDirection: 'row', backgroundColor: white, borderBottomWidth: 1, borderBottomColor: border },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  tabLabel: { fontSize: 14, fontWeight: '600', color: muted, paddingBottom: 10 },
  tabLabelOn: { color: navy },
  indicator: { height: 3, alignSelf: 'stretch', backgroundColor: 'transparent', borderRadius: 2 },
  indicatorOn: { backgroundColor: amber },
  list: { padding: 12, gap: 12 },
  dialogTitle: { textAlign: textStart, color: ink },
  confirm: { minWidth: 96, borderRadius: 12 },
  confirmContent: { paddingHorizontal: 12 },
  dialogBody: { fontSize: 15, color: ink, textAlign: textStart, lineHeight: 22 },
});
