// What one signed-in applicant can make: push devices, relay streams, document uploads.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { DEMO_COMPANY_DRIVERS } from '../../server/src/seed';
import { bytesUnder, callFrom, count, freshServer, inBatches, mb, otpSignIn, portOf, s1, sleep } from './kit';

/** Opens a relay stream; settles with "stream" (held open), "retry" (a hint, ended at once) or the status. */
function openStream(base: string, device: string): Promise<{ status: string; req: http.ClientRequest }> {
  return new Promise((resolve) => {
    const req = http.get(`${base}/push-relay/${device}`, { agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        text += c;
        if (text.includes(': connected')) resolve({ status: 'stream', req });
      });
      res.once('end', () => resolve({ status: res.statusCode === 200 ? 'retry' : String(res.statusCode), req }));
    });
    req.on('error', () => resolve({ status: 'error', req }));
  });
}

const dbBytes = (dbPath: string) =>
  ['', '-wal'].reduce((n, s) => n + (fs.existsSync(dbPath + s) ? fs.statSync(dbPath + s).size : 0), 0);

export async function devicesAndStreams(dir: string): Promise<string[]> {
  const child = await freshServer(dir);
  const base = child.base;
  const lines = ['7. push devices and relay streams of one new applicant'];
  const streams: http.ClientRequest[] = [];
  try {
    const token = await otpSignIn(base, '0559200001');
    let t0 = performance.now();
    const registered = (
      await inBatches(2048, 64, (i) =>
        callFrom(base, '127.0.0.1', 'POST', '/api/driver/push', {
          token,
          body: { token: `bench-device-${String(i).padStart(6, '0')}` },
        }),
      )
    ).map((r) => r.status);
    const kept = (
      await callFrom(base, '127.0.0.1', 'GET', '/console/api/drivers', {
        headers: { 'x-console-key': 'fault-bench-console-key' },
      })
    ).json.drivers.find((d: { phone: string }) => d.phone === '0559200001').devices as number;
    lines.push(
      `   2,048 device tokens registered in ${s1(performance.now() - t0)} s: ${count(registered)} · devices kept: ${kept}`,
    );

    t0 = performance.now();
    const batch = await inBatches(8192, 256, (i) =>
      openStream(base, `bench-device-${String(i % 2048).padStart(6, '0')}`),
    );
    streams.push(...batch.map((s) => s.req));
    const opened = batch.map((s) => s.status);
    const company = DEMO_COMPANY_DRIVERS[0];
    const other = (
      await callFrom(base, '127.0.0.2', 'POST', '/api/driver/login', {
        body: { phone: company.phone, code: company.code },
      })
    ).json.token as string;
    await callFrom(base, '127.0.0.2', 'POST', '/api/driver/push', {
      token: other,
      body: { token: 'web-other-driver' },
    });
    const theirs = await openStream(base, 'web-other-driver');
    streams.push(theirs.req);
    lines.push(
      `   8,192 relay streams asked for its devices in ${s1(performance.now() - t0)} s: ${count(opened)} (stream: held open; retry: a device no longer registered) · then another driver's stream: ${theirs.status}`,
    );
    for (const s of streams) s.destroy();
    streams.length = 0;

    const before = dbBytes(child.dbPath);
    t0 = performance.now();
    const big = (
      await inBatches(5000, 50, (i) =>
        callFrom(base, '127.0.0.1', 'POST', '/api/driver/push', {
          token,
          body: { token: String(i).padStart(6, '0').padEnd(4000, 'x') },
        }),
      )
    ).map((r) => r.status);
    lines.push(
      `   5,000 tokens of 4,000 characters in ${s1(performance.now() - t0)} s: ${count(big)} · database grew ${mb(dbBytes(child.dbPath) - before)} MB`,
    );
  } finally {
    for (const s of streams) s.destroy();
    await child.stop();
  }
  return lines;
}

const BOUNDARY = 'kivo-bench-boundary';
const HEAD =
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nphoto\r\n` +
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
const PNG_START = Buffer.from('89504e470d0a1a0a', 'hex');

/**
 * An upload of about 10 MB sent at once except for its last part, which never comes: the server
 * holds it until it answers or its time limit passes.
 */
function heldUpload(port: number, token: string | null) {
  const size = 10 * 1024 * 1024 - 4096;
  const socket = net.connect(port, '127.0.0.1');
  const result = { status: 'none', answeredMs: NaN, closedMs: NaN };
  const t0 = performance.now();
  let text = '';
  socket.on('error', () => {});
  socket.on('data', (c: Buffer) => {
    if (!text) result.answeredMs = performance.now() - t0;
    text += c.toString('latin1');
    result.status = /^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? result.status;
  });
  const closed = new Promise<void>((r) =>
    socket.on('close', () => {
      result.closedMs = performance.now() - t0;
      r();
    }),
  );
  socket.on('connect', () => {
    socket.write(
      `POST /api/driver/doc HTTP/1.1\r\nHost: kivo\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${size + HEAD.length + 64}\r\n\r\n${HEAD}`,
    );
    socket.write(PNG_START);
    const chunk = Buffer.alloc(256 * 1024);
    let sent = PNG_START.length;
    const more = () => {
      while (sent < size) {
        const n = Math.min(chunk.length, size - sent);
        sent += n;
        if (!socket.write(chunk.subarray(0, n))) return void socket.once('drain', more);
      }
    };
    more();
  });
  return { result, closed, socket };
}

export async function uploads(dir: string): Promise<string[]> {
  const child = await freshServer(dir);
  const base = child.base;
  const port = portOf(base);
  const lines = ['8. document uploads'];
  const held: ReturnType<typeof heldUpload>[] = [];
  try {
    // watched for the whole section: a no-token upload still sending its body
    const anonymous = heldUpload(port, null);
    const token = await otpSignIn(base, '0559300001');
    const me = (await callFrom(base, '127.0.0.1', 'GET', '/api/driver/me', { token })).json.id as string;
    for (let i = 0; i < 200; i++) held.push(heldUpload(port, token));
    await sleep(8_000);
    const parts = bytesUnder(path.join(dir, 'docs', me), '.part');
    const early = held.map((h) => h.result.status);
    lines.push(
      `   200 uploads of 10 MB at once by one applicant, each held before its last part: answered meanwhile ${count(early)} · temporary files ${parts.files}, ${mb(parts.bytes)} MB`,
    );
    for (const h of held) h.socket.destroy();
    await Promise.race([anonymous.closed, sleep(130_000)]);
    lines.push(
      `   an upload without a token: answered ${anonymous.result.status} after ${(anonymous.result.answeredMs / 1000).toFixed(2)} s · connection closed after ${Number.isNaN(anonymous.result.closedMs) ? 'more than 130' : s1(anonymous.result.closedMs)} s`,
    );
    anonymous.socket.destroy();
  } finally {
    for (const h of held) h.socket.destroy();
    await child.stop();
  }

  // a disk whose free space is under the floor (the floor set above any disk)
  const low = await freshServer(path.join(dir, 'floor'), { KIVO_MIN_FREE_DISK_MB: '100000000' });
  try {
    const token = await otpSignIn(low.base, '0559300002');
    const one = heldUpload(portOf(low.base), token);
    await Promise.race([one.closed, sleep(5_000)]);
    lines.push(
      `   an upload with free disk under the floor (KIVO_MIN_FREE_DISK_MB above the disk): ${one.result.status}`,
    );
    one.socket.destroy();
  } finally {
    await low.stop();
  }
  return lines;
}
