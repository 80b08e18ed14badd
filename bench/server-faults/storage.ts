// The disk under the server: its log on a full disk, its database deleted while it runs, and the
// cost of waiting for the disk at each commit.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_COMPANY_DRIVERS, DEMO_FREELANCER } from '../../server/src/seed';
import { startChild } from '../../server/test/crash-run';
import { prepareCrowd } from '../../server/test/crowd';
import { callFrom, consoleCall, CONSOLE_KEY, count, freePort, freshServer, otpSignIn, pct, s1, sleep } from './kit';

const ROOT = path.resolve(__dirname, '../..');

export async function logOnFullDisk(dir: string): Promise<string[]> {
  const { dbPath } = prepareCrowd(dir, { freelance: 0, company: 0, ordersEach: 0 });
  const port = await freePort();
  const full = fs.openSync('/dev/full', 'w');
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, KIVO_DB: dbPath, KIVO_PORT: String(port), KIVO_LOG: '1', KIVO_CONSOLE_KEY: CONSOLE_KEY },
    stdio: ['ignore', full, 'pipe'],
  });
  fs.closeSync(full);
  let err = '';
  proc.stderr!.on('data', (c: Buffer) => (err += c));
  const base = `http://127.0.0.1:${port}`;
  const t0 = performance.now();
  let up = false;
  while (!up && proc.exitCode === null && performance.now() - t0 < 20_000) {
    up = (await callFrom(base, '127.0.0.1', 'GET', '/api/driver/me')).status === 401;
    if (!up) await sleep(100);
  }
  const statuses: number[] = [];
  if (up) {
    const d = DEMO_COMPANY_DRIVERS[0];
    for (let i = 0; i < 100; i++) {
      statuses.push((await callFrom(base, '127.0.0.1', 'GET', '/api/driver/me')).status);
      statuses.push(
        (await callFrom(base, '127.0.0.1', 'POST', '/api/driver/login', { body: { phone: d.phone, code: d.code } }))
          .status,
      );
    }
    // a code sent writes the SMS line to the log
    statuses.push(
      (await callFrom(base, '127.0.0.1', 'POST', '/api/driver/otp-start', { body: { phone: '0559400001' } })).status,
    );
  }
  await sleep(500);
  const alive = proc.exitCode === null && proc.signalCode === null;
  if (alive) proc.kill('SIGTERM');
  await new Promise((r) => (proc.exitCode !== null || proc.signalCode !== null ? r(null) : proc.once('exit', r)));
  return [
    '11. the request log on a full disk (stdout is /dev/full, logging on)',
    `   served: ${up ? `yes, ${count(statuses)} of ${statuses.length} requests` : 'never'} · still running afterwards: ${alive ? 'yes' : `no (exit ${proc.exitCode ?? proc.signalCode})`}`,
    `   stderr: ${err.trim().split('\n')[0]?.slice(0, 160) || '(nothing)'}`,
  ];
}

export async function deletedDatabase(dir: string): Promise<string[]> {
  const child = await freshServer(dir);
  const base = child.base;
  const dbPath = child.dbPath;
  const lines = [
    '12. the database deleted while the server runs (rm kivo.db kivo.db-wal kivo.db-shm; the key file stays)',
  ];
  try {
    await otpSignIn(base, '0559500001');
    await consoleCall(base, 'POST', `/drivers/${DEMO_FREELANCER.id}/wallet`, { amount: 20 });
    for (const s of ['', '-wal', '-shm']) fs.rmSync(dbPath + s, { force: true });
    const t0 = performance.now();
    const d = DEMO_COMPANY_DRIVERS[1];
    const token = (
      await callFrom(base, '127.0.0.1', 'POST', '/api/driver/login', { body: { phone: d.phone, code: d.code } })
    ).json?.token as string | undefined;
    const writes: number[] = [];
    let stoppedAt = NaN;
    for (let i = 0; i < 40; i++) {
      if (child.proc.exitCode !== null) {
        stoppedAt = performance.now() - t0;
        break;
      }
      writes.push(
        (await callFrom(base, '127.0.0.1', 'POST', '/api/driver/status', { token, body: { online: i % 2 === 0 } }))
          .status,
      );
      await sleep(250);
    }
    lines.push(
      `   writes after the delete over ${s1(performance.now() - t0)} s: ${count(writes)} · server stopped by itself: ${Number.isNaN(stoppedAt) ? 'no' : `after ${s1(stoppedAt)} s (exit ${child.proc.exitCode})`}`,
    );
  } finally {
    await child.stop();
  }
  try {
    const again = await startChild(dbPath, { KIVO_CONSOLE_KEY: CONSOLE_KEY });
    try {
      const d = DEMO_COMPANY_DRIVERS[0];
      const demo = await callFrom(again.base, '127.0.0.1', 'POST', '/api/driver/login', {
        body: { phone: d.phone, code: d.code },
      });
      const wallet = (await consoleCall(again.base, 'GET', '/drivers')).json.drivers.find(
        (x: { id: string }) => x.id === DEMO_FREELANCER.id,
      )?.wallet;
      const newcomer = (await consoleCall(again.base, 'GET', '/drivers')).json.drivers.some(
        (x: { phone: string }) => x.phone === '0559500001',
      );
      lines.push(
        `   restart on the same path: started · demo code ${d.code}: ${demo.status} · the new driver ${newcomer ? 'is there' : 'is gone'} · the freelancer's wallet ${wallet} SAR (45 seeded + 20 topped up)`,
      );
    } finally {
      await again.stop();
    }
  } catch (e) {
    const text = (e as Error).message.split('\n').filter(Boolean);
    lines.push(`   restart on the same path: refused · ${text[text.length - 1]?.slice(0, 200)}`);
  }
  return lines;
}

/** 40 drivers each sending 50 position reports (one commit each) as fast as they are answered. */
export async function commitCost(dir: string): Promise<string[]> {
  const { dbPath, drivers } = prepareCrowd(dir, { freelance: 30, company: 10, ordersEach: 0 });
  const child = await startChild(dbPath, { KIVO_CONSOLE_KEY: CONSOLE_KEY });
  try {
    const times: number[] = [];
    const t0 = performance.now();
    await Promise.all(
      drivers.map(async (d, i) => {
        for (let k = 0; k < 50; k++) {
          const s = performance.now();
          const r = await fetch(`${child.base}/api/driver/status`, {
            method: 'POST',
            headers: { authorization: `Bearer ${d.token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ lat: 26.55 + i * 0.001, lng: 49.99 + k * 0.0001 }),
          });
          await r.arrayBuffer();
          times.push(performance.now() - s);
        }
      }),
    );
    const secs = (performance.now() - t0) / 1000;
    times.sort((a, b) => a - b);
    return [
      `13. cost of a commit: 2,000 position reports by 40 drivers at once (an answer waits until what it acknowledges is on the disk: server/src/durability.ts)`,
      `   ${(times.length / secs).toFixed(0)} writes/s · p50 ${pct(times, 50).toFixed(1)} ms · p99 ${pct(times, 99).toFixed(1)} ms · max ${times[times.length - 1]!.toFixed(1)} ms`,
    ];
  } finally {
    await child.stop();
  }
}
