import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { MSG } from '../src/errors';
import { DEMO_COMPANY_DRIVERS } from '../src/seed';
import { companyToken, IMAGES, otpToken, startServer, UNLIMITED_RATES, type TestServer } from './helpers';

/** Writes `text` on a raw connection and collects everything until the server closes it. */
function exchange(base: string, text: string): { answer: Promise<string>; socket: net.Socket } {
  const url = new URL(base);
  const socket = net.connect(Number(url.port), url.hostname);
  socket.on('error', () => {});
  if (text) socket.write(text);
  const answer = new Promise<string>((resolve) => {
    let out = '';
    socket.on('data', (c: Buffer) => (out += c.toString('utf8')));
    socket.on('close', () => resolve(out));
  });
  return { answer, socket };
}

// A refusal that never comes fails the test instead of hanging it.
const WAIT = 60_000;

/** Raw answers carry the headers of every JSON error: no caching, sniffing, framing or referrer, no content. */
function assertErrorHeaders(answer: string) {
  const head = answer.slice(0, answer.indexOf('\r\n\r\n')).toLowerCase();
  for (const h of [
    'cache-control: no-store',
    'x-content-type-options: nosniff',
    'x-frame-options: deny',
    'referrer-policy: no-referrer',
    "content-security-policy: default-src 'none'; frame-ancestors 'none'",
  ])
    assert.ok(head.includes(`\r\n${h}\r\n`), `${h} in ${head}`);
}

const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { error: string };

describe('time limits', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({
      limits: { ...UNLIMITED_RATES, headersTimeoutMs: 300, bodyTimeoutMs: 300, uploadTimeoutMs: 20_000 },
    });
  });
  after(() => t.close());

  const slow: [string, string][] = [
    ['a connection that sends nothing', ''],
    ['headers that never end', 'GET /api/driver/me HTTP/1.1\r\nHost: x\r\nAuthori'],
    [
      'a JSON body sent a byte at a time',
      'POST /api/driver/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"ph',
    ],
  ];
  for (const [name, text] of slow) {
    test(`${name} is answered 408 with a sentence and closed`, { timeout: WAIT }, async () => {
      const { answer } = exchange(t.base, text);
      const got = await answer;
      assert.match(got, /^HTTP\/1\.1 408 /);
      assert.equal(bodyOf(got).error, MSG.requestTimeout);
      assertErrorHeaders(got);
    });
  }

  const broken: [string, string, number][] = [
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ];
  for (const [name, text, status] of broken)
    test(
      `${name}: ${status} answered on the socket, with the same headers as every error`,
      { timeout: WAIT },
      async () => {
        const got = await exchange(t.base, text).answer;
        assert.match(got, new RegExp(`^HTTP/1\\.1 ${status} `));
        assert.equal(typeof bodyOf(got).error, 'string');
        assertErrorHeaders(got);
      },
    );

  test('a body still trickling after an early refusal is not waited for', { timeout: WAIT }, async () => {
    // limits of its own, far above a pause of a loaded machine: with 300 ms a slow
    // turn of the event loop lets the body limit answer before the refusal does
    const patient = await startServer({
      limits: { ...UNLIMITED_RATES, headersTimeoutMs: 5_000, bodyTimeoutMs: 5_000, uploadTimeoutMs: 20_000 },
    });
    try {
      const { answer } = exchange(
        patient.base,
        'POST /api/driver/status HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"on',
      );
      // answered 401 at once (no token), then closed once the body limit passes
      assert.match(await answer, /^HTTP\/1\.1 401 /);
    } finally {
      await patient.close();
    }
  });

  test('an upload may take longer than a JSON body; within its own limit it is stored', { timeout: WAIT }, async () => {
    const token = await otpToken(t, '0557300001');
    const boundary = 'kivo-test-boundary';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nphoto\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    const body = Buffer.concat([Buffer.from(head), IMAGES.png, Buffer.from(tail)]);
    const url = new URL(t.base);
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: '/api/driver/doc',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': body.length,
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.write(body.subarray(0, 40));
      // a pause well past the JSON body limit
      setTimeout(() => req.end(body.subarray(40)), 1_000);
    });
    assert.equal(status, 200);
  });
});

describe('an upload past its whole-request limit', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ limits: { ...UNLIMITED_RATES, headersTimeoutMs: 300, uploadTimeoutMs: 600 } });
  });
  after(() => t.close());

  test('is answered 408 and leaves no file behind', { timeout: WAIT }, async () => {
    const token = await otpToken(t, '0557300002');
    const me = (await t.call('GET', '/api/driver/me', { token })).json;
    const boundary = 'kivo-cut';
    const start =
      `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nphoto\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const { answer } = exchange(
      t.base,
      `POST /api/driver/doc HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n${start}` +
        IMAGES.png.toString('latin1'),
    );
    assert.match(await answer, /^HTTP\/1\.1 408 /);
    const dir = path.join(t.dir, 'docs', me.id);
    // the handler's clean-up runs once the request has ended
    for (let i = 0; i < 100 && fs.existsSync(dir) && fs.readdirSync(dir).length > 0; i++)
      await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(fs.existsSync(dir) ? fs.readdirSync(dir) : [], []);
  });
});

describe('connection cap', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ limits: { ...UNLIMITED_RATES, maxConnections: 6 } });
  });
  after(() => t.close());

  test(
    'beyond the cap a new connection gets 503 with a sentence; once some close, requests go through',
    { timeout: WAIT },
    async () => {
      const url = new URL(t.base);
      const held: net.Socket[] = [];
      for (let i = 0; i < 6; i++) {
        const s = net.connect(Number(url.port), url.hostname);
        s.on('error', () => {});
        held.push(s);
      }
      while (t.server.connections.open() < 6) await new Promise((r) => setTimeout(r, 10));
      const refused = await fetch(`${t.base}/api/driver/me`);
      assert.equal(refused.status, 503);
      assert.equal(((await refused.json()) as { error: string }).error, MSG.serverBusy);
      assert.equal(refused.headers.get('x-frame-options'), 'DENY');
      assert.equal(refused.headers.get('content-security-policy'), "default-src 'none'; frame-ancestors 'none'");
      assert.ok(t.server.connections.refused() >= 1);
      for (const s of held) s.destroy();
      while (t.server.connections.open() > 0) await new Promise((r) => setTimeout(r, 10));
      assert.equal((await fetch(`${t.base}/api/driver/me`)).status, 401);
    },
  );
});

/** Opens a relay stream; resolves with its status and, for a stream, what it sent and whether it ended. */
function relay(base: string, device: string) {
  return new Promise<{ status: number; text: () => string; ended: Promise<void>; close: () => void }>(
    (resolve, reject) => {
      const req = http.get(`${base}/push-relay/${device}`, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        const ended = new Promise<void>((r) => res.on('close', () => r()));
        // a stream has sent its greeting once its first block arrived
        const first = () => {
          if (text.includes('\n\n') || res.complete) {
            resolve({ status: res.statusCode ?? 0, text: () => text, ended, close: () => req.destroy() });
          } else res.once('data', first);
        };
        if (res.statusCode === 200) res.once('data', first);
        else res.on('end', () => resolve({ status: res.statusCode ?? 0, text: () => text, ended, close: () => {} }));
      });
      req.on('error', reject);
    },
  );
}

describe('push relay', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ limits: { ...UNLIMITED_RATES, maxRelayStreams: 6, relayStreamsPerDevice: 2 } });
  });
  after(() => t.close());

  test('a device no signed-in session registered gets a retry hint and no stream', { timeout: WAIT }, async () => {
    const s = await relay(t.base, 'web-unknown-device');
    assert.equal(s.status, 200);
    await s.ended;
    assert.match(s.text(), /^retry: \d+\n/);
    assert.equal(t.server.relay.openStreams(), 0);
  });

  test(
    'a registered device gets its stream; past the cap per device or in all, 503 with a sentence',
    { timeout: WAIT },
    async () => {
      const token = await companyToken(t, 1);
      const open: { close: () => void }[] = [];
      for (const device of ['device-aaaaaaaa', 'device-bbbbbbbb', 'device-cccccccc'])
        assert.equal((await t.call('POST', '/api/driver/push', { token, body: { token: device } })).status, 200);
      for (let i = 0; i < 2; i++) open.push(await relay(t.base, 'device-aaaaaaaa'));
      const perDevice = await relay(t.base, 'device-aaaaaaaa');
      assert.equal(perDevice.status, 503);
      assert.equal(JSON.parse(perDevice.text()).error, MSG.relayBusy);
      for (let i = 0; i < 2; i++) open.push(await relay(t.base, 'device-bbbbbbbb'));
      for (let i = 0; i < 2; i++) open.push(await relay(t.base, 'device-cccccccc'));
      assert.equal(t.server.relay.openStreams(), 6);
      assert.equal((await relay(t.base, 'device-cccccccc')).status, 503);
      for (const s of open) s.close();
      while (t.server.relay.openStreams() > 0) await new Promise((r) => setTimeout(r, 10));
      const again = await relay(t.base, 'device-aaaaaaaa');
      assert.equal(again.status, 200);
      again.close();
    },
  );

  test("the console sees the device's live stream; signing out closes it", { timeout: WAIT }, async () => {
    const driver = DEMO_COMPANY_DRIVERS[0]!;
    const streams = async () =>
      ((await t.consoleCall('GET', '/drivers')).json.drivers as { id: string; streams: number }[]).find(
        (d) => d.id === driver.id,
      )!.streams;
    const token = await companyToken(t, 0);
    await t.call('POST', '/api/driver/push', { token, body: { token: 'device-dddddddd' } });
    assert.equal(await streams(), 0);
    const s = await relay(t.base, 'device-dddddddd');
    assert.equal(s.status, 200);
    assert.equal(await streams(), 1);
    await t.call('POST', '/api/driver/logout', { token });
    await s.ended;
    assert.equal(await streams(), 0);
  });
});
