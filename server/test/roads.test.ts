import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_COMPANY_DRIVERS } from '../src/seed';
import { callFrom, companyToken, latestCode, otpToken, startServer, type TestServer } from './helpers';

// The roads in: which driver signs in how, what a code already sent survives, what ends a road.
let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

const DRIVER = '127.0.0.1';
const STRANGER = '127.0.0.77';

const start = (from: string, phone: string) => callFrom(t, from, 'POST', '/api/driver/otp-start', { body: { phone } });
const verify = (from: string, s: { json: any }, code: string) =>
  callFrom(t, from, 'POST', '/api/driver/otp-verify', { body: { id: s.json.id, secret: s.json.secret, code } });
const outboxSize = async (phone: string) =>
  ((await t.consoleCall('GET', `/outbox?phone=${phone}`)).json.messages as unknown[]).length;

describe('a code already sent', () => {
  test('still signs the driver in after a stranger asked codes for the phone', async () => {
    const phone = '0558100001';
    const mine = await start(DRIVER, phone);
    const code = await latestCode(t, phone);
    for (let i = 0; i < 3; i++) assert.equal((await start(STRANGER, phone)).status, 200);
    assert.equal((await verify(DRIVER, mine, code)).json.status, 'verified');
  });

  test('ends with the sign-in: the other codes of the phone answer expired', async () => {
    const phone = '0558100002';
    const first = await start(DRIVER, phone);
    const firstCode = await latestCode(t, phone);
    const second = await start(DRIVER, phone);
    const secondCode = await latestCode(t, phone);
    assert.equal((await verify(DRIVER, second, secondCode)).json.status, 'verified');
    assert.deepEqual((await verify(DRIVER, first, firstCode)).json, { status: 'expired' });
  });

  test('still expires after five minutes', async () => {
    const phone = '0558100003';
    const mine = await start(DRIVER, phone);
    const code = await latestCode(t, phone);
    t.advance(5 * 60_000);
    await start(DRIVER, phone);
    assert.deepEqual((await verify(DRIVER, mine, code)).json, { status: 'expired' });
  });
});

describe("a company driver's phone", () => {
  const d = DEMO_COMPANY_DRIVERS[0];

  test('gets an answer of the same shape as any phone, and no code is sent', async () => {
    const before = await outboxSize(d.phone);
    const company = await start(STRANGER, d.phone);
    const other = await start(STRANGER, '0558100010');
    assert.equal(company.status, 200);
    assert.deepEqual(Object.keys(company.json).sort(), Object.keys(other.json).sort());
    assert.equal(company.json.secret.length, other.json.secret.length);
    assert.equal(await outboxSize(d.phone), before);
  });

  test('is never signed in by a code: every guess is wrong, then the code is locked', async () => {
    const s = await start(STRANGER, d.phone);
    const answers = [];
    for (const code of ['000000', '123456', '246810', '999999', '111111'])
      answers.push((await verify(STRANGER, s, code)).json.status);
    assert.deepEqual(answers, ['invalid', 'invalid', 'invalid', 'invalid', 'locked']);
    assert.equal((await t.call('POST', '/api/driver/login', { body: { phone: d.phone, code: d.code } })).status, 200);
  });

  test('a code sent before the phone became a company driver’s no longer signs in', async () => {
    const phone = '0508100020';
    const pending = await start(DRIVER, phone);
    const code = await latestCode(t, phone);
    assert.equal((await t.consoleCall('POST', '/company-codes', { phone, name: 'مندوب جديد' })).status, 201);
    assert.deepEqual((await verify(DRIVER, pending, code)).json, { status: 'expired' });
  });
});

describe('a new company code ends every road in', () => {
  test('sessions, push devices and their relay streams', async () => {
    const d = DEMO_COMPANY_DRIVERS[1];
    const token = await companyToken(t, 1);
    assert.equal((await t.call('POST', '/api/driver/push', { token, body: { token: 'device-road-1' } })).status, 200);
    const issued = await t.consoleCall('POST', '/company-codes', { phone: d.phone });
    assert.equal((await t.call('GET', '/api/driver/me', { token })).status, 401);
    const live = t.server.db.prepare("SELECT COUNT(*) AS n FROM push_devices WHERE token = 'device-road-1'").get();
    assert.deepEqual(live, { n: 0 });
    assert.equal(
      (await t.call('POST', '/api/driver/login', { body: { phone: d.phone, code: issued.json.code } })).status,
      200,
    );
  });
});

describe('the wallet link', () => {
  const link = async (token: string) => {
    const r = await t.call('POST', '/api/driver/pay-link', { token });
    assert.equal(r.status, 200);
    return new URL(r.json.url).pathname;
  };

  const endings: [string, (token: string, id: string) => Promise<unknown>][] = [
    ['signing out', (token) => t.call('POST', '/api/driver/logout', { token })],
    ["the console's end sessions", (_token, id) => t.consoleCall('POST', `/drivers/${id}/end-sessions`)],
  ];
  for (const [what, end] of endings) {
    test(`ends with ${what}: 410, and no top-up goes through`, async () => {
      const token = await otpToken(t, '0558100030');
      const id = (await t.call('GET', '/api/driver/me', { token })).json.id as string;
      const page = await link(token);
      const other = await otpToken(t, '0558100030'); // a second session of the same driver
      assert.equal((await fetch(t.base + page)).status, 200);
      await end(token, id);
      assert.equal((await fetch(t.base + page)).status, 410);
      const post = await fetch(t.base + page, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'amount=50',
        redirect: 'manual',
      });
      assert.equal(post.status, 410);
      const wallet = t.server.db.prepare('SELECT wallet_h FROM drivers WHERE id = ?').get(id) as { wallet_h: number };
      assert.equal(wallet.wallet_h, 0);
      if (what === 'signing out') assert.equal((await fetch(t.base + (await link(other)))).status, 200);
    });
  }

  test('a link changed by hand is refused (404)', async () => {
    const a = await otpToken(t, '0558100031');
    const page = await link(a);
    const [, , token] = page.split('/');
    // (a character other than the one there: the same would be no change)
    const forged = `${token!.slice(0, 10)}${token![10] === 'x' ? 'y' : 'x'}${token!.slice(11)}`;
    assert.equal((await fetch(`${t.base}/wallet/${forged}`)).status, 404);
  });
});
