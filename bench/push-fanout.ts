// One new order for 1,000 phones, sent through the server's FCM sender to loopback fakes of the
// token endpoint and of the FCM API (real HTTP; the fake answers each call after a set delay,
// standing in for the service's round trip). Prints figures; asserts nothing.
//
//   npm run bench:push-fanout            FANOUT_DEVICES=1000 FANOUT_DELAY_MS=30 FANOUT_ROUNDS=3
//
// Target: with a 30 ms round trip, all 1,000 messages handed over within 1.5 s of the order,
// the p99 message within 1.5 s, the sending call itself (what an API answer pays) under 20 ms,
// and under 40 MB more memory at the peak than before the round.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';
import { loadFcmCredentials } from '../server/src/fcm/credentials';
import { FakeGoogle } from '../server/test/fcm-fakes';

const DEVICES = Number(process.env.FANOUT_DEVICES ?? 1000);
const DELAY_MS = Number(process.env.FANOUT_DELAY_MS ?? 30);
const ROUNDS = Number(process.env.FANOUT_ROUNDS ?? 3);
const CONCURRENCIES = (process.env.FANOUT_CONCURRENCY ?? '16,64,128').split(',').map(Number);

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function run(concurrency: number): Promise<void> {
  const fake = await FakeGoogle.start('kivo-bench');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-fanout-'));
  const server = await buildServer({
    dbPath: path.join(dir, 'kivo.db'),
    webRoot: path.join(dir, 'no-web'),
    fcm: { credentials: loadFcmCredentials(fake.credentialsFile), endpoint: fake.endpoint, concurrency },
  });
  const arrived = new Map<string, number>();
  fake.answer = async (r) => {
    arrived.set(r.body.message.token as string, performance.now());
    await new Promise((done) => setTimeout(done, DELAY_MS));
    return { status: 200 };
  };
  const tokens = Array.from({ length: DEVICES }, (_, i) => `bench${i}-token:APA91b${'x'.repeat(120)}`);

  for (let round = 1; round <= ROUNDS; round++) {
    arrived.clear();
    fake.received.length = 0;
    global.gc?.();
    const before = process.memoryUsage();
    let peak = before.rss;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const t0 = performance.now();
    server.push.send(tokens, { type: 'new_order' });
    const call = performance.now() - t0;
    await server.push.fcm!.idle();
    const all = performance.now() - t0;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    // a message is handed over when FCM has it; its answer comes a round trip later
    const handed = [...arrived.values()].map((at) => at - t0).sort((a, b) => a - b);
    console.log(
      [
        `concurrency ${String(concurrency).padStart(3)}  round ${round}${round === 1 ? ' (token exchange)' : '                 '}`,
        `sending call ${call.toFixed(1)} ms`,
        `all ${handed.length}/${DEVICES} handed over in ${handed.at(-1)!.toFixed(0)} ms, answered in ${all.toFixed(0)} ms`,
        `per message p50 ${pct(handed, 50).toFixed(0)} ms, p99 ${pct(handed, 99).toFixed(0)} ms`,
        `rss +${mb(peak - before.rss)} MB at peak (${mb(peak)} MB)`,
      ].join('  |  '),
    );
  }
  console.log(
    `  token exchanges: ${fake.exchanges.length}; FCM calls in the last round: ${fake.received.length}; connections opened in all ${ROUNDS} rounds: ${fake.connections}\n`,
  );
  await server.close();
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

async function main() {
  console.log(
    `push fan-out: ${DEVICES} phones, one new order, fake FCM round trip ${DELAY_MS} ms, Node ${process.version}, ${os.cpus().length} cores (load ${os.loadavg()[0]!.toFixed(1)})\n`,
  );
  for (const c of CONCURRENCIES) await run(c);
  console.log(
    'target: all handed over and p99 within 1.5 s, sending call under 20 ms, peak memory under +40 MB (default concurrency 64)',
  );
}

void main();
