import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, companyLogin, revokeSession, startOtp, verifyOtp, type Authed } from '../accounts';
import { applicationFor, isDocKind, saveApplication, saveDocument } from '../applications';
import { RULES, type Ctx } from '../ctx';
import { HttpError, MSG } from '../errors';
import { bodyOf, originOf, queryOf } from '../http';
import { listOffers, respondOffer } from '../offers';
import {
  acceptOrder,
  activeOrders,
  availableAnswer,
  deliverOrder,
  historyOrders,
  pickupOrder,
  setStatus,
} from '../orders';
import { DEVICE_TOKEN } from '../push';
import { profileRecord } from '../records';
import { payLink } from '../wallet';

declare module 'fastify' {
  interface FastifyRequest {
    driver: Authed | null;
  }
}

function me(request: FastifyRequest): Authed {
  // The hook below guarantees it; this only narrows the type.
  if (!request.driver) throw new HttpError(401, MSG.sessionEnded);
  return request.driver;
}

/** Sign-in endpoints: the only ones reachable without a token. */
export async function publicDriverRoutes(app: FastifyInstance, opts: { ctx: Ctx }) {
  const { ctx } = opts;
  app.post('/otp-start', async (request) => startOtp(ctx, bodyOf(request).phone, request.ip));
  app.post('/otp-verify', async (request) => {
    const b = bodyOf(request);
    return verifyOtp(ctx, b.id, b.secret, b.code);
  });
  app.post('/login', async (request) => {
    const b = bodyOf(request);
    return { token: companyLogin(ctx, b.phone, b.code) };
  });
}

export async function protectedDriverRoutes(app: FastifyInstance, opts: { ctx: Ctx; docsDir: string }) {
  const { ctx, docsDir } = opts;
  app.decorateRequest('driver', null);
  app.addHook('onRequest', (request, _reply, done) => {
    const d = authenticate(ctx, request.headers.authorization);
    if (!d) return done(new HttpError(401, MSG.sessionEnded));
    request.driver = d;
    done();
  });

  app.post('/logout', async (request) => {
    revokeSession(ctx, me(request).tokenHash);
    return { ok: true };
  });

  app.get('/me', async (request) => profileRecord(ctx, me(request)));

  app.get('/application', async (request) => applicationFor(ctx, me(request)));
  app.post('/application', async (request) => saveApplication(ctx, me(request), bodyOf(request)));

  app.post('/doc', async (request) => {
    const d = me(request);
    if (!request.isMultipart()) throw new HttpError(400, MSG.docMissing);
    let kind: unknown;
    let bytes: Buffer | undefined;
    for await (const part of request.parts({
      limits: { fileSize: RULES.docMaxBytes, files: 1, fields: 4, fieldSize: 1024 },
    })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || bytes) {
          await part.toBuffer();
          continue;
        }
        bytes = await part.toBuffer();
      } else if (part.fieldname === 'kind') {
        kind = part.value;
      }
    }
    if (!isDocKind(kind)) throw new HttpError(400, MSG.docKind);
    if (!bytes || bytes.length === 0) throw new HttpError(400, MSG.docMissing);
    saveDocument(ctx, docsDir, d, kind, bytes);
    return { ok: true, kind };
  });

  app.post('/status', async (request) => setStatus(ctx, me(request), bodyOf(request)));

  app.get('/available', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(availableAnswer(ctx, me(request))),
  );

  app.get('/orders', async (request) => {
    const q = queryOf(request);
    if (q.scope === 'active') return { orders: activeOrders(ctx, me(request)) };
    if (q.scope === 'history') return { orders: historyOrders(ctx, me(request), q.from, q.to) };
    throw new HttpError(400, MSG.scopeInvalid);
  });

  app.post('/accept', async (request) => {
    acceptOrder(ctx, me(request).id, bodyOf(request).id);
    return { ok: true };
  });
  app.post('/pickup', async (request) => {
    pickupOrder(ctx, me(request).id, bodyOf(request).id);
    return { ok: true };
  });
  app.post('/deliver', async (request) => {
    deliverOrder(ctx, me(request).id, bodyOf(request).id);
    return { ok: true };
  });

  app.get('/offers', async (request) => ({ offers: listOffers(ctx, me(request), originOf(request)) }));
  app.post('/offer', async (request) => {
    const b = bodyOf(request);
    return respondOffer(ctx, me(request), b.id, b.accept);
  });

  app.post('/push', async (request) => {
    const token = bodyOf(request).token;
    if (typeof token !== 'string' || !DEVICE_TOKEN.test(token)) throw new HttpError(400, MSG.pushToken);
    const now = ctx.now();
    const d = me(request);
    // A device belongs to the session that registered it: signing out there stops its messages,
    // and a phone that changes hands follows its new driver.
    ctx
      .q(
        `INSERT INTO push_devices (token, driver_id, session_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET driver_id = excluded.driver_id, session_hash = excluded.session_hash, updated_at = excluded.updated_at`,
      )
      .run(token, d.id, d.tokenHash, now, now);
    return { ok: true };
  });

  app.post('/pay-link', async (request) => {
    const d = me(request);
    return { url: payLink(ctx, d.id, d.kind, originOf(request)) };
  });
}
