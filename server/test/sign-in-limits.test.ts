import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MSG } from '../src/errors';
import { DEMO_COMPANY_DRIVERS, DEMO_FREELANCER } from '../src/seed';
import { callFrom, CONSOLE_KEY, latestCode, startServer, type TestServer } from './helpers';

// One describe per row of the sign-in budget table in server/README.md (_Limits_).
// Each client is a loopback address of its own; 127.0.0.1 is the driver's phone.
const DRIVER = '127.0.0.1';
const stranger = (n: number) => `127.0.${1 + Math.floor(n / 200)}.${10 + (n % 200)}`;
const QUARTER = 16 * 60_000;
const DAY = 24 * 3600_000;

const login = (t: TestServer, from: string, phone: string, code: string) =>
  callFrom(t, from, 'POST', '/api/driver/login', { body: { phone, code } });
const otpStart = (t: TestServer, from: string, phone: string) =>
  callFrom(t, from, 'POST', '/api/driver/otp-start', { body: { phone } });
const otpVerify = (t: TestServer, from: string, start: { json: any }, code: string) =>
  callFrom(t, from, 'POST', '/api/driver/otp-verify', {
    body: { id: start.json.id, secret: start.json.secret, code },
  });
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('row 1: requests of one address at one endpoint, junk included', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ limits: { signInPerAddressPerMinute: 3, signInPerMinute: 1e6 } });
  });
  after(() => t.close());

  test('past the rate it gets 429 with a sentence; other endpoints and addresses go on', async () => {
    const d = DEMO_COMPANY_DRIVERS[0];
    for (let i = 0; i < 3; i++)
      assert.equal((await callFrom(t, stranger(1), 'POST', '/api/driver/login', { body: { junk: 1 } })).status, 400);
    const over = await login(t, stranger(1), d.phone, d.code);
    assert.equal(over.status, 429);
    assert.equal(over.json.error, MSG.tooManyRequests);
    assert.ok(Number(over.headers['retry-after']) > 0);
    assert.equal((await otpStart(t, stranger(1), '0557100001')).status, 200);
    assert.equal((await login(t, DRIVER, d.phone, d.code)).status, 200);
  });
});

describe('row 2: well-formed attempts from addresses that never signed the phone in, per endpoint', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ limits: { signInPerAddressPerMinute: 1e6, signInPerMinute: 8 } });
  });
  after(() => t.close());

  test('login: junk and unreadable phones do not count; past the limit strangers wait, the driver does not', async () => {
    const d = DEMO_COMPANY_DRIVERS[0];
    assert.equal((await login(t, DRIVER, d.phone, d.code)).status, 200); // counted: not known yet
    for (let i = 0; i < 40; i++)
      assert.equal((await callFrom(t, stranger(i), 'POST', '/api/driver/login', { body: { junk: 1 } })).status, 400);
    for (let i = 0; i < 10; i++) assert.equal((await login(t, stranger(i), 'not a phone', '123456')).status, 422);
    for (let i = 0; i < 7; i++) assert.equal((await login(t, stranger(i), d.phone, '000000')).status, 422);
    const shed = await login(t, stranger(50), DEMO_COMPANY_DRIVERS[1].phone, DEMO_COMPANY_DRIVERS[1].code);
    assert.equal(shed.status, 429);
    assert.equal(shed.json.error, MSG.tooManyRequests);
    assert.ok(Number(shed.headers['retry-after']) > 0);
    for (let i = 0; i < 3; i++) assert.equal((await login(t, DRIVER, d.phone, d.code)).status, 200);
    t.advance(60_000);
    assert.equal(
      (await login(t, stranger(50), DEMO_COMPANY_DRIVERS[1].phone, DEMO_COMPANY_DRIVERS[1].code)).status,
      200,
    );
  });

  test('otp-start: the same, each endpoint with its own count', async () => {
    t.advance(60_000);
    const phone = DEMO_FREELANCER.phone;
    const mine = await otpStart(t, DRIVER, phone);
    assert.equal((await otpVerify(t, DRIVER, mine, await latestCode(t, phone))).json.status, 'verified');
    for (let i = 0; i < 20; i++)
      assert.equal((await callFrom(t, stranger(i), 'POST', '/api/driver/otp-start', { body: {} })).status, 400);
    for (let i = 0; i < 7; i++) assert.equal((await otpStart(t, stranger(i), `05571000${10 + i}`)).status, 200);
    assert.equal((await otpStart(t, stranger(60), '0557100099')).status, 429);
    assert.equal((await otpStart(t, DRIVER, phone)).status, 200);
  });

  test('otp-verify: challenges nobody started or with a wrong secret do not count', async () => {
    t.advance(60_000);
    const phone = DEMO_FREELANCER.phone;
    const mine = await otpStart(t, DRIVER, phone);
    const code = await latestCode(t, phone);
    const theirs = await otpStart(t, stranger(70), '0557100100');
    const other = await otpStart(t, stranger(71), '0557100101');
    for (let i = 0; i < 20; i++)
      assert.equal((await otpVerify(t, stranger(i), { json: { id: 'otp_none', secret: 'x' } }, '123456')).status, 404);
    for (let i = 0; i < 4; i++) assert.equal((await otpVerify(t, stranger(70), theirs, '999999')).status, 200);
    for (let i = 0; i < 4; i++) assert.equal((await otpVerify(t, stranger(71), other, '999999')).status, 200);
    const shed = await otpVerify(t, stranger(72), theirs, '999999');
    assert.equal(shed.status, 429);
    assert.equal((await otpVerify(t, DRIVER, mine, code)).json.status, 'verified');
  });
});

describe('rows 3 to 5: wrong company codes', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  test('row 3: five for a phone from one address lock that address out for that phone, even with the right code', async () => {
    const d = DEMO_COMPANY_DRIVERS[0];
    for (let i = 0; i < 5; i++) assert.equal((await login(t, stranger(3), d.phone, '000000')).status, 422);
    const locked = await login(t, stranger(3), d.phone, d.code);
    assert.equal(locked.status, 429);
    assert.equal(locked.json.error, MSG.companyLoginLocked);
    assert.equal((await login(t, DRIVER, d.phone, d.code)).status, 200, 'the driver is not locked out');
    t.advance(QUARTER);
    assert.equal((await login(t, stranger(3), d.phone, d.code)).status, 200, 'the window passes');
  });

  test('row 4: sprayed over many phones from one address, stopped after 20 in a quarter and 100 a day', async () => {
    t.advance(QUARTER);
    const spray = async (n: number, from: string, offset: number) => {
      const answers: number[] = [];
      for (let i = 0; i < n; i++)
        answers.push((await login(t, from, `05092${String(offset + i).padStart(5, '0')}`, '123456')).status);
      return answers;
    };
    assert.deepEqual(await spray(30, stranger(1), 0), [...Array(20).fill(422), ...Array(10).fill(429)]);
    const blocked = await login(t, stranger(1), '0509299999', '123456');
    assert.equal(blocked.json.error, MSG.companyLoginTooManyAddress);
    const elsewhere = await login(t, stranger(2), '0509299999', '123456');
    assert.equal(elsewhere.status, 422);
    assert.equal(elsewhere.json.error, MSG.companyLoginWrong);
    for (let q = 1; q < 5; q++) {
      t.advance(QUARTER);
      assert.deepEqual(await spray(20, stranger(1), q * 100), Array(20).fill(422));
    }
    t.advance(QUARTER);
    assert.equal((await spray(1, stranger(1), 900))[0], 429, 'a hundred in a day');
    t.advance(DAY);
    assert.equal((await spray(1, stranger(1), 901))[0], 422);
  });

  test('row 5: guesses for one phone from many addresses hold back unknown addresses; the driver’s own signs in', async () => {
    t.advance(QUARTER);
    const d = DEMO_COMPANY_DRIVERS[1];
    assert.equal((await login(t, DRIVER, d.phone, d.code)).status, 200);
    for (let s = 0; s < 5; s++)
      for (let i = 0; i < 4; i++) assert.equal((await login(t, stranger(10 + s), d.phone, '000000')).status, 422);
    const unknown = await login(t, stranger(20), d.phone, d.code);
    assert.equal(unknown.status, 429);
    assert.equal(unknown.json.error, MSG.companyLoginTooManyPhone);
    assert.equal((await login(t, DRIVER, d.phone, d.code)).status, 200);
    // that sign-in started the phone's budgets again: a new address is let in
    assert.equal((await login(t, stranger(20), d.phone, d.code)).status, 200);
  });
});

describe('rows 6 to 8: one-time codes asked', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  test('row 6: five for a phone from one address make that address wait for that phone', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await otpStart(t, stranger(0), '0557200001')).status, 200);
    const pair = await otpStart(t, stranger(0), '0557200001');
    assert.equal(pair.status, 429);
    assert.equal(pair.json.error, MSG.otpTooManyPhone);
    assert.equal((await otpStart(t, stranger(0), '0557200002')).status, 200);
    assert.equal((await otpStart(t, stranger(1), '0557200001')).status, 200);
  });

  test('row 7: thirty from one address over all phones', async () => {
    t.advance(QUARTER);
    for (let i = 0; i < 30; i++)
      assert.equal((await otpStart(t, stranger(2), `05572001${String(i).padStart(2, '0')}`)).status, 200);
    const over = await otpStart(t, stranger(2), '0557200199');
    assert.equal(over.status, 429);
    assert.equal(over.json.error, MSG.otpTooManyAddress);
  });

  test('row 8: ten for a phone from addresses that never signed it in; the driver still gets a code', async () => {
    t.advance(QUARTER);
    const phone = DEMO_FREELANCER.phone;
    const first = await otpStart(t, DRIVER, phone);
    assert.equal((await otpVerify(t, DRIVER, first, await latestCode(t, phone))).json.status, 'verified');
    for (let s = 0; s < 5; s++)
      for (let i = 0; i < 2; i++) assert.equal((await otpStart(t, stranger(30 + s), phone)).status, 200);
    for (const from of [stranger(30), stranger(40)]) {
      const r = await otpStart(t, from, phone);
      assert.equal(r.status, 429);
      assert.equal(r.json.error, MSG.otpTooManyPhone);
    }
    assert.equal((await otpStart(t, DRIVER, phone)).status, 200);
  });

  test('row 8: twenty a day', async () => {
    const phone = '0557200300';
    for (let q = 0; q < 2; q++) {
      t.advance(QUARTER);
      for (let i = 0; i < 10; i++) assert.equal((await otpStart(t, stranger(50 + q * 10 + i), phone)).status, 200);
    }
    t.advance(QUARTER);
    assert.equal((await otpStart(t, stranger(80), phone)).status, 429);
    t.advance(DAY);
    assert.equal((await otpStart(t, stranger(80), phone)).status, 200);
  });
});

describe('row 9: the attempts of one code', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  test('five wrong ones lock that code only; a new code for the phone works', async () => {
    const phone = '0557300001';
    const first = await otpStart(t, stranger(1), phone);
    const code = await latestCode(t, phone);
    for (const left of [4, 3, 2, 1])
      assert.deepEqual((await otpVerify(t, stranger(1), first, wrongFor(code))).json, { status: 'invalid', left });
    assert.deepEqual((await otpVerify(t, stranger(1), first, wrongFor(code))).json, { status: 'locked' });
    assert.deepEqual((await otpVerify(t, stranger(1), first, code)).json, { status: 'locked' });
    const second = await otpStart(t, stranger(1), phone);
    assert.equal((await otpVerify(t, stranger(1), second, await latestCode(t, phone))).json.status, 'verified');
  });
});

describe('row 10: operator key', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  test('ten wrong keys from an address make it wait, even with the right key; other addresses are let in', async () => {
    const withKey = (from: string, key: string) =>
      callFrom(t, from, 'GET', '/console/api/drivers', { headers: { 'x-console-key': key } });
    for (let i = 0; i < 10; i++) assert.equal((await withKey(stranger(1), `guess-${i}`)).status, 401);
    const over = await withKey(stranger(1), CONSOLE_KEY);
    assert.equal(over.status, 429);
    assert.equal(over.json.error, MSG.consoleKeyTooMany);
    assert.equal((await withKey(DRIVER, CONSOLE_KEY)).status, 200);
    t.advance(QUARTER);
    assert.equal((await withKey(stranger(1), CONSOLE_KEY)).status, 200);
  });

  test('the login form counts wrong keys too and shows the sentence on the page', async () => {
    const form = (key: string) =>
      fetch(`${t.base}/console/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `key=${encodeURIComponent(key)}`,
        redirect: 'manual',
      });
    for (let i = 0; i < 10; i++) assert.equal((await form(`guess-${i}`)).status, 401);
    const over = await form(CONSOLE_KEY);
    assert.equal(over.status, 429);
    assert.ok((await over.text()).includes(MSG.consoleKeyTooMany));
    assert.equal(over.headers.get('set-cookie'), null);
  });
});

describe("what starts a phone's budgets again", () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  /** Strangers spend the phone's budget for unknown addresses; the driver on a new address is held back. */
  async function heldBack(phone: string, code: string, newAddress: string) {
    for (let s = 0; s < 5; s++)
      for (let i = 0; i < 4; i++) assert.equal((await login(t, stranger(100 + s), phone, '000000')).status, 422);
    assert.equal((await login(t, newAddress, phone, code)).status, 429);
  }

  test('a company code issued in the console lets the driver on a new address in at once', async () => {
    const d = DEMO_COMPANY_DRIVERS[0];
    await heldBack(d.phone, d.code, stranger(120));
    const issued = await t.consoleCall('POST', '/company-codes', { phone: d.phone });
    assert.equal((await login(t, stranger(120), d.phone, issued.json.code)).status, 200);
  });

  test('the console lifts the limits of a driver a stranger held back', async () => {
    t.advance(QUARTER);
    const d = DEMO_COMPANY_DRIVERS[1];
    await heldBack(d.phone, d.code, stranger(121));
    assert.deepEqual((await t.consoleCall('POST', `/drivers/${d.id}/sign-in-reset`)).json, { ok: true });
    assert.equal((await login(t, stranger(121), d.phone, d.code)).status, 200);
    assert.equal((await t.consoleCall('POST', '/drivers/drv_nobody/sign-in-reset')).status, 404);
  });

  test('what an address spent on all phones stays counted', async () => {
    t.advance(QUARTER);
    for (let i = 0; i < 20; i++) await login(t, stranger(130), `05093000${String(i).padStart(2, '0')}`, '123456');
    const d = DEMO_COMPANY_DRIVERS[0];
    const issued = await t.consoleCall('POST', '/company-codes', { phone: d.phone });
    const r = await login(t, stranger(130), d.phone, issued.json.code);
    assert.equal(r.status, 429);
    assert.equal(r.json.error, MSG.companyLoginTooManyAddress);
  });
});
