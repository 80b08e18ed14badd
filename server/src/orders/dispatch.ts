import { RULES, type Ctx } from '../ctx';
import { HttpError, MSG } from '../errors';
import { boundingBox, haversineKm } from '../geo';
import { ORDER_SELECT, type OrderRow } from '../records';
import { newId } from '../secrets';
import { customerNear, restaurantNear } from './places';
import { orderState } from './state';

// Orders made by the console and the simulator, and the push to the drivers who would see them.

export interface NewOrderOptions {
  restaurantId?: string;
  payment?: 'cod' | 'online';
  total?: number;
  deliveryFee?: number;
  items?: number;
  notes?: string;
  source?: string;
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
      if (totalH < feeH) throw new HttpError(400, MSG.totalBelowFee);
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
    AND (d.kind = 'company' OR (a.status = 'approved' AND d.wallet_h >= ?))
    AND (SELECT COUNT(*) FROM orders o WHERE o.driver_id = d.id AND o.status = 'accepted') < d.max_concurrent`;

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

/**
 * The kitchen's "ready". Guarded by the state it changes: a pick-up that lands between a read
 * and this write (another worker) must not be turned back to "ready".
 */
export function markReady(ctx: Ctx, id: string): void {
  const done = ctx
    .q("UPDATE orders SET prep = 'ready' WHERE id = ? AND prep = 'preparing' AND status IN ('waiting', 'accepted')")
    .run(id);
  if (done.changes === 1) return;
  const o = orderState(ctx, id);
  if (o.status === 'delivered' || o.status === 'cancelled')
    throw new HttpError(409, o.status === 'delivered' ? MSG.orderDone : MSG.orderCancelled);
  throw new HttpError(409, MSG.orderReadyAlready);
}
