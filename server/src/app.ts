import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { RULES, statementCache, type Ctx } from './ctx';
import { openDatabase, type DB } from './db';
import { HttpError, MSG } from './errors';
import { loggablePath } from './http';
import { badgePng } from './png';
import { DEVICE_TOKEN, PushRelay, type PushSender } from './push';
import { consoleRoutes } from './routes/console';
import { protectedDriverRoutes, publicDriverRoutes } from './routes/driver';
import { walletPageRoutes } from './routes/wallet-page';
import { Keyring } from './secrets';
import { isSeeded, seed } from './seed';
import { Simulator } from './simulator';
import { workerBus } from './bus';

export interface ServerOptions {
  dbPath: string;
  docsDir?: string;
  webRoot?: string;
  consoleKey?: string;
  simulator?: boolean;
  logger?: boolean;
  now?: () => number;
}

export interface KivoServer {
  app: FastifyInstance;
  consoleKey: string;
  db: DB;
  close(): Promise<void>;
}

const API_PREFIXES = ['/api/', '/console', '/wallet/', '/push-relay/', '/logos/'];

/** Builds the platform server (API, console, wallet page, push relay, web build) without listening. */
export async function buildServer(opts: ServerOptions): Promise<KivoServer> {
  const now = opts.now ?? Date.now;
  const log = opts.logger
    ? (line: string) => process.stdout.write(`${new Date(now()).toISOString()} ${line}\n`)
    : () => {};
  const db = openDatabase(opts.dbPath);
  const keys = Keyring.forDatabase(opts.dbPath);
  const docsDir = path.resolve(opts.docsDir ?? path.join(path.dirname(path.resolve(opts.dbPath)), 'docs'));
  fs.mkdirSync(docsDir, { recursive: true });
  if (!isSeeded(db)) seed(db, keys, now(), docsDir);

  const relay = new PushRelay();
  const bus = workerBus();
  // In a cluster the stream of a device may be open on another worker: tell the others too.
  const push: PushSender = bus
    ? {
        send: (tokens, data) => {
          bus.broadcast({ kivo: 'push', tokens: [...tokens], data });
          return relay.send(tokens, data);
        },
      }
    : relay;
  const q = statementCache(db);
  const ctx: Ctx = {
    db,
    keys,
    now,
    push,
    log,
    q,
    sms: (phone, code, text) => {
      q('INSERT INTO sms_outbox (phone, code, text, created_at) VALUES (?, ?, ?, ?)').run(phone, code, text, now());
      q('DELETE FROM sms_outbox WHERE id <= (SELECT MAX(id) FROM sms_outbox) - ?').run(RULES.outboxKeep);
      // The development SMS gateway: this line stands in for the text message itself.
      log(`sms to ${phone}: ${text}`);
    },
  };
  const simulator = new Simulator(ctx, bus);
  bus?.subscribe((msg) => {
    if (msg.kivo === 'push') relay.send(msg.tokens, msg.data);
    else simulator.apply(msg.on, msg.intervalSec);
  });
  if (opts.simulator) simulator.apply(true, simulator.intervalSec);
  const consoleKey = opts.consoleKey || randomBytes(18).toString('base64url');

  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    keepAliveTimeout: 75_000,
    forceCloseConnections: 'idle',
    trustProxy: false,
    routerOptions: { ignoreTrailingSlash: true },
  });

  if (opts.logger) {
    app.addHook('onRequest', async (request) => {
      (request as { startedAt?: bigint }).startedAt = process.hrtime.bigint();
    });
    app.addHook('onResponse', async (request, reply) => {
      const started = (request as { startedAt?: bigint }).startedAt ?? process.hrtime.bigint();
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      log(`${request.method} ${loggablePath(request.url)} ${reply.statusCode} ${ms.toFixed(1)}ms`);
    });
  }

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8192 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ error: err.message });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const isDoc = request.url.startsWith('/api/driver/doc');
      const message =
        status === 413
          ? isDoc
            ? MSG.docTooLarge
            : MSG.bodyTooLarge
          : status === 415
            ? MSG.unsupportedType
            : err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError
              ? MSG.badJson
              : MSG.badRequest;
      return reply.code(status === 401 ? 400 : status).send({ error: message });
    }
    log(`error ${request.method} ${loggablePath(request.url)}: ${err.stack ?? err.message}`);
    return reply.code(500).send({ error: MSG.server });
  });

  await app.register(fastifyMultipart, { limits: { fileSize: RULES.docMaxBytes, files: 1, fields: 4, parts: 6 } });

  await app.register(publicDriverRoutes, { prefix: '/api/driver', ctx });
  await app.register(protectedDriverRoutes, { prefix: '/api/driver', ctx, docsDir });
  await app.register(consoleRoutes, { ctx, consoleKey, simulator, docsDir });
  await app.register(walletPageRoutes, { ctx });

  app.get<{ Params: { token: string } }>('/push-relay/:token', (request, reply) => {
    const token = request.params.token;
    if (!DEVICE_TOKEN.test(token)) {
      reply.code(400).send({ error: MSG.pushToken });
      return;
    }
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    reply.raw.write('retry: 3000\n: connected\n\n');
    relay.attach(token, reply.raw);
  });

  const logos = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>('/logos/:file', async (request, reply) => {
    const m = /^([A-Za-z0-9_-]{1,64})\.png$/.exec(request.params.file);
    const r = m
      ? (q('SELECT id, color FROM restaurants WHERE id = ?').get(m[1]) as { id: string; color: string } | undefined)
      : undefined;
    if (!r) throw new HttpError(404, MSG.notFound);
    let png = logos.get(r.id);
    if (!png) {
      png = badgePng(r.color, 96, r.id.length);
      logos.set(r.id, png);
    }
    return reply.headers({ 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' }).send(png);
  });

  const webRoot = path.resolve(opts.webRoot ?? 'dist');
  const index = path.join(webRoot, 'index.html');
  const hasWeb = fs.existsSync(index);
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      cacheControl: true,
      maxAge: 0,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const isApi = API_PREFIXES.some((p) => url.startsWith(p));
    if (!isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      if (hasWeb) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>Kivo</title><p>نسخة الويب غير موجودة. شغّل <code>npm start</code> لبنائها.</p><p>Web build missing: run <code>npm start</code>.</p></html>',
        );
    }
    return reply.code(404).send({ error: MSG.notFound });
  });

  app.addHook('preClose', async () => {
    simulator.stop();
    relay.close();
  });

  await app.ready();

  let closed = false;
  return {
    app,
    consoleKey,
    db,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
