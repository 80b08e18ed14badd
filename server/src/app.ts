import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { checkAnswers } from './answer-check';
import { UploadSlots } from './applications';
import { workerBus } from './bus';
import { RULES, statementCache, type Ctx } from './ctx';
import type { DB } from './db';
import { WalSync } from './durability';
import { ERROR_HEADERS, errorAnswer, HttpError, MSG } from './errors';
import { loggablePath, routePattern, UPLOAD_PATH } from './http';
import { defaultLimits, type Limits } from './limits';
import { stdoutLog } from './log';
import { logoPng } from './logos';
import { fastifyTrust, trustedPeer, type TrustProxy } from './net/addresses';
import { applyTimeLimits, capConnections, clientErrorHandler, type ConnectionCount } from './net/connections';
import { answerEncoding } from './net/answer-encoding';
import { apiHeaders, securityHeaders } from './net/headers';
import { overallRate, perAddressRate } from './net/sign-in-limits';
import { PushRelay, type PushSender } from './push';
import { consoleRoutes } from './routes/console';
import { protectedDriverRoutes, publicDriverRoutes } from './routes/driver';
import { relayRoutes } from './routes/relay';
import { walletPageRoutes } from './routes/wallet-page';
import { ERROR_KEYWORD, validationMessage } from './schemas';
import { Simulator } from './simulator';
import { openStorage } from './startup';
import { serveWebApp } from './static-web';
import { stopOnLostStorage, watchStorage } from './storage-watch';

export interface ServerOptions {
  dbPath: string;
  docsDir?: string;
  webRoot?: string;
  consoleKey?: string;
  simulator?: boolean;
  logger?: boolean;
  now?: () => number;
  /** Origin of generated links (KIVO_PUBLIC_ORIGIN); by default the address the server listens on. */
  publicOrigin?: string;
  limits?: Partial<Limits>;
  /** Proxies that may name the client in X-Forwarded-For (KIVO_TRUST_PROXY); none by default. */
  trustProxy?: TrustProxy;
  /** Where log lines go when `logger` is on; stdout by default. */
  logTo?: (text: string) => void;
  /** The database was deleted or replaced while running; by default one line on stderr and exit. */
  onStorageLost?: (why: string) => void;
  /** Tests: every answer must match its route's response schema (answer-check.ts). */
  checkAnswers?: boolean;
  /** How the write-ahead log is synced before an answer (tests hold it); fdatasync by default. */
  syncWal?: (fd: number) => Promise<void>;
}

export interface RouteEntry {
  method: string;
  url: string;
  /** Reachable without a token (the sign-in routes). */
  public: boolean;
  /** The statuses its response schema covers (`200`, `4xx`, …). */
  answers: string[];
}

export interface KivoServer {
  app: FastifyInstance;
  consoleKey: string;
  db: DB;
  relay: PushRelay;
  connections: ConnectionCount;
  limits: Limits;
  /** Every route the server answers, as registered (HEAD twins left out). */
  routes: RouteEntry[];
  /** The write-ahead log's syncs before answers. */
  wal: WalSync;
  /** Document uploads under way. */
  uploads: UploadSlots;
  close(): Promise<void>;
}

const API_PREFIXES = ['/api/', '/console', '/wallet/', '/push-relay/', '/logos/'];

/** `http://host:port` of the listening socket. */
function listenOrigin(app: FastifyInstance): string | undefined {
  const a = app.server.address();
  if (!a || typeof a === 'string') return undefined;
  return `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`;
}

function sendError(err: unknown, request: FastifyRequest, reply: FastifyReply, log: (line: string) => void) {
  const e = err as FastifyError & { validationContext?: string };
  if (e.validation) {
    const schemas = (request.routeOptions.schema ?? {}) as Record<string, unknown>;
    return reply.code(400).send({ error: validationMessage(e.validation, schemas[e.validationContext ?? 'body']) });
  }
  const answer = errorAnswer(err);
  if (answer.fault)
    log(`error ${request.method} ${loggablePath(request.url, routePattern(request))}: ${e.stack ?? e.message}`);
  if (err instanceof HttpError && err.retryAfterSec !== undefined) reply.header('retry-after', err.retryAfterSec);
  return reply.code(answer.status).send({ error: answer.message });
}

/** Builds the platform server (API, console, wallet page, push relay, web build) without listening. */
export async function buildServer(opts: ServerOptions): Promise<KivoServer> {
  const now = opts.now ?? Date.now;
  const limits: Limits = { ...defaultLimits(), ...opts.limits };
  const write = opts.logTo ?? stdoutLog();
  const log = opts.logger ? (line: string) => write(`${new Date(now()).toISOString()} ${line}\n`) : () => {};
  const dbPath = path.resolve(opts.dbPath);
  const docsDir = path.resolve(opts.docsDir ?? path.join(path.dirname(dbPath), 'docs'));
  const { db, keys } = openStorage({
    dbPath,
    docsDir,
    now: now(),
    staleUploadMs: limits.uploadTimeoutMs,
    alone: !cluster.isWorker,
  });
  const bus = workerBus();
  const storage = watchStorage(
    dbPath,
    limits.storageCheckMs,
    opts.onStorageLost ?? stopOnLostStorage,
    bus?.leader ?? true,
  );
  const wal = new WalSync(db, dbPath, opts.syncWal);

  const relay = new PushRelay({
    total: limits.maxRelayStreams,
    perDevice: limits.relayStreamsPerDevice,
    perDriver: limits.relayStreamsPerDriver,
  });
  // In a cluster the stream of a device may be open on another worker: tell the others too.
  const push: PushSender = bus
    ? {
        send: (tokens, data) => {
          bus.broadcast({ kivo: 'push', tokens: [...tokens], data });
          return relay.send(tokens, data);
        },
        drop: (tokens) => {
          bus.broadcast({ kivo: 'drop', tokens: [...tokens] });
          relay.drop(tokens);
        },
        connected: (tokens) => relay.connected(tokens),
      }
    : relay;

  const trust = opts.trustProxy ?? false;
  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.uploadTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    forceCloseConnections: 'idle',
    trustProxy: fastifyTrust(trust),
    // relay streams and wallet links carry tokens of up to 512 characters in the path
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 1024 },
    // Types are checked as sent: "true" is not a boolean, "26.5" not a number.
    ajv: { customOptions: { coerceTypes: false, keywords: [ERROR_KEYWORD] } },
    // A URL the router cannot read never reaches the hooks: its answer carries the basics itself.
    frameworkErrors: (err, request, reply) => sendError(err, request, reply.headers(ERROR_HEADERS), log),
    clientErrorHandler,
  });

  let origin = opts.publicOrigin;
  const q = statementCache(db);
  const ctx: Ctx = {
    db,
    keys,
    now,
    push,
    log,
    q,
    origin: () => origin ?? (origin = listenOrigin(app)) ?? 'http://127.0.0.1',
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
    else if (msg.kivo === 'drop') relay.drop(msg.tokens);
    else simulator.apply(msg.on, msg.intervalSec);
  });
  if (opts.simulator) simulator.apply(true, simulator.intervalSec);
  const consoleKey = opts.consoleKey || randomBytes(18).toString('base64url');

  const routes: RouteEntry[] = [];
  app.addHook('onRoute', (r) => {
    // the HEAD twins Fastify adds to GET routes are left out
    for (const method of [r.method].flat())
      if (method !== 'HEAD')
        routes.push({
          method,
          url: r.url,
          public: r.config?.public === true,
          answers: Object.keys((r.schema?.response ?? {}) as object),
        });
  });
  if (opts.checkAnswers) checkAnswers(app);
  // An answer acknowledges what its request wrote only once that is on the disk; a fault answer
  // acknowledges nothing, and a request that only read does not wait for others' writes.
  const writesAtStart = new WeakMap<FastifyRequest, number>();
  app.addHook('onRequest', (request, _reply, done) => {
    writesAtStart.set(request, wal.mark());
    done();
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const mark = writesAtStart.get(request);
    if (reply.statusCode < 500 && mark !== undefined && wal.pendingSince(mark)) {
      try {
        await wal.durable();
      } catch (e) {
        log(`error syncing the database log: ${(e as Error).message}`);
        throw new HttpError(500, MSG.server);
      }
      // synced into a file deleted or replaced since the last check: that is no acknowledgement
      if (storage.check() !== null) throw new HttpError(500, MSG.server);
    }
    return payload;
  });

  const connections = capConnections(app.server, {
    max: limits.maxConnections,
    perAddress: limits.maxConnectionsPerAddress,
    trusted: trustedPeer(trust),
  });
  applyTimeLimits(app, limits, (url) => url.startsWith(UPLOAD_PATH));
  app.addHook('onRequest', apiHeaders);
  answerEncoding(app);

  if (opts.logger) {
    app.addHook('onRequest', async (request) => {
      (request as { startedAt?: bigint }).startedAt = process.hrtime.bigint();
    });
    app.addHook('onResponse', async (request, reply) => {
      const started = (request as { startedAt?: bigint }).startedAt ?? process.hrtime.bigint();
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      log(
        `${request.method} ${loggablePath(request.url, routePattern(request))} ${reply.statusCode} ${ms.toFixed(1)}ms`,
      );
    });
  }

  app.setErrorHandler((err, request, reply) => sendError(err, request, reply, log));

  await app.register(fastifyMultipart, {
    limits: { fileSize: RULES.docMaxBytes, files: 1, fields: 4, parts: 6, fieldSize: 1024 },
  });
  const rateLimit = await perAddressRate(app, limits);
  const shed = overallRate(ctx, limits);
  const uploads = new UploadSlots(docsDir, limits);

  await app.register(publicDriverRoutes, { prefix: '/api/driver', ctx, rateLimit, shed });
  await app.register(protectedDriverRoutes, { prefix: '/api/driver', ctx, docsDir, uploads });
  // Everything but the driver API: pages, files, the console, the relay, and every unknown
  // address (the app's own routes end there), under @fastify/helmet's headers.
  await app.register(async (site) => {
    await securityHeaders(site, opts.publicOrigin);
    await site.register(consoleRoutes, {
      ctx,
      consoleKey,
      simulator,
      docsDir,
      secureCookies: opts.publicOrigin?.startsWith('https:') ?? false,
      publicOrigin: opts.publicOrigin,
    });
    await site.register(walletPageRoutes, { ctx });
    await site.register(relayRoutes, { ctx, relay, limits });

    site.get<{ Params: { file: string } }>('/logos/:file', async (request, reply) => {
      const png = logoPng(ctx, request.params.file);
      if (!png) throw new HttpError(404, MSG.notFound);
      return reply.headers({ 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' }).send(png);
    });

    const web = await serveWebApp(site, opts.webRoot ?? 'dist');
    site.setNotFoundHandler((request, reply) => {
      const url = request.url;
      const isApi = API_PREFIXES.some((p) => url.startsWith(p));
      if (!isApi && (request.method === 'GET' || request.method === 'HEAD')) return web.page(reply);
      return reply.code(404).send({ error: MSG.notFound });
    });
  });

  app.addHook('preClose', async () => {
    simulator.stop();
    relay.close();
  });

  try {
    await app.ready();
  } catch (e) {
    db.close();
    storage.release();
    wal.close();
    throw e;
  }

  let closed = false;
  return {
    app,
    consoleKey,
    db,
    relay,
    connections,
    limits,
    routes,
    wal,
    uploads,
    async close() {
      if (closed) return;
      closed = true;
      storage.stop();
      await app.close();
      db.close();
      storage.release();
      wal.close();
    },
  };
}
