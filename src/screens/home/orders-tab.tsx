// The orders tab: header with the availability switch, the two inner tabs,
// the strips and the order lists, drawn from OrdersState.
import { useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { type FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { amber, appBackground, border, grey600, ink, muted, navy, white } from '../../brand/palette';
import { Emitter } from '../../lib/emitter';
import { joinParts } from '../../lib/join';
import { textStart } from '../../ui-platform/rtl';
import { type Rec, flag, num, recOf, text } from '../../records';
import { useConfirm } from '../../ui/confirm';
import { useHolder } from '../../ui/holder';
import { RefreshableFlatList } from '../../ui/refreshable';
import { useServices } from '../../ui/services';
import { useSnack } from '../../ui/snack';
import { Stacked } from '../../ui/stacked';
import { openPayPage } from '../account/pay-page';
import { OrderCard } from './order-card';
import { AlarmStrip, Empty, ErrorStrip, LowBalanceStrip, OnlineSwitch, WalletBar } from './orders-parts';
import { OrdersState } from './orders-state';
import type { UnseenOrders } from './unseen-orders';

function keyOf(order: Rec, index: number): string {
  return typeof order.id === 'string' ? order.id : `#${index}`;
}

/** Tries to bring a card into sight before giving up: one not laid out yet is reached in steps. */
const SCROLL_TRIES = 8;

/** `workDone` is the home shell's: told when an order action succeeds; `unseen`, its count of new orders found behind another tab. */
export function OrdersTab({
  workDone,
  unseen,
}: {
  workDone?: Pick<Emitter, 'emit'>;
  unseen?: Pick<UnseenOrders, 'found'>;
}) {
  const services = useServices();
  const snack = useSnack();
  const confirm = useConfirm();
  const state = useHolder(
    () => new OrdersState({ ...services, snack, confirm, workDone: workDone ?? new Emitter(), unseen }),
    (s) => s.start(),
  );
  const { alarm } = services;
  const ringing = useSyncExternalStore(alarm.subscribe, () => alarm.ringing);
  const [page, setPage] = useState(0);
  const availableList = useRef<FlatList<Rec>>(null);
  const scrollTries = useRef(0);

  // the strip's tap: the first order it rang for, at the top of the available list
  const showNew = () => {
    const at = state.stopAlarm();
    setPage(0);
    if (at === null) return;
    scrollTries.current = SCROLL_TRIES;
    availableList.current?.scrollToIndex({ index: at, viewPosition: 0 });
  };
  // a card far down is not drawn yet: jump near it by the average height, then again
  const scrollFailed = (info: { index: number; averageItemLength: number }) => {
    const list = availableList.current;
    if (!list || scrollTries.current <= 0) return;
    scrollTries.current -= 1;
    list.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    requestAnimationFrame(() => list.scrollToIndex({ index: info.index, viewPosition: 0 }));
  };

  const me = state.me;
  const freelance = flag(me, 'freelance');
  const wallet = recOf(me, 'wallet');
  const low = freelance && flag(wallet, 'low');
  const name = text(me, 'name') || '…';
  const subtitle = freelance ? 'مندوب حر' : joinParts(['مندوب', text(me, 'company_name') || 'شركة التشغيل']);

  const refresh = useCallback(() => state.refresh(), [state]);
  const busy = (o: Rec) => state.actingId !== null && o.id === state.actingId;
  // what else the available cards draw from: a new value only when it changes
  const availableExtra = useMemo(
    () => ({ acting: state.actingId, fresh: state.newIds }),
    [state.actingId, state.newIds],
  );
  const topUp = useCallback(() => void openPayPage(snack, services), [snack, services]);

  const availablePage = !state.online ? (
    <Empty
      testID="orders.empty.available"
      icon="toggle-switch-off-outline"
      text="أنت غير متاح. شغّل «متاح» فوق عشان تستقبل الطلبات القريبة"
      onRefresh={refresh}
    />
  ) : state.available.length === 0 ? (
    <Empty testID="orders.empty.available" icon="inbox-outline" text="لا توجد طلبات متاحة" onRefresh={refresh} />
  ) : (
    <RefreshableFlatList
      ref={availableList}
      testID="orders.list.available"
      onScrollToIndexFailed={scrollFailed}
      data={state.available}
      extraData={availableExtra}
      keyExtractor={keyOf}
      onRefresh={refresh}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => (
        <OrderCard
          order={item}
          busy={busy(item)}
          active={false}
          fresh={state.isNew(item)}
          action={{ label: 'قبول الطلب', onPress: () => void state.accept(item) }}
        />
      )}
    />
  );

  const activePage =
    state.active.length === 0 ? (
      <Empty
        testID="orders.empty.active"
        icon="truck-delivery-outline"
        text="ما عندك طلبات قيد التنفيذ"
        onRefresh={refresh}
      />
    ) : (
      <RefreshableFlatList
        testID="orders.list.active"
        data={state.active}
        extraData={state.actingId}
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
                ? { label: 'تم التسليم للعميل', tone: 'finish', onPress: () => void state.confirmDeliver(item) }
                : { label: 'استلمت الطلب من المطعم', onPress: () => void state.confirmPickup(item) }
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
        <OnlineSwitch
          online={state.online}
          busy={state.toggling}
          ready={state.me !== null}
          onToggle={() => void state.toggle()}
        />
      </Appbar.Header>

      <View style={styles.tabs} role="tablist">
        {[`طلبات متاحة (${state.available.length})`, `قيد التنفيذ (${state.active.length})`].map((label, i) => (
          <Pressable
            key={i}
            testID={i === 0 ? 'orders.tab.available' : 'orders.tab.active'}
            role="tab"
            aria-label={label}
            aria-selected={page === i}
            onPress={() => setPage(i)}
            style={styles.tab}
          >
            <Text style={[styles.tabLabel, page === i && styles.tabLabelOn]}>{label}</Text>
            <View style={[styles.indicator, page === i && styles.indicatorOn]} />
          </Pressable>
        ))}
      </View>

      {freelance && wallet ? <WalletBar wallet={wallet} onTopUp={topUp} /> : null}
      {ringing ? <AlarmStrip onPress={showNew} /> : null}
      {low && wallet ? <LowBalanceStrip fee={num(wallet, 'fee', 3)} onTopUp={topUp} /> : null}
      {state.error !== null ? <ErrorStrip text={state.error} onRetry={() => void state.refresh()} /> : null}

      <Stacked index={page} testIDs={['orders.page.available', 'orders.page.active']}>
        {[availablePage, activePage]}
      </Stacked>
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
  // 48 dp tall with the indicator
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', minHeight: 48, paddingTop: 12 },
  tabLabel: { fontSize: 14, fontWeight: '600', color: muted, paddingBottom: 10 },
  tabLabelOn: { color: navy },
  indicator: { height: 3, alignSelf: 'stretch', backgroundColor: 'transparent', borderRadius: 2 },
  indicatorOn: { backgroundColor: amber },
  list: { padding: 12, gap: 12 },
});
