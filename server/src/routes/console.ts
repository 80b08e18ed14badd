import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import { ConsoleSessions } from '../accounts/console-sessions';
import { endDriverSessions } from '../accounts/sessions';
import { smsBudgetState } from '../accounts/sms-budget';
import { issueCompanyCode, liftSignInBudgets } from '../accounts/sign-in';
import { documentFile, reviewApplication, type Review } from '../applications';
import type { Ctx } from '../ctx';
import { HttpError, MSG } from '../errors';
import { formBodies, jsonBodiesOnly } from '../http';
import { addressOf } from '../net/addresses';
import { createOffer } from '../offers';
import {
  applicationList,
  companyDriverFor,
  driverList,
  namedDriver,
  orderList,
  outbox,
  positionOf,
  restaurantList,
} from '../operator';
import { createOrderNear, markReady } from '../orders/dispatch';
import { orderRecord } from '../records';
import {
  CompanyCodeBody,
  ConsoleLoginBody,
  ConsoleOrderBody,
  DocParams,
  IdParams,
  OfferCreateBody,
  PhoneQuery,
  ReviewBody,
  ReviewParams,
  SimulatorBody,
  StatusQuery,
  WalletAdjustBody,
} from '../schemas';
import type { Simulator } from '../simulator';
import { adjustWallet } from '../wallet';
import { consoleLoginPage, consolePage, CONSOLE_SCRIPT } from './console-page';
import { sameOriginCall, sameSiteForm } from './console-guard';

const COOKIE = 'kivo_console';

interface ConsoleOpts {
  ctx: Ctx;
  consoleKey: string;
  simulator: Simulator;
  docsDir: string;
  /** The daily budget of one-time codes, shown with the outbox. */
  codesPerDay: number;
  /** Cookies carry `Secure` when the public origin is https. */
  secureCookies: boolean;
  /** KIVO_PUBLIC_ORIGIN, where the console's own page comes from besides the request's Host. */
  publicOrigin?: string;
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

const PAGE_CSP =
  "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

export async function consoleRoutes(app: FastifyInstance, opts: ConsoleOpts) {
  const { ctx, consoleKey, simulator, docsDir } = opts;
  const sessions = new ConsoleSessions(ctx, consoleKey);
  const cookie = (value: string, maxAge: number) =>
    `${COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${opts.secureCookies ? '; Secure' : ''}`;

  /** The operator key in a header (scripts) or a session cookie (the page); a wrong key is counted. */
  const authorised = (request: FastifyRequest): 'key' | 'cookie' | null => {
    const header = request.headers['x-console-key'];
    if (typeof header === 'string') return sessions.keyMatches(header, addressOf(request)) ? 'key' : null;
    const token = cookieValue(request.headers.cookie, COOKIE);
    return token !== undefined && sessions.valid(token) ? 'cookie' : null;
  };

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .headers({
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy': PAGE_CSP,
      })
      .send(body);

  await app.register(async (page) => {
    const routes = page.withTypeProvider<TypeBoxTypeProvider>();
    formBodies(page);

    routes.get('/console', async (request, reply) =>
      authorised(request) !== null ? html(reply, 200, consolePage()) : html(reply, 200, consoleLoginPage('')),
    );

    routes.get('/console/app.js', async (_request, reply) =>
      reply
        .headers({ 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' })
        .send(CONSOLE_SCRIPT),
    );

    routes.post('/console/login', { schema: { body: ConsoleLoginBody } }, async (request, reply) => {
      if (!sameSiteForm(request, opts.publicOrigin)) return html(reply, 403, consoleLoginPage(MSG.crossSite));
      let ok: boolean;
      try {
        ok = sessions.keyMatches(request.body.key, addressOf(request));
      } catch (e) {
        if (e instanceof HttpError) return html(reply, e.status, consoleLoginPage(e.message));
        throw e;
      }
      if (!ok) return html(reply, 401, consoleLoginPage(MSG.consoleKeyWrong));
      return reply
        .code(303)
        .header('set-cookie', cookie(sessions.open(), 43_200))
        .header('location', '/console')
        .send();
    });

    routes.post('/console/logout', async (request, reply) => {
      if (!sameSiteForm(request, opts.publicOrigin)) return html(reply, 403, consoleLoginPage(MSG.crossSite));
      const token = cookieValue(request.headers.cookie, COOKIE);
      if (token !== undefined) sessions.end(token);
      return reply.code(303).header('set-cookie', cookie('', 0)).header('location', '/console').send();
    });
  });

  await app.register(
    async (plain) => {
      const api = plain.withTypeProvider<TypeBoxTypeProvider>();
      api.addHook('onRequest', async (request) => {
        const by = authorised(request);
        if (by === null) throw new HttpError(401, MSG.consoleKeyRequired);
        if (by === 'cookie' && !sameOriginCall(request, opts.publicOrigin)) throw new HttpError(403, MSG.crossSite);
      });
      // JSON only: a cross-site form cannot send that type, so the cookie cannot be ridden.
      api.addHook('onRequest', jsonBodiesOnly);

      api.get('/outbox', { schema: { querystring: PhoneQuery } }, async (request) => ({
        ...outbox(ctx, request.query.phone),
        budget: smsBudgetState(ctx, opts.codesPerDay),
      }));

      api.get('/drivers', async () => driverList(ctx));

      api.post('/drivers/:id/wallet', { schema: { params: IdParams, body: WalletAdjustBody } }, async (request) => {
        // checked in halalas: ±0.001 would otherwise record a movement of 0.00
        const amountH = Math.round(request.body.amount * 100);
        if (amountH === 0) throw new HttpError(400, MSG.amountInvalid);
        const balance = adjustWallet(ctx, request.params.id, amountH);
        return { balance: balance / 100 };
      });

      api.post('/drivers/:id/end-sessions', { schema: { params: IdParams } }, async (request) => {
        const d = namedDriver(ctx, { driverId: request.params.id });
        return { ended: endDriverSessions(ctx, d.id) };
      });

      api.post('/drivers/:id/sign-in-reset', { schema: { params: IdParams } }, async (request) => {
        liftSignInBudgets(ctx, request.params.id);
        return { ok: true };
      });

      api.get('/restaurants', async () => restaurantList(ctx));

      api.get('/orders', { schema: { querystring: StatusQuery } }, async (request) =>
        orderList(ctx, request.query.status),
      );

      api.post('/orders', { schema: { body: ConsoleOrderBody } }, async (request, reply) => {
        const b = request.body;
        let at: { lat: number; lng: number };
        if (b.lat !== undefined || b.lng !== undefined) {
          if (b.lat === undefined || b.lng === undefined) throw new HttpError(400, MSG.positionInvalid);
          at = { lat: b.lat, lng: b.lng };
        } else {
          at = positionOf(namedDriver(ctx, b));
        }
        const { row, pushed } = createOrderNear(ctx, at, {
          restaurantId: b.restaurantId,
          payment: b.payment,
          total: b.total,
          deliveryFee: b.deliveryFee,
          items: b.items,
          notes: b.notes,
        });
        return reply.code(201).send({ order: orderRecord(row, 'offer', at), pushed });
      });

      api.post('/orders/:id/ready', { schema: { params: IdParams } }, async (request) => {
        markReady(ctx, request.params.id);
        return { ok: true };
      });

      api.get('/applications', { schema: { querystring: StatusQuery } }, async (request) =>
        applicationList(ctx, request.query.status),
      );

      api.get('/applications/:driverId/docs/:kind', { schema: { params: DocParams } }, async (request, reply) => {
        const f = documentFile(ctx, docsDir, request.params.driverId, request.params.kind);
        if (!f || !fs.existsSync(f.file)) throw new HttpError(404, MSG.documentUnknown);
        return reply
          .headers({
            'content-type': f.mime,
            'cache-control': 'no-store',
            'content-security-policy': "default-src 'none'; sandbox",
            'content-disposition': 'inline',
          })
          .send(fs.createReadStream(f.file));
      });

      for (const decision of ['approve', 'needs_fix', 'reject'] as const satisfies readonly Review[])
        api.post(
          `/applications/:driverId/${decision}`,
          { schema: { params: ReviewParams, body: ReviewBody } },
          async (request) => reviewApplication(ctx, request.params.driverId, decision, request.body.note),
        );

      api.post('/offers', { schema: { body: OfferCreateBody } }, async (request, reply) => {
        const b = request.body;
        const d = namedDriver(ctx, b);
        const id = createOffer(ctx, d.id, b);
        return reply.code(201).send({ id, driverId: d.id });
      });

      api.post('/company-codes', { schema: { body: CompanyCodeBody } }, async (request, reply) => {
        // one transaction: two calls for a new phone at once make one driver between them
        const { driver, created, code } = ctx.db
          .transaction(() => {
            const found = companyDriverFor(ctx, request.body);
            return { ...found, code: issueCompanyCode(ctx, found.driver.id) };
          })
          .immediate();
        return reply.code(created ? 201 : 200).send({ driverId: driver.id, phone: driver.phone, code, created });
      });

      api.get('/simulator', async () => ({ on: simulator.on, intervalSec: simulator.intervalSec }));
      api.post('/simulator', { schema: { body: SimulatorBody } }, async (request) => {
        simulator.set(request.body.on, request.body.intervalSec);
        return { on: simulator.on, intervalSec: simulator.intervalSec };
      });
      api.post('/simulator/tick', async () => ({ created: simulator.tick() }));
    },
    { prefix: '/console/api' },
  );
}
