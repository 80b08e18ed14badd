import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { prepareCrowd, type CrowdDriver } from './crowd';

const ROOT = path.resolve(__dirname, '../..');

export interface Child {
  proc: ChildProcess;
  base: string;
  stop(): Promise<number | null>;
}

/** The command-line server on a database of ours; resolves once it prints its banner. */
export function startChild(dbPath: string, env: Record<string, string> = {}): Promise<Child> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        KIVO_DB: dbPath,
        KIVO_PORT: '0',
        KIVO_LOG: '0',
        KIVO_CONSOLE_KEY: 'crash-test-console-key',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c;
      const m = /app:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m && out.includes('Demo drivers'))
        resolve({
          proc,
          base: m[1]!,
          stop: () =>
            new Promise((done) => {
              if (proc.exitCode !== null || proc.signalCode !== null) return done(proc.exitCode);
              proc.once('exit', (code) => done(code));
              proc.kill('SIGTERM');
            }),
        });
    });
    proc.stderr!.on('data', (c: Buffer) => (out += c));
    proc.once('exit', (code, signal) =>
      reject(new Error(`server exited (${code ?? signal}) before its banner:\n${out}`)),
    );
  });
}

const STEPS = ['accept', 'pickup', 'deliver'] as const;
type Step = (typeof STEPS)[number];

interface Progress {
  order: number;
  step: number;
  /** The last request of this step was cut off by a kill: it may have committed unanswered. */
  cutOff?: boolean;
}

const DONE_SQL: Record<Step, string> = {
  accept: "SELECT 1 FROM orders WHERE id = ? AND driver_id = ? AND status IN ('accepted', 'delivered')",
  pickup: "SELECT 1 FROM orders WHERE id = ? AND driver_id = ? AND prep IN ('out', 'delivered')",
  deliver: "SELECT 1 FROM orders WHERE id = ? AND driver_id = ? AND status = 'delivered'",
};

/** Whether the database holds the step done: a request cut off by the kill that committed. */
function doneIn(dbPath: string, step: Step, id: string, driverId: string): boolean {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare(DONE_SQL[step]).get(id, driverId) !== undefined;
  } finally {
    db.close();
  }
}

export interface Acks {
  accept: Map<string, string>;
  pickup: Set<string>;
  deliver: Set<string>;
}

async function post(base: string, step: Step, token: string, id: string) {
  const res = await fetch(`${base}/api/driver/${step}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ id }),
  });
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as { error?: string }) : null };
}

/** One driver's round: accept, pick up and deliver its orders in turn until told to stop or the server dies. */
async function drive(
  base: string,
  dbPath: string,
  d: CrowdDriver,
  p: Progress,
  acks: Acks,
  stop: () => boolean,
  tally: { acked: () => void; cut: () => void; doneBefore: () => void },
) {
  while (!stop() && p.order < d.orders.length) {
    const step = STEPS[p.step]!;
    const id = d.orders[p.order]!;
    if (p.cutOff) {
      if (doneIn(dbPath, step, id, d.id)) tally.doneBefore();
      p.cutOff = false;
    }
    let r: Awaited<ReturnType<typeof post>>;
    try {
      r = await post(base, step, d.token, id);
    } catch {
      tally.cut();
      p.cutOff = true;
      return; // the server is gone; this step is tried again after the restart
    }
    // a step done before the kill answers success again, and changes nothing
    if (r.status !== 200) throw new Error(`${step} ${id}: ${r.status} ${JSON.stringify(r.json)}`);
    if (step === 'accept') acks.accept.set(id, d.id);
    else acks[step].add(id);
    tally.acked();
    p.step = (p.step + 1) % STEPS.length;
    if (p.step === 0) p.order++;
  }
}

export interface CrashReport {
  kills: number;
  /** Acknowledged writes per round before its kill, and in all. */
  ackedPerRound: number[];
  acked: number;
  /** Requests cut off by a kill, and of those the ones found done after the restart (committed, never answered). */
  cut: number;
  doneBefore: number;
  integrity: string;
  /** Broken rules found in the database afterwards: lost acknowledged writes, half-applied orders or wallets. */
  problems: string[];
}

/**
 * Drivers accept, pick up and deliver in a burst; after `acksPerRound` acknowledged writes the
 * server is killed with SIGKILL, then started again on the same file, `kills` times. Afterwards
 * the database must be intact, hold every acknowledged write, and no order or wallet may be half done.
 */
export async function crashRounds(
  dir: string,
  o: { freelance: number; company: number; ordersEach: number; kills: number; acksPerRound: number },
): Promise<CrashReport> {
  const { dbPath, drivers } = prepareCrowd(dir, o);
  const progress = new Map(drivers.map((d) => [d.id, { order: 0, step: 0 }]));
  const acks: Acks = { accept: new Map(), pickup: new Set(), deliver: new Set() };
  const ackedPerRound: number[] = [];
  let cut = 0;
  let doneBefore = 0;
  for (let round = 0; round < o.kills; round++) {
    const child = await startChild(dbPath);
    let count = 0;
    let killed = false;
    const tally = {
      acked: () => {
        if (++count >= o.acksPerRound && !killed) {
          killed = true;
          child.proc.kill('SIGKILL');
        }
      },
      cut: () => cut++,
      doneBefore: () => doneBefore++,
    };
    await Promise.all(drivers.map((d) => drive(child.base, dbPath, d, progress.get(d.id)!, acks, () => killed, tally)));
    if (!killed) throw new Error(`round ${round} ran out of orders before ${o.acksPerRound} writes`);
    await new Promise((r) =>
      child.proc.exitCode !== null || child.proc.signalCode !== null ? r(null) : child.proc.once('exit', r),
    );
    ackedPerRound.push(count);
  }
  // after the last kill the server starts again, answers, and takes the steps the kill cut off
  const child = await startChild(dbPath);
  const last = { acked: () => {}, cut: () => cut++, doneBefore: () => doneBefore++ };
  await Promise.all(
    drivers.map((d) => {
      const p = progress.get(d.id)!;
      const step = p.step;
      return drive(child.base, dbPath, d, p, acks, () => p.step !== step, last);
    }),
  );
  for (const d of drivers) {
    const me = await fetch(`${child.base}/api/driver/me`, { headers: { authorization: `Bearer ${d.token}` } });
    if (me.status !== 200) throw new Error(`me after the kills: ${me.status}`);
  }
  await child.stop();
  const { integrity, problems } = verify(dbPath, drivers, acks);
  return {
    kills: o.kills,
    ackedPerRound,
    acked: ackedPerRound.reduce((a, b) => a + b, 0),
    cut,
    doneBefore,
    integrity,
    problems,
  };
}

const FEE_H = 300;

interface OrderRow {
  id: string;
  status: string;
  prep: string;
  driver_id: string | null;
  accepted_at: number | null;
  picked_at: number | null;
  delivered_at: number | null;
  platform_fee_h: number;
  payment: string;
  total_h: number;
}

function verify(dbPath: string, drivers: CrowdDriver[], acks: Acks): { integrity: string; problems: string[] } {
  const db = new Database(dbPath, { readonly: true });
  try {
    const problems: string[] = [];
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join('; ');
    if ((db.pragma('foreign_key_check') as unknown[]).length > 0) problems.push('foreign keys broken');
    const orders = new Map(
      (db.prepare("SELECT * FROM orders WHERE source = 'crowd'").all() as OrderRow[]).map((r) => [r.id, r]),
    );
    const feeMoves = new Map<string, number[]>();
    for (const m of db.prepare("SELECT order_id, amount_h FROM wallet_moves WHERE kind = 'fee'").all() as {
      order_id: string;
      amount_h: number;
    }[])
      feeMoves.set(m.order_id, [...(feeMoves.get(m.order_id) ?? []), m.amount_h]);

    for (const [id, driverId] of acks.accept) {
      const r = orders.get(id);
      if (r?.driver_id !== driverId || (r.status !== 'accepted' && r.status !== 'delivered'))
        problems.push(`acknowledged accept of ${id} lost`);
    }
    for (const id of acks.pickup)
      if (!['out', 'delivered'].includes(orders.get(id)?.prep ?? ''))
        problems.push(`acknowledged pick-up of ${id} lost`);
    for (const id of acks.deliver)
      if (orders.get(id)?.status !== 'delivered') problems.push(`acknowledged delivery of ${id} lost`);

    const kindOf = new Map(drivers.map((d) => [d.id, d.kind]));
    for (const r of orders.values()) {
      const taken = r.status === 'accepted' || r.status === 'delivered';
      const fees = feeMoves.get(r.id) ?? [];
      if (!taken) {
        if (r.driver_id !== null || r.accepted_at !== null || fees.length > 0)
          problems.push(`${r.id} waiting but half taken`);
        continue;
      }
      if (r.driver_id === null || r.accepted_at === null) problems.push(`${r.id} taken without driver or time`);
      const freelance = kindOf.get(r.driver_id ?? '') === 'freelance';
      const expected = freelance ? [-FEE_H] : [];
      if (JSON.stringify(fees) !== JSON.stringify(expected) || r.platform_fee_h !== (freelance ? FEE_H : 0))
        problems.push(`${r.id}: fee moves ${JSON.stringify(fees)}, platform fee ${r.platform_fee_h}`);
      if (r.prep === 'out' && r.picked_at === null) problems.push(`${r.id} out without pick-up time`);
      if (
        (r.status === 'delivered') !== (r.prep === 'delivered') ||
        (r.status === 'delivered' && r.delivered_at === null)
      )
        problems.push(`${r.id} half delivered (${r.status}/${r.prep})`);
    }

    for (const d of drivers) {
      const row = db.prepare('SELECT wallet_h, cash_due_h FROM drivers WHERE id = ?').get(d.id) as {
        wallet_h: number;
        cash_due_h: number;
      };
      const mine = [...orders.values()].filter((r) => r.driver_id === d.id);
      if (d.kind === 'freelance') {
        const last = db
          .prepare('SELECT balance_h FROM wallet_moves WHERE driver_id = ? ORDER BY id DESC LIMIT 1')
          .get(d.id) as { balance_h: number } | undefined;
        const expected = 100_000 - FEE_H * mine.length;
        if (row.wallet_h !== expected || (mine.length > 0 && last?.balance_h !== row.wallet_h))
          problems.push(`${d.id}: wallet ${row.wallet_h}, expected ${expected}, last move ${last?.balance_h}`);
      } else {
        const cash = mine
          .filter((r) => r.status === 'delivered' && r.payment === 'cod')
          .reduce((a, r) => a + r.total_h, 0);
        if (row.cash_due_h !== cash) problems.push(`${d.id}: cash due ${row.cash_due_h}, expected ${cash}`);
      }
    }
    return { integrity, problems };
  } finally {
    db.close();
  }
}
