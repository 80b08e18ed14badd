// The driver's orders of one calendar day, with the day's delivered count,
// invoice total and delivery fees.
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';
import { Api, friendlyError, sar } from '../api';
import { appBackground, grey600, muted, navy, white, withAlpha } from '../brand';
import { num, text, type Rec } from '../records';
import { StateHolder, useHolder } from '../ui/holder';
import { RefreshableScrollView } from '../ui/refreshable';
import { OrderCard } from './home/order-card';

const DAY_MS = 86_400_000;
/** The first day the picker offers. */
export const FIRST_DAY = new Date(2025, 0, 1);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Day text of a local date: 2025-03-07. */
export function _d(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The current time; each layout takes it afresh. */
function clock(): Date {
  return new Date();
}

export type DayFuture = { state: 'pending' } | { state: 'failed'; error: string } | { state: 'done'; orders: Rec[] };

export type HistoryApi = Pick<typeof Api, 'history'>;

/** The state of the history tab; knows nothing of rendering. */
export class HistoryState extends StateHolder {
  day: Date;
  _future: DayFuture = { state: 'pending' };
  private seq = 0;

  constructor(
    now: Date = clock(),
    private readonly api: HistoryApi = Api,
  ) {
    super();
    this.day = now;
  }

  _load(): Promise<Rec[]> {
    const d = _d(this.day);
    return this.api.history(d, d);
  }

  /** Shows `date`'s orders; always a new request, and only the newest one is shown. */
  _set(date: Date): void {
    this.day = date;
    const n = ++this.seq;
    this._future = { state: 'pending' };
    this.redraw();
    this._load().then(
      (orders) => this._settle(n, { state: 'done', orders }),
      (e) => this._settle(n, { state: 'failed', error: friendlyError(e) }),
    );
  }

  private _settle(n: number, future: DayFuture) {
    if (!this.mounted || n !== this.seq) return;
    this._future = future;
    this.redraw();
  }
}

/** Count and sums of the delivered orders of a day. */
export function daySummary(orders: Rec[]): { count: number; total: number; fees: number } {
  let count = 0;
  let total = 0;
  let fees = 0;
  for (const o of orders) {
    if (text(o, 'prep') !== 'delivered') continue;
    count += 1;
    total += num(o, 'total');
    fees += num(o, 'delivery_fee');
  }
  return { count, total, fees };
}

// ---------------------------------------------------------------- view

export function HistoryScreen() {
  const h = useHolder(
    () => new HistoryState(),
    (s) => s._set(s.day),
  );
  const [picking, setPicking] = useState(false);
  const now = clock();
  const dayText = _d(h.day);
  const today = dayText === _d(now);
  const yesterday = !today && dayText === _d(new Date(now.getTime() - DAY_MS));
  const future = h._future;

  return (
    <View style={styles.screen} testID="history">
      <Appbar.Header mode="center-aligned" style={styles.bar} elevated={false}>
        <Appbar.Content title="سجل الطلبات" titleStyle={styles.barTitle} />
      </Appbar.Header>
      <View style={styles.buttons}>
        <_Btn label="اليوم" selected={today} onSelect={() => h._set(now)} testID="history.today" />
        <_Btn
          label="أمس"
          selected={yesterday}
          onSelect={() => h._set(new Date(now.getTime() - DAY_MS))}
          testID="history.yesterday"
        />
        <_Btn
          label={today || yesterday ? 'تحديد التاريخ' : dayText}
          selected={!today && !yesterday}
          icon="calendar-month"
          onSelect={() => setPicking(true)}
          testID="history.pick"
        />
      </View>
      {future.state === 'pending' ? (
        <View style={styles.center}>
          <ActivityIndicator color={navy} testID="history.loading" />
        </View>
      ) : future.state === 'failed' ? (
        <View style={styles.center}>
          <Button mode="text" textColor={navy} onPress={() => h._set(h.day)} testID="history.retry">
            {`${future.error} — إعادة`}
          </Button>
        </View>
      ) : (
        <_DayView orders={future.orders} onRefresh={() => h._set(h.day)} />
      )}
      <DatePickerModal
        locale="ar"
        mode="single"
        visible={picking}
        date={h.day}
        validRange={{ startDate: FIRST_DAY, endDate: now }}
        startYear={FIRST_DAY.getFullYear()}
        endYear={now.getFullYear()}
        onDismiss={() => setPicking(false)}
        onConfirm={({ date }) => {
          setPicking(false);
          if (date) h._set(date);
        }}
      />
    </View>
  );
}

const _DayView = function DayView({ orders, onRefresh }: { orders: Rec[]; onRefresh: () => void }) {
  const sum = daySummary(orders);
  return (
    <RefreshableScrollView
      // the gesture ends at once; the pending spinner shows the reload
      onRefresh={() => {
        onRefresh();
        return Promise.resolve();
      }}
      contentContainerStyle={styles.list}
      testID="history.list"
    >
      <View style={styles.summary} testID="history.summary">
        <_Stat label="عدد الطلبات" value={String(sum.count)} />
        <_Stat label="إجمالي الفواتير" value={sar(sum.total)} />
        <_Stat label="رسوم التوصيل" value={sar(sum.fees)} />
      </View>
      {orders.length === 0 ? <Text style={styles.empty}>لا توجد طلبات</Text> : null}
      {orders.map((o, i) => (
        <OrderCard key={i} order={o} busy={false} active={false} />
      ))}
    </RefreshableScrollView>
  );
};

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** An outlined choice button; the selected one is filled navy. */
export const _Btn = function Btn({
  label,
  selected,
  icon,
  onSelect,
  testID,
}: {
  label: string;
  selected: boolean;
  icon?: IconName;
  onSelect: () => void;
  testID?: string;
}) {
  const ink = selected ? white : navy;
  return (
    <Pressable
      onPress={onSelect}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      android_ripple={{ color: withAlpha(navy, 0.12) }}
      style={({ pressed }) => [
        styles.btn,
        { backgroundColor: selected ? navy : white },
        pressed && !selected && { backgroundColor: withAlpha(navy, 0.06) },
      ]}
      testID={testID}
    >
      {icon ? <MaterialIcons name={icon} size={16} color={ink} /> : null}
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.btnLabel, { color: ink }]}>
        {label}
      </Text>
    </Pressable>
  );
};

export const _Stat = function Stat({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.stat} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={styles.statValue}>{value}</Text>
    </View>
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appBackground },
  bar: { backgroundColor: white },
  barTitle: { color: navy, fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingVertical: 10 },
  btn: {
    flex: 1,
    minWidth: 0,
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: navy,
    borderRadius: 20,
    paddingHorizontal: 6,
    gap: 4,
    overflow: 'hidden',
  },
  btnLabel: { flexShrink: 1, fontSize: 13, fontWeight: '600' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  list: { paddingHorizontal: 12, paddingBottom: 24 },
  summary: {
    flexDirection: 'row',
    backgroundColor: white,
    borderRadius: 14,
    paddingVertical: 14,
    marginBottom: 12,
  },
  stat: { flex: 1, alignItems: 'center' },
  statLabel: { color: grey600, fontSize: 12 },
  statValue: { color: navy, fontSize: 16, fontWeight: '700', marginTop: 4 },
  empty: { color: muted, textAlign: 'center', marginTop: 60 },
});
