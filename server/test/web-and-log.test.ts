import assert from 'node:assert/strict';
import fs from 'node:fs';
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

describe('server log', () => {
  test('requests are logged by method, path and status, without tokens, secrets, bodies or link tokens', async () => {
    const lines: string[] = [];
    const write = process.stdout.write;
    process.stdout.write = ((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      return true;
    }) as typeof process.stdout.write;
    const t = await startServer({ logger: true });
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
      assert.match(log, /GET \/api\/driver\/orders\?scope=history&from=2025-03-07&to=2025-03-07&secret=… 200 /);
      assert.match(log, /GET \/wallet\/… 404 /);
    } finally {
      await t.close();
      process.stdout.write = write;
    }
  });
});
