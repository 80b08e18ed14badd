import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { MSG, rawAnswer } from '../errors';
import { hasBody } from '../http';
import type { Limits } from '../limits';
import { unrefTimer } from '../units';
import { addressKey } from './addresses';
import { FairShare } from './fair-share';

const BUSY = rawAnswer(503, 'Service Unavailable', MSG.serverBusy, 'retry-after: 5\r\n');
const TIMED_OUT = rawAnswer(408, 'Request Timeout', MSG.requestTimeout);
// A refused client gets this long to read the answer before its socket is dropped; past this
// many refused sockets at once a flood is dropped without an answer, to keep file descriptors.
const REFUSED_LINGER_MS = 1_000;
const MAX_LINGERING = 1_024;

export interface ConnectionCount {
  open(): number;
  refused(): number;
  /** Connections closed to make room for an address holding fewer. */
  evicted(): number;
  /** Open connections from this address (as limits count it). */
  from(address: string): number;
}

/**
 * Caps the open connections of the server, in all and per address (a trusted proxy's are not
 * counted per address: it speaks for many). Node's own `maxConnections` drops the socket without
 * a word; here a connection beyond a cap gets a 503 with a sentence and is closed. When all are
 * taken, the address holding the most gives way to one holding fewer: its oldest connection is
 * closed for the newcomer, so a few addresses at their cap cannot shut everyone else out.
 */
export function capConnections(
  server: Server,
  caps: { max: number; perAddress: number; trusted: (address: string | undefined) => boolean },
): ConnectionCount {
  let refused = 0;
  let evicted = 0;
  let lingering = 0;
  const share = new FairShare<Socket>();
  // a trusted proxy's connections count in all, never per address, and are never the ones closed
  let proxied = 0;
  const total = () => share.total + proxied;
  const refuse = (socket: Socket) => {
    refused++;
    socket.on('error', () => {});
    if (lingering >= MAX_LINGERING) return socket.destroy();
    lingering++;
    socket.once('close', () => lingering--);
    socket.resume(); // read and drop what the client sends, so closing sends no reset
    socket.end(BUSY);
    unrefTimer(setTimeout(() => socket.destroy(), REFUSED_LINGER_MS));
  };
  const owner = new WeakMap<Socket, string>();
  const forget = (socket: Socket) => {
    const key = owner.get(socket);
    if (key !== undefined) share.remove(key, socket);
    owner.delete(socket);
  };
  // The HTTP server's own listener takes over sockets that are let in.
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const key = caps.trusted(socket.remoteAddress) ? null : addressKey(socket.remoteAddress);
    const mine = key === null ? 0 : share.of(key);
    if (mine >= caps.perAddress) return refuse(socket);
    if (total() >= caps.max) {
      const top = share.largest();
      // only to one that would still hold fewer, so equals do not take turns closing each other
      if (!top || top.count <= mine + 1) return refuse(socket);
      forget(top.oldest);
      top.oldest.destroy();
      evicted++;
    }
    if (key === null) {
      proxied++;
      socket.once('close', () => proxied--);
    } else {
      owner.set(socket, key);
      share.add(key, socket);
      socket.once('close', () => forget(socket));
    }
    for (const h of handlers) h.call(server, socket);
  });
  return {
    open: total,
    refused: () => refused,
    evicted: () => evicted,
    from: (address) => share.of(address),
  };
}

/**
 * After an answer given before the body arrived (no token, a refused upload): Node would close
 * the socket at once, and a client still sending would get a reset that can swallow the answer.
 * Instead the answer goes, the sending side is closed, and what still comes is read and dropped
 * for a moment.
 */
function closeGently(socket: Socket): void {
  socket.end();
  socket.resume();
  const timer = setTimeout(() => socket.destroy(), REFUSED_LINGER_MS);
  unrefTimer(timer);
  socket.once('close', () => clearTimeout(timer));
}

/** Answers 408 on the socket itself (the request is still being read) and closes it. */
function timeOut(request: FastifyRequest, reply: FastifyReply): void {
  const socket = request.raw.socket;
  if (request.raw.complete || socket.destroyed) return;
  // Answered early (a refusal before the body was read): the rest of the body is not waited for.
  if (reply.raw.headersSent || !socket.writable) return void socket.destroy();
  socket.end(TIMED_OUT);
  unrefTimer(setTimeout(() => socket.destroy(), REFUSED_LINGER_MS));
}

const timers = new WeakMap<FastifyRequest, ReturnType<typeof setTimeout>>();

/**
 * Time limits of the HTTP layer. Node counts the headers and the whole request (the upload's
 * allowance); a JSON or form body must arrive within its own, much shorter time.
 */
export function applyTimeLimits(app: FastifyInstance, limits: Limits, isUpload: (url: string) => boolean): void {
  // Fastify has set the whole-request (upload), keep-alive and idle limits on the server.
  const server = app.server;
  server.headersTimeout = Math.min(limits.headersTimeoutMs, limits.uploadTimeoutMs);
  // Node looks for expired headers and requests on this beat (30 s unless told).
  (server as { connectionsCheckingInterval?: number }).connectionsCheckingInterval = Math.max(
    50,
    Math.min(2_000, Math.floor(limits.headersTimeoutMs / 4)),
  );

  app.addHook('onRequest', (request, reply, done) => {
    if (hasBody(request.raw) && !request.raw.complete && !isUpload(request.url)) {
      const timer = setTimeout(() => timeOut(request, reply), limits.bodyTimeoutMs);
      unrefTimer(timer);
      timers.set(request, timer);
    }
    done();
  });
  const clear = (request: FastifyRequest, _reply: unknown, done: () => void) => {
    const timer = timers.get(request);
    if (timer) {
      clearTimeout(timer);
      timers.delete(request);
    }
    done();
  };
  app.addHook('preValidation', clear);
  // An answer sent before the body arrived (a 401, 429 or 503) ends the connection: the rest of
  // the body is not waited for. The body's timer, left running, drops a client that holds it.
  app.addHook('onSend', (request, reply, _payload, done) => {
    if (hasBody(request.raw) && !request.raw.complete) {
      reply.header('connection', 'close');
      (request.raw.socket as Socket & { destroySoon?: () => void }).destroySoon = function (this: Socket) {
        closeGently(this);
      };
    }
    done();
  });
  app.addHook('onResponse', (request, reply, done) => (request.raw.complete ? clear(request, reply, done) : done()));
  app.addHook('onRequestAbort', (request, done) => clear(request, null, done));
}

/** Node's client errors (bad request line, header overflow, time-out) answered like every other error. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') socket.write(TIMED_OUT);
    else if (err.code === 'HPE_HEADER_OVERFLOW')
      socket.write(rawAnswer(431, 'Request Header Fields Too Large', MSG.headersTooLarge));
    else socket.write(rawAnswer(400, 'Bad Request', MSG.badRequest));
  }
  socket.destroy();
}
