// A small HTTP proxy on loopback in front of the platform server, for
// journeys through a bad network. Requests pass through unchanged (bodies and
// event streams are piped), except those a rule names, which get a fault.
// Faults that throw the request away: a reset connection, no answer at all, a
// 500 with an HTML page, a body that is not JSON, or a body that drips for
// 30 s. Faults where the server acts and the answer is lost on the way back
// (what a phone network does most): the answer cut off by a reset, held
// until `release`, the request delivered twice (as a client that re-sends it
// after a reset), an answer held until the next one under the same rule has
// gone out (reordered), or the request itself held and delivered on
// `release` (the server acts late). `refuse()` closes the port itself, so new
// connections are refused, until `accept()` opens it again.
import { type IncomingMessage, type Server, type ServerResponse, createServer, request } from 'node:http';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';

/** The request never reaches the server. */
export type LostRequest = 'reset' | 'hold' | 'html500' | 'malformed' | 'drip';
/** The server acts; its answer is lost, late, doubled or overtaken (`lateRequest`: it acts late). */
export type LostAnswer = 'answerReset' | 'answerHold' | 'twice' | 'reorder' | 'lateRequest';
export type Fault = LostRequest | LostAnswer;

/** `times`: the rule meets this many requests, then lapses (unlimited by default). */
export type Rule = { method: 'GET' | 'POST'; path: string; fault: Fault; times?: number };

export const DRIP_MS = 30_000;

export type FaultProxy = {
  url: string;
  /** Faults one endpoint until `clear`; the newest rule for a request wins. */
  set(rule: Rule): void;
  /** Drops every rule and ends the held and dripping answers. */
  clear(): void;
  /** How many requests each fault has met so far, by "METHOD path". */
  hits: Map<string, number>;
  /** How many answers the server gave to faulted requests, by "METHOD path": it acted. */
  acted: Map<string, number>;
  /** Sends the held answers (and delivers the held requests) of "METHOD path", oldest first; answers how many. */
  release(key: string): number;
  /** Closes the port and cuts every open connection: from now on connections are refused. */
  refuse(): Promise<void>;
  /** Opens the port again, at the same address. */
  accept(): Promise<void>;
  close(): Promise<void>;
};

type Answer = { status: number; headers: IncomingMessage['headers']; body: Buffer };

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  let rules: Rule[] = [];
  const hits = new Map<string, number>();
  const sockets = new Set<Socket>();
  // answers a fault keeps open, and their timers
  const open = new Set<ServerResponse>();
  const timers = new Set<ReturnType<typeof setInterval>>();

  const endOpen = () => {
    for (const t of timers) clearInterval(t);
    timers.clear();
    held.clear();
    overtaken.clear();
    for (const res of open) res.destroy();
    open.clear();
  };

  const acted = new Map<string, number>();
  // held answers and requests by key, each a function that lets it go
  const held = new Map<string, (() => void)[]>();
  // answers held until the next one under the same rule has gone out
  const overtaken = new Map<Rule, (() => void)[]>();
  const hold = (key: string, go: () => void) => held.set(key, [...(held.get(key) ?? []), go]);

  /** The whole request body, so that it can be sent twice. */
  const bodyOf = (req: IncomingMessage) =>
    new Promise<Buffer>((resolve, reject) => {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => resolve(Buffer.concat(parts)));
      req.on('error', reject);
    });

  /** One exchange with the server, its answer read whole. */
  const exchange = (req: IncomingMessage, body: Buffer) =>
    new Promise<Answer>((resolve, reject) => {
      const out = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: upstream.host, 'content-length': String(body.length) },
        },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (c: Buffer) => parts.push(c));
          answer.on('end', () =>
            resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: Buffer.concat(parts) }),
          );
          answer.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });

  const send = (res: ServerResponse, a: Answer) => {
    if (res.destroyed) return;
    const headers = { ...a.headers, 'content-length': String(a.body.length) };
    delete headers['transfer-encoding'];
    res.writeHead(a.status, headers);
    res.end(a.body);
  };

  const loseAnswer = async (rule: Rule, key: string, req: IncomingMessage, res: ServerResponse) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    const body = await bodyOf(req);
    const answer = async () => {
      const a = await exchange(req, body);
      acted.set(key, (acted.get(key) ?? 0) + 1);
      return a;
    };
    switch (rule.fault) {
      case 'answerReset': {
        // cut once the answer has begun: a browser re-sends a request whose
        // connection broke before any answer came, and then nothing would be lost
        const a = await answer();
        const headers = { ...a.headers, 'content-length': String(a.body.length) };
        delete headers['transfer-encoding'];
        res.writeHead(a.status, headers);
        res.write(a.body.subarray(0, Math.max(1, a.body.length >> 1)), () => req.socket.resetAndDestroy());
        return;
      }
      case 'answerHold': {
        const a = await answer();
        hold(key, () => send(res, a));
        return;
      }
      case 'twice':
        await answer();
        send(res, await answer());
        return;
      case 'lateRequest':
        hold(
          key,
          () =>
            void answer().then(
              (a) => send(res, a),
              () => res.destroy(),
            ),
        );
        return;
      case 'reorder': {
        const a = await answer();
        // the answers this one overtakes go out right after it
        const before = overtaken.get(rule) ?? [];
        overtaken.set(rule, [() => send(res, a)]);
        if (before.length === 0) return;
        send(res, a);
        overtaken.delete(rule);
        for (const go of before) go();
      }
    }
  };

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const out = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    res.on('close', () => out.destroy());
    req.pipe(out);
  };

  const fault = (rule: Rule, req: IncomingMessage, res: ServerResponse) => {
    const key = `${rule.method} ${rule.path}`;
    hits.set(key, (hits.get(key) ?? 0) + 1);
    if (rule.times !== undefined && --rule.times <= 0) rules = rules.filter((r) => r !== rule);
    if (!isLostRequest(rule.fault)) {
      loseAnswer(rule, key, req, res).catch(() => res.destroy());
      return;
    }
    // the request body is read and dropped: the server never sees it
    req.resume();
    switch (rule.fault) {
      case 'reset':
        req.socket.resetAndDestroy();
        return;
      case 'hold':
        open.add(res);
        return;
      case 'html500':
        res.writeHead(500, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>');
        return;
      case 'malformed':
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"online": tru');
        return;
      case 'drip': {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"orders": [');
        open.add(res);
        const started = Date.now();
        const t = setInterval(() => {
          if (Date.now() - started >= DRIP_MS) {
            clearInterval(t);
            timers.delete(t);
            open.delete(res);
            res.end(']}');
          } else res.write(' ');
        }, 1000);
        timers.add(t);
      }
    }
  };

  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    const rule = [...rules].reverse().find((r) => r.method === req.method && r.path === path);
    if (rule) fault(rule, req, res);
    else forward(req, res);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        const addr = server.address();
        resolve(typeof addr === 'object' && addr ? addr.port : port);
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });

  const port = await listenOutsideEphemeral(listen);
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    acted,
    release(key) {
      const list = held.get(key) ?? [];
      held.delete(key);
      for (const go of list) go();
      return list.length;
    },
    set(rule) {
      rules.push(rule);
    },
    clear() {
      rules = [];
      endOpen();
    },
    refuse: async () => {
      endOpen();
      await stop();
    },
    accept: async () => {
      await listen(port);
    },
    close: async () => {
      rules = [];
      endOpen();
      if (server.listening) await stop();
    },
  };
}

function isLostRequest(f: Fault): f is LostRequest {
  return f === 'reset' || f === 'hold' || f === 'html500' || f === 'malformed' || f === 'drip';
}

/**
 * Listens on a port below the range the kernel hands out by itself (to
 * `listen(0)` and to outgoing connections), so that while the proxy refuses,
 * no socket of a journey running beside this one takes its port.
 */
async function listenOutsideEphemeral(listen: (port: number) => Promise<number>): Promise<number> {
  let low = 32768;
  try {
    low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]) || low;
  } catch {
    // not Linux: its default range starts there too or higher
  }
  const from = Math.max(1024, Math.min(20000, low - 1000));
  if (low - from < 100) return listen(0);
  for (let tries = 0; ; tries++) {
    try {
      return await listen(from + Math.floor(Math.random() * (low - from)));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || tries >= 50) throw e;
    }
  }
}
