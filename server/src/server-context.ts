// What every route works with (`Ctx`): the database, the keys, the clock, the
// log, the development SMS gateway, the links' origin, and the push sender,
// which in a cluster also tells the other workers, since a device's relay
// stream may be open on one of them.
import type { FastifyInstance } from 'fastify';
import type { Bus } from './bus';
import { RULES, statementCache, type Ctx } from './ctx';
import type { DB } from './db';
import type { PushRelay, PushSender } from './push';
import type { Keyring } from './secrets';

/** The relay of this process, and through the bus those of the other workers. */
export function clusterPush(relay: PushRelay, bus: Bus | undefined): PushSender {
  if (!bus) return relay;
  return {
    send: (tokens, data) => {
      bus.broadcast({ kivo: 'push', tokens: [...tokens], data });
      return relay.send(tokens, data);
    },
    drop: (tokens) => {
      bus.broadcast({ kivo: 'drop', tokens: [...tokens] });
      relay.drop(tokens);
    },
    connected: (tokens) => relay.connected(tokens),
  };
}

/** `http://host:port` of the listening socket. */
function listenOrigin(app: FastifyInstance): string | undefined {
  const a = app.server.address();
  if (!a || typeof a === 'string') return undefined;
  return `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`;
}

export function serverContext(o: {
  app: FastifyInstance;
  db: DB;
  keys: Keyring;
  now: () => number;
  push: PushSender;
  log: (line: string) => void;
  /** KIVO_PUBLIC_ORIGIN; by default the address the server listens on, once it does. */
  publicOrigin?: string;
}): Ctx {
  const { app, db, keys, now, push, log } = o;
  let origin = o.publicOrigin;
  const q = statementCache(db);
  return {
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
}
