import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_COMPANY_DRIVERS, DEMO_FREELANCER } from '../src/seed';
import { companyToken, latestCode, otpToken, startServer, type TestServer } from './helpers';

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

async function startOtp(phone: string) {
  const r = await t.call('POST', '/api/driver/otp-start', { body: { phone } });
  assert.equal(r.status, 200, r.text);
  return r.json as { id: string; secret: string };
}

const verify = (id: string, secret: string, code: string) =>
  t.call('POST', '/api/driver/otp-verify', { body: { id, secret, code } });

describe('one-time codes', () => {
  test('otp-start answers only id and secret; the code is only in the outbox', async () => {
    const r = await t.call('POST', '/api/driver/otp-start', { body: { phone: '0551230001' } });
    assert.deepEqual(Object.keys(r.json).sort(), ['id', 'secret']);
    assert.ok(!r.text.includes(await latestCode(t, '0551230001')));
    assert.match(await latestCode(t, '0551230001'), /^\d{6}$/);
  });

  test('a first verified sign-in of an unknown phone creates a freelance driver with a draft application', async () => {
    const token = await otpToken(t, '+966 55 123 0002');
    const app = await t.call('GET', '/api/driver/application', { token });
    assert.equal(app.status, 200);
    assert.equal(app.json.freelance, true);
    assert.equal(app.json.status, 'draft');
    const me = await t.call('GET', '/api/driver/me', { token });
    assert.equal(me.json.phone, '0551230002');
    assert.equal(me.json.freelance, true);
  });

  test('wrong codes answer invalid with the attempts left, then locked; the right code no longer works', async () => {
    const { id, secret } = await startOtp('0551230003');
    const right = await latestCode(t, '0551230003');
    const wrong = right === '000000' ? '111111' : '000000';
    for (const left of [4, 3, 2, 1]) {
      const r = await verify(id, secret, wrong);
      assert.equal(r.status, 200);
      assert.deepEqual(r.json, { status: 'invalid', left });
    }
    assert.deepEqual((await verify(id, secret, wrong)).json, { status: 'locked' });
    assert.deepEqual((await verify(id, secret, right)).json, { status: 'locked' });
  });

  test('a code expires after five minutes', async () => {
    const { id, secret } = await startOtp('0551230004');
    const code = await latestCode(t, '0551230004');
    t.advance(5 * 60_000);
    assert.deepEqual((await verify(id, secret, code)).json, { status: 'expired' });
  });

  test('a code just inside five minutes still verifies, once: later it only repeats that answer', async () => {
    const { id, secret } = await startOtp('0551230005');
    const code = await latestCode(t, '0551230005');
    t.advance(5 * 60_000 - 1000);
    const ok = await verify(id, secret, code);
    assert.equal(ok.json.status, 'verified');
    assert.match(ok.json.token, /^[A-Za-z0-9_-]{43}$/);
    // past the code's five minutes, inside the two of its answer's repeat
    t.advance(60_000);
    assert.deepEqual((await verify(id, secret, code)).json, ok.json);
    t.advance(60_000);
    assert.deepEqual((await verify(id, secret, code)).json, { status: 'expired' });
  });

  test('the secret binds the challenge: a wrong secret is refused without using an attempt', async () => {
    const { id, secret } = await startOtp('0551230006');
    const code = await latestCode(t, '0551230006');
    const r = await verify(id, 'x'.repeat(43), code);
    assert.equal(r.status, 404);
    assert.equal(typeof r.json.error, 'string');
    assert.equal((await verify(id, secret, code)).json.status, 'verified');
  });

  test('a new code leaves the one sent before working; signing in with one ends the others', async () => {
    const first = await startOtp('0551230007');
    const firstCode = await latestCode(t, '0551230007');
    const second = await startOtp('0551230007');
    const secondCode = await latestCode(t, '0551230007');
    const wrongForFirst = firstCode === '000000' ? '111111' : '000000';
    // each code answers only through its own challenge
    if (secondCode !== firstCode)
      assert.equal((await verify(second.id, second.secret, firstCode)).json.status, 'invalid');
    assert.equal((await verify(first.id, first.secret, wrongForFirst)).json.status, 'invalid');
    assert.equal((await verify(first.id, first.secret, firstCode)).json.status, 'verified');
    assert.deepEqual((await verify(second.id, second.secret, secondCode)).json, { status: 'expired' });
  });

  test('otp-start is limited per phone and per address', async () => {
    for (let i = 0; i < 5; i++) await startOtp('0551239999');
    const sixth = await t.call('POST', '/api/driver/otp-start', { body: { phone: '0551239999' } });
    assert.equal(sixth.status, 429);
    assert.ok(sixth.json.error.length > 0);
    t.advance(16 * 60_000);
    // Earlier tests used some of this address's allowance; the window has now passed for all of them.
    for (let i = 0; i < 30; i++) await startOtp(`05600000${String(i).padStart(2, '0')}`);
    const over = await t.call('POST', '/api/driver/otp-start', { body: { phone: '0560000099' } });
    assert.equal(over.status, 429);
    t.advance(16 * 60_000);
  });

  const badPhones: [string, unknown, number][] = [
    ['empty', '', 422],
    ['letters', 'abc', 422],
    ['a landline', '0138551201', 422],
    ['a number, not text', 551230000, 400],
  ];
  for (const [name, phone, status] of badPhones) {
    test(`otp-start refuses ${name} phone with ${status} and a sentence`, async () => {
      const r = await t.call('POST', '/api/driver/otp-start', { body: { phone } });
      assert.equal(r.status, status);
      assert.equal(typeof r.json.error, 'string');
    });
  }
});

describe('company login', () => {
  test('the seeded code signs a company driver in', async () => {
    const token = await companyToken(t);
    const me = await t.call('GET', '/api/driver/me', { token });
    assert.equal(me.json.name, DEMO_COMPANY_DRIVERS[0].name);
    assert.equal(me.json.freelance, false);
    assert.equal((await t.call('GET', '/api/driver/application', { token })).json.freelance, false);
  });

  const wrong: [string, unknown, unknown][] = [
    ['a wrong code', DEMO_COMPANY_DRIVERS[1].phone, '000000'],
    ['an unknown phone', '0509999999', '246810'],
    ["a freelance driver's phone", DEMO_FREELANCER.phone, '246810'],
    ['a code of the other company driver', DEMO_COMPANY_DRIVERS[1].phone, DEMO_COMPANY_DRIVERS[0].code],
  ];
  for (const [name, phone, code] of wrong) {
    test(`${name} is 422 with a sentence, never 401`, async () => {
      const r = await t.call('POST', '/api/driver/login', { body: { phone, code } });
      assert.equal(r.status, 422);
      assert.equal(r.json.error, 'رقم الجوال أو كود الدخول غير صحيح');
    });
  }

  test('five wrong codes lock the phone for a quarter hour from that address, even for the right code', async () => {
    const d = DEMO_COMPANY_DRIVERS[1];
    t.advance(16 * 60_000);
    for (let i = 0; i < 5; i++)
      assert.equal(
        (await t.call('POST', '/api/driver/login', { body: { phone: d.phone, code: '999999' } })).status,
        422,
      );
    assert.equal((await t.call('POST', '/api/driver/login', { body: { phone: d.phone, code: d.code } })).status, 429);
    t.advance(15 * 60_000 + 1);
    assert.equal((await t.call('POST', '/api/driver/login', { body: { phone: d.phone, code: d.code } })).status, 200);
  });

  test('a code issued in the console signs in; the old one stops working', async () => {
    const d = DEMO_COMPANY_DRIVERS[0];
    const issued = await t.consoleCall('POST', '/company-codes', { phone: d.phone });
    assert.equal(issued.status, 200);
    assert.match(issued.json.code, /^\d{6}$/);
    assert.equal(
      (await t.call('POST', '/api/driver/login', { body: { phone: d.phone, code: issued.json.code } })).status,
      200,
    );
    if (issued.json.code !== d.code)
      assert.equal((await t.call('POST', '/api/driver/login', { body: { phone: d.phone, code: d.code } })).status, 422);
    const row = t.server.db.prepare('SELECT login_code_hash FROM drivers WHERE phone = ?').get(d.phone) as {
      login_code_hash: string;
    };
    assert.ok(!row.login_code_hash.includes(issued.json.code));
    await t.consoleCall('POST', '/company-codes', { phone: d.phone }); // leave a code nobody else relies on
  });
});

describe('ending sessions', () => {
  test("a new company code ends the driver's sessions and push devices", async () => {
    const phone = '0501230030';
    const made = await t.consoleCall('POST', '/company-codes', { phone, name: 'مندوب جديد' });
    assert.equal(made.status, 201);
    const signIn = async (code: string) =>
      (await t.call('POST', '/api/driver/login', { body: { phone, code } })).json.token as string;
    const first = await signIn(made.json.code);
    const second = await signIn(made.json.code);
    await t.call('POST', '/api/driver/push', { token: first, body: { token: 'device-code-change' } });
    const issued = await t.consoleCall('POST', '/company-codes', { phone });
    assert.equal(issued.status, 200);
    for (const token of [first, second]) assert.equal((await t.call('GET', '/api/driver/me', { token })).status, 401);
    const devices = t.server.db.prepare("SELECT COUNT(*) AS n FROM push_devices WHERE token = 'device-code-change'");
    assert.deepEqual(devices.get(), { n: 0 });
    assert.equal((await t.call('GET', '/api/driver/me', { token: await signIn(issued.json.code) })).status, 200);
  });

  test("the console ends a driver's sessions and takes him off offer; other drivers stay signed in", async () => {
    const mine = await otpToken(t, '0551230020');
    const other = await otpToken(t, '0551230021');
    const id = (await t.call('GET', '/api/driver/me', { token: mine })).json.id;
    const otherId = (await t.call('GET', '/api/driver/me', { token: other })).json.id;
    const online = t.server.db.prepare('SELECT online FROM drivers WHERE id = ?');
    t.server.db.prepare('UPDATE drivers SET online = 1 WHERE id IN (?, ?)').run(id, otherId);
    const ended = await t.consoleCall('POST', `/drivers/${id}/end-sessions`);
    assert.deepEqual(ended.json, { ended: 1 });
    assert.equal((await t.call('GET', '/api/driver/me', { token: mine })).status, 401);
    // a lost phone shut out must not keep its driver on offer, pushed orders no one sees
    assert.deepEqual(online.get(id), { online: 0 });
    assert.deepEqual(online.get(otherId), { online: 1 });
    assert.equal((await t.call('GET', '/api/driver/me', { token: other })).status, 200);
    assert.equal((await t.consoleCall('POST', '/drivers/drv_nobody/end-sessions')).status, 404);
  });
});

describe('sessions', () => {
  test('tokens are stored only as hashes', async () => {
    const token = await otpToken(t, '0551230010');
    const rows = t.server.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r.token_hash !== token));
    const dump = JSON.stringify(t.server.db.prepare('SELECT * FROM sessions').all());
    assert.ok(!dump.includes(token));
  });

  test('logout revokes the token: the next call is 401 with the session sentence', async () => {
    const token = await otpToken(t, '0551230011');
    assert.equal((await t.call('GET', '/api/driver/me', { token })).status, 200);
    assert.equal((await t.call('POST', '/api/driver/logout', { token })).status, 200);
    const r = await t.call('GET', '/api/driver/me', { token });
    assert.equal(r.status, 401);
    assert.equal(r.json.error, 'انتهت الجلسة، سجّل دخول مرة ثانية');
  });

  test('a token expires after thirty days', async () => {
    const token = await otpToken(t, '0551230012');
    t.advance(30 * 86_400_000);
    assert.equal((await t.call('GET', '/api/driver/me', { token })).status, 401);
  });
});

describe('every driver route but sign-in refuses a request without a valid token', () => {
  const variants: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['a made-up token', { authorization: 'Bearer ' + 'A'.repeat(43) }],
    ['a malformed header', { authorization: 'Token abc' }],
  ];

  test('the server marks exactly the three sign-in routes as reachable without a token', () => {
    const open = t.server.routes.filter((r) => r.url.startsWith('/api/driver/') && r.public);
    assert.deepEqual(open.map((r) => `${r.method} ${r.url}`).sort(), [
      'POST /api/driver/login',
      'POST /api/driver/otp-start',
      'POST /api/driver/otp-verify',
    ]);
  });

  // Taken from the server's own route table, so a new route cannot be left out. The token is
  // checked before the body or query is read, so any of them would do.
  test('each of them answers 401 with the session sentence', async () => {
    const guarded = t.server.routes.filter((r) => r.url.startsWith('/api/driver/') && !r.public);
    assert.ok(guarded.length >= 15, `only ${guarded.length} routes`);
    for (const r of guarded) {
      for (const [label, headers] of variants) {
        const answer = await t.call(r.method, r.url, { headers });
        assert.equal(answer.status, 401, `${r.method} ${r.url} with ${label}`);
        assert.equal(answer.json?.error, 'انتهت الجلسة، سجّل دخول مرة ثانية', `${r.method} ${r.url} with ${label}`);
      }
    }
  });
});
