// What the sections of the fault benchmark share: calls from a chosen loopback address, counts
// and percentiles, a server started on a database of its own.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { startChild, type Child } from '../../server/test/crash-run';
import { prepareCrowd } from '../../server/test/crowd';
import { requestFrom, type Reply } from '../../server/test/helpers';

export const CONSOLE_KEY = 'fault-bench-console-key';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const pct = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
export const s1 = (ms: number) => (ms / 1000).toFixed(1);
export const portOf = (base: string) => Number(new URL(base).port);

/** `{"200": 3, "429": 1}` of a list of statuses or outcomes. */
export function count(list: (number | string)[]): string {
  const c: Record<string, number> = {};
  for (const s of list) c[s] = (c[s] ?? 0) + 1;
  return JSON.stringify(c);
}

/** One request on a connection of its own from `from` (a 127.x.y.z address); a network fault is status 0. */
export function callFrom(
  base: string,
  from: string,
  method: string,
  p: string,
  o: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return requestFrom(base, from, method, p, o).catch((e: NodeJS.ErrnoException) => ({
    status: 0,
    json: { error: e.code },
    headers: {},
  }));
}

/** A fresh seeded database in `dir` and the command-line server on it. */
export async function freshServer(dir: string, env: Record<string, string> = {}): Promise<Child & { dbPath: string }> {
  const { dbPath } = prepareCrowd(dir, { freelance: 0, company: 0, ordersEach: 0 });
  const child = await startChild(dbPath, { KIVO_CONSOLE_KEY: CONSOLE_KEY, ...env });
  return { ...child, dbPath };
}

export function consoleCall(base: string, method: string, p: string, body?: unknown) {
  return callFrom(base, '127.0.0.1', method, `/console/api${p}`, { body, headers: { 'x-console-key': CONSOLE_KEY } });
}

export async function latestCode(base: string, phone: string): Promise<string> {
  const out = await consoleCall(base, 'GET', `/outbox?phone=${phone}`);
  return (out.json?.messages?.[0]?.code as string | undefined) ?? '';
}

/** Signs a phone in by one-time code from `from`; answers the token. */
export async function otpSignIn(base: string, phone: string, from = '127.0.0.1'): Promise<string> {
  const start = await callFrom(base, from, 'POST', '/api/driver/otp-start', { body: { phone } });
  if (start.status !== 200) throw new Error(`otp-start ${start.status} ${JSON.stringify(start.json)}`);
  const code = await latestCode(base, phone);
  const v = await callFrom(base, from, 'POST', '/api/driver/otp-verify', {
    body: { id: start.json.id, secret: start.json.secret, code },
  });
  if (v.json?.status !== 'verified') throw new Error(`otp-verify ${v.status} ${JSON.stringify(v.json)}`);
  return v.json.token as string;
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** Bytes of the files under a folder whose names end with `suffix`. */
export function bytesUnder(dir: string, suffix: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  if (!fs.existsSync(dir)) return { files, bytes };
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith(suffix)) continue;
    files++;
    bytes += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return { files, bytes };
}

export const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

/** `fn(0)` … `fn(n - 1)`, `size` of them at a time. */
export async function inBatches<T>(n: number, size: number, fn: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += size)
    out.push(...(await Promise.all(Array.from({ length: Math.min(size, n - i) }, (_, k) => fn(i + k)))));
  return out;
}
