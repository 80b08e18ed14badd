// The platform server put together: storage, the context every route works
// with, Fastify and its limits, the hooks around each request, the driver API,
// and the site (site.ts). Each piece is in a file of its own; this one only
// says in which order they come. `buildServer` does not listen: main.ts and
// cluster.ts do, and the tests through server/test/helpers.ts.
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { checkAnswers } from './answer-check';
import { UploadSlots } from './applications';
import { workerBus } from './bus';
import { RULES } from './ctx';
import type { DB } from './db';
import { WalSync } from './durability';
import { ERROR_HEADERS } from './errors';
import { UPLOAD_PATH } from './http';
import { defaultLimits, type Limits } from './limits';
import { stdoutLog } from './log';
import { fastifyTrust, trustedPeer, type TrustProxy } from './net/addresses';
import { applyTimeLimits, capConnections, clientErrorHandler, type ConnectionCount } from './net/connections';
import { answerEncoding } from './net/answer-encoding';
import { apiHeaders } from './net/headers';
import { overallRate, perAddressRate } from './net/sign-in-limits';
import { refuseBrokenText } from './net/text-check';
import { purgeStale, schedulePurge, type Purged } from './purge';
import { PushRelay } from './push';
import { DevicePush, type FcmSetup } from './push-devices';
import { listRoutes, logRequests, sendError, type RouteEntry } from './request-hooks';
import { protectedDriverRoutes, publicDriverRoutes } from './routes/driver';
import { ERROR_KEYWORD } from './schemas';
import { clusterPush, serverContext } from './server-context';
import { Simulator } from './simulator';
import { siteRoutes } from './site';
import { openStorage } from './startup';
import { stopOnLostStorage, watchStorage } from './storage-watch';
import { answerWhenSynced } from './write-sync';

export type { RouteEntry } from './request-hooks';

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
  /** Phones are pushed through FCM (KIVO_FCM_CREDENTIALS); without it, browsers only. */
  fcm?: FcmSetup;
}

export interface KivoServer {
  app: FastifyInstance;
  consoleKey: string;
  db: DB;
  relay: PushRelay;
  push: DevicePush;
  connections: ConnectionCount;
  limits: Limits;
  /** Every route the server answers, as registered (HEAD twins left out). */
  routes: RouteEntry[];
  /** The write-ahead log's syncs before answers. */
  wal: WalSync;
  /** Document uploads under way. */
  uploads: UploadSlots;
  /** One pass of the daily purge now (it also runs on its own). */
  purge(): Purged;
  close(): Promise<void>;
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

  const push = new DevicePush(clusterPush(relay, bus), db, now, {
    fcm: opts.fcm,
    clustered: !!bus,
    log,
    aside: (write) => wal.unacknowledged(write),
  });
  const ctx = serverContext({ app, db, keys, now, push, log, publicOrigin: opts.publicOrigin });
  const simulator = new Simulator(ctx, bus);
  bus?.subscribe((msg) => {
    if (msg.kivo === 'push') relay.send(msg.tokens, msg.data);
    else if (msg.kivo === 'drop') relay.drop(msg.tokens);
    else simulator.apply(msg.on, msg.intervalSec);
  });
  if (opts.simulator) simulator.apply(true, simulator.intervalSec);
  const purge = schedulePurge(ctx, bus?.leader ?? true);
  const consoleKey = opts.consoleKey || randomBytes(18).toString('base64url');

  const routes: RouteEntry[] = [];
  listRoutes(app, routes);
  if (opts.checkAnswers) checkAnswers(app);
  answerWhenSynced(app, wal, storage, log);

  const connections = capConnections(app.server, {
    max: limits.maxConnections,
    perAddress: limits.maxConnectionsPerAddress,
    trusted: trustedPeer(trust),
  });
  applyTimeLimits(app, limits, (url) => url.startsWith(UPLOAD_PATH));
  app.addHook('onRequest', apiHeaders);
  answerEncoding(app);
  if (opts.logger) logRequests(app, log);
  app.setErrorHandler((err, request, reply) => sendError(err, request, reply, log));
  app.addHook('preValidation', refuseBrokenText);

  await app.register(fastifyMultipart, {
    limits: { fileSize: RULES.docMaxBytes, files: 1, fields: 4, parts: 6, fieldSize: 1024 },
  });
  const rateLimit = await perAddressRate(app, limits);
  const shed = overallRate(ctx, limits);
  const uploads = new UploadSlots(docsDir, limits);

  await app.register(publicDriverRoutes, {
    prefix: '/api/driver',
    ctx,
    rateLimit,
    shed,
    codesPerDay: limits.codesPerDay,
  });
  await app.register(protectedDriverRoutes, { prefix: '/api/driver', ctx, docsDir, uploads });
  await app.register(siteRoutes, {
    ctx,
    consoleKey,
    simulator,
    docsDir,
    relay,
    limits,
    publicOrigin: opts.publicOrigin,
    webRoot: opts.webRoot ?? 'dist',
  });

  app.addHook('preClose', async () => {
    simulator.stop();
    push.close();
    purge.stop();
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
    push,
    connections,
    limits,
    routes,
    wal,
    uploads,
    purge: () => purgeStale(ctx),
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
