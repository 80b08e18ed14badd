import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_CENTER, DEMO_PENDING_APPLICANT } from '../src/seed';
import { CONSOLE_KEY, companyToken, goOnline, otpToken, startServer, type TestServer } from './helpers';

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

/** Every console API route from the server's own table, its parameters filled in. */
const endpoints = () =>
  t.server.routes
    .filter((r) => r.url.startsWith('/console/api/'))
    .map((r) => [
      r.method,
      r.url
        .slice('/console/api'.length)
        .replace(':driverId', DEMO_PENDING_APPLICANT.id)
        .replace(':id', 'drv_free1')
        .replace(':kind', 'photo'),
    ]);

describe('operator key', () => {
  test('every console API route without the key, or with a wrong one, is 401', async () => {
    const all = endpoints();
    assert.ok(all.length >= 18);
    for (const [method, p] of all) {
      // wrong keys are limited per address: start each case in a fresh window
      t.advance(16 * 60_000);
      assert.equal((await t.call(method!, `/console/api${p}`, { body: {} })).status, 401, `${method} ${p}`);
      const wrong = await t.call(method!, `/console/api${p}`, {
        body: {},
        headers: { 'x-console-key': CONSOLE_KEY + 'x' },
      });
      assert.equal(wrong.status, 401, `${method} ${p}`);
    }
  });

  test('the login form sets an HttpOnly SameSite cookie that opens the console; a wrong key does not', async () => {
    const wrong = await fetch(`${t.base}/console/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'key=nope',
      redirect: 'manual',
    });
    assert.equal(wrong.status, 401);
    assert.equal(wrong.headers.get('set-cookie'), null);
    const res = await fetch(`${t.base}/console/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `key=${encodeURIComponent(CONSOLE_KEY)}`,
      redirect: 'manual',
    });
    assert.equal(res.status, 303);
    const cookie = res.headers.get('set-cookie')!;
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.ok(!cookie.includes(CONSOLE_KEY), 'the key itself is not the cookie');
    const jar = cookie.split(';')[0]!;
    assert.equal((await t.call('GET', '/console/api/drivers', { headers: { cookie: jar } })).status, 200);
    const page = await (await fetch(`${t.base}/console`, { headers: { cookie: jar } })).text();
    assert.ok(page.includes('/console/app.js'));
    assert.ok(
      (await (await fetch(`${t.base}/console`)).text()).includes('name="key"'),
      'without the cookie the login form shows',
    );
    // with the cookie, writes come from the console's own page and must be JSON
    const fromPage = { cookie: jar, origin: new URL(t.base).origin };
    const form = await t.call('POST', '/console/api/simulator', {
      headers: { ...fromPage, 'content-type': 'text/plain' },
      body: '{"on":false}',
    });
    assert.equal(form.status, 415);
    assert.equal(
      (await t.call('POST', '/console/api/simulator', { headers: fromPage, body: { on: false } })).status,
      200,
    );
  });
});

describe('console sessions', () => {
  const signIn = async () => {
    const res = await fetch(`${t.base}/console/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `key=${encodeURIComponent(CONSOLE_KEY)}`,
      redirect: 'manual',
    });
    assert.equal(res.status, 303);
    return res.headers.get('set-cookie')!.split(';')[0]!;
  };
  const drivers = (cookie: string) => t.call('GET', '/console/api/drivers', { headers: { cookie } });

  test('each sign-in gets its own random session, kept on the server only as a hash', async () => {
    const a = await signIn();
    const b = await signIn();
    assert.notEqual(a, b);
    const value = a.split('=')[1]!;
    assert.match(value, /^[A-Za-z0-9_-]{43}$/);
    const rows = JSON.stringify(t.server.db.prepare('SELECT * FROM console_sessions').all());
    assert.ok(!rows.includes(value));
    assert.equal((await drivers(a)).status, 200);
    assert.equal((await drivers('kivo_console=' + 'x'.repeat(43))).status, 401);
  });

  test('logout ends the session: the same cookie no longer opens the console', async () => {
    const cookie = await signIn();
    const out = await fetch(`${t.base}/console/logout`, { method: 'POST', headers: { cookie }, redirect: 'manual' });
    assert.equal(out.status, 303);
    assert.match(out.headers.get('set-cookie') ?? '', /Max-Age=0/);
    assert.equal((await drivers(cookie)).status, 401);
  });

  test('a session expires after twelve hours', async () => {
    const cookie = await signIn();
    t.advance(12 * 3600_000 - 1000);
    assert.equal((await drivers(cookie)).status, 200);
    t.advance(1000);
    assert.equal((await drivers(cookie)).status, 401);
  });
});

describe('console operations', () => {
  test('the outbox lists codes newest first with phone and code', async () => {
    await t.call('POST', '/api/driver/otp-start', { body: { phone: '0555000001' } });
    await t.call('POST', '/api/driver/otp-start', { body: { phone: '0555000002' } });
    const { messages } = (await t.consoleCall('GET', '/outbox')).json;
    assert.equal(messages[0].phone, '0555000002');
    assert.equal(messages[1].phone, '0555000001');
    assert.match(messages[0].code, /^\d{6}$/);
    assert.ok(messages[0].at >= messages[1].at);
  });

  test('drivers show online state, position and wallet', async () => {
    const token = await companyToken(t, 1);
    await goOnline(t, token, DEMO_CENTER);
    const { drivers } = (await t.consoleCall('GET', '/drivers')).json;
    const d = drivers.find((x: any) => x.phone === '0500000002');
    assert.equal(d.online, true);
    assert.equal(d.lat, DEMO_CENTER.lat);
    assert.equal(d.kind, 'company');
    assert.equal(drivers.find((x: any) => x.id === 'drv_free1').wallet, 45);
  });

  test('an order is created near a driver found by phone; refusals are honest', async () => {
    const created = await t.consoleCall('POST', '/orders', { phone: '0500000002', payment: 'cod', items: 2 });
    assert.equal(created.status, 201, created.text);
    assert.equal(created.json.order.payment, 'cod');
    assert.equal(created.json.order.items, 2);
    assert.ok(created.json.order.to_store_km <= 10);
    const listed = (await t.consoleCall('GET', '/orders?status=waiting')).json.orders;
    assert.ok(listed.some((o: any) => o.id === created.json.order.id));
    assert.equal((await t.consoleCall('POST', '/orders', { phone: '0509999999' })).status, 404);
    assert.equal((await t.consoleCall('POST', '/orders', {})).status, 400);
    assert.equal((await t.consoleCall('POST', '/orders', { phone: '0500000002', payment: 'card' })).status, 400);
    const noPosition = await otpToken(t, '0555000003');
    const id = (await t.call('GET', '/api/driver/me', { token: noPosition })).json.id;
    assert.equal((await t.consoleCall('POST', '/orders', { driverId: id })).status, 422);
    assert.equal((await t.consoleCall('POST', `/orders/${created.json.order.id}/ready`)).status, 200);
    assert.equal((await t.consoleCall('POST', `/orders/${created.json.order.id}/ready`)).status, 409);
    assert.equal((await t.consoleCall('POST', '/orders/ord_nope/ready')).status, 404);
  });

  test('applications list their documents; approving lets the driver work', async () => {
    const { applications } = (await t.consoleCall('GET', '/applications?status=pending')).json;
    const a = applications.find((x: any) => x.driverId === DEMO_PENDING_APPLICANT.id);
    assert.equal(a.name, DEMO_PENDING_APPLICANT.name);
    const doc = await fetch(t.base + a.docs.photo, { headers: { 'x-console-key': CONSOLE_KEY } });
    assert.equal(doc.status, 200);
    assert.equal(doc.headers.get('content-type'), 'image/png');
    assert.equal(doc.headers.get('x-content-type-options'), 'nosniff');

    const token = await otpToken(t, DEMO_PENDING_APPLICANT.phone);
    assert.equal((await t.call('POST', '/api/driver/status', { token, body: { online: true } })).status, 403);
    assert.equal((await t.consoleCall('POST', `/applications/${a.driverId}/approve`, {})).status, 200);
    assert.equal((await t.call('GET', '/api/driver/application', { token })).json.status, 'approved');
    const me = (await t.call('GET', '/api/driver/me', { token })).json;
    assert.equal(me.name, DEMO_PENDING_APPLICANT.name);
    assert.equal(me.vehicle, 'van');
    assert.equal((await t.call('POST', '/api/driver/status', { token, body: { online: true } })).status, 200);
    assert.equal((await t.consoleCall('POST', `/applications/${a.driverId}/approve`, {})).status, 409);
  });

  test('asking for a fix or rejecting needs a note, which the driver then reads', async () => {
    const reviewed: [string, string][] = [
      ['needs_fix', 'صورة الهوية مقصوصة'],
      ['reject', 'البيانات غير مطابقة'],
    ];
    let n = 10;
    for (const [decision, note] of reviewed) {
      const token = await otpToken(t, `05550000${n++}`);
      const id = (await t.call('GET', '/api/driver/me', { token })).json.id;
      t.server.db.prepare("UPDATE applications SET status = 'pending' WHERE driver_id = ?").run(id);
      assert.equal((await t.consoleCall('POST', `/applications/${id}/${decision}`, { note: '  ' })).status, 400);
      assert.equal((await t.consoleCall('POST', `/applications/${id}/${decision}`, { note })).status, 200);
      const app = (await t.call('GET', '/api/driver/application', { token })).json;
      assert.equal(app.status, decision === 'reject' ? 'rejected' : 'needs_fix');
      assert.equal(app.note, note);
    }
    assert.equal((await t.consoleCall('POST', `/applications/${DEMO_PENDING_APPLICANT.id}/maybe`, {})).status, 404);
  });

  test('issuing a code for a new phone creates a company driver who can sign in; a freelance phone is refused', async () => {
    const r = await t.consoleCall('POST', '/company-codes', { phone: '0501234567', name: 'سعيد' });
    assert.equal(r.status, 201);
    const login = await t.call('POST', '/api/driver/login', { body: { phone: '0501234567', code: r.json.code } });
    assert.equal(login.status, 200);
    const me = (await t.call('GET', '/api/driver/me', { token: login.json.token })).json;
    assert.equal(me.name, 'سعيد');
    assert.equal(me.company_name, 'شركة الساحل للتوصيل');
    assert.equal((await t.consoleCall('POST', '/company-codes', { phone: '0550000003' })).status, 422);
  });

  test('the simulator switches on and off and makes orders near online drivers', async () => {
    const on = await t.consoleCall('POST', '/simulator', { on: true, intervalSec: 60 });
    assert.deepEqual(on.json, { on: true, intervalSec: 60 });
    assert.deepEqual((await t.consoleCall('GET', '/simulator')).json, { on: true, intervalSec: 60 });
    const token = await companyToken(t, 1);
    await goOnline(t, token, { lat: 21.4858, lng: 39.1925 }); // Jeddah: nothing waits there yet
    const made = (await t.consoleCall('POST', '/simulator/tick')).json.created;
    assert.ok(made >= 1);
    assert.ok((await t.call('GET', '/api/driver/available', { token })).json.orders.length >= 1);
    assert.deepEqual((await t.consoleCall('POST', '/simulator', { on: false })).json, { on: false, intervalSec: 60 });
    assert.equal((await t.consoleCall('POST', '/simulator', { on: 'yes' })).status, 400);
  });
});

describe('the console login form', () => {
  const post = (headers: Record<string, string>, key = CONSOLE_KEY) =>
    fetch(`${t.base}/console/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: `key=${encodeURIComponent(key)}`,
      redirect: 'manual',
    });
  const own = () => new URL(t.base).origin;

  // [what, headers, status]
  const cases: [string, () => Record<string, string>, number][] = [
    ['a post from its own page', () => ({ origin: own(), 'sec-fetch-site': 'same-origin' }), 303],
    ['a post naming no site (a script, an old browser)', () => ({}), 303],
    ['a post typed in the address bar', () => ({ 'sec-fetch-site': 'none' }), 303],
    ['a post from another site', () => ({ origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }), 403],
    ['a post from a sibling site', () => ({ 'sec-fetch-site': 'same-site' }), 403],
    ['a post from another origin without Sec-Fetch-Site', () => ({ origin: 'http://127.0.0.1:1' }), 403],
    ['a post from an opaque origin', () => ({ origin: 'null' }), 403],
  ];
  for (const [what, headers, status] of cases) {
    test(`${what}: ${status}`, async () => {
      t.advance(16 * 60_000);
      const r = await post(headers());
      assert.equal(r.status, status);
      if (status === 403) {
        assert.ok((await r.text()).includes('طلب من موقع ثاني'));
        assert.equal(r.headers.get('set-cookie'), null);
      }
    });
  }

  test('posts from another site are not counted as wrong keys', async () => {
    t.advance(16 * 60_000);
    for (let i = 0; i < 12; i++)
      assert.equal((await post({ 'sec-fetch-site': 'cross-site' }, `guess-${i}`)).status, 403);
    assert.equal((await post({ origin: own() })).status, 303);
  });

  test('logging out from another site does nothing', async () => {
    const r = await fetch(`${t.base}/console/logout`, {
      method: 'POST',
      headers: { 'sec-fetch-site': 'cross-site' },
      redirect: 'manual',
    });
    assert.equal(r.status, 403);
    assert.equal(r.headers.get('set-cookie'), null);
  });
});
