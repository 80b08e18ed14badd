import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type KivoServer } from '../src/app';
import type { Limits } from '../src/limits';
import type { TrustProxy } from '../src/net/addresses';
import type { FcmSetup } from '../src/push-devices';
import { DEMO_CENTER, DEMO_COMPANY_DRIVERS } from '../src/seed';

export const CONSOLE_KEY = 'test-console-key-0123456789';

/** A small web build in a temporary folder: a page and one script under `_expo/`. */
export function fakeWebRoot(): string {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html dir="rtl"><title>Kivo Driver</title></html>');
  fs.mkdirSync(path.join(web, '_expo'));
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
  return web;
}

export interface Answer {
  status: number;
  json: any;
  text: string;
  headers: Headers;
}

export interface TestServer {
  server: KivoServer;
  base: string;
  dir: string;
  clock: { now: number };
  /** Moves the injected clock forward. */
  advance(ms: number): void;
  call(
    method: string,
    p: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Answer>;
  consoleCall(method: string, p: string, body?: unknown): Promise<Answer>;
  close(): Promise<void>;
}

/**
 * Request rates are counted on the wall clock, which tests cannot move: suites that sign in many
 * times from 127.0.0.1 lift them, and the tests of the limits set their own.
 */
export const UNLIMITED_RATES: Partial<Limits> = { signInPerAddressPerMinute: 1e6, signInPerMinute: 1e6 };

/** A real server on a free loopback port, with a fresh SQLite file and an injectable clock. */
export async function startServer(
  opts: {
    webRoot?: string;
    logger?: boolean;
    logTo?: (text: string) => void;
    start?: number;
    limits?: Partial<Limits>;
    publicOrigin?: string;
    trustProxy?: TrustProxy;
    onStorageLost?: (why: string) => void;
    syncWal?: (fd: number) => Promise<void>;
    fcm?: FcmSetup;
  } = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-test-'));
  // 10:00 Riyadh on a fixed day, so day boundaries in tests are predictable.
  const clock = { now: opts.start ?? Date.UTC(2025, 2, 7, 7, 0, 0) };
  const server = await buildServer({
    dbPath: path.join(dir, 'kivo.db'),
    webRoot: opts.webRoot ?? path.join(dir, 'no-web'),
    consoleKey: CONSOLE_KEY,
    logger: opts.logger ?? false,
    now: () => clock.now,
    limits: opts.limits ?? UNLIMITED_RATES,
    publicOrigin: opts.publicOrigin,
    trustProxy: opts.trustProxy,
    logTo: opts.logTo,
    onStorageLost: opts.onStorageLost,
    syncWal: opts.syncWal,
    fcm: opts.fcm,
    checkAnswers: true,
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  const call: TestServer['call'] = async (method, p, o = {}) => {
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let body: string | undefined;
    if (method !== 'GET' && method !== 'HEAD') {
      headers['content-type'] ??= 'application/json';
      body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body ?? {});
    }
    const res = await fetch(base + p, { method, headers, body, redirect: 'manual' });
    const text = await res.text();
    let json: any = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = null;
    }
    return { status: res.status, json, text, headers: res.headers };
  };

  return {
    server,
    base,
    dir,
    clock,
    advance: (ms) => {
      clock.now += ms;
    },
    call,
    consoleCall: (method, p, body) =>
      call(method, `/console/api${p}`, { body, headers: { 'x-console-key': CONSOLE_KEY } }),
    async close() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function companyToken(t: TestServer, which = 0): Promise<string> {
  const d = DEMO_COMPANY_DRIVERS[which]!;
  const r = await t.call('POST', '/api/driver/login', { body: { phone: d.phone, code: d.code } });
  if (r.status !== 200) throw new Error(`login failed: ${r.status} ${r.text}`);
  return r.json.token as string;
}

/** Signs a phone in by one-time code, reading the code from the console's SMS outbox. */
export async function otpToken(t: TestServer, phone: string): Promise<string> {
  const start = await t.call('POST', '/api/driver/otp-start', { body: { phone } });
  if (start.status !== 200) throw new Error(`otp-start failed: ${start.status} ${start.text}`);
  const code = await latestCode(t, phone);
  const v = await t.call('POST', '/api/driver/otp-verify', {
    body: { id: start.json.id, secret: start.json.secret, code },
  });
  if (v.json?.status !== 'verified') throw new Error(`otp-verify failed: ${v.text}`);
  return v.json.token as string;
}

export async function latestCode(t: TestServer, phone: string): Promise<string> {
  const out = await t.consoleCall('GET', `/outbox?phone=${encodeURIComponent(phone)}`);
  return out.json.messages[0].code as string;
}

export async function goOnline(t: TestServer, token: string, at: { lat: number; lng: number } = DEMO_CENTER) {
  const r = await t.call('POST', '/api/driver/status', { token, body: { online: true, lat: at.lat, lng: at.lng } });
  if (r.status !== 200) throw new Error(`status failed: ${r.status} ${r.text}`);
}

/** Minimal valid images of each accepted kind. */
export const IMAGES = {
  png: Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108020000009077053de0000000c4944415478da63f8ffff3f0005fe02fea7d6a4ae0000000049454e44ae426082',
    'hex',
  ),
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1), Buffer.from([0xff, 0xd9])]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(28, 0)]),
};

export async function upload(
  t: TestServer,
  token: string,
  kind: string,
  bytes: Buffer,
  filename = 'photo.jpg',
  type = 'image/jpeg',
) {
  const form = new FormData();
  form.append('kind', kind);
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), filename);
  const res = await fetch(`${t.base}/api/driver/doc`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

export const FULL_APPLICATION = {
  name: 'خالد الناصر',
  idNumber: '1012345678',
  city: 'القطيف',
  vehicleType: 'motorcycle',
  vehicleBrand: 'هوندا 2022',
  vehicleNo: 'أ ب ج 1234',
  iban: 'SA0380000000608010167519',
};

/** A new freelance driver, signed in, with a submitted application approved by the console. */
export async function approvedFreelancer(
  t: TestServer,
  phone: string,
  walletSar = 0,
): Promise<{ token: string; id: string }> {
  const token = await otpToken(t, phone);
  for (const kind of ['national_id', 'license', 'registration', 'photo']) {
    const r = await upload(t, token, kind, IMAGES.png, 'a.png', 'image/png');
    if (r.status !== 200) throw new Error(`upload failed ${r.status}`);
  }
  const s = await t.call('POST', '/api/driver/application', { token, body: { ...FULL_APPLICATION, submit: true } });
  if (s.status !== 200) throw new Error(`submit failed ${s.status} ${s.text}`);
  const me = await t.call('GET', '/api/driver/me', { token });
  const id = me.json.id as string;
  const a = await t.consoleCall('POST', `/applications/${id}/approve`, {});
  if (a.status !== 200) throw new Error(`approve failed ${a.status} ${a.text}`);
  if (walletSar) await t.consoleCall('POST', `/drivers/${id}/wallet`, { amount: walletSar });
  return { token, id };
}

/** A JSON call from another loopback address (127.0.0.x), as a different client would make it. */
export function callFrom(
  t: TestServer,
  address: string,
  method: string,
  p: string,
  o: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return requestFrom(t.base, address, method, p, o);
}

export interface Reply {
  status: number;
  json: any;
  headers: http.IncomingHttpHeaders;
}

/** One JSON request to `base` on a connection of its own from `address`; a text body is sent as it is. */
export function requestFrom(
  base: string,
  address: string,
  method: string,
  p: string,
  o: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const body = method === 'GET' ? undefined : typeof o.body === 'string' ? o.body : JSON.stringify(o.body ?? {});
  const url = new URL(base + p);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress: address,
        agent: false,
        headers: {
          ...(body !== undefined
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
            : {}),
          ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
          ...o.headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let json: any = null;
          try {
            json = text ? JSON.parse(text) : null;
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, json, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
