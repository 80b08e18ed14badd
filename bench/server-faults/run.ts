// Fault benchmark of the platform server: hostile clients and crashes against a real server
// process on loopback (the command-line server on a fresh SQLite file). Prints figures; asserts
// nothing.
//
//   npm run bench:server-faults
//
// 1. slow clients: connections that send headers or a JSON body a byte at a time; how long the
//    server holds them and how many it drops, while a normal client is served alongside;
// 2. a connection flood past the cap: refused (503) beyond it, none refused below it;
// 3. sprayed guesses: company codes over many phones from one address, a stranger locking a
//    driver's phone, guesses for one phone from many addresses, one-time codes asked by strangers;
// 4. kill -9 during bursts of accepts and deliveries, then the file checked;
// 5. a flood of junk bodies on the sign-in endpoints, then a driver who signed in before;
// 6. strangers and the driver behind one proxy;
// 7. push devices and relay streams of one applicant;
// 8. document uploads: many at once, one without a token, a disk under its floor;
// 9. one address holding thousands of connections;
// 10. a thousand drivers connecting at once;
// 11. the request log on a full disk;
// 12. the database deleted while the server runs, and the restart;
// 13. what a commit costs;
// 14. many addresses, each at its cap, filling the server's while a known driver signs in.
//
// Settings: FAULTS_SLOW (slow clients, 200), FAULTS_CAP (connection cap of the flood, the
// server's default), FAULTS_KILLS (5), FAULTS_ONLY (section numbers, e.g. "5,6,13").
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { defaultLimits } from '../../server/src/limits';
import { DEMO_COMPANY_DRIVERS } from '../../server/src/seed';
import { crashRounds, startChild } from '../../server/test/crash-run';
import { prepareCrowd } from '../../server/test/crowd';
import { manyAddressFlood, oneAddressFlood, thousandConnecting } from './connections';
import { devicesAndStreams, uploads } from './devices';
import { behindProxy, junkAgainstKnownDriver } from './sign-in';
import { commitCost, deletedDatabase, logOnFullDisk } from './storage';

const SLOW = Number(process.env.FAULTS_SLOW ?? 200);
const CAP = Number(process.env.FAULTS_CAP ?? defaultLimits().maxConnections);
const KILLS = Number(process.env.FAULTS_KILLS ?? 5);
const ONLY = String(process.env.FAULTS_ONLY ?? '')
  .split(',')
  .map((x) => Number(x.trim()))
  .filter((n) => n > 0);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
const s1 = (ms: number) => (ms / 1000).toFixed(1);

function portOf(base: string): number {
  return Number(new URL(base).port);
}

/**
 * A client that sends `head` at once, then trickles `rest` one byte a second; settles when the
 * server closes the connection, with the time it held it and the status it answered.
 */
function trickle(port: number, head: string, rest: string) {
  const result = { heldMs: 0, status: 'none', closed: false };
  const t0 = Date.now();
  const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
  let answer = '';
  let i = 0;
  const timer = setInterval(() => {
    if (i < rest.length && socket.writable) socket.write(rest[i++]!);
  }, 1000);
  socket.on('data', (c: Buffer) => (answer += c));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      Object.assign(result, {
        heldMs: Date.now() - t0,
        status: /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 'none',
        closed: true,
      });
      resolve();
    }),
  );
  return { result, closed, socket };
}

async function timedGet(base: string, p: string): Promise<number> {
  const t0 = performance.now();
  const r = await fetch(base + p);
  await r.arrayBuffer();
  return performance.now() - t0;
}

async function slowClients(dir: string) {
  const { dbPath } = prepareCrowd(dir, { freelance: 0, company: 0, ordersEach: 0 });
  const child = await startChild(dbPath);
  const port = portOf(child.base);
  const headers =
    'GET /api/driver/me HTTP/1.1\r\nHost: kivo\r\nAuthorization: Bearer abcdefghijklmnopqrstuvwxyz\r\n\r\n';
  const json = '{"phone":"0500000001","code":"246810"}';
  const bodyHead = `POST /api/driver/login HTTP/1.1\r\nHost: kivo\r\nContent-Type: application/json\r\nContent-Length: ${json.length}\r\n\r\n`;
  // half trickle their headers, half their body (past the rate limit those are refused at once, 429)
  const clients = Array.from({ length: SLOW }, (_, i) =>
    i % 2 === 0 ? trickle(port, '', headers) : trickle(port, bodyHead, json),
  );
  const all = Promise.all(clients.map((c) => c.closed));
  const served: number[] = [];
  let done = false;
  void all.then(() => (done = true));
  const deadline = Date.now() + 40_000;
  while (!done && Date.now() < deadline) {
    served.push(await timedGet(child.base, '/api/driver/me'));
    await sleep(250);
  }
  const results = clients.map((c) => c.result);
  for (const c of clients) c.socket.destroy();
  await child.stop();
  const closed = results.filter((r) => r.closed);
  const held = closed.map((r) => r.heldMs).sort((a, b) => a - b);
  const statuses: Record<string, number> = {};
  for (const r of closed) statuses[r.status] = (statuses[r.status] ?? 0) + 1;
  served.sort((a, b) => a - b);
  const limits = defaultLimits();
  return [
    `1. slow clients: ${SLOW} connections sending their headers or a JSON body one byte a second (limits: headers ${s1(limits.headersTimeoutMs)} s, body ${s1(limits.bodyTimeoutMs)} s)`,
    `   dropped by the server: ${closed.length} of ${SLOW} · still open after 40 s: ${SLOW - closed.length} · answers ${JSON.stringify(statuses)}`,
    `   held before the drop: p50 ${s1(pct(held, 50))} s · max ${s1(held[held.length - 1] ?? NaN)} s`,
    `   a normal client meanwhile: ${served.length} requests, p50 ${pct(served, 50).toFixed(1)} ms · max ${(served[served.length - 1] ?? NaN).toFixed(1)} ms`,
  ];
}

/**
 * Opens `n` connections in batches, each sending one request and then staying open (keep-alive,
 * as a client holding connections would); each notes whether it was served or refused (503).
 */
async function flood(port: number, n: number) {
  const sockets: { socket: net.Socket; served: boolean; refused: boolean }[] = [];
  for (let i = 0; i < n; i += 1000) {
    const batch: Promise<void>[] = [];
    for (let k = i; k < Math.min(n, i + 1000); k++) {
      const entry = { socket: net.connect(port, '127.0.0.1'), served: false, refused: false };
      entry.socket.on('error', () => {});
      entry.socket.once('connect', () => entry.socket.write('GET /api/driver/me HTTP/1.1\r\nHost: kivo\r\n\r\n'));
      sockets.push(entry);
      batch.push(
        new Promise((r) => {
          entry.socket.once('data', (c: Buffer) => {
            const line = c.toString('latin1');
            entry.refused = line.startsWith('HTTP/1.1 503');
            entry.served = !entry.refused;
            r();
          });
          entry.socket.once('close', () => r());
          setTimeout(r, 10_000);
        }),
      );
    }
    await Promise.all(batch);
  }
  return sockets;
}

async function connectionFlood(dir: string) {
  const { dbPath } = prepareCrowd(dir, { freelance: 0, company: 0, ordersEach: 0 });
  // from one address: the cap per address is lifted here, section 9 measures it
  const child = await startChild(dbPath, {
    KIVO_MAX_CONNECTIONS: String(CAP),
    KIVO_MAX_CONNECTIONS_PER_ADDRESS: String(CAP + 10_000),
  });
  const port = portOf(child.base);
  const extra = 1_000;
  const t0 = Date.now();
  const sockets = await flood(port, CAP + extra);
  const opened = Date.now() - t0;
  const files = fs.readdirSync(`/proc/${child.proc.pid}/fd`).length;
  const served = sockets.filter((s) => s.served).length;
  const refused = sockets.filter((s) => s.refused).length;
  const belowCap = sockets.slice(0, CAP).filter((s) => !s.served).length;
  // a connection let in is still served; a new one is refused while the flood holds
  const admitted = [...sockets].reverse().find((s) => s.served && !s.socket.destroyed);
  const again = await new Promise<string>((resolve) => {
    if (!admitted) return resolve('no admitted connection left');
    let text = '';
    const give = (why: string) => resolve(text.split('\r\n')[0] || why);
    admitted.socket.on('data', (c: Buffer) => {
      text += c;
      if (text.includes('\r\n\r\n')) give('');
    });
    admitted.socket.on('close', () => give('closed'));
    setTimeout(() => give('no answer in 5 s'), 5_000);
    admitted.socket.write('GET /api/driver/me HTTP/1.1\r\nHost: kivo\r\n\r\n');
  });
  const status = (p: Promise<Response>) =>
    p.then(
      (r) => String(r.status),
      (e: Error) => e.message,
    );
  const during = await status(fetch(`${child.base}/api/driver/me`, { signal: AbortSignal.timeout(5_000) }));
  for (const s of sockets) s.socket.destroy();
  await sleep(1_000);
  const after = await status(fetch(`${child.base}/api/driver/me`, { signal: AbortSignal.timeout(5_000) }));
  await child.stop();
  return [
    `2. connection flood: ${CAP + extra} connections held open against a cap of ${CAP} (opened in ${s1(opened)} s)`,
    `   served: ${served} · refused with 503: ${refused} · refused below the cap: ${belowCap} · server's open files meanwhile: ${files}`,
    `   a held connection still answered "${again}" · a new request during the flood: ${during} · after it: ${after}`,
  ];
}

function callFrom(base: string, from: string, p: string, body: unknown): Promise<{ status: number; json: any }> {
  const url = new URL(base + p);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        let out = '';
        res.on('data', (c: Buffer) => (out += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: out ? JSON.parse(out) : null }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

async function sprayedGuesses(dir: string) {
  const { dbPath } = prepareCrowd(dir, { freelance: 0, company: 0, ordersEach: 0 });
  const child = await startChild(dbPath);
  const base = child.base;
  const count = (list: number[]) => {
    const c: Record<string, number> = {};
    for (const s of list) c[s] = (c[s] ?? 0) + 1;
    return JSON.stringify(c);
  };
  const driver = DEMO_COMPANY_DRIVERS[0];
  const lines: string[] = ['3. sprayed guesses'];
  // the driver has signed in from its own address before
  await callFrom(base, '127.0.0.1', '/api/driver/login', { phone: driver.phone, code: driver.code });

  const t0 = performance.now();
  const spray: number[] = [];
  for (let i = 0; i < 300; i++)
    spray.push(
      (
        await callFrom(base, '127.0.0.2', '/api/driver/login', {
          phone: `05093${String(i).padStart(5, '0')}`,
          code: '123456',
        })
      ).status,
    );
  lines.push(
    `   300 phones × one code from one address in ${(performance.now() - t0).toFixed(0)} ms: ${count(spray)} · first 429 at attempt ${spray.indexOf(429) + 1}`,
  );

  const lock: number[] = [];
  for (let i = 0; i < 8; i++)
    lock.push((await callFrom(base, '127.0.0.3', '/api/driver/login', { phone: driver.phone, code: '000000' })).status);
  const own = await callFrom(base, '127.0.0.1', '/api/driver/login', { phone: driver.phone, code: driver.code });
  lines.push(
    `   a stranger's 8 wrong codes for the driver's phone: ${count(lock)} · the driver signs in: ${own.status}`,
  );

  const d2 = DEMO_COMPANY_DRIVERS[1];
  await callFrom(base, '127.0.0.1', '/api/driver/login', { phone: d2.phone, code: d2.code });
  const spread: number[] = [];
  for (let a = 0; a < 25; a++)
    for (let i = 0; i < 4; i++)
      spread.push(
        (
          await callFrom(base, `127.0.1.${a + 1}`, '/api/driver/login', {
            phone: d2.phone,
            code: String(100000 + a * 4 + i),
          })
        ).status,
      );
  const unknown = await callFrom(base, '127.0.2.1', '/api/driver/login', { phone: d2.phone, code: d2.code });
  const known = await callFrom(base, '127.0.0.1', '/api/driver/login', { phone: d2.phone, code: d2.code });
  lines.push(
    `   100 guesses for one phone from 25 addresses: ${count(spread)} · then the right code from a new address: ${unknown.status}, from the driver's own: ${known.status}`,
  );

  const otp: number[] = [];
  for (let a = 0; a < 5; a++)
    for (let i = 0; i < 6; i++)
      otp.push((await callFrom(base, `127.0.3.${a + 1}`, '/api/driver/otp-start', { phone: '0550000003' })).status);
  lines.push(
    `   30 one-time codes asked for one phone by 5 strangers: ${count(otp)} (codes sent: ${otp.filter((s) => s === 200).length})`,
  );

  const flood: number[] = [];
  for (let i = 0; i < 60; i++)
    flood.push(
      (await callFrom(base, '127.0.4.1', '/api/driver/otp-verify', { id: 'otp_x', secret: 'y', code: '123456' }))
        .status,
    );
  lines.push(`   60 otp-verify calls in a row from one address: ${count(flood)}`);
  await child.stop();
  return lines;
}

async function kills(dir: string) {
  const t0 = performance.now();
  const r = await crashRounds(dir, { freelance: 30, company: 10, ordersEach: 30, kills: KILLS, acksPerRound: 150 });
  return [
    `4. kill -9 during bursts (40 drivers accepting, picking up, delivering): ${r.kills} kills survived in ${s1(performance.now() - t0)} s`,
    `   acknowledged writes ${r.acked} (per round ${r.ackedPerRound.join(', ')}) · requests cut off by the kills ${r.cut}, of them found done after the restart ${r.doneBefore}`,
    `   integrity_check: ${r.integrity} · acknowledged writes lost, half-done orders or wallets: ${r.problems.length}${r.problems.length ? ` (${r.problems.slice(0, 3).join('; ')})` : ''}`,
  ];
}

async function main() {
  process.stdout.write(`server-faults · node ${process.version} · ${os.cpus().length} CPUs · loopback only\n\n`);
  const sections = [
    slowClients,
    connectionFlood,
    sprayedGuesses,
    kills,
    junkAgainstKnownDriver,
    behindProxy,
    devicesAndStreams,
    uploads,
    oneAddressFlood,
    thousandConnecting,
    logOnFullDisk,
    deletedDatabase,
    commitCost,
    manyAddressFlood,
  ];
  for (const [i, section] of sections.entries()) {
    if (ONLY.length > 0 && !ONLY.includes(i + 1)) continue;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-faults-'));
    try {
      process.stdout.write((await section(dir)).join('\n') + '\n\n');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
