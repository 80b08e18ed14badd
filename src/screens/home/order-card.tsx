// The card of one order: number, payment, fee, restaurant and customer with
// call and map buttons, the cash to pay and collect, and an optional action.
// A pure view of its inputs; its only effects are the two launch buttons.
import { MaterialIcons } from '../../brand/icons';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';
import {
  type IconName,
  amber,
  border,
  codInk,
  green800,
  grey600,
  grey700,
  ink,
  muted,
  navy,
  navyTint,
  noteTint,
  orange,
  red700,
  summaryTint,
  white,
  withAlpha,
} from '../../brand';
import { joinParts } from '../../lib/join';
import { mapsUrl, telUrl } from '../../platform/links-policy';
import { textStart } from '../../ui-platform/rtl';
import { type Rec, asIs, isRec } from '../../records';
import { IconAction } from '../../ui/icon-action';
import { FILLED_HEIGHT } from '../../ui/theme';
import { useServices } from '../../ui/services';
import { type CardView, readOrder } from './read-order';

export type OrderCardProps = {
  order: Rec;
  busy?: boolean;
  active?: boolean;
  /** The action button; `finish` (the hand-over that ends the order) is green, every other step navy. */
  action?: { label: string; onPress: () => void; tone?: 'step' | 'finish' };
  /** Found by the latest refreshes and announced by the alarm: a "جديد" badge in the header. */
  fresh?: boolean;
};

export const CANNOT_SHOW = 'تعذّر عرض هذا الطلب';

export function OrderCard({ order, busy = false, active = false, action, fresh = false }: OrderCardProps) {
  let view: CardView | null = null;
  try {
    view = readOrder(order, active);
  } catch {
    view = null;
  }
  if (view === null) return <Unreadable order={order} />;
  const actionColor = action?.tone === 'finish' ? green800 : navy;
  return (
    // one group for a screen reader, named by the order and its restaurant
    <View style={styles.card} testID="orders.card" role="group" aria-label={cardName(view)}>
      <View style={styles.header}>
        <Text style={styles.number} testID="orders.card.number">{`#${view.number}`}</Text>
        {fresh ? (
          <View style={styles.fresh} testID="orders.card.new">
            <Text style={styles.freshText}>جديد</Text>
          </View>
        ) : null}
        {view.cod ? (
          <Chip text="الدفع عند الاستلام" color={orange} ink={codInk} />
        ) : (
          <Chip text="مدفوع إلكترونياً" color={green800} />
        )}
        <View style={styles.gap} />
        <Text style={styles.fee} testID="orders.card.fee">
          {view.fee}
        </Text>
      </View>
      {view.progress !== null ? (
        <Text style={styles.progress} testID="orders.card.progress">
          {view.progress}
        </Text>
      ) : null}
      <Divider style={styles.divider} />
      <Place place="store" icon="storefront" iconColor={navy} {...view.store} />
      <Place place="customer" icon="location-on" iconColor={red700} {...view.customer} />
      {view.note !== null ? (
        <View style={styles.note} testID="orders.card.note">
          <Text style={styles.noteText}>{`ملاحظة العميل: ${view.note}`}</Text>
        </View>
      ) : null}
      <View style={styles.summary}>
        <Row label="عدد الأصناف" value={view.items} bold={false} />
        <Row label="إجمالي الطلب" value={view.total} bold={false} />
        {view.payRestaurant !== null ? <Row label="تدفع للمطعم عند الاستلام" value={view.payRestaurant} bold /> : null}
        {view.collectCustomer !== null ? <Row label="تحصّل من العميل" value={view.collectCustomer} bold /> : null}
      </View>
      {action ? (
        <Button
          mode="contained"
          testID="orders.card.action"
          // the visible label is the same on every card: the name says which order
          accessibilityLabel={`${action.label} #${view.number}`}
          buttonColor={actionColor}
          textColor={white}
          disabled={busy}
          loading={busy}
          onPress={action.onPress}
          // keep the colour while busy: the white spinner sits on it
          style={[styles.action, { backgroundColor: actionColor }]}
          labelStyle={[styles.actionLabel, { color: white }]}
          contentStyle={styles.actionContent}
        >
          {busy ? '' : action.label}
        </Button>
      ) : null}
    </View>
  );
}

/** The card's name for a screen reader: "طلب #1040، بيت الشواء". */
export function cardName(view: Pick<CardView, 'number' | 'store'>): string {
  const order = `طلب #${view.number}`;
  return view.store.name === '' ? order : `${order}، ${view.store.name}`;
}

/** The compact card of a record that breaks its types. */
function Unreadable({ order }: { order: unknown }) {
  const number = isRec(order) ? asIs(order, 'number') : '';
  return (
    <View style={[styles.card, styles.unreadable]} testID="orders.card">
      <MaterialIcons name="error-outline" size={20} color={grey600} />
      <Text style={styles.unreadableText} testID="orders.card.unreadable">
        {joinParts([number === '' ? null : `#${number}`, CANNOT_SHOW])}
      </Text>
    </View>
  );
}

export type PlaceProps = {
  icon: IconName;
  iconColor: string;
  name: string;
  subtitle: string;
  lat: number | null;
  lng: number | null;
  phone: string | null;
  /** Names the buttons' testIDs: orders.card.call.store, orders.card.map.customer, … */
  place: 'store' | 'customer';
};

export function Place({ icon, iconColor, name, subtitle, lat, lng, phone, place }: PlaceProps) {
  const { links } = useServices();
  return (
    <View style={styles.place} testID={`orders.card.${place}`}>
      <MaterialIcons name={icon} size={24} color={iconColor} />
      <View style={styles.placeText}>
        <Text style={styles.placeName} testID={`orders.card.${place}.name`}>
          {name}
        </Text>
        {subtitle !== '' ? (
          <Text style={styles.placeSub} testID={`orders.card.${place}.subtitle`}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {/* 8 apart, and unlike at a glance: the call a green circle, the map a navy square */}
      <View style={styles.placeActions}>
        {phone !== null && phone !== '' ? (
          <IconAction
            icon="phone"
            tooltip="اتصال"
            label={place === 'store' ? 'اتصال بالمطعم' : 'اتصال بالعميل'}
            tonal
            color={green800}
            tint={withAlpha(green800, 0.12)}
            testID={`orders.card.call.${place}`}
            // the launch result is ignored: nothing to tell when it fails
            onPress={() => void links.openLink(telUrl(phone))}
          />
        ) : null}
        {lat !== null && lng !== null ? (
          <IconAction
            icon="navigation"
            tooltip="الخريطة"
            label={place === 'store' ? 'خريطة المطعم' : 'خريطة العميل'}
            tonal
            square
            color={navy}
            tint={navyTint}
            testID={`orders.card.map.${place}`}
            onPress={() => void links.openLink(mapsUrl(lat, lng))}
          />
        ) : null}
      </View>
    </View>
  );
}

export function Row({ label, value, bold }: { label: string; value: string; bold: boolean }) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, { fontWeight: bold ? '700' : '500' }]}>{value}</Text>
    </View>
  );
}

/** A pill tinted with `color`; its text in `ink`, the same colour unless it is too light to read on the tint. */
export function Chip({ text: label, color, ink: textColor = color }: { text: string; color: string; ink?: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: withAlpha(color, 0.08) }]}>
      <Text style={[styles.chipText, { color: textColor }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    backgroundColor: white,
    borderColor: border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
    marginHorizontal: 12,
    marginVertical: 6,
  },
  // large text: the fee goes to a line of its own rather than out of the card
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 4 },
  number: { color: navy, fontSize: 17, fontWeight: '800', marginEnd: 8 },
  gap: { flex: 1 },
  // the alarm strip's colours: the badge belongs to the alarm
  fresh: { backgroundColor: amber, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, marginEnd: 8 },
  freshText: { color: navy, fontSize: 11, fontWeight: '800' },
  fee: { color: green800, fontSize: 17, fontWeight: '800' },
  progress: { color: grey600, fontSize: 12, marginTop: 4, textAlign: textStart },
  divider: { marginVertical: 10 },
  place: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  placeText: { flex: 1, marginStart: 10 },
  placeActions: { flexDirection: 'row', gap: 8, marginStart: 8 },
  placeName: { color: ink, fontSize: 15, fontWeight: '700', textAlign: textStart },
  placeSub: { color: grey600, fontSize: 12, marginTop: 2, textAlign: textStart },
  note: { backgroundColor: noteTint, borderRadius: 10, padding: 10, marginTop: 6 },
  noteText: { color: ink, fontSize: 13, textAlign: textStart },
  summary: { backgroundColor: summaryTint, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 6, marginTop: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4, gap: 8 },
  // the label wraps; the amount stays whole
  rowLabel: { color: grey700, fontSize: 13, flexShrink: 1, textAlign: textStart },
  rowValue: { color: ink, fontSize: 14, flexShrink: 0 },
  chip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 11, fontWeight: '700' },
  action: { alignSelf: 'stretch', marginTop: 12, borderRadius: 12 },
  actionContent: { minHeight: FILLED_HEIGHT },
  actionLabel: { fontSize: 15, fontWeight: '700' },
  unreadable: { flexDirection: 'row', alignItems: 'center' },
  unreadableText: { flex: 1, color: muted, fontSize: 14, marginStart: 8, textAlign: textStart },
});
