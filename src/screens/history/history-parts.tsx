// The history tab's pieces: the day choice buttons, a figure of the summary
// and the day view (summary, then the orders).
import { MaterialIcons } from '../../brand/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { type IconName, grey600, grey700, navy, white, withAlpha } from '../../brand';
import { sar } from '../../lib/format';
import type { Rec } from '../../records';
import { chosenState } from '../../ui-platform/a11y';
import { useStacked } from '../../ui-platform/font-scale';
import { RefreshableScrollView } from '../../ui/refreshable';
import { OrderCard } from '../home/order-card';
import { daySummary } from './history-state';

/** An outlined choice button; the selected one is filled navy. */
export function DayButton({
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
      role="button"
      aria-label={label}
      {...chosenState(selected)}
      android_ripple={{ color: withAlpha(navy, 0.12) }}
      // a 48 dp target around the 40 dp pill
      style={styles.target}
      testID={testID}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.btn,
            { backgroundColor: selected ? navy : white },
            pressed && !selected && { backgroundColor: withAlpha(navy, 0.06) },
          ]}
        >
          {icon ? <MaterialIcons name={icon} size={16} color={ink} /> : null}
          <Text style={[styles.btnLabel, { color: ink }]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

export function Stat({ label, value, stacked }: { label: string; value: string; stacked: boolean }) {
  return (
    <View style={stacked ? styles.statStacked : styles.stat} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={styles.statValue}>{value}</Text>
    </View>
  );
}

export function DayView({ orders, onRefresh }: { orders: Rec[]; onRefresh: () => void }) {
  const sum = daySummary(orders);
  // large text: the three figures one per line, label and value apart
  const stacked = useStacked();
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
      <View style={[styles.summary, stacked && styles.summaryStacked]} testID="history.summary">
        <Stat label="عدد الطلبات" value={String(sum.count)} stacked={stacked} />
        <Stat label="إجمالي الفواتير" value={sar(sum.total)} stacked={stacked} />
        <Stat label="رسوم التوصيل" value={sar(sum.fees)} stacked={stacked} />
      </View>
      {orders.length === 0 ? <Text style={styles.empty}>لا توجد طلبات</Text> : null}
      {orders.map((o, i) => (
        <OrderCard key={i} order={o} busy={false} active={false} />
      ))}
    </RefreshableScrollView>
  );
}

const styles = StyleSheet.create({
  target: { flex: 1, minWidth: 0, minHeight: 48, justifyContent: 'center' },
  btn: {
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: navy,
    borderRadius: 20,
    paddingHorizontal: 6,
    paddingVertical: 4,
    gap: 4,
    overflow: 'hidden',
  },
  // large text wraps inside the pill, which grows
  btnLabel: { flexShrink: 1, fontSize: 13, fontWeight: '600', textAlign: 'center' },
  list: { paddingHorizontal: 12, paddingBottom: 24 },
  summary: {
    flexDirection: 'row',
    backgroundColor: white,
    borderRadius: 14,
    paddingVertical: 14,
    marginBottom: 12,
  },
  stat: { flex: 1, alignItems: 'center' },
  summaryStacked: { flexDirection: 'column', paddingHorizontal: 14, gap: 8 },
  statStacked: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: 8,
  },
  statLabel: { color: grey600, fontSize: 12 },
  statValue: { color: navy, fontSize: 16, fontWeight: '700', marginTop: 4 },
  // grey 700: muted is under 4.5:1 on the app background
  empty: { color: grey700, textAlign: 'center', marginTop: 60 },
});
