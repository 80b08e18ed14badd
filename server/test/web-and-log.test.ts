import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { CONSOLE_KEY, fakeWebRoot, latestCode, startServer, type TestServer } from './helpers';

describe('web build', () => {
  let t: TestServer;
  let web: string;
  before(async () => {
    web = fakeWebRoot();
    t = await startServer({ webRoot: web });
  });
  after(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const pages: [string, number, RegExp][] = [
    ['/', 200, /Kivo Driver/],
    ['/history', 200, /Kivo Driver/],
    ['/some/deep/link?x=1', 200, /Kivo Driver/],
    ['/_expo/app.js', 200, /console\.log/],
  ];
  for (const [p, status, body] of pages) {
    test(`GET ${p} serves the web build (${status})`, async () => {
      const r = await t.call('GET', p);
      assert.equal(r.status, status);
      assert.match(r.text, body);
    });
  }

  const apiMisses: [string, string][] = [
    ['GET', '/api/driver/nothing'],
    ['POST', '/api/driver/nothing'],
    ['POST', '/history'],
  ];
  for (const [method, p] of apiMisses) {
    test(`${method} ${p} is a JSON 404, not the app page`, async () => {
      const r = await t.call(method, p);
      assert.equal(r.status, 404);
      assert.equal(typeof r.json.error, 'string');
    });
  }

  test('a malformed JSON body is 400 with a sentence', async () => {
    const r = await t.call('POST', '/api/driver/login', { body: '{"phone":' });
    assert.equal(r.status, 400);
    assert.equal(typeof r.json.error, 'string');
  });
});

/** A request line written as is, for what fetch would not send (escapes, absolute form, a broken body). */
function raw(base: string, text: string): Promise<string> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const socket = net.connect(Number(url.port), url.hostname);
    let out = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (out += c));
    socket.on('error', () => {});
    socket.on('close', () => resolve(out));
    socket.end(text);
  });
}

describe('server log', () => {
  test('requests are logged by method, path and status, without tokens, secrets, bodies or link tokens', async () => {
    const lines: string[] = [];
    const t = await startServer({ logger: true, logTo: (text) => void lines.push(text) });
    try {
      const start = await t.call('POST', '/api/driver/otp-start', { body: { phone: '0556000001' } });
      const code = await latestCode(t, '0556000001');
      const v = await t.call('POST', '/api/driver/otp-verify', {
        body: { id: start.json.id, secret: start.json.secret, code },
      });
      const token = v.json.token as string;
      await t.call('GET', '/api/driver/orders?scope=history&from=2025-03-07&to=2025-03-07&secret=abc', { token });
      const login = await t.call('POST', '/api/driver/login', { body: { phone: '0500000001', code: '246810' } });
      await t.call('GET', '/api/driver/me', { token: login.json.token });
      const walletToken = 'abc.def';
      await fetch(`${t.base}/wallet/${walletToken}`);
      await fetch(`${t.base}/push-relay/device-secret-123`).then((r) => r.body?.cancel());
      const log = lines.join('');
      for (const secret of [
        token,
        login.json.token,
        start.json.secret,
        CONSOLE_KEY,
        'abc.def',
        'device-secret-123',
        '"phone"',
      ]) {
        assert.ok(!log.includes(secret), `log must not hold ${secret.slice(0, 8)}…`);
      }
      // the development SMS gateway is the one place the code shows
      const withCode = log.split('\n').filter((l) => l.includes(code));
      assert.equal(withCode.length, 1);
      assert.match(withCode[0]!, /sms to 0556000001/);
      assert.match(log, /POST \/api\/driver\/otp-verify 200 /);
      assert.match(
        log,
        /GET \/api\/driver\/orders\?scope=history&from=2025-03-07&to=2025-03-07 \(\+1 query key\) 200 /,
      );
      assert.match(log, /GET \/wallet\/… 404 /);
    } finally {
      await t.close();
    }
  });

  test('a link token is left out however its path is written', async () => {
    const lines: string[] = [];
    const t = await startServer({ logger: true, logTo: (text) => void lines.push(text) });
    try {
      for (const p of [
        '/%77allet/secret-wallet-token',
        '/push-rel%61y/secret-device-token',
        '/wallet/a%2Fsecret-token',
      ])
        await raw(t.base, `GET ${p} HTTP/1.1\r\nHost: kivo\r\nConnection: close\r\n\r\n`);
      const log = lines.join('');
      assert.ok(!log.includes('secret'), log);
      assert.match(log, /GET \/wallet\/… 404/);
      assert.match(log, /GET \/push-relay\/… 200/);
    } finally {
      await t.close();
    }
  });

  test('a broken chunked body on a sign-in route is a client fault: no stack in the log, the server answers on', async () => {
    const lines: string[] = [];
    const t = await startServer({ logger: true, logTo: (text) => void lines.push(text) });
    try {
      for (const route of ['login', 'otp-start', 'otp-verify'])
        await raw(
          t.base,
          `POST /api/driver/${route} HTTP/1.1\r\nHost: kivo\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{"phone"\r\n`,
        );
      await new Promise((r) => setTimeout(r, 200));
      const log = lines.join('');
      assert.ok(!/error|TypeError|    at /.test(log), log);
      assert.equal(
        (await t.call('POST', '/api/driver/login', { body: { phone: '0500000001', code: '246810' } })).status,
        200,
      );
    } finally {
      await t.close();
    }
  });
});

describe('the driver API headers follow the routed path', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  for (const line of ['GET http://kivo.example/api/driver/me HTTP/1.1', 'GET /api/driver/%6De HTTP/1.1'])
    test(`${line.split(' ')[1]} is no-store with the API's policy`, async () => {
      const answer = await raw(t.base, `${line}\r\nHost: kivo\r\nConnection: close\r\n\r\n`);
      assert.match(answer, /^HTTP\/1\.1 401 /);
      assert.match(answer, /\r\ncache-control: no-store\r\n/i);
      assert.match(answer, /\r\ncontent-security-policy: default-src 'none'; frame-ancestors 'none'\r\n/i);
      assert.match(answer, /\r\nx-frame-options: DENY\r\n/i);
    });
});
