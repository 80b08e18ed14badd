import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { buildServer } from './app';
import { isBusMessage } from './bus';
import { defaultLimits, type Limits } from './limits';
import type { TrustProxy } from './net/addresses';
import type { FcmSetup } from './push-devices';
import { StartupError } from './secrets';
import { openStorage } from './startup';
import { FATAL_EXIT, lostStorageLine } from './storage-watch';

export interface ServeOptions {
  dbPath: string;
  host: string;
  port: number;
  webRoot?: string;
  consoleKey?: string;
  simulator?: boolean;
  logger?: boolean;
  publicOrigin?: string;
  limits?: Partial<Limits>;
  trustProxy?: TrustProxy;
  fcm?: FcmSetup;
  /** Processes sharing the port and the database; 1 runs everything in this process. */
  workers: number;
}

/**
 * Connections waiting to be accepted. Node's default (511) overflows when a thousand phones
 * connect at once, and each SYN dropped waits 1, 3, 7 or 15 s for its retry; the system caps it
 * at net.core.somaxconn.
 */
const LISTEN_BACKLOG = 4096;

export interface Serving {
  /** Set in the process that answers the caller: the primary or the only process. */
  address?: { host: string; port: number };
  consoleKey?: string;
  /** False in a cluster worker, which has nothing to print. */
  primary: boolean;
  close(): Promise<void>;
}

/**
 * Starts the server in this process, or, with several workers, prepares the database once and
 * forks workers that share the port (SQLite in WAL mode takes their reads side by side and
 * serialises their writes).
 */
export async function serve(o: ServeOptions): Promise<Serving> {
  if (o.workers <= 1 || cluster.isWorker) {
    const server = await buildServer({
      dbPath: o.dbPath,
      webRoot: o.webRoot,
      consoleKey: o.consoleKey ?? process.env.KIVO_CONSOLE_KEY,
      simulator: o.simulator,
      logger: o.logger,
      publicOrigin: o.publicOrigin,
      limits: o.limits,
      trustProxy: o.trustProxy,
      fcm: o.fcm,
    });
    await server.app.listen({ host: o.host, port: o.port, backlog: LISTEN_BACKLOG });
    const addr = server.app.server.address();
    return {
      address: { host: o.host, port: typeof addr === 'object' && addr ? addr.port : o.port },
      consoleKey: server.consoleKey,
      primary: !cluster.isWorker,
      close: () => server.close(),
    };
  }

  // Checked, migrated and seeded once here, so a broken start stops before any worker is forked;
  // no worker runs yet, so every upload leftover goes.
  const dbPath = path.resolve(o.dbPath);
  openStorage({
    dbPath,
    docsDir: path.join(path.dirname(dbPath), 'docs'),
    now: Date.now(),
    staleUploadMs: { ...defaultLimits(), ...o.limits }.uploadTimeoutMs,
    alone: true,
  }).db.close();
  const consoleKey = o.consoleKey || randomBytes(18).toString('base64url');

  let stopping = false;
  const indexOf = new Map<number, number>();
  const fork = (index: number) => {
    const w = cluster.fork({
      KIVO_CONSOLE_KEY: consoleKey,
      KIVO_WORKER_INDEX: String(index),
      KIVO_PORT: String(o.port),
    });
    indexOf.set(w.id, index);
    return w;
  };
  const listened = new Set<number>();
  let started = false;
  let failedToStart: (e: Error) => void = () => {};
  const stopAll = () => {
    stopping = true;
    for (const other of Object.values(cluster.workers ?? {})) other?.kill();
  };
  cluster.on('message', (from, msg: unknown) => {
    const lost = msg as { kivo?: unknown; why?: unknown };
    if (lost?.kivo === 'lost' && typeof lost.why === 'string') {
      // the database is gone: said once, here, and every worker stops
      if (!stopping) {
        stopAll();
        process.stderr.write(lostStorageLine(lost.why));
        process.exit(1);
      }
      return;
    }
    if (!isBusMessage(msg)) return;
    for (const w of Object.values(cluster.workers ?? {})) if (w && w !== from) w.send(msg);
  });
  cluster.on('exit', (w, code, signal) => {
    const index = indexOf.get(w.id);
    indexOf.delete(w.id);
    if (stopping || index === undefined) return;
    // The worker has handed the primary its reason (or said it); the server stops with it.
    if (code === FATAL_EXIT) {
      stopAll();
      process.exit(1);
    }
    // A worker that never got to listen has said why; forking it again would only loop.
    if (!listened.has(w.id)) {
      stopAll();
      if (started) process.exit(1);
      failedToStart(new StartupError(`worker ${index} stopped before it listened (${code ?? signal})`));
      return;
    }
    fork(index);
  });

  const listening = new Promise<number>((resolve, reject) => {
    failedToStart = reject;
    let ready = 0;
    cluster.on('listening', (w, address) => {
      listened.add(w.id);
      if (++ready === o.workers) resolve(address.port);
    });
  });
  for (let i = 0; i < o.workers; i++) fork(i);
  const port = await listening;
  started = true;
  return {
    address: { host: o.host, port },
    consoleKey,
    primary: true,
    close: async () => {
      stopping = true;
      await new Promise<void>((resolve) => cluster.disconnect(() => resolve()));
    },
  };
}
