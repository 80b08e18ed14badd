// Load benchmark of the platform server: N simulated drivers, each polling me, active orders and
// available orders every 10 s over its own keep-alive connection (plus a position report every 55 s),
// against a real server process on loopback with a real SQLite file. Prints figures; asserts nothing.
//
//   npx tsx bench/server-load/run.ts          N = 1000 and 10000, server as 1 process and as 4 workers
//
// Settings: BENCH_N (list of driver counts), BENCH_SERVER_WORKERS (list, 1 = as `npm start` runs),
// BENCH_WARMUP_S (10), BENCH_MEASURE_S (40, at most 50), BENCH_WORKERS (client processes),
// BENCH_ORDERS (waiting orders, 60), BENCH_SERVER_NODE_ARGS (e.g. "--cpu-prof"), BENCH_ENCODING (the
// clients' Accept-Encoding, "gzip" as a phone's; empty for none).
// Each run loads the server for warm-up plus measurement, under a minute.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { openDatabase } from '../../server/src/db';
import { Keyring, sha256 } from '../../server/src/secrets';
import { DEMO_CENTER, seed } from '../../server/src/seed';

const HERE = __dirname;
const PERIOD_MS = 10_000;
const WARMUP_MS = Number(process.env.BENCH_WARMUP_S ?? 10) * 1000;
const MEASURE_MS = Math.min(Number(process.env.BENCH_MEASURE_S ?? 40), 50) * 1000;
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.max(2, Math.min(6, os.cpus().length - 2)));
const ORDERS = Number(process.env.BENCH_ORDERS ?? 60);
const numbers = (text: string): number[] =>
  text
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => n > 0);
const SIZES = numbers(String(process.env.BENCH_N ?? '1000,10000'));
// Server processes: 1 is how `npm start` runs; more share the port (KIVO_WORKERS).
const SERVER_WORKERS = numbers(String(process.env.BENCH_SERVER_WORKERS ?? '1,4'));
const AREA_KM = 12;

interface Result {
  samples: Record<string, number[]>;
  errors: Record<string, number>;
  statuses: Record<string, number>;
  bytes: number;
}

function spot(rnd: () => number) {
  const r = AREA_KM * Math.sqrt(rnd());
  const a = rnd() * 2 * Math.PI;
  return {
    lat: DEMO_CENTER.lat + (r * Math.cos(a)) / 111.2,
    lng: DEMO_CENTER.lng + (r * Math.sin(a)) / (111.32 * Math.cos((DEMO_CENTER.lat * Math.PI) / 180)),
  };
}

/** A fresh seeded database with N online drivers (70 % approved freelancers with a wallet) and their sessions. */
function prepare(dir: string, n: number): { dbPath: string; tokensFile: string } {
  const dbPath = path.join(dir, 'kivo.db');
  const db = openDatabase(dbPath);
  const keys = Keyring.forDatabase(dbPath);
  const now = Date.now();
  seed(db, keys, now, path.join(dir, 'docs'));
  const tokens: { token: string; lat: number; lng: number }[] = [];
  const addDriver = db.prepare(
    'INSERT INTO drivers (id, phone, kind, company_id, name, online, lat, lng, position_at, wallet_h, max_concurrent, created_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, 2, ?)',
  );
  const addApp = db.prepare(
    "INSERT INTO applications (driver_id, status, name, updated_at) VALUES (?, 'approved', ?, ?)",
  );
  const addSession = db.prepare(
    'INSERT INTO sessions (token_hash, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const id = `drv_bench${i}`;
      const freelance = i % 10 < 7;
      const at = spot(Math.random);
      addDriver.run(
        id,
        `057${String(i).padStart(7, '0')}`,
        freelance ? 'freelance' : 'company',
        freelance ? null : 'cmp_sahel',
        `مندوب ${i}`,
        at.lat,
        at.lng,
        now,
        freelance ? 30000 : 0,
        now,
      );
      if (freelance) addApp.run(id, `مندوب ${i}`, now);
      const token = randomBytes(32).toString('base64url');
      addSession.run(sha256(token), id, now, now + 86_400_000);
      tokens.push({ token, ...at });
    }
  })();
  db.close();
  const tokensFile = path.join(dir, 'tokens.json');
  fs.writeFileSync(tokensFile, JSON.stringify(tokens));
  return { dbPath, tokensFile };
}

function startServer(
  dbPath: string,
  key: string,
  workers: number,
): Promise<{ proc: ChildProcess; port: number; lines: string[] }> {
  return new Promise((resolve, reject) => {
    const extra = String(process.env.BENCH_SERVER_NODE_ARGS ?? '')
      .split(' ')
      .filter(Boolean);
    const proc = spawn(
      process.execPath,
      [...extra, '--import', 'tsx', path.join(HERE, 'server.ts'), dbPath, key, String(workers)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const rl = readline.createInterface({ input: proc.stdout! });
    const lines: string[] = [];
    rl.on('line', (line) => {
      if (lines.push(line) === 1) resolve({ proc, port: (JSON.parse(line) as { port: number }).port, lines });
    });
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** The process and its children (the cluster workers). */
function tree(pid: number): number[] {
  let kids: number[] = [];
  try {
    kids = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    kids = [];
  }
  return [pid, ...kids.flatMap(tree)];
}

/** User and system CPU seconds of a process tree (clock ticks of 1/100 s in /proc). */
function cpuSeconds(pid: number): { user: number; sys: number } {
  let user = 0;
  let sys = 0;
  for (const p of tree(pid)) {
    const fields = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.split(' ');
    user += Number(fields[11]) / 100;
    sys += Number(fields[12]) / 100;
  }
  return { user, sys };
}

function rssMb(pid: number): number {
  let kb = 0;
  for (const p of tree(pid))
    kb += Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
  return kb / 1024;
}

function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const f = (ms: number) => (Number.isFinite(ms) ? ms.toFixed(2).padStart(8) : '       -');

async function runOnce(n: number, serverWorkers: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-'));
  const key = randomBytes(16).toString('hex');
  try {
    const { dbPath, tokensFile } = prepare(dir, n);
    const { proc, port, lines: serverLines } = await startServer(dbPath, key, serverWorkers);
    for (let i = 0; i < ORDERS; i++) {
      const at = spot(Math.random);
      const r = await fetch(`http://127.0.0.1:${port}/console/api/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-console-key': key },
        body: JSON.stringify({ lat: at.lat, lng: at.lng }),
      });
      if (r.status !== 201) throw new Error(`order ${r.status}`);
    }

    const startAt = Date.now() + 500;
    const per = Math.ceil(n / WORKERS);
    const workers: Promise<Result>[] = [];
    for (let w = 0; w < WORKERS; w++) {
      const child = fork(path.join(HERE, 'client.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      workers.push(
        new Promise((resolve, reject) => {
          child.once('message', (m) => resolve(m as Result));
          child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`client exited with ${code}`))));
        }),
      );
      child.send({
        port,
        tokensFile,
        from: w * per,
        to: Math.min(n, (w + 1) * per),
        periodMs: PERIOD_MS,
        warmupMs: WARMUP_MS,
        measureMs: MEASURE_MS,
        positionEveryMs: 55_000,
        startAt,
      });
    }
    // Server CPU and memory over the measured window only.
    await new Promise((r) => setTimeout(r, startAt + WARMUP_MS - Date.now()));
    proc.kill('SIGUSR2');
    const cpu0 = cpuSeconds(proc.pid!);
    await new Promise((r) => setTimeout(r, MEASURE_MS));
    const cpu1 = cpuSeconds(proc.pid!);
    const rss = rssMb(proc.pid!);
    const results = await Promise.all(workers);
    const exited = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGTERM');
    await exited;
    const loop = (
      JSON.parse(serverLines[1] ?? '{}') as { loopDelay?: { p50: number; p99: number; max: number } | null }
    ).loopDelay;

    const merged: Record<string, number[]> = {};
    const statuses: Record<string, number> = {};
    const errors: Record<string, number> = {};
    let bytes = 0;
    for (const r of results) {
      for (const [k, v] of Object.entries(r.samples)) (merged[k] ??= []).push(...v);
      for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
      for (const [k, v] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + v;
      bytes += r.bytes;
    }
    const all = Object.values(merged)
      .flat()
      .sort((a, b) => a - b);
    const secs = MEASURE_MS / 1000;
    const lines = [
      `N = ${n} drivers · server ${serverWorkers === 1 ? '1 process' : `${serverWorkers} worker processes`} · ${WORKERS} client processes · ${ORDERS} waiting orders · measured ${secs} s after ${WARMUP_MS / 1000} s warm-up`,
      `  requests ${all.length} · ${(all.length / secs).toFixed(0)} req/s · ${(bytes / secs / 1024).toFixed(0)} KiB/s of answers · statuses ${JSON.stringify(statuses)}${Object.keys(errors).length ? ` · errors ${JSON.stringify(errors)}` : ''}`,
      `  server: ${(((cpu1.user - cpu0.user + cpu1.sys - cpu0.sys) / secs) * 100).toFixed(0)} % of one core in all (user ${(((cpu1.user - cpu0.user) / secs) * 100).toFixed(0)} %, system ${(((cpu1.sys - cpu0.sys) / secs) * 100).toFixed(0)} %) · RSS ${rss.toFixed(0)} MB`,
      ...(loop ? [`  server event-loop delay: p50 ${loop.p50} ms · p99 ${loop.p99} ms · max ${loop.max} ms`] : []),
      `  endpoint            count   p50 ms   p90 ms   p99 ms   max ms`,
    ];
    for (const [name, v] of [...Object.entries(merged), ['all', all] as [string, number[]]]) {
      const s = name === 'all' ? v : [...v].sort((a, b) => a - b);
      lines.push(
        `  ${name.padEnd(16)} ${String(s.length).padStart(8)} ${f(pct(s, 50))} ${f(pct(s, 90))} ${f(pct(s, 99))} ${f(s[s.length - 1] ?? NaN)}`,
      );
    }
    // an answer other than 200, or none, is a failure whatever its speed: such a run meets nothing
    const failed =
      Object.entries(statuses).reduce((sum, [status, count]) => sum + (status === '200' ? 0 : count), 0) +
      Object.values(errors).reduce((sum, count) => sum + count, 0);
    const asked = failed + (statuses['200'] ?? 0);
    const quick = pct(all, 99) < 50;
    lines.push(
      `  answers other than 200 (or none): ${failed} of ${asked} (${((100 * failed) / Math.max(1, asked)).toFixed(1)} %)`,
      `  target p99 < 50 ms with every answer a 200: ${quick && failed === 0 ? 'met' : 'NOT met'} (p99 ${pct(all, 99).toFixed(2)} ms${failed > 0 ? `, ${failed} failed` : ''})`,
      '',
    );
    process.stdout.write(lines.join('\n') + '\n');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  process.stdout.write(
    `server-load · node ${process.version} · ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}) · loopback only\n\n`,
  );
  for (const w of SERVER_WORKERS) for (const n of SIZES) await runOnce(n, w);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
