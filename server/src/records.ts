import { DOC_KINDS, RULES, type Ctx, type DriverRow } from './ctx';
import { haversineKm, round1 } from './geo';
import { riyals } from './units';

export interface OrderRow {
  id: string;
  number: number;
  restaurant_id: string;
  store_lat: number;
  store_lng: number;
  store_name: string;
  store_city: string;
  store_address: string;
  store_phone: string;
  customer_name: string;
  customer_city: string;
  customer_address: string;
  customer_lat: number;
  customer_lng: number;
  customer_phone: string;
  customer_notes: string;
  payment: 'cod' | 'online';
  items: number;
  total_h: number;
  delivery_fee_h: number;
  status: 'waiting' | 'accepted' | 'delivered' | 'cancelled';
  prep: 'preparing' | 'ready' | 'out' | 'delivered';
  driver_id: string | null;
  created_at: number;
  accepted_at: number | null;
}

export const ORDER_SELECT = `SELECT o.id, o.number, o.restaurant_id, o.store_lat, o.store_lng,
  r.name AS store_name, r.city AS store_city, r.address AS store_address, r.phone AS store_phone,
  o.customer_name, o.customer_city, o.customer_address, o.customer_lat, o.customer_lng, o.customer_phone, o.customer_notes,
  o.payment, o.items, o.total_h, o.delivery_fee_h, o.status, o.prep, o.driver_id, o.created_at, o.accepted_at
  FROM orders o JOIN restaurants r ON r.id = o.restaurant_id`;

/**
 * `view` decides how much of the customer the driver sees: the whole contact only while the order
 * is the driver's own and under way; before acceptance and afterwards just the city and the point.
 */
export function orderRecord(o: OrderRow, view: 'offer' | 'active' | 'history', from?: { lat: number; lng: number }) {
  const cod = o.payment === 'cod';
  const rec: Record<string, unknown> = {
    id: o.id,
    number: o.number,
    prep: o.prep,
    payment: o.payment,
    delivery_fee: riyals(o.delivery_fee_h),
    items: o.items,
    total: riyals(o.total_h),
    pay_restaurant: cod ? riyals(o.total_h - o.delivery_fee_h) : 0,
    collect_customer: cod ? riyals(o.total_h) : 0,
    trip_km: round1(haversineKm(o.store_lat, o.store_lng, o.customer_lat, o.customer_lng)),
    store: {
      name: o.store_name,
      city: o.store_city,
      address: o.store_address,
      lat: o.store_lat,
      lng: o.store_lng,
      phone: o.store_phone,
    },
    customer:
      view === 'active'
        ? {
            name: o.customer_name,
            city: o.customer_city,
            address: o.customer_address,
            lat: o.customer_lat,
            lng: o.customer_lng,
            phone: o.customer_phone,
            notes: o.customer_notes,
          }
        : { city: o.customer_city, lat: o.customer_lat, lng: o.customer_lng },
  };
  if (from && view !== 'history') rec.to_store_km = round1(haversineKm(from.lat, from.lng, o.store_lat, o.store_lng));
  return rec;
}

export function walletRecord(balanceH: number) {
  return {
    balance: riyals(balanceH),
    fee: riyals(RULES.feeH),
    orders_left: Math.floor(balanceH / RULES.feeH),
    low: balanceH < RULES.feeH,
  };
}

export function profileRecord(ctx: Ctx, d: DriverRow) {
  const sums = ctx
    .q(
      "SELECT COUNT(*) AS n, COALESCE(SUM(total_h), 0) AS total, COALESCE(SUM(delivery_fee_h + bonus_h), 0) AS earned FROM orders WHERE driver_id = ? AND status = 'delivered'",
    )
    .get(d.id) as { n: number; total: number; earned: number };
  const rec: Record<string, unknown> = {
    id: d.id,
    online: d.online === 1,
    name: d.name,
    freelance: d.kind === 'freelance',
    delivered_count: sums.n,
    delivered_total: riyals(sums.total),
    earnings: riyals(sums.earned),
    cash_due: riyals(d.cash_due_h),
    phone: d.phone,
    email: d.email,
    vehicle: d.vehicle,
    vehicle_no: d.vehicle_no,
    max_concurrent: d.max_concurrent,
  };
  if (d.kind === 'company') {
    const c = ctx.q('SELECT name FROM companies WHERE id = ?').get(d.company_id) as { name: string } | undefined;
    rec.company_name = c?.name ?? '';
    rec.company = c?.name ?? '';
  } else {
    if (!d.name) {
      const a = ctx.q('SELECT name FROM applications WHERE driver_id = ?').get(d.id) as { name: string } | undefined;
      rec.name = a?.name ?? '';
    }
    rec.wallet = walletRecord(d.wallet_h);
    rec.contracts = ctx
      .q(
        "SELECT r.name AS store, o.status FROM offers o JOIN restaurants r ON r.id = o.restaurant_id WHERE o.driver_id = ? AND o.status IN ('offered', 'active', 'paused') ORDER BY o.created_at DESC",
      )
      .all(d.id);
  }
  return rec;
}

export interface ApplicationRow {
  driver_id: string;
  status: string;
  note: string;
  name: string;
  id_number: string;
  city: string;
  vehicle_type: string;
  vehicle_brand: string;
  vehicle_no: string;
  iban: string;
  submitted_at: number | null;
  reviewed_at: number | null;
  updated_at: number;
}

export function docFlags(ctx: Ctx, driverId: string): Record<string, boolean> {
  const have = new Set(
    (ctx.q('SELECT kind FROM documents WHERE driver_id = ?').all(driverId) as { kind: string }[]).map((r) => r.kind),
  );
  return Object.fromEntries(DOC_KINDS.map((k) => [k, have.has(k)]));
}

/** The application's review state and form fields, as the app and the console read them. */
export function applicationFields(a: ApplicationRow) {
  return {
    status: a.status,
    note: a.note,
    name: a.name,
    idNumber: a.id_number,
    city: a.city,
    vehicleType: a.vehicle_type,
    vehicleBrand: a.vehicle_brand,
    vehicleNo: a.vehicle_no,
    iban: a.iban,
  };
}

export function applicationRecord(ctx: Ctx, a: ApplicationRow) {
  return {
    freelance: true,
    ...applicationFields(a),
    docs: docFlags(ctx, a.driver_id),
  };
}

export interface OfferRow {
  id: string;
  status: string;
  store: string;
  city: string;
  restaurant_id: string;
  range_km: number;
  fee_h: number | null;
  from_time: string | null;
  to_time: string | null;
  term: string | null;
  note: string;
  body: string;
}

export function offerRecord(o: OfferRow, origin: string) {
  return {
    id: o.id,
    status: o.status,
    store: o.store,
    logo: `${origin}/logos/${encodeURIComponent(o.restaurant_id)}.png`,
    city: o.city,
    rangeKm: o.range_km,
    fee: o.fee_h === null ? null : riyals(o.fee_h),
    from: o.from_time,
    to: o.to_time,
    term: o.term,
    note: o.note,
    body: o.body,
  };
}
