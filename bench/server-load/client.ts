// One load-generator process: a slice of the simulated drivers, each on its own keep-alive connection.
import fs from 'node:fs';
import http from 'node:http';

interface Job {
  port: number;
  tokensFile: string;
  from: number;
  to: number;
  periodMs: number;
  warmupMs: number;
  measureMs: number;
  positionEveryMs: number;
  startAt: number;
}

interface Result {
  samples: Record<string, number[]>;
  errors: Record<string, number>;
  statuses: Record<string, number>;
  bytes: number;
}

const ENDPOINTS = {
  me: '/api/driver/me',
  active: '/api/driver/orders?scope=active',
  available: '/api/driver/available',
} as const;

const ENCODING = process.env.BENCH_ENCODING ?? 'gzip';

function request(
  agent: http.Agent,
  port: number,
  method: string,
  path: string,
  token: string,
  body?: string,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          // what a phone's HTTP client asks for (BENCH_ENCODING="" asks for none)
          ...(ENCODING ? { 'accept-encoding': ENCODING } : {}),
          ...(body ? { 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on('error', reject);
      },
    );
    req.setTimeout(20_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

async function run(job: Job): Promise<Result> {
  const tokens = (
    JSON.parse(fs.readFileSync(job.tokensFile, 'utf8')) as { token: string; lat: number; lng: number }[]
  ).slice(job.from, job.to);
  const result: Result = {
    samples: { me: [], active: [], available: [], status: [] },
    errors: {},
    statuses: {},
    bytes: 0,
  };
  const measureFrom = job.startAt + job.warmupMs;
  const endAt = measureFrom + job.measureMs;

  const timed = async (name: string, agent: http.Agent, method: string, path: string, token: string, body?: string) => {
    const t0 = performance.now();
    const wall = Date.now();
    try {
      const r = await request(agent, job.port, method, path, token, body);
      const ms = performance.now() - t0;
      if (wall >= measureFrom && wall < endAt) {
        result.samples[name]!.push(ms);
        result.statuses[String(r.status)] = (result.statuses[String(r.status)] ?? 0) + 1;
        result.bytes += r.bytes;
      }
    } catch (e) {
      if (wall >= measureFrom && wall < endAt)
        result.errors[(e as Error).message] = (result.errors[(e as Error).message] ?? 0) + 1;
    }
  };

  const drivers = tokens.map(async (d, i) => {
    // Spread the drivers evenly over one period, as real phones are.
    const offset = (i / tokens.length) * job.periodMs + Math.random() * 50;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, keepAliveMsecs: 30_000 });
    let next = job.startAt + offset;
    // Position reports every 55 s, their phase spread over the drivers.
    let lastPosition = job.startAt + offset - Math.random() * job.positionEveryMs;
    while (next < endAt) {
      const wait = next - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      // The app's refresh: the profile first, then both lists (here on the driver's one connection).
      await timed('me', agent, 'GET', ENDPOINTS.me, d.token);
      await timed('active', agent, 'GET', ENDPOINTS.active, d.token);
      await timed('available', agent, 'GET', ENDPOINTS.available, d.token);
      if (Date.now() - lastPosition >= job.positionEveryMs) {
        lastPosition = Date.now();
        const jitter = () => (Math.random() - 0.5) * 0.002;
        await timed(
          'status',
          agent,
          'POST',
          '/api/driver/status',
          d.token,
          JSON.stringify({ lat: d.lat + jitter(), lng: d.lng + jitter() }),
        );
      }
      next += job.periodMs;
    }
    agent.destroy();
  });
  await Promise.all(drivers);
  return result;
}

process.on('message', (job: Job) => {
  run(job).then(
    (r) => {
      process.send!(r, () => process.exit(0));
    },
    (e: unknown) => {
      process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
      process.exit(1);
    },
  );
});
