// What the order card shows of a record: every value read by key, typed or
// dropped, so that drawing the card never meets a wrongly typed value.
import { sar } from '../../lib/format';
import { joinParts } from '../../lib/join';
import { type Rec, asIs, isRec, numOrNull, recOf, text } from '../../records';

/** Shown for a figure the server sent with the wrong type: better no amount than a wrong one. */
export const UNREADABLE = '—';

export type PlaceView = {
  name: string;
  subtitle: string;
  lat: number | null;
  lng: number | null;
  phone: string | null;
};

export type CardView = {
  number: string;
  cod: boolean;
  fee: string;
  progress: string | null;
  store: PlaceView;
  customer: PlaceView;
  note: string | null;
  items: string;
  total: string;
  payRestaurant: string | null;
  collectCustomer: string | null;
};

function absent(r: Rec, key: string): boolean {
  return r[key] === undefined || r[key] === null;
}

/** Money text; none counts as 0, another type than a number is unreadable. */
function money(r: Rec, key: string): string {
  if (absent(r, key)) return sar(0);
  const n = numOrNull(r, key);
  return n === null ? UNREADABLE : sar(n);
}

/** A number written as received, or null when absent or not a number. */
function numberText(r: Rec, key: string): string | null {
  return numOrNull(r, key) === null ? null : asIs(r, key);
}

function progressOf(prep: unknown): string {
  if (prep === 'out') return 'في الطريق للعميل';
  if (prep === 'ready') return 'الطلب جاهز في المطعم';
  return 'المطعم يجهّز الطلب';
}

function phoneOf(place: Rec, active: boolean): string | null {
  if (!active) return null;
  const p = text(place, 'phone');
  return p === '' ? null : p;
}

/**
 * What the card shows, or null when the record cannot be shown (not a map,
 * or without its `store` or `customer` map). Other wrongly typed values drop
 * out or read as unreadable; reading never throws.
 */
export function readOrder(order: unknown, active: boolean): CardView | null {
  if (!isRec(order)) return null;
  const store = recOf(order, 'store');
  const customer = recOf(order, 'customer');
  if (store === null || customer === null) return null;
  const cod = order.payment === 'cod';
  const toStore = numberText(order, 'to_store_km');
  const trip = numberText(order, 'trip_km');
  const customerName = text(customer, 'name');
  const notes = active ? asIs(customer, 'notes') : '';
  return {
    number: asIs(order, 'number'),
    cod,
    fee: money(order, 'delivery_fee'),
    progress: active ? progressOf(order.prep) : null,
    store: {
      name: text(store, 'name'),
      subtitle: joinParts([store.city, toStore === null ? null : `تبعد ${toStore} كم`]),
      lat: numOrNull(store, 'lat'),
      lng: numOrNull(store, 'lng'),
      phone: phoneOf(store, active),
    },
    customer: {
      name: active && customerName !== '' ? customerName : 'العميل',
      subtitle: joinParts([
        customer.city,
        active ? customer.address : null,
        trip === null ? null : `مسافة التوصيل ${trip} كم`,
      ]),
      lat: numOrNull(customer, 'lat'),
      lng: numOrNull(customer, 'lng'),
      phone: phoneOf(customer, active),
    },
    note: notes === '' ? null : notes,
    items: absent(order, 'items') ? '0' : (numberText(order, 'items') ?? UNREADABLE),
    total: money(order, 'total'),
    payRestaurant: cod ? money(order, 'pay_restaurant') : null,
    collectCustomer: cod ? money(order, 'collect_customer') : null,
  };
}
