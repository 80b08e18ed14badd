import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setCompanyCode } from '../accounts';
import { documentFile, reviewApplication, type Review } from '../applications';
import { DOC_KINDS, driverById, type Ctx, type DriverRow } from '../ctx';
import { HttpError, MSG } from '../errors';
import { bodyOf, queryOf } from '../http';
import { createOffer, parseOfferInput } from '../offers';
import { createOrderNear, markReady, parseOrderOptions } from '../orders';
import { applicationFields, orderRecord, type ApplicationRow, type OrderRow, ORDER_SELECT } from '../records';
import { newId, sameText } from '../secrets';
import type { Simulator } from '../simulator';
import { normalisePhone } from '../units';
import { topUp } from '../wallet';
import { consoleLoginPage, consolePage, CONSOLE_SCRIPT } from './console-page';
import { validLatLng } from '../geo';

const COOKIE = 'kivo_console';

interface ConsoleOpts {
  ctx: Ctx;
  consoleKey: string;
  simulator: Simulator;
  docsDir: string;
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function driverFrom(ctx: Ctx, b: Record<string, unknown>): DriverRow {
  let d: DriverRow | undefined;
  if (typeof b.driverId === 'string' && b.driverId !== '') d = driverById(ctx, b.driverId);
  else if (typeof b.phone === 'string' && b.phone !== '') {
    const phone = normalisePhone(b.phone);
    if (!phone) throw new HttpError(400, MSG.phoneInvalid);
    const row = ctx.q('SELECT id FROM drivers WHERE phone = ?').get(phone) as { id: string } | undefined;
    d = row ? driverById(ctx, row.id) : undefined;
  } else throw new HttpError(400, 'حدد المندوب: driverId أو phone');
  if (!d) throw new HttpError(404, 'المندوب غير موجود');
  return d;
}

function consoleOrder(o: OrderRow & { driver_name: string | null; source: string }) {
  return {
    ...orderRecord(o, 'active'),
    status: o.status,
    driverId: o.driver_id,
    driverName: o.driver_name,
    createdAt: o.created_at,
    acceptedAt: o.accepted_at,
    source: o.source,
  };
}

export async function consoleRoutes(app: FastifyInstance, opts: ConsoleOpts) {
  const { ctx, consoleKey, simulator, docsDir } = opts;
  const sessionValue = ctx.keys.mac('console-session', consoleKey);

  const authorised = (request: FastifyRequest): 'header' | 'cookie' | null => {
    const header = request.headers['x-console-key'];
    if (typeof header === 'string' && sameText(header, consoleKey)) return 'header';
    const cookie = cookieValue(request.headers.cookie, COOKIE);
    if (cookie !== undefined && sameText(cookie, sessionValue)) return 'cookie';
    return null;
  };

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .headers({
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'content-security-policy':
          "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'; base-uri 'none'",
      })
      .send(body);

  app.get('/console', async (request, reply) =>
    authorised(request) ? html(reply, 200, consolePage()) : html(reply, 200, consoleLoginPage('')),
  );

  app.get('/console/app.js', async (_request, reply) =>
    reply
      .headers({ 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' })
      .send(CONSOLE_SCRIPT),
  );

  app.post('/console/login', async (request, reply) => {
    const key = bodyOf(request).key;
    if (typeof key !== 'string' || !sameText(key.trim(), consoleKey))
      return html(reply, 401, consoleLoginPage('مفتاح المشغّل غير صحيح'));
    return reply
      .code(303)
      .header('set-cookie', `${COOKIE}=${sessionValue}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=43200`)
      .header('location', '/console')
      .send();
  });

  app.post('/console/logout', async (_request, reply) =>
    reply
      .code(303)
      .header('set-cookie', `${COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0`)
      .header('location', '/console')
      .send(),
  );

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => {
        const how = authorised(request);
        if (!how) throw new HttpError(401, 'مفتاح المشغّل مطلوب');
        // With the cookie, writes must be JSON: a cross-site form cannot send that content type.
        if (
          how === 'cookie' &&
          request.method === 'POST' &&
          !String(request.headers['content-type'] ?? '').startsWith('application/json')
        ) {
          throw new HttpError(415, MSG.unsupportedType);
        }
      });

      api.get('/outbox', async (request) => {
        const phone = queryOf(request).phone;
        const p = typeof phone === 'string' && phone !== '' ? normalisePhone(phone) : null;
        const rows = p
          ? ctx
              .q(
                'SELECT id, phone, code, text, created_at AS at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 100',
              )
              .all(p)
          : ctx.q('SELECT id, phone, code, text, created_at AS at FROM sms_outbox ORDER BY id DESC LIMIT 100').all();
        return { messages: rows };
      });

      api.get('/drivers', async () => {
        const rows = ctx
          .q(
            `SELECT d.id, d.phone, d.kind, d.name, a.name AS app_name, c.name AS company, d.online, d.lat, d.lng, d.position_at, d.wallet_h, d.cash_due_h,
             d.max_concurrent, a.status AS application,
             (SELECT COUNT(*) FROM orders o WHERE o.driver_id = d.id AND o.status = 'accepted') AS active_orders,
             (SELECT COUNT(*) FROM push_devices p WHERE p.driver_id = d.id) AS devices
           FROM drivers d LEFT JOIN companies c ON c.id = d.company_id LEFT JOIN applications a ON a.driver_id = d.id
           ORDER BY d.online DESC, d.kind, d.created_at`,
          )
          .all() as Record<string, unknown>[];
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
          })),
        };
      });

      api.post<{ Params: { id: string } }>('/drivers/:id/wallet', async (request) => {
        const amount = bodyOf(request).amount;
        if (typeof amount !== 'number' || !Number.isFinite(amount) || Math.abs(amount) > 100_000 || amount === 0) {
          throw new HttpError(400, 'المبلغ غير صحيح');
        }
        const balance = topUp(
          ctx,
          request.params.id,
          Math.round(amount * 100),
          amount > 0 ? 'topup' : 'adjust',
          amount > 0 ? 'شحن من المنصة' : 'تعديل من المنصة',
        );
        return { balance: balance / 100 };
      });

      api.get('/restaurants', async () => ({
        restaurants: ctx
          .q('SELECT id, name, city, address, lat, lng, phone, range_km AS rangeKm FROM restaurants ORDER BY rowid')
          .all(),
      }));

      api.get('/orders', async (request) => {
        const status = queryOf(request).status;
        const sql = `${ORDER_SELECT.replace('FROM orders o', ', o.source, dr.name AS driver_name FROM orders o')} LEFT JOIN drivers dr ON dr.id = o.driver_id`;
        const rows = (
          typeof status === 'string' && status !== ''
            ? ctx.q(`${sql} WHERE o.status = ? ORDER BY o.number DESC LIMIT 200`).all(status)
            : ctx.q(`${sql} ORDER BY o.number DESC LIMIT 200`).all()
        ) as (OrderRow & { driver_name: string | null; source: string })[];
        return { orders: rows.map(consoleOrder) };
      });

      api.post('/orders', async (request, reply) => {
        const b = bodyOf(request);
        let at: { lat: number; lng: number };
        let driver: DriverRow | undefined;
        if (b.lat !== undefined || b.lng !== undefined) {
          if (!validLatLng(b.lat, b.lng)) throw new HttpError(400, MSG.positionInvalid);
          at = { lat: b.lat as number, lng: b.lng as number };
        } else {
          driver = driverFrom(ctx, b);
          if (driver.lat === null || driver.lng === null) throw new HttpError(422, 'المندوب ما أرسل موقعه للحين');
          at = { lat: driver.lat, lng: driver.lng };
        }
        const { row, pushed } = createOrderNear(ctx, at, parseOrderOptions(b));
        return reply.code(201).send({ order: orderRecord(row, 'offer', at), pushed });
      });

      api.post<{ Params: { id: string } }>('/orders/:id/ready', async (request) => {
        markReady(ctx, request.params.id);
        return { ok: true };
      });

      api.get('/applications', async (request) => {
        const status = queryOf(request).status;
        const sql = `SELECT a.*, d.phone FROM applications a JOIN drivers d ON d.id = a.driver_id`;
        const rows = (
          typeof status === 'string' && status !== ''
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
      });

      api.get<{ Params: { driverId: string; kind: string } }>(
        '/applications/:driverId/docs/:kind',
        async (request, reply) => {
          const f = documentFile(ctx, docsDir, request.params.driverId, request.params.kind);
          if (!f || !fs.existsSync(f.file)) throw new HttpError(404, 'المستند غير موجود');
          return reply
            .headers({
              'content-type': f.mime,
              'cache-control': 'no-store',
              'x-content-type-options': 'nosniff',
              'content-security-policy': "default-src 'none'; sandbox",
              'content-disposition': 'inline',
            })
            .send(fs.createReadStream(f.file));
        },
      );

      api.post<{ Params: { driverId: string; decision: string } }>(
        '/applications/:driverId/:decision',
        async (request) => {
          const decision = request.params.decision;
          if (decision !== 'approve' && decision !== 'needs_fix' && decision !== 'reject')
            throw new HttpError(404, MSG.notFound);
          return reviewApplication(ctx, request.params.driverId, decision as Review, bodyOf(request).note);
        },
      );

      api.post('/offers', async (request, reply) => {
        const b = bodyOf(request);
        const d = driverFrom(ctx, b);
        const id = createOffer(ctx, d.id, parseOfferInput(b));
        return reply.code(201).send({ id, driverId: d.id });
      });

      api.post('/company-codes', async (request, reply) => {
        const b = bodyOf(request);
        if (typeof b.phone !== 'string' && typeof b.driverId !== 'string')
          throw new HttpError(400, 'حدد المندوب: driverId أو phone');
        const phone = typeof b.phone === 'string' ? normalisePhone(b.phone) : null;
        let d: DriverRow | undefined;
        if (typeof b.driverId === 'string') d = driverById(ctx, b.driverId);
        else if (phone) {
          const row = ctx.q('SELECT id FROM drivers WHERE phone = ?').get(phone) as { id: string } | undefined;
          d = row ? driverById(ctx, row.id) : undefined;
        } else throw new HttpError(400, MSG.phoneInvalid);
        let created = false;
        if (!d) {
          if (!phone) throw new HttpError(404, 'المندوب غير موجود');
          const name = typeof b.name === 'string' ? b.name.trim().slice(0, 100) : '';
          const companyId =
            typeof b.companyId === 'string'
              ? b.companyId
              : (ctx.q('SELECT id FROM companies ORDER BY rowid LIMIT 1').get() as { id: string } | undefined)?.id;
          if (!companyId || !ctx.q('SELECT id FROM companies WHERE id = ?').get(companyId))
            throw new HttpError(404, 'الشركة غير موجودة');
          const id = newId('drv');
          ctx
            .q("INSERT INTO drivers (id, phone, kind, company_id, name, created_at) VALUES (?, ?, 'company', ?, ?, ?)")
            .run(id, phone, companyId, name, ctx.now());
          d = driverById(ctx, id)!;
          created = true;
        }
        if (d.kind !== 'company') throw new HttpError(422, 'هذا الرقم لمندوب حر، يدخل برمز التحقق');
        const code = setCompanyCode(ctx, d.id);
        return reply.code(created ? 201 : 200).send({ driverId: d.id, phone: d.phone, code, created });
      });

      api.get('/simulator', async () => ({ on: simulator.on, intervalSec: simulator.intervalSec }));
      api.post('/simulator', async (request) => {
        const b = bodyOf(request);
        if (typeof b.on !== 'boolean') throw new HttpError(400, 'on: true أو false');
        let interval: number | undefined;
        if (b.intervalSec !== undefined) {
          if (
            typeof b.intervalSec !== 'number' ||
            !Number.isInteger(b.intervalSec) ||
            b.intervalSec < 2 ||
            b.intervalSec > 3600
          ) {
            throw new HttpError(400, 'intervalSec من 2 إلى 3600');
          }
          interval = b.intervalSec;
        }
        simulator.set(b.on, interval);
        return { on: simulator.on, intervalSec: simulator.intervalSec };
      });
      api.post('/simulator/tick', async () => ({ created: simulator.tick() }));
    },
    { prefix: '/console/api' },
  );
}
