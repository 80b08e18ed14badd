// Connections: one address filling the connection cap, a thousand drivers connecting at once, and
// many addresses at their own caps filling the server's.
import net from 'node:net';
import { DEMO_COMPANY_DRIVERS } from '../../server/src/seed';
import { callFrom, count, freshServer, pct, portOf, sleep } from './kit';

/**
 * Keeps `n` connections from `from` open, each sending the start of a request and then nothing:
 * a connection the server drops is opened again at once.
 */
function keepOpen(port: number, from: string, n: number) {
  const open = new Set<net.Socket>();
  const connected = new Set<net.Socket>();
  let opened = 0;
  let stopped = false;
  const one = () => {
    if (stopped) return;
    opened++;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    open.add(socket);
    socket.on('error', () => {});
    socket.once('connect', () => {
      connected.add(socket);
      socket.write('GET /api/driver/me HTTP/1.1\r\nHost: kivo\r\n');
    });
    socket.once('close', () => {
      open.delete(socket);
      connected.delete(socket);
      setImmediate(one);
    });
  };
  for (let i = 0; i < n; i++) one();
  return {
    open: () => open.size,
    connected: () => connected.size,
    opened: () => opened,
    stop: () => {
      stopped = true;
      for (const s of open) s.destroy();
    },
  };
}

/** One request on a fresh connection from `from`; answers its status line's code, or what went wrong. */
function once(port: number, from: string, timeoutMs = 10_000): Promise<{ outcome: string; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let text = '';
    const done = (outcome: string) => {
      socket.destroy();
      resolve({ outcome, ms: performance.now() - t0 });
    };
    socket.on('error', (e: NodeJS.ErrnoException) => done(e.code ?? 'error'));
    socket.setTimeout(timeoutMs, () => done('timeout'));
    socket.once('connect', () =>
      socket.write('GET /api/driver/me HTTP/1.1\r\nHost: kivo\r\nConnection: close\r\n\r\n'),
    );
    socket.on('data', (c: Buffer) => {
      text += c.toString('latin1');
      const m = /^HTTP\/1\.1 (\d+)/.exec(text);
      if (m) done(m[1]!);
    });
    socket.on('close', () => done('closed'));
  });
}

export async function oneAddressFlood(dir: string): Promise<string[]> {
  // the cap scaled down from 16,384, so that the flood fits in the client's open files
  const child = await freshServer(dir, { KIVO_MAX_CONNECTIONS: '2048' });
  const port = portOf(child.base);
  const lines = [
    '9. one address keeps 2,600 connections open that trickle their headers (KIVO_MAX_CONNECTIONS=2048); a client on another address meanwhile',
  ];
  const flood = keepOpen(port, '127.0.7.1', 2_600);
  try {
    await sleep(3_000);
    const normal: string[] = [];
    let most = 0;
    for (let i = 0; i < 95; i++) {
      normal.push((await once(port, '127.0.7.2')).outcome);
      most = Math.max(most, flood.connected());
      await sleep(100);
    }
    lines.push(
      `   connections of the flood connected: up to ${most} (opened ${flood.opened()} in all) · the other client's 95 requests: ${count(normal)}`,
    );
  } finally {
    flood.stop();
    await child.stop();
  }
  return lines;
}

export async function thousandConnecting(dir: string): Promise<string[]> {
  const child = await freshServer(dir);
  const port = portOf(child.base);
  const lines = ['10. 1,000 drivers (each its own address) connecting at once to one server process'];
  try {
    const rounds: string[] = [];
    for (let round = 0; round < 3; round++) {
      const all = await Promise.all(
        Array.from({ length: 1000 }, (_, i) => once(port, `127.0.${8 + Math.floor(i / 250)}.${(i % 250) + 1}`, 30_000)),
      );
      const ms = all.map((r) => r.ms).sort((a, b) => a - b);
      rounds.push(
        `round ${round + 1}: ${count(all.map((r) => r.outcome))} · p50 ${ms[500]!.toFixed(0)} ms · p99 ${pct(ms, 99).toFixed(0)} ms · max ${ms[ms.length - 1]!.toFixed(0)} ms · over 1 s: ${ms.filter((x) => x > 1000).length}`,
      );
      await sleep(1_000);
    }
    lines.push(...rounds.map((r) => `   ${r}`));
  } finally {
    await child.stop();
  }
  return lines;
}

/**
 * Many addresses, each at its connection cap, filling the server's cap between them (a small IPv6
 * allocation gives thousands of /64s): a driver who signed in before, on an address of its own,
 * signs in again and reads its profile meanwhile.
 */
export async function manyAddressFlood(dir: string): Promise<string[]> {
  const cap = 2048;
  const perAddress = 64;
  const addresses = 33;
  const child = await freshServer(dir, {
    KIVO_MAX_CONNECTIONS: String(cap),
    KIVO_MAX_CONNECTIONS_PER_ADDRESS: String(perAddress),
  });
  const port = portOf(child.base);
  const driver = DEMO_COMPANY_DRIVERS[0]!;
  const from = '127.0.9.1';
  const lines = [
    `14. ${addresses} addresses keep ${perAddress} connections open each (${addresses * perAddress}; KIVO_MAX_CONNECTIONS=${cap}, KIVO_MAX_CONNECTIONS_PER_ADDRESS=${perAddress}); a known driver on its own address meanwhile`,
  ];
  const signIn = () =>
    callFrom(child.base, from, 'POST', '/api/driver/login', { body: { phone: driver.phone, code: driver.code } });
  const first = await signIn();
  let token = first.json?.token as string;
  const floods = Array.from({ length: addresses }, (_, i) => keepOpen(port, `127.0.10.${i + 1}`, perAddress));
  try {
    await sleep(3_000);
    const logins: (number | string)[] = [];
    const profiles: (number | string)[] = [];
    let most = 0;
    const t0 = performance.now();
    // 40 s: past the headers time-out, when the flood's trickling connections are dropped and come back
    // (a sign-in every fourth round stays within the per-address rate of the sign-in routes)
    for (let round = 0; performance.now() - t0 < 40_000; round++) {
      if (round % 4 === 0) {
        const login = await signIn();
        logins.push(login.status);
        if (login.status === 200) token = login.json.token as string;
      }
      profiles.push((await callFrom(child.base, from, 'GET', '/api/driver/me', { token })).status);
      most = Math.max(
        most,
        floods.reduce((n, f) => n + f.connected(), 0),
      );
      await sleep(400);
    }
    lines.push(
      `   flood connections connected: up to ${most} · the driver's sign-ins ${count(logins)} · its /me ${count(profiles)}`,
    );
  } finally {
    for (const f of floods) f.stop();
    await child.stop();
  }
  return lines;
}
