import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MSG } from '../src/errors';
import { DEMO_COMPANY_DRIVERS, DEMO_FREELANCER } from '../src/seed';
import { callFrom, CONSOLE_KEY, latestCode, startServer, type TestServer } from './helpers';

// Each client is a loopback address of its own; 127.0.0.1 is the driver's phone.
const DRIVER = '127.0.0.1';
const stranger = (n: number) => `127.0.0.${10 + n}`;
const QUARTER = 16 * 60_000;

const login = (t: TestServer, from: string, phone: string, code: string) =>
  callFrom(t, from, 'POST', '/api/driver/login', { body: { phone, code } });
const otpStart = (t: TestServer, from: string, phone: string) =>
  callFrom(t, from, 'POST', '/api/driver/otp-start', { body: { phone } });

describe('request rates of the sign-in endpoints', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ limits: { signInPerAddressPerMinute: 3, signInPerMinute: 8 } });
  });
  after(() => t.close());

  test('past the rate of one address it gets 429 with a sentence; other addresses go on', async () => {
    const d = DEMO_COMPANY_DRIVERS[0];
    for (let i = 0; i < 3; i++) assert.equal((await login(t, stranger(1), d.phone, d.code)).status, 200);
    const over = await login(t, stranger(1), d.phone, d.code);
    assert.equal(over.status, 429);
    assert.equal(over.json.error, MSG.tooManyRequests);
    assert.ok(Number(over.headers['retry-after']) > 0);
    // otp-start has its own count
    assert.equal((await otpStart(t, stranger(1), '0557100001')).status, 200);
    assert.equal((await login(t, DRIVER, d.phone, d.code)).status, 200);
  });

  test('past the rate of all addresses together every address waits', async () => {
    const d = DEMO_COMPANY_DRIVERS[1];
    // 4 logins so far; 4 more fill the overall rate from fresh addresses
    for (let i = 2; i < 6; i++) assert.equal((await login(t, stranger(i), d.phone, d.code)).status, 200);
    const over = await login(t, stranger(7), d.phone, d.code);
    assert.equal(over.status, 429);
    assert.equal(over.json.error, MSG.tooManyRequests);
  });
});

describe('wrong company codes', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  test('codes sprayed over many phones from one address are stopped after 20; a refused code stays 422', async () => {
    const answers: number[] = [];
    for (let i = 0; i < 30; i++)
      answers.push((await login(t, stranger(1), `05092000${String(i).padStart(2, '0')}`, '123456')).status);
    assert.deepEqual(answers, [...Array(20).fill(422), ...Array(10).fill(429)]);
    const blocked = await login(t, stranger(1), '0509200099', '123456');
    assert.equal(blocked.json.error, MSG.companyLoginTooManyAddress);
    const elsewhere = await login(t, stranger(2), '0509200099', '123456');
    assert.equal(elsewhere.status, 422);
    assert.equal(elsewhere.json.error, MSG.companyLoginWrong);
    t.advance(QUARTER);
  });

  test("a stranger's wrong codes lock only the stranger out, not the driver", async () => {
    const d = DEMO_COMPANY_DRIVERS[0];
    for (let i = 0; i < 5; i++) assert.equal((await login(t, stranger(3), d.phone, '000000')).status, 422);
    const locked = await login(t, stranger(3), d.phone, d.code);
    assert.equal(locked.status, 429);
    assert.equal(locked.json.error, MSG.companyLoginLocked);
    assert.equal((await login(t, DRIVER, d.phone, d.code)).status, 200);
    t.advance(QUARTER);
    assert.equal((await login(t, stranger(3), d.phone, d.code)).status, 200, 'the window passes');
  });

  test('guesses for one phone from many addresses shut out unknown addresses; the driver’s own keeps signing in', async () => {
    const d = DEMO_COMPANY_DRIVERS[1];
    assert.equal((await login(t, DRIVER, d.phone, d.code)).status, 200); // the driver's own address
    for (let s = 0; s < 5; s++)
      for (let i = 0; i < 4; i++) assert.equal((await login(t, stranger(10 + s), d.phone, '000000')).status, 422);
    const unknown = await login(t, stranger(20), d.phone, d.code);
    assert.equal(unknown.status, 429);
    assert.equal(unknown.json.error, MSG.companyLoginTooManyPhone);
    assert.equal((await login(t, DRIVER, d.phone, d.code)).status, 200);
    t.advance(QUARTER);
    assert.equal((await login(t, stranger(20), d.phone, d.code)).status, 200);
  });
});

describe('one-time codes', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  test("a stranger asking codes for the driver's phone does not stop the driver getting one", async () => {
    const phone = DEMO_FREELANCER.phone;
    const first = await otpStart(t, DRIVER, phone);
    const code = await latestCode(t, phone);
    const ok = await callFrom(t, DRIVER, 'POST', '/api/driver/otp-verify', {
      body: { id: first.json.id, secret: first.json.secret, code },
    });
    assert.equal(ok.json.status, 'verified');
    // five from one stranger: that address waits for this phone
    for (let i = 0; i < 5; i++) assert.equal((await otpStart(t, stranger(0), phone)).status, 200);
    const pair = await otpStart(t, stranger(0), phone);
    assert.equal(pair.status, 429);
    assert.equal(pair.json.error, MSG.otpTooManyPhone);
    // ten for the phone in all: every address the driver never signed in from waits
    for (let i = 0; i < 4; i++) assert.equal((await otpStart(t, stranger(1), phone)).status, 200);
    for (const from of [stranger(1), stranger(5)]) assert.equal((await otpStart(t, from, phone)).status, 429);
    assert.equal((await otpStart(t, DRIVER, phone)).status, 200);
  });
});

describe('operator key', () => {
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
