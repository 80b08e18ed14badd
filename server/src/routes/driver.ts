import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { OtpCheck } from '../../../common/record-keys';
import { registerDevice } from '../accounts/devices';
import { authenticate, revokeSession, type Authed } from '../accounts/sessions';
import { companyLogin, startOtp, verifyOtp } from '../accounts/sign-in';
import {
  answers,
  ApplicationAnswer,
  DocAnswer,
  LoginAnswer,
  OffersAnswer,
  OkAnswer,
  OnlineAnswer,
  OrdersAnswer,
  OtpStartAnswer,
  OtpVerifyAnswer,
  PayLinkAnswer,
  ProfileAnswer,
  StatusAnswer,
} from '../answers';
import { applicationFor, DocumentUpload, isDocKind, saveApplication, type UploadSlots } from '../applications';
import type { Ctx } from '../ctx';
import { HttpError, MSG } from '../errors';
import { jsonBodiesOnly, UPLOAD_PATH } from '../http';
import { addressOf } from '../net/addresses';
import type { Shed } from '../net/sign-in-limits';
import { listOffers, respondOffer } from '../offers';
import {
  acceptOrder,
  activeOrders,
  availableAnswer,
  deliverOrder,
  historyOrders,
  pickupOrder,
  setStatus,
} from '../orders/driver-orders';
import { profileRecord } from '../records';
import {
  ApplicationBody,
  LoginBody,
  OfferAnswerBody,
  OrderIdBody,
  OrdersQuery,
  OtpStartBody,
  OtpVerifyBody,
  PushBody,
  StatusBody,
} from '../schemas';
import { payLink } from '../wallet';

declare module 'fastify' {
  interface FastifyRequest {
    driver: Authed | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a token: the sign-in routes only. */
    public?: boolean;
  }
}

/**
 * A multipart body the parser could not read (cut off, no boundary, broken part headers) is the
 * client's fault; a refusal or a fault of the disk stays what it is.
 */
function uploadFailure(e: unknown): unknown {
  if (e instanceof HttpError) return e;
  const err = e as { statusCode?: number; syscall?: string };
  if (err?.statusCode !== undefined || err?.syscall !== undefined) return e;
  return new HttpError(400, MSG.docBroken);
}

function me(request: FastifyRequest): Authed {
  // The hook below guarantees it; this only narrows the type.
  if (!request.driver) throw new HttpError(401, MSG.sessionEnded);
  return request.driver;
}

/** Sign-in endpoints: the only ones reachable without a token; their request rate is limited. */
export async function publicDriverRoutes(
  app: FastifyInstance,
  opts: { ctx: Ctx; rateLimit: onRequestAsyncHookHandler; shed: (endpoint: string) => Shed; codesPerDay: number },
) {
  const { ctx, rateLimit } = opts;
  const shed = { start: opts.shed('otp-start'), verify: opts.shed('otp-verify'), login: opts.shed('login') };
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.addHook('onRequest', jsonBodiesOnly);
  const route = <B extends TSchema>(body: B, answer: TSchema) => ({
    schema: { body, response: answers(answer) },
    onRequest: rateLimit,
    config: { public: true },
  });
  api.post('/otp-start', route(OtpStartBody, OtpStartAnswer), async (request) =>
    startOtp(ctx, request.body.phone, addressOf(request), shed.start, opts.codesPerDay),
  );
  api.post('/otp-verify', route(OtpVerifyBody, OtpVerifyAnswer), async (request) => {
    const b = request.body;
    // the statuses the app tells apart
    return verifyOtp(ctx, b.id, b.secret, b.code, addressOf(request), shed.verify) satisfies { status: OtpCheck };
  });
  api.post('/login', route(LoginBody, LoginAnswer), async (request) => ({
    token: companyLogin(ctx, request.body.phone, request.body.code, addressOf(request), shed.login),
  }));
}

export async function protectedDriverRoutes(
  app: FastifyInstance,
  opts: { ctx: Ctx; docsDir: string; uploads: UploadSlots },
) {
  const { ctx, docsDir, uploads } = opts;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.decorateRequest('driver', null);
  api.addHook('onRequest', (request, reply, done) => {
    const d = authenticate(ctx, request.headers.authorization);
    if (!d) return done(new HttpError(401, MSG.sessionEnded));
    request.driver = d;
    if (request.routeOptions.url === UPLOAD_PATH) return done();
    jsonBodiesOnly(request, reply, done);
  });

  api.post('/logout', { schema: { response: answers(OkAnswer) } }, async (request) => {
    const d = me(request);
    revokeSession(ctx, d.id, d.tokenHash);
    return { ok: true };
  });

  api.get('/me', { schema: { response: answers(ProfileAnswer) } }, async (request) => profileRecord(ctx, me(request)));

  api.get('/application', { schema: { response: answers(ApplicationAnswer) } }, async (request) =>
    applicationFor(ctx, me(request)),
  );
  api.post('/application', { schema: { body: ApplicationBody, response: answers(StatusAnswer) } }, async (request) =>
    saveApplication(ctx, me(request), request.body),
  );

  api.post(UPLOAD_PATH.slice('/api/driver'.length), { schema: { response: answers(DocAnswer) } }, async (request) => {
    if (!request.isMultipart()) throw new HttpError(415, MSG.unsupportedType);
    const d = me(request);
    // refused before the body is read: the connection is then closed (net/connections.ts)
    const release = uploads.take(d.id);
    let upload: DocumentUpload | undefined;
    try {
      upload = new DocumentUpload(ctx, d, docsDir);
      let kind: unknown;
      let got = false;
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || got) {
            part.file.resume();
            continue;
          }
          got = true;
          await upload.take(part.file);
        } else if (part.fieldname === 'kind') {
          kind = part.value;
        }
      }
      if (!isDocKind(kind)) throw new HttpError(400, MSG.docKind);
      if (!got) throw new HttpError(400, MSG.docMissing);
      upload.finish(kind);
      return { ok: true, kind };
    } catch (e) {
      throw uploadFailure(e);
    } finally {
      upload?.discard();
      release();
    }
  });

  api.post('/status', { schema: { body: StatusBody, response: answers(OnlineAnswer) } }, async (request) =>
    setStatus(ctx, me(request), request.body),
  );

  // sent as text it is built from (each waiting order's JSON is kept); the schema says what it holds
  api.get('/available', { schema: { response: answers(OrdersAnswer) } }, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(availableAnswer(ctx, me(request))),
  );

  api.get('/orders', { schema: { querystring: OrdersQuery, response: answers(OrdersAnswer) } }, async (request) => {
    const q = request.query;
    if (q.scope === 'active') return { orders: activeOrders(ctx, me(request)) };
    return { orders: historyOrders(ctx, me(request), q.from, q.to) };
  });

  const orderStep = { schema: { body: OrderIdBody, response: answers(OkAnswer) } };
  api.post('/accept', orderStep, async (request) => {
    acceptOrder(ctx, me(request).id, request.body.id);
    return { ok: true };
  });
  api.post('/pickup', orderStep, async (request) => {
    pickupOrder(ctx, me(request).id, request.body.id);
    return { ok: true };
  });
  api.post('/deliver', orderStep, async (request) => {
    deliverOrder(ctx, me(request).id, request.body.id);
    return { ok: true };
  });

  api.get('/offers', { schema: { response: answers(OffersAnswer) } }, async (request) => ({
    offers: listOffers(ctx, me(request)),
  }));
  api.post('/offer', { schema: { body: OfferAnswerBody, response: answers(StatusAnswer) } }, async (request) =>
    respondOffer(ctx, me(request), request.body.id, request.body.accept),
  );

  api.post('/push', { schema: { body: PushBody, response: answers(OkAnswer) } }, async (request) => {
    const d = me(request);
    registerDevice(ctx, d.id, d.tokenHash, request.body.token);
    return { ok: true };
  });

  api.post('/pay-link', { schema: { response: answers(PayLinkAnswer) } }, async (request) => ({
    url: payLink(ctx, me(request)),
  }));
}
