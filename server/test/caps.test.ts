import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Readable } from 'node:stream';
import { DocumentUpload } from '../src/applications';
import { statementCache, type Ctx, type DriverRow } from '../src/ctx';
import { MSG } from '../src/errors';
import { companyToken, IMAGES, otpToken, startServer, UNLIMITED_RATES, upload, type TestServer } from './helpers';

// What one driver, or one address, can make: push devices, relay streams, uploads, connections.
const WAIT = 60_000;

/** Opens a relay stream: 'stream' (held open), 'retry' (ended at once with a hint), or a status. */
function relay(base: string, device: string): Promise<{ kind: string; close: () => void; ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/push-relay/${device}`, (res) => {
      let text = '';
      res.setEncoding('utf8');
      const ended = new Promise<void>((r) => res.on('close', () => r()));
      res.on('data', (c: string) => {
        text += c;
        if (text.includes(': connected')) resolve({ kind: 'stream', close: () => req.destroy(), ended });
      });
      res.on('end', () =>
        resolve({ kind: res.statusCode === 200 ? 'retry' : String(res.statusCode), close: () => {}, ended }),
      );
    });
    req.on('error', reject);
  });
}

describe('push devices and relay streams', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ limits: { ...UNLIMITED_RATES, relayStreamsPerDriver: 3 } });
  });
  after(() => t.close());

  const devices = (driverId: string) =>
    (
      t.server.db.prepare('SELECT token FROM push_devices WHERE driver_id = ? ORDER BY token').all(driverId) as {
        token: string;
      }[]
    ).map((r) => r.token);

  test('a driver keeps five devices: a sixth replaces the one registered longest ago, whose stream closes', async () => {
    const token = await otpToken(t, '0558200001');
    const id = (await t.call('GET', '/api/driver/me', { token })).json.id as string;
    for (let i = 1; i <= 5; i++) {
      assert.equal(
        (await t.call('POST', '/api/driver/push', { token, body: { token: `device-old-${i}` } })).status,
        200,
      );
      t.advance(1000);
    }
    const oldest = await relay(t.base, 'device-old-1');
    assert.equal(oldest.kind, 'stream');
    // registering a device again makes it the newest
    await t.call('POST', '/api/driver/push', { token, body: { token: 'device-old-1' } });
    t.advance(1000);
    await t.call('POST', '/api/driver/push', { token, body: { token: 'device-new-6' } });
    assert.deepEqual(devices(id), ['device-new-6', 'device-old-1', 'device-old-3', 'device-old-4', 'device-old-5']);
    t.advance(1000);
    await t.call('POST', '/api/driver/push', { token, body: { token: 'device-new-7' } });
    assert.ok(!devices(id).includes('device-old-3'));
    assert.equal(devices(id).length, 5);
    oldest.close();
  });

  test('a device token is at most 512 characters, and the relay takes every token push accepts', async () => {
    const token = await companyToken(t, 0);
    const longest = 'd'.repeat(512);
    const over = await t.call('POST', '/api/driver/push', { token, body: { token: `${longest}x` } });
    assert.equal(over.status, 400);
    assert.equal(over.json.error, MSG.pushToken);
    assert.equal((await t.call('POST', '/api/driver/push', { token, body: { token: longest } })).status, 200);
    const s = await relay(t.base, longest);
    assert.equal(s.kind, 'stream');
    s.close();
  });

  test(
    "a driver's streams are bounded over all its devices; another driver still gets one",
    { timeout: WAIT },
    async () => {
      const token = await otpToken(t, '0558200002');
      const open: { close: () => void }[] = [];
      for (let i = 0; i < 3; i++) {
        await t.call('POST', '/api/driver/push', { token, body: { token: `device-many-${i}` } });
        open.push(await relay(t.base, `device-many-${i}`));
      }
      await t.call('POST', '/api/driver/push', { token, body: { token: 'device-many-3' } });
      assert.equal((await relay(t.base, 'device-many-3')).kind, '503');
      const other = await companyToken(t, 1);
      await t.call('POST', '/api/driver/push', { token: other, body: { token: 'device-other' } });
      const theirs = await relay(t.base, 'device-other');
      assert.equal(theirs.kind, 'stream');
      open[0]!.close();
      for (let i = 0; i < 100 && t.server.relay.openStreams() > 3; i++) await new Promise((r) => setTimeout(r, 20));
      const again = await relay(t.base, 'device-many-3');
      assert.equal(again.kind, 'stream');
      for (const s of [...open, theirs, again]) s.close();
    },
  );
});

const BOUNDARY = 'kivo-caps';
const HEAD =
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nphoto\r\n` +
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;

/**
 * An upload that sends its headers and the start of a 1 MB body, then nothing: it settles with
 * the status the server answered and once the server closed the connection.
 */
function heldUpload(base: string, token: string | null) {
  const url = new URL(base);
  const socket = net.connect(Number(url.port), url.hostname);
  socket.on('error', () => {});
  let text = '';
  const answered = new Promise<string>((resolve) => {
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => {
      text += c;
      const m = /^HTTP\/1\.1 (\d+)/.exec(text);
      if (m && text.includes('\r\n\r\n')) resolve(m[1]!);
    });
    socket.on('close', () => resolve('closed'));
  });
  const closed = new Promise<void>((r) => socket.on('close', () => r()));
  socket.write(
    `POST /api/driver/doc HTTP/1.1\r\nHost: kivo\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${1024 * 1024}\r\n\r\n${HEAD}`,
  );
  socket.write(IMAGES.png.subarray(0, 16));
  return { answered, closed, text: () => text, socket };
}

describe('document uploads', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ limits: { ...UNLIMITED_RATES, uploadsInAll: 3 } });
  });
  after(() => t.close());

  const underWay = async (n: number) => {
    for (let i = 0; i < 500 && t.server.uploads.underWay() !== n; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(t.server.uploads.underWay(), n);
  };

  test('two at once per driver: a third is refused at once with a sentence and closed', { timeout: WAIT }, async () => {
    const token = await otpToken(t, '0558300001');
    const held = [heldUpload(t.base, token), heldUpload(t.base, token)];
    await underWay(2);
    const third = heldUpload(t.base, token);
    assert.equal(await third.answered, '429');
    assert.ok(third.text().includes(JSON.stringify(MSG.uploadsTooMany).slice(1, -1)));
    assert.match(third.text(), /connection: close/i);
    await third.closed;
    for (const h of held) h.socket.destroy();
    await underWay(0);
    assert.equal((await upload(t, token, 'photo', IMAGES.png, 'a.png', 'image/png')).status, 200, 'slots come back');
  });

  test('a bound in all: past it another driver gets 503', { timeout: WAIT }, async () => {
    const a = await otpToken(t, '0558300002');
    const b = await otpToken(t, '0558300003');
    const held = [heldUpload(t.base, a), heldUpload(t.base, a), heldUpload(t.base, b)];
    await underWay(3);
    const over = heldUpload(t.base, await otpToken(t, '0558300004'));
    assert.equal(await over.answered, '503');
    assert.ok(over.text().includes(JSON.stringify(MSG.uploadsBusy).slice(1, -1)));
    await over.closed;
    for (const h of held) h.socket.destroy();
    await underWay(0);
  });

  test('without a token: answered 401 and closed before the body is read', { timeout: WAIT }, async () => {
    const anonymous = heldUpload(t.base, null);
    assert.equal(await anonymous.answered, '401');
    await anonymous.closed;
    const wrong = heldUpload(t.base, 'A'.repeat(43));
    assert.equal(await wrong.answered, '401');
    await wrong.closed;
  });

  test('a refused upload leaves no file behind', async () => {
    await underWay(0);
    const parts = fs
      .readdirSync(path.join(t.dir, 'docs'), { recursive: true })
      .filter((f) => String(f).endsWith('.part'));
    assert.deepEqual(parts, []);
  });

  test('an upload cut off while its file is still being opened leaves no file behind', async () => {
    await otpToken(t, '0558300005');
    const db = t.server.db;
    const driver = db.prepare('SELECT * FROM drivers WHERE phone = ?').get('0558300005') as DriverRow;
    const ctx = { db, q: statementCache(db), now: () => t.clock.now } as unknown as Ctx;
    const docs = path.join(t.dir, 'docs');
    for (let i = 0; i < 100; i++) {
      const cut = new DocumentUpload(ctx, driver, docs);
      const body = new Readable({
        read() {
          this.destroy(new Error('connection reset'));
        },
      });
      await assert.rejects(cut.take(body));
      cut.discard();
    }
    await new Promise((r) => setTimeout(r, 200));
    const left = fs.readdirSync(path.join(docs, driver.id)).filter((f) => f.endsWith('.part'));
    assert.deepEqual(left, []);
  });
});

describe('free disk under the floor', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ limits: { ...UNLIMITED_RATES, minFreeDiskBytes: Number.MAX_SAFE_INTEGER } });
  });
  after(() => t.close());

  test('an upload gets 503 with a sentence; nothing else is refused', async () => {
    const token = await otpToken(t, '0558300010');
    const r = await upload(t, token, 'photo', IMAGES.png, 'a.png', 'image/png');
    assert.equal(r.status, 503);
    assert.deepEqual(r.json, { error: MSG.diskFull });
    assert.equal((await t.call('POST', '/api/driver/application', { token, body: { name: 'خالد' } })).status, 200);
  });
});

describe('connections per address', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({
      limits: { ...UNLIMITED_RATES, maxConnectionsPerAddress: 3 },
      trustProxy: { proxies: ['127.0.0.9'] },
    });
  });
  after(() => t.close());

  const connect = (from: string) => {
    const url = new URL(t.base);
    const s = net.connect({ port: Number(url.port), host: url.hostname, localAddress: from });
    s.on('error', () => {});
    return s;
  };
  const get = (from: string) =>
    new Promise<string>((resolve) => {
      const s = connect(from);
      let text = '';
      s.setEncoding('utf8');
      s.on('connect', () => s.write('GET /api/driver/me HTTP/1.1\r\nHost: kivo\r\nConnection: close\r\n\r\n'));
      s.on('data', (c: string) => (text += c));
      s.on('close', () => resolve(text));
    });

  test(
    'past the cap one address gets 503 with a sentence; others, and trusted proxies, are let in',
    { timeout: WAIT },
    async () => {
      const held = [connect('127.0.0.5'), connect('127.0.0.5'), connect('127.0.0.5')];
      const proxy = [connect('127.0.0.9'), connect('127.0.0.9'), connect('127.0.0.9')];
      for (let i = 0; i < 200 && t.server.connections.open() < 6; i++) await new Promise((r) => setTimeout(r, 10));
      const refused = await get('127.0.0.5');
      assert.match(refused, /^HTTP\/1\.1 503 /);
      assert.ok(refused.includes(JSON.stringify({ error: MSG.serverBusy })));
      assert.match(await get('127.0.0.6'), /^HTTP\/1\.1 401 /);
      assert.match(await get('127.0.0.9'), /^HTTP\/1\.1 401 /, 'a trusted proxy speaks for many');
      for (const s of [...held, ...proxy]) s.destroy();
      for (let i = 0; i < 200 && t.server.connections.from('127.0.0.5') > 0; i++)
        await new Promise((r) => setTimeout(r, 10));
      assert.match(await get('127.0.0.5'), /^HTTP\/1\.1 401 /);
    },
  );
});
