import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { MSG } from '../src/errors';
import { DEMO_FREELANCER } from '../src/seed';
import { CONSOLE_KEY, fakeWebRoot, companyToken, otpToken, startServer, type TestServer } from './helpers';

let t: TestServer;
let web: string;
let company: string;
let applicant: string;
before(async () => {
  web = fakeWebRoot();
  t = await startServer({ webRoot: web });
  company = await companyToken(t, 1);
  applicant = await otpToken(t, '0557400001');
});
after(async () => {
  await t.close();
  fs.rmSync(web, { recursive: true, force: true });
});

/** A request as written, for what fetch would refuse to send (a malformed URL, a wrong Host). */
function rawGet(p: string, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  const url = new URL(t.base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: p, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('every refusal is {"error": sentence} with its status', () => {
  const json = { 'content-type': 'application/json' };
  // [what, method, path, token, content type, body, status, sentence]
  const cases: [string, string, string, 'company' | 'applicant' | null, string | null, string, number, string][] = [
    ['an unknown API path', 'GET', '/api/driver/nothing', null, null, '', 404, MSG.notFound],
    ['a malformed JSON body', 'POST', '/api/driver/login', null, 'application/json', '{"phone":', 400, MSG.badJson],
    ['a JSON list for a body', 'POST', '/api/driver/login', null, 'application/json', '[1]', 400, MSG.badRequest],
    [
      'a number for the phone',
      'POST',
      '/api/driver/otp-start',
      null,
      'application/json',
      '{"phone":5}',
      400,
      MSG.badRequest,
    ],
    ['a text body to login', 'POST', '/api/driver/login', null, 'text/plain', '{}', 415, MSG.unsupportedType],
    [
      'a form to otp-start',
      'POST',
      '/api/driver/otp-start',
      null,
      'application/x-www-form-urlencoded',
      'phone=0550000003',
      415,
      MSG.unsupportedType,
    ],
    [
      'multipart to login',
      'POST',
      '/api/driver/login',
      null,
      'multipart/form-data; boundary=x',
      '--x--',
      415,
      MSG.unsupportedType,
    ],
    [
      'online as text',
      'POST',
      '/api/driver/status',
      'company',
      'application/json',
      '{"online":"true"}',
      400,
      MSG.badRequest,
    ],
    [
      'a latitude beyond 90',
      'POST',
      '/api/driver/status',
      'company',
      'application/json',
      '{"lat":91,"lng":50}',
      400,
      MSG.positionInvalid,
    ],
    [
      'a latitude without longitude',
      'POST',
      '/api/driver/status',
      'company',
      'application/json',
      '{"lat":26.5}',
      400,
      MSG.positionInvalid,
    ],
    ['an unknown list', 'GET', '/api/driver/orders?scope=all', 'company', null, '', 400, MSG.scopeInvalid],
    ['two scopes', 'GET', '/api/driver/orders?scope=active&scope=history', 'company', null, '', 400, MSG.scopeInvalid],
    [
      'a date without padding',
      'GET',
      '/api/driver/orders?scope=history&from=2025-3-7&to=2025-03-07',
      'company',
      null,
      '',
      400,
      MSG.dateInvalid,
    ],
    ['history without dates', 'GET', '/api/driver/orders?scope=history', 'company', null, '', 400, MSG.dateInvalid],
    [
      'a device token of the wrong shape',
      'POST',
      '/api/driver/push',
      'company',
      'application/json',
      '{"token":"bad token!"}',
      400,
      MSG.pushToken,
    ],
    ['no device token', 'POST', '/api/driver/push', 'company', 'application/json', '{}', 400, MSG.pushToken],
    [
      'an empty order id',
      'POST',
      '/api/driver/accept',
      'company',
      'application/json',
      '{"id":""}',
      400,
      MSG.badRequest,
    ],
    [
      'an answer that is not a boolean',
      'POST',
      '/api/driver/offer',
      'company',
      'application/json',
      '{"id":"x","accept":"yes"}',
      400,
      MSG.badRequest,
    ],
    [
      'a form field that is too long',
      'POST',
      '/api/driver/application',
      'applicant',
      'application/json',
      JSON.stringify({ name: 'x'.repeat(201) }),
      400,
      MSG.fieldTooLong,
    ],
    [
      'a JSON body to the upload',
      'POST',
      '/api/driver/doc',
      'applicant',
      'application/json',
      '{}',
      415,
      MSG.unsupportedType,
    ],
    [
      'a multipart body without its boundary',
      'POST',
      '/api/driver/doc',
      'applicant',
      'multipart/form-data; boundary=zzz',
      'garbage',
      400,
      MSG.docBroken,
    ],
    [
      'a multipart body cut in a part header',
      'POST',
      '/api/driver/doc',
      'applicant',
      'multipart/form-data; boundary=zzz',
      '--zzz\r\nContent-Disposition: form-da',
      400,
      MSG.docBroken,
    ],
  ];
  for (const [what, method, p, who, type, body, status, sentence] of cases) {
    test(`${what}: ${status}`, async () => {
      const token = who === 'company' ? company : who === 'applicant' ? applicant : undefined;
      const r = await t.call(method, p, {
        token,
        body: method === 'GET' ? undefined : body,
        headers: type ? { 'content-type': type } : json,
      });
      assert.equal(r.status, status, r.text);
      assert.deepEqual(r.json, { error: sentence });
    });
  }

  test('a malformed URL is 400 with a sentence, not the framework’s own body', async () => {
    const r = await rawGet('/api/driver/%E0%A4%A');
    assert.equal(r.status, 400);
    assert.deepEqual(JSON.parse(r.text), { error: MSG.badUrl });
  });

  const consoleCases: [string, string, string, string, number, string][] = [
    ['a switch that is not a boolean', '/simulator', 'application/json', '{"on":"yes"}', 400, MSG.simulatorOn],
    [
      'an interval out of range',
      '/simulator',
      'application/json',
      '{"on":true,"intervalSec":1}',
      400,
      MSG.simulatorInterval,
    ],
    ['a text body', '/simulator', 'text/plain', '{"on":false}', 415, MSG.unsupportedType],
    [
      'an unknown payment',
      '/orders',
      'application/json',
      '{"phone":"0500000002","payment":"card"}',
      400,
      MSG.paymentInvalid,
    ],
    ['an amount as text', '/drivers/drv_free1/wallet', 'application/json', '{"amount":"5"}', 400, MSG.amountInvalid],
  ];
  for (const [what, p, type, body, status, sentence] of consoleCases) {
    test(`console: ${what}: ${status}`, async () => {
      const r = await t.call('POST', `/console/api${p}`, {
        body,
        headers: { 'content-type': type, 'x-console-key': CONSOLE_KEY },
      });
      assert.equal(r.status, status, r.text);
      assert.deepEqual(r.json, { error: sentence });
    });
  }
});

describe('headers', () => {
  const pages = ['/', '/history/deep/link', '/_expo/app.js'];
  for (const p of pages) {
    test(`${p} carries the app's policy, nosniff and no framing`, async () => {
      const r = await t.call('GET', p);
      assert.equal(r.status, 200);
      const csp = r.headers.get('content-security-policy') ?? '';
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "font-src 'self' data:",
        "media-src 'self' data: blob:",
        "connect-src 'self'",
        "object-src 'none'",
        "frame-ancestors 'none'",
      ])
        assert.ok(csp.split(';').includes(directive), `${directive} in ${csp}`);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(r.headers.get('x-frame-options'), 'DENY');
      assert.equal(r.headers.get('referrer-policy'), 'no-referrer');
    });
  }

  // a driver's own reads may be kept by their browser, revalidated each time; nothing else may be kept
  const api: [string, string, boolean, string][] = [
    ['GET', '/api/driver/me', true, 'private, no-cache'],
    ['GET', '/api/driver/orders?scope=active', true, 'private, no-cache'],
    ['GET', '/api/driver/available', true, 'private, no-cache'],
    ['GET', '/api/driver/me', false, 'no-store'],
    ['GET', '/api/driver/nothing', false, 'no-store'],
    ['GET', '/console/api/drivers', false, 'no-store'],
  ];
  for (const [method, p, signedIn, caching] of api) {
    test(`${method} ${p}${signedIn ? '' : ' (refused)'} is ${caching} and nosniff`, async () => {
      const r = await t.call(method, p, { token: signedIn ? company : undefined });
      assert.equal(r.headers.get('cache-control'), caching);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
    });
  }
  test('the push relay answers nosniff and no-store too', async () => {
    const r = await fetch(`${t.base}/push-relay/device-not-registered`);
    await r.text();
    assert.equal(r.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(r.headers.get('cache-control'), 'no-store');
  });
});

describe('links', () => {
  test('pay links and logos use the listen address whatever Host the request names', async () => {
    const token = await otpToken(t, DEMO_FREELANCER.phone);
    const url = new URL(t.base);
    const answer = await new Promise<string>((resolve, reject) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: '/api/driver/pay-link',
          headers: { host: 'evil.example', authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end('{}');
    });
    assert.ok((JSON.parse(answer).url as string).startsWith(`${t.base}/wallet/`), answer);
    const offers = JSON.parse(
      (await rawGet('/api/driver/offers', { host: 'evil.example', authorization: `Bearer ${token}` })).text,
    );
    for (const o of offers.offers) assert.ok(o.logo.startsWith(`${t.base}/logos/`), o.logo);
  });
});

describe('with a public origin', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ publicOrigin: 'https://kivo.example' });
  });
  after(() => s.close());

  test('links use KIVO_PUBLIC_ORIGIN, and the console cookie is Secure', async () => {
    const token = await otpToken(s, DEMO_FREELANCER.phone);
    const link = await s.call('POST', '/api/driver/pay-link', { token });
    assert.match(link.json.url, /^https:\/\/kivo\.example\/wallet\//);
    const offers = await s.call('GET', '/api/driver/offers', { token });
    assert.match(offers.json.offers[0].logo, /^https:\/\/kivo\.example\/logos\//);
    const login = await fetch(`${s.base}/console/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `key=${encodeURIComponent(CONSOLE_KEY)}`,
      redirect: 'manual',
    });
    assert.match(login.headers.get('set-cookie') ?? '', /; Secure/);
    assert.match(login.headers.get('strict-transport-security') ?? '', /max-age=/);
  });
});
