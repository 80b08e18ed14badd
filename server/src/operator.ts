import { devicesByDriver } from './accounts/device-list';
import { DOC_KINDS, driverById, RULES, type Ctx, type DriverRow } from './ctx';
import { HttpError, MSG } from './errors';
import { applicationFields, orderRecord, ORDER_SELECT, type ApplicationRow, type OrderRow } from './records';
import { newId } from './secrets';
import { normalisePhone } from './units';

// What the operator console reads and changes, apart from the rules the app meets too.

export function outbox(ctx: Ctx, phoneText: string | undefined) {
  const phone = phoneText ? normalisePhone(phoneText) : null;
  const rows = phone
    ? ctx
        .q('SELECT id, phone, code, text, created_at AS at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 100')
        .all(phone)
    : ctx.q('SELECT id, phone, code, text, created_at AS at FROM sms_outbox ORDER BY id DESC LIMIT 100').all();
  return { messages: rows };
}

const DRIVERS_SQL = `SELECT d.id, d.phone, d.kind, d.name, a.name AS app_name, c.name AS company, d.online, d.lat, d.lng, d.position_at, d.wallet_h, d.cash_due_h,
   d.max_concurrent, a.status AS application,
   (SELECT COUNT(*) FROM orders o WHERE o.driver_id = d.id AND o.status = 'accepted') AS active_orders,
   (SELECT COUNT(*) FROM push_devices p WHERE p.driver_id = d.id) AS devices,
   (SELECT COUNT(*) FROM sessions s WHERE s.driver_id = d.id AND s.revoked_at IS NULL AND s.expires_at > ?
     AND (s.used_at IS NOT NULL OR s.created_at > ?)) AS sessions
 FROM drivers d LEFT JOIN companies c ON c.id = d.company_id LEFT JOIN applications a ON a.driver_id = d.id
 ORDER BY d.online DESC, d.kind, d.created_at`;

export function driverList(ctx: Ctx) {
  const now = ctx.now();
  // a sign-in nobody used in its first minutes has ended (sessions.ts)
  const rows = ctx.q(DRIVERS_SQL).all(now, now - RULES.unusedSessionMs) as Record<string, unknown>[];
  const tokens = new Map<string, string[]>();
  for (const d of ctx.q('SELECT driver_id, token FROM push_devices').all() as { driver_id: string; token: string }[]) {
    tokens.set(d.driver_id, [...(tokens.get(d.driver_id) ?? []), d.token]);
  }
  const pushDevices = devicesByDriver(ctx);
  return {
    drivers: rows.map((r) => ({
      id: r.id,
      phone: r.phone,
      kind: r.kind,
      name: r.name || r.app_name || '',
      company: r.company ?? null,
      online: r.online === 1,
      lat: r.lat,
      lng: r.lng,
      positionAt: r.position_at,
      wallet: r.kind === 'freelance' ? (r.wallet_h as number) / 100 : null,
      cashDue: (r.cash_due_h as number) / 100,
      maxConcurrent: r.max_concurrent,
      application: r.kind === 'freelance' ? r.application : null,
      activeOrders: r.active_orders,
      devices: r.devices,
      // live push-relay streams of those devices: a browser that is listening right now
      streams: ctx.push.connected(tokens.get(r.id as string) ?? []),
      sessions: r.sessions,
      pushDevices: pushDevices.get(r.id as string) ?? [],
    })),
  };
}

function driverByPhone(ctx: Ctx, phone: string): DriverRow | undefined {
  const row = ctx.q('SELECT id FROM drivers WHERE phone = ?').get(phone) as { id: string } | undefined;
  return row ? driverById(ctx, row.id) : undefined;
}

/** The driver a console request names, by id or by phone. */
export function namedDriver(ctx: Ctx, which: { driverId?: string; phone?: string }): DriverRow {
  let d: DriverRow | undefined;
  if (which.driverId) d = driverById(ctx, which.driverId);
  else if (which.phone) {
    const phone = normalisePhone(which.phone);
    if (!phone) throw new HttpError(400, MSG.phoneInvalid);
    d = driverByPhone(ctx, phone);
  } else throw new HttpError(400, MSG.driverWhich);
  if (!d) throw new HttpError(404, MSG.driverUnknown);
  return d;
}

/** A driver's last position, where a console order for that driver is made. */
export function positionOf(d: DriverRow): { lat: number; lng: number } {
  if (d.lat === null || d.lng === null) throw new HttpError(422, MSG.driverNoPosition);
  return { lat: d.lat, lng: d.lng };
}

export function restaurantList(ctx: Ctx) {
  return {
    restaurants: ctx
      .q('SELECT id, name, city, address, lat, lng, phone, range_km AS rangeKm FROM restaurants ORDER BY rowid')
      .all(),
  };
}

const CONSOLE_ORDERS_SQL = `${ORDER_SELECT.replace('FROM orders o', ', o.source, dr.name AS driver_name FROM orders o')} LEFT JOIN drivers dr ON dr.id = o.driver_id`;

export function orderList(ctx: Ctx, status: string | undefined) {
  const rows = (
    status
      ? ctx.q(`${CONSOLE_ORDERS_SQL} WHERE o.status = ? ORDER BY o.number DESC LIMIT 200`).all(status)
      : ctx.q(`${CONSOLE_ORDERS_SQL} ORDER BY o.number DESC LIMIT 200`).all()
  ) as (OrderRow & { driver_name: string | null; source: string })[];
  return {
    orders: rows.map((o) => ({
      ...orderRecord(o, 'active'),
      status: o.status,
      driverId: o.driver_id,
      driverName: o.driver_name,
      createdAt: o.created_at,
      acceptedAt: o.accepted_at,
      source: o.source,
    })),
  };
}

export function applicationList(ctx: Ctx, status: string | undefined) {
  const sql = `SELECT a.*, d.phone FROM applications a JOIN drivers d ON d.id = a.driver_id`;
  const rows = (
    status
      ? ctx.q(`${sql} WHERE a.status = ? ORDER BY a.updated_at DESC`).all(status)
      : ctx.q(`${sql} ORDER BY CASE a.status WHEN 'pending' THEN 0 ELSE 1 END, a.updated_at DESC`).all()
  ) as (ApplicationRow & { phone: string })[];
  return {
    applications: rows.map((a) => {
      const have = new Set(
        (ctx.q('SELECT kind FROM documents WHERE driver_id = ?').all(a.driver_id) as { kind: string }[]).map(
          (r) => r.kind,
        ),
      );
      return {
        driverId: a.driver_id,
        phone: a.phone,
        ...applicationFields(a),
        submittedAt: a.submitted_at,
        updatedAt: a.updated_at,
        docs: Object.fromEntries(
          DOC_KINDS.map((k) => [
            k,
            have.has(k) ? `/console/api/applications/${encodeURIComponent(a.driver_id)}/docs/${k}` : null,
          ]),
        ),
      };
    }),
  };
}

/**
 * The company driver a new login code is for: by id, by phone, or a new company driver for a
 * phone nobody has yet. A freelance phone is refused: those drivers sign in by one-time code.
 */
export function companyDriverFor(
  ctx: Ctx,
  b: { driverId?: string; phone?: string; name?: string; companyId?: string },
): { driver: DriverRow; created: boolean } {
  if (b.driverId === undefined && b.phone === undefined) throw new HttpError(400, MSG.driverWhich);
  const phone = b.phone !== undefined ? normalisePhone(b.phone) : null;
  let d: DriverRow | undefined;
  if (b.driverId !== undefined) d = driverById(ctx, b.driverId);
  else if (phone) d = driverByPhone(ctx, phone);
  else throw new HttpError(400, MSG.phoneInvalid);
  let created = false;
  if (!d) {
    if (!phone) throw new HttpError(404, MSG.driverUnknown);
    const companyId =
      b.companyId ?? (ctx.q('SELECT id FROM companies ORDER BY rowid LIMIT 1').get() as { id: string } | undefined)?.id;
    if (!companyId || !ctx.q('SELECT id FROM companies WHERE id = ?').get(companyId))
      throw new HttpError(404, MSG.companyUnknown);
    const id = newId('drv');
    ctx
      .q("INSERT INTO drivers (id, phone, kind, company_id, name, created_at) VALUES (?, ?, 'company', ?, ?, ?)")
      .run(id, phone, companyId, (b.name ?? '').trim().slice(0, 100), ctx.now());
    d = driverById(ctx, id)!;
    created = true;
  }
  if (d.kind !== 'company') throw new HttpError(422, MSG.driverFreelanceHasOtp);
  return { driver: d, created };
}
