import { driverById, mayWork, RULES, type Ctx, type DriverRow } from '../ctx';
import { HttpError, MSG } from '../errors';
import { boundingBox, haversineKm, round1 } from '../geo';
import { ORDER_SELECT, orderRecord, type OrderRow } from '../records';
import { DAY_MS, riyadhDayStart } from '../units';
import { orderState, position, type OrderState } from './state';

// What a driver does with orders: availability and position, the three lists, accept, pick up, deliver.

export interface StatusInput {
  online?: boolean | null;
  lat?: number | null;
  lng?: number | null;
}

/** Availability, the position, or both; the schema has checked the types and ranges. */
export function setStatus(ctx: Ctx, d: DriverRow, body: StatusInput): { online: boolean } {
  const { online, lat, lng } = body;
  const hasLat = lat !== undefined && lat !== null;
  const hasLng = lng !== undefined && lng !== null;
  if (hasLat !== hasLng) throw new HttpError(400, MSG.positionInvalid);
  if (online === true && !mayWork(d)) throw new HttpError(403, MSG.notApproved);
  const now = ctx.now();
  ctx.db.transaction(() => {
    if (hasLat && hasLng)
      ctx.q('UPDATE drivers SET lat = ?, lng = ?, position_at = ? WHERE id = ?').run(lat, lng, now, d.id);
    if (typeof online === 'boolean') ctx.q('UPDATE drivers SET online = ? WHERE id = ?').run(online ? 1 : 0, d.id);
  })();
  return { online: typeof online === 'boolean' ? online : d.online === 1 };
}

const WAITING_SQL = `${ORDER_SELECT} WHERE o.status = 'waiting'`;
const CARRYING_SQL = "SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND status = 'accepted'";

/** How many orders the driver has accepted and not yet delivered. */
function carrying(ctx: Ctx, driverId: string): number {
  return (ctx.q(CARRYING_SQL).get(driverId) as { n: number }).n;
}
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
 * stays online but is offered nothing until the wallet is topped up; so is a driver whose orders
 * under way reach `max_concurrent`, until one is delivered (an offer he could not take would
 * ring his alarm for nothing).
 */
function nearbyWaiting(ctx: Ctx, d: DriverRow): { w: Waiting; km: number }[] {
  const at = position(d);
  if (d.online !== 1 || !at || !mayWork(d)) return [];
  if (d.kind === 'freelance' && d.wallet_h < RULES.feeH) return [];
  if (carrying(ctx, d.id) >= d.max_concurrent) return [];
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
export function historyOrders(ctx: Ctx, d: DriverRow, from: string | undefined, to: string | undefined) {
  if (from === undefined || to === undefined) throw new HttpError(400, MSG.dateInvalid);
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

/** The order's restaurant lies within the offer radius of the driver's last position. */
function withinReach(d: DriverRow, o: OrderState): boolean {
  const at = position(d);
  return at !== undefined && haversineKm(at.lat, at.lng, o.store_lat, o.store_lng) <= RULES.offerRadiusKm;
}

/** One immediate transaction: whoever commits first gets the order, the other sees it taken. */
export function acceptOrder(ctx: Ctx, driverId: string, id: string): void {
  ctx.db
    .transaction(() => {
      const o = orderState(ctx, id);
      if (o.status === 'cancelled') throw new HttpError(409, MSG.orderCancelled);
      // his own accept again (its answer was lost): done already, nothing changes, nothing is charged
      if (o.driver_id === driverId && o.status !== 'waiting') return;
      if (o.status !== 'waiting') throw new HttpError(409, MSG.orderTaken);
      const d = driverById(ctx, driverId);
      if (!d) throw new HttpError(404, MSG.orderUnknown);
      if (!mayWork(d)) throw new HttpError(403, MSG.notApproved);
      if (d.online !== 1) throw new HttpError(422, MSG.notOnline);
      // Only an order the driver is offered: within reach of the last reported position.
      if (!withinReach(d, o)) throw new HttpError(422, MSG.orderOutOfReach);
      // not offered at capacity, but a list read before the last accept may still show it
      if (carrying(ctx, d.id) >= d.max_concurrent) throw new HttpError(422, MSG.atCapacity);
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

/**
 * The driver's own order for a step, or null when his own hand already took it that far: a
 * repeated request (its answer lost) is answered as done and changes nothing.
 */
function ownOrder(ctx: Ctx, driverId: string, id: string, done: (o: OrderState) => boolean): OrderState | null {
  const o = orderState(ctx, id);
  if (o.driver_id !== driverId) throw new HttpError(403, MSG.orderNotYours);
  if (o.status === 'cancelled') throw new HttpError(409, MSG.orderCancelled);
  if (done(o)) return null;
  if (o.status === 'delivered') throw new HttpError(409, MSG.orderDone);
  return o;
}

export function pickupOrder(ctx: Ctx, driverId: string, id: string): void {
  ctx.db
    .transaction(() => {
      const o = ownOrder(ctx, driverId, id, (x) => x.prep === 'out' || x.status === 'delivered');
      if (!o) return;
      ctx.q("UPDATE orders SET prep = 'out', picked_at = ? WHERE id = ?").run(ctx.now(), o.id);
    })
    .immediate();
}

export function deliverOrder(ctx: Ctx, driverId: string, id: string): void {
  ctx.db
    .transaction(() => {
      const o = ownOrder(ctx, driverId, id, (x) => x.status === 'delivered');
      if (!o) return;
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
