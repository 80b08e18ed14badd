import { driverById, mayWork, RULES, type Ctx, type DriverRow } from './ctx';
import { HttpError, MSG } from './errors';
import { boundingBox, haversineKm, round1, validLatLng } from './geo';
import { ORDER_SELECT, orderRecord, type OrderRow } from './records';
import { newId } from './secrets';
import { DAY_MS, riyadhDayStart } from './units';

export function setStatus(ctx: Ctx, d: DriverRow, body: Record<string, unknown>): { online: boolean } {
  const { online, lat, lng } = body;
  if (online !== undefined && online !== null && typeof online !== 'boolean') throw new HttpError(400, MSG.badRequest);
  const hasLat = lat !== undefined && lat !== null;
  const hasLng = lng !== undefined && lng !== null;
  if (hasLat !== hasLng || ((hasLat || hasLng) && !validLatLng(lat, lng)))
    throw new HttpError(400, MSG.positionInvalid);
  if (online === true && !mayWork(d)) throw new HttpError(403, MSG.notApproved);
  const now = ctx.now();
  ctx.db.transaction(() => {
    if (hasLat) ctx.q('UPDATE drivers SET lat = ?, lng = ?, position_at = ? WHERE id = ?').run(lat, lng, now, d.id);
    if (typeof online === 'boolean') ctx.q('UPDATE drivers SET online = ? WHERE id = ?').run(online ? 1 : 0, d.id);
  })();
  return { online: typeof online === 'boolean' ? online : d.online === 1 };
}

function position(d: DriverRow): { lat: number; lng: number } | undefined {
  return d.lat === null || d.lng === null ? undefined : { lat: d.lat, lng: d.lng };
}

const WAITING_SQL = `${ORDER_SELECT} WHERE o.status = 'waiting'`;
const ORDERS_VERSION_SQL = "SELECT n FROM counters WHERE name = 'orders'";
const CONTRACTED_SQL = "SELECT restaurant_id FROM offers WHERE driver_id = ? AND status = 'active'";

/** A waiting order with its record already in JSON; only the driver's distance is added per answer. */
interface Waiting {
  row: OrderRow;
  json: string;
}
const waitingCache = new WeakMap<object, { version: number; list: Waiting[] }>();

/**
 * All waiting orders, read again only when the orders table changed: a trigger counts every
 * change, so each poll costs one tiny read instead of the join and the serialisation.
 */
function waitingOrders(ctx: Ctx): Waiting[] {
  const version = (ctx.q(ORDERS_VERSION_SQL).get() as { n: number }).n;
  const hit = waitingCache.get(ctx.db);
  if (hit && hit.version === version) return hit.list;
  const list = (ctx.q(WAITING_SQL).all() as OrderRow[]).map((row) => ({
    row,
    json: JSON.stringify(orderRecord(row, 'offer')),
  }));
  waitingCache.set(ctx.db, { version, list });
  return list;
}

/**
 * Waiting orders within reach of the driver's last position, nearest first, those of restaurants
 * under an active contract ahead of the rest. A freelance driver whose wallet cannot cover the fee
 * stays online but is offered nothing until the wallet is topped up.
 */
function nearbyWaiting(ctx: Ctx, d: DriverRow): { w: Waiting; km: number }[] {
  const at = position(d);
  if (d.online !== 1 || !at || !mayWork(d)) return [];
  if (d.kind === 'freelance' && d.wallet_h < RULES.feeH) return [];
  const box = boundingBox(at.lat, at.lng, RULES.offerRadiusKm);
  const near: { w: Waiting; km: number; c: number }[] = [];
  let contracted: Set<string> | null = null;
  for (const w of waitingOrders(ctx)) {
    const o = w.row;
    if (o.store_lat < box.minLat || o.store_lat > box.maxLat || o.store_lng < box.minLng || o.store_lng > box.maxLng)
      continue;
    const km = haversineKm(at.lat, at.lng, o.store_lat, o.store_lng);
    if (km > RULES.offerRadiusKm) continue;
    if (contracted === null) {
      contracted = new Set(
        d.kind === 'freelance'
          ? (ctx.q(CONTRACTED_SQL).all(d.id) as { restaurant_id: string }[]).map((r) => r.restaurant_id)
          : [],
      );
    }
    near.push({ w, km, c: contracted.has(o.restaurant_id) ? 0 : 1 });
  }
  return near
    .sort((a, b) => a.c - b.c || a.km - b.km || a.w.row.number - b.w.row.number)
    .slice(0, RULES.availableLimit);
}

/** The answer of `available` as JSON text: each cached record with `to_store_km` appended. */
export function availableAnswer(ctx: Ctx, d: DriverRow): string {
  const parts = nearbyWaiting(ctx, d).map(({ w, km }) => `${w.json.slice(0, -1)},"to_store_km":${round1(km)}}`);
  return `{"orders":[${parts.join(',')}]}`;
}

const ACTIVE_SQL = `${ORDER_SELECT} WHERE o.driver_id = ? AND o.status = 'accepted' ORDER BY o.accepted_at, o.number`;

export function activeOrders(ctx: Ctx, d: DriverRow) {
  const at = position(d);
  const rows = ctx.q(ACTIVE_SQL).all(d.id) as OrderRow[];
  return rows.map((o) => orderRecord(o, 'active', at));
}

/** Orders the driver took whose acceptance falls on a Riyadh calendar day from `from` to `to`. */
export function historyOrders(ctx: Ctx, d: DriverRow, from: unknown, to: unknown) {
  if (typeof from !== 'string' || typeof to !== 'string') throw new HttpError(400, MSG.dateInvalid);
  const start = riyadhDayStart(from);
  const lastDay = riyadhDayStart(to);
  if (start === null || lastDay === null || lastDay < start) throw new HttpError(400, MSG.dateInvalid);
  if (lastDay - start > 92 * DAY_MS) throw new HttpError(400, MSG.dateRange);
  const rows = ctx
    .q(
      `${ORDER_SELECT} WHERE o.driver_id = ? AND o.accepted_at >= ? AND o.accepted_at < ? ORDER BY o.accepted_at DESC, o.number DESC`,
    )
    .all(d.id, start, lastDay + DAY_MS) as OrderRow[];
  return rows.map((o) => orderRecord(o, 'history'));
}

interface OrderState {
  id: string;
  status: OrderRow['status'];
  prep: OrderRow['prep'];
  driver_id: string | null;
  restaurant_id: string;
  payment: 'cod' | 'online';
  total_h: number;
}

function orderState(ctx: Ctx, id: unknown): OrderState {
  if (typeof id !== 'string' || id === '') throw new HttpError(400, MSG.badRequest);
  const o = ctx
    .q('SELECT id, status, prep, driver_id, restaurant_id, payment, total_h FROM orders WHERE id = ?')
    .get(id) as OrderState | undefined;
  if (!o) throw new HttpError(404, MSG.orderUnknown);
  return o;
}

/** One immediate transaction: whoever commits first gets the order, the other sees it taken. */
export function acceptOrder(ctx: Ctx, driverId: string, id: unknown): void {
  ctx.db
    .transaction(() => {
      const o = orderState(ctx, id);
      if (o.status === 'cancelled') throw new HttpError(409, MSG.orderCancelled);
      if (o.status !== 'waiting')
        throw new HttpError(409, o.driver_id === driverId ? MSG.alreadyYours : MSG.orderTaken);
      const d = driverById(ctx, driverId);
      if (!d) throw new HttpError(404, MSG.orderUnknown);
      if (!mayWork(d)) throw new HttpError(403, MSG.notApproved);
      if (d.online !== 1) throw new HttpError(422, MSG.notOnline);
      const carrying = ctx
        .q("SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND status = 'accepted'")
        .get(d.id) as { n: number };
      if (carrying.n >= d.max_concurrent) throw new HttpError(422, MSG.atCapacity);
      const now = ctx.now();
      let feeH = 0;
      let bonusH = 0;
      if (d.kind === 'freelance') {
        if (d.wallet_h < RULES.feeH) throw new HttpError(422, MSG.walletLow);
        feeH = RULES.feeH;
        const balance = d.wallet_h - feeH;
        ctx.q('UPDATE drivers SET wallet_h = ? WHERE id = ?').run(balance, d.id);
        ctx
          .q(
            "INSERT INTO wallet_moves (driver_id, amount_h, balance_h, kind, order_id, note, created_at) VALUES (?, ?, ?, 'fee', ?, ?, ?)",
          )
          .run(d.id, -feeH, balance, o.id, 'رسوم طلب', now);
        const contract = ctx
          .q(
            "SELECT fee_h FROM offers WHERE driver_id = ? AND restaurant_id = ? AND status = 'active' ORDER BY created_at DESC LIMIT 1",
          )
          .get(d.id, o.restaurant_id) as { fee_h: number | null } | undefined;
        bonusH = contract?.fee_h ?? 0;
      }
      const res = ctx
        .q(
          "UPDATE orders SET status = 'accepted', driver_id = ?, accepted_at = ?, platform_fee_h = ?, bonus_h = ? WHERE id = ? AND status = 'waiting'",
        )
        .run(d.id, now, feeH, bonusH, o.id);
      if (res.changes !== 1) throw new HttpError(409, MSG.orderTaken);
    })
    .immediate();
}

function ownOrder(ctx: Ctx, driverId: string, id: unknown): OrderState {
  const o = orderState(ctx, id);
  if (o.driver_id !== driverId) throw new HttpError(403, MSG.orderNotYours);
  if (o.status === 'delivered') throw new HttpError(409, MSG.orderDone);
  if (o.status === 'cancelled') throw new HttpError(409, MSG.orderCancelled);
  return o;
}

export function pickupOrder(ctx: Ctx, driverId: string, id: unknown): void {
  ctx.db
    .transaction(() => {
      const o = ownOrder(ctx, driverId, id);
      if (o.prep === 'out') throw new HttpError(409, MSG.alreadyPicked);
      ctx.q("UPDATE orders SET prep = 'out', picked_at = ? WHERE id = ?").run(ctx.now(), o.id);
    })
    .immediate();
}

export function deliverOrder(ctx: Ctx, driverId: string, id: unknown): void {
  ctx.db
    .transaction(() => {
      const o = ownOrder(ctx, driverId, id);
      if (o.prep !== 'out') throw new HttpError(422, MSG.notPicked);
      ctx
        .q("UPDATE orders SET status = 'delivered', prep = 'delivered', delivered_at = ? WHERE id = ?")
        .run(ctx.now(), o.id);
      const d = driverById(ctx, driverId);
      // A company driver hands the cash collected from the customer to the company.
      if (d?.kind === 'company' && o.payment === 'cod') {
        ctx.q('UPDATE drivers SET cash_due_h = cash_due_h + ? WHERE id = ?').run(o.total_h, d.id);
      }
    })
    .immediate();
}

// ---- dispatch: orders made by the console and the simulator ----

interface RestaurantRow {
  id: string;
  name: string;
  city: string;
  lat: number;
  lng: number;
  range_km: number;
}

interface CustomerRow {
  name: string;
  city: string;
  address: string;
  lat: number;
  lng: number;
  phone: string;
  notes: string;
}

export interface NewOrderOptions {
  restaurantId?: string;
  payment?: 'cod' | 'online';
  total?: number;
  deliveryFee?: number;
  items?: number;
  notes?: string;
  source?: string;
}

const PLACE_NAMES = ['حي البحر', 'حي الناصرة', 'حي الشريعة', 'حي المجيدية', 'حي الخامسة', 'حي الدانة'];
const CUSTOMER_NAMES = ['عبدالله', 'فاطمة', 'يوسف', 'زينب', 'سارة', 'إبراهيم', 'مريم', 'حسن'];

function pick<T>(list: readonly T[], rnd: () => number): T {
  return list[Math.floor(rnd() * list.length) % list.length]!;
}

/** A point `km` away from the given one in a random direction. */
function offset(lat: number, lng: number, km: number, rnd: () => number) {
  const bearing = rnd() * 2 * Math.PI;
  const dLat = (km * Math.cos(bearing)) / 111.2;
  const dLng = (km * Math.sin(bearing)) / (111.32 * Math.cos((lat * Math.PI) / 180));
  return { lat: Math.round((lat + dLat) * 1e6) / 1e6, lng: Math.round((lng + dLng) * 1e6) / 1e6 };
}

/**
 * The restaurant for an order near a point: the one asked for, else one of the nearest within reach.
 * Far from every seeded restaurant (a demo run elsewhere) a branch of the nearest one opens close
 * to the point, so the order really is near the driver.
 */
function restaurantNear(
  ctx: Ctx,
  at: { lat: number; lng: number },
  rnd: () => number,
  restaurantId?: string,
): RestaurantRow {
  const all = ctx.q('SELECT id, name, city, lat, lng, range_km FROM restaurants').all() as RestaurantRow[];
  if (restaurantId !== undefined) {
    const r = all.find((x) => x.id === restaurantId);
    if (!r) throw new HttpError(404, 'المطعم غير موجود');
    return r;
  }
  const byDistance = all.map((r) => ({ r, km: haversineKm(at.lat, at.lng, r.lat, r.lng) })).sort((a, b) => a.km - b.km);
  const near = byDistance.filter((x) => x.km <= RULES.offerRadiusKm * 0.8).slice(0, 3);
  if (near.length > 0) return pick(near, rnd).r;
  const base = byDistance[0]?.r;
  if (!base) throw new HttpError(422, 'ما فيه مطاعم مسجلة');
  const spot = offset(at.lat, at.lng, 0.6 + rnd() * 2, rnd);
  const branch: RestaurantRow = {
    id: newId('rst'),
    name: `${base.name} — فرع`,
    city: '',
    lat: spot.lat,
    lng: spot.lng,
    range_km: base.range_km,
  };
  ctx
    .q(
      'INSERT INTO restaurants (id, name, city, address, lat, lng, phone, range_km, color) SELECT ?, ?, ?, address, ?, ?, phone, range_km, color FROM restaurants WHERE id = ?',
    )
    .run(branch.id, branch.name, branch.city, branch.lat, branch.lng, base.id);
  return branch;
}

function customerNear(ctx: Ctx, r: RestaurantRow, rnd: () => number): CustomerRow {
  const box = boundingBox(r.lat, r.lng, 7);
  const near = ctx
    .q(
      'SELECT name, city, address, lat, lng, phone, notes FROM customers WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?',
    )
    .all(box.minLat, box.maxLat, box.minLng, box.maxLng) as CustomerRow[];
  const close = near.filter((c) => {
    const km = haversineKm(r.lat, r.lng, c.lat, c.lng);
    return km >= 0.5 && km <= 7;
  });
  if (close.length > 0) return pick(close, rnd);
  const spot = offset(r.lat, r.lng, 1 + rnd() * 4, rnd);
  return {
    name: pick(CUSTOMER_NAMES, rnd),
    city: r.city,
    address: `${pick(PLACE_NAMES, rnd)}، شارع ${1 + Math.floor(rnd() * 40)}`,
    lat: spot.lat,
    lng: spot.lng,
    phone: `05${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}`,
    notes: '',
  };
}

function money(v: unknown, name: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 100_000)
    throw new HttpError(400, `قيمة ${name} غير صحيحة`);
  return Math.round(v * 100);
}

export function parseOrderOptions(body: Record<string, unknown>): NewOrderOptions {
  const o: NewOrderOptions = {};
  if (body.restaurantId !== undefined) {
    if (typeof body.restaurantId !== 'string') throw new HttpError(400, MSG.badRequest);
    o.restaurantId = body.restaurantId;
  }
  if (body.payment !== undefined) {
    if (body.payment !== 'cod' && body.payment !== 'online') throw new HttpError(400, 'طريقة الدفع: cod أو online');
    o.payment = body.payment;
  }
  const total = money(body.total, 'الإجمالي');
  const fee = money(body.deliveryFee, 'رسوم التوصيل');
  if (total !== undefined) o.total = total / 100;
  if (fee !== undefined) o.deliveryFee = fee / 100;
  if (body.items !== undefined) {
    if (typeof body.items !== 'number' || !Number.isInteger(body.items) || body.items < 1 || body.items > 99) {
      throw new HttpError(400, 'عدد الأصناف غير صحيح');
    }
    o.items = body.items;
  }
  if (body.notes !== undefined) {
    if (typeof body.notes !== 'string' || body.notes.length > 500) throw new HttpError(400, MSG.badRequest);
    o.notes = body.notes;
  }
  return o;
}

/** Creates a waiting order close to `at` and pushes it to the drivers in range. */
export function createOrderNear(
  ctx: Ctx,
  at: { lat: number; lng: number },
  opts: NewOrderOptions = {},
  rnd: () => number = Math.random,
) {
  const now = ctx.now();
  const id = newId('ord');
  ctx.db
    .transaction(() => {
      const r = restaurantNear(ctx, at, rnd, opts.restaurantId);
      const c = customerNear(ctx, r, rnd);
      const tripKm = haversineKm(r.lat, r.lng, c.lat, c.lng);
      const feeH =
        opts.deliveryFee !== undefined
          ? Math.round(opts.deliveryFee * 100)
          : Math.max(800, Math.round((6 + tripKm * 1.5) * 2) * 50);
      const foodH = Math.round((25 + rnd() * 95) * 2) * 50;
      const totalH = opts.total !== undefined ? Math.round(opts.total * 100) : foodH + feeH;
      if (totalH < feeH) throw new HttpError(400, 'الإجمالي أقل من رسوم التوصيل');
      const next = ctx.q('SELECT COALESCE(MAX(number), 1000) + 1 AS n FROM orders').get() as { n: number };
      ctx
        .q(
          `INSERT INTO orders (id, number, restaurant_id, store_lat, store_lng, customer_name, customer_city, customer_address, customer_lat, customer_lng,
          customer_phone, customer_notes, payment, items, total_h, delivery_fee_h, status, prep, source, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'waiting', 'preparing', ?, ?)`,
        )
        .run(
          id,
          next.n,
          r.id,
          r.lat,
          r.lng,
          c.name,
          c.city,
          c.address,
          c.lat,
          c.lng,
          c.phone,
          opts.notes ?? c.notes,
          opts.payment ?? (rnd() < 0.5 ? 'cod' : 'online'),
          opts.items ?? 1 + Math.floor(rnd() * 5),
          totalH,
          feeH,
          opts.source ?? 'console',
          now,
        );
    })
    .immediate();
  const row = ctx.q(`${ORDER_SELECT} WHERE o.id = ?`).get(id) as OrderRow;
  const pushed = notifyDriversInRange(ctx, row.store_lat, row.store_lng);
  return { row, pushed };
}

const IN_RANGE_SQL = `SELECT d.id, d.lat, d.lng, p.token, s.expires_at, s.revoked_at FROM drivers d
  LEFT JOIN applications a ON a.driver_id = d.id
  LEFT JOIN push_devices p ON p.driver_id = d.id
  LEFT JOIN sessions s ON s.token_hash = p.session_hash
  WHERE d.online = 1 AND d.lat BETWEEN ? AND ? AND d.lng BETWEEN ? AND ?
    AND (d.kind = 'company' OR (a.status = 'approved' AND d.wallet_h >= ?))`;

/**
 * Online drivers who would see an order at this point (the rules of the available list), with
 * the devices of their live sessions.
 */
export function driversInRange(ctx: Ctx, lat: number, lng: number): Map<string, string[]> {
  const box = boundingBox(lat, lng, RULES.offerRadiusKm);
  const rows = ctx.q(IN_RANGE_SQL).all(box.minLat, box.maxLat, box.minLng, box.maxLng, RULES.feeH) as {
    id: string;
    lat: number;
    lng: number;
    token: string | null;
    expires_at: number | null;
    revoked_at: number | null;
  }[];
  const now = ctx.now();
  const drivers = new Map<string, string[]>();
  for (const r of rows) {
    if (haversineKm(lat, lng, r.lat, r.lng) > RULES.offerRadiusKm) continue;
    let tokens = drivers.get(r.id);
    if (!tokens) drivers.set(r.id, (tokens = []));
    if (r.token && r.revoked_at === null && r.expires_at !== null && r.expires_at > now) tokens.push(r.token);
  }
  return drivers;
}

export function notifyDriversInRange(ctx: Ctx, lat: number, lng: number): number {
  const tokens = [...driversInRange(ctx, lat, lng).values()].flat();
  return tokens.length === 0 ? 0 : ctx.push.send(tokens, { type: 'new_order' });
}

export function markReady(ctx: Ctx, id: unknown): void {
  const o = orderState(ctx, id);
  if (o.status === 'delivered' || o.status === 'cancelled')
    throw new HttpError(409, o.status === 'delivered' ? MSG.orderDone : MSG.orderCancelled);
  if (o.prep !== 'preparing') throw new HttpError(409, 'الطلب جاهز من قبل');
  ctx.q("UPDATE orders SET prep = 'ready' WHERE id = ?").run(o.id);
}
