import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MSG } from '../src/errors';
import { parseTrustProxy, trustedPeer, type TrustProxy } from '../src/net/addresses';
import { DEMO_COMPANY_DRIVERS } from '../src/seed';
import { callFrom, CONSOLE_KEY, startServer } from './helpers';
import { loopbackProxy } from './loopback-proxy';

// Clients on 127.0.6.x reach the server through a proxy on 127.0.0.1, as behind an https proxy.
const PHONE = '127.0.6.1';
const STRANGER = '127.0.6.2';

async function behind(trustProxy: TrustProxy) {
  const t = await startServer({ trustProxy });
  const proxy = await loopbackProxy(t.base);
  const d = DEMO_COMPANY_DRIVERS[1];
  const login = (from: string, code: string, base = proxy.base, headers: Record<string, string> = {}) =>
    callFrom({ ...t, base }, from, 'POST', '/api/driver/login', { body: { phone: d.phone, code }, headers });
  return {
    t,
    proxy,
    d,
    login,
    close: async () => {
      await proxy.close();
      await t.close();
    },
  };
}

describe('KIVO_TRUST_PROXY', () => {
  let on: Awaited<ReturnType<typeof behind>>;
  let off: Awaited<ReturnType<typeof behind>>;
  before(async () => {
    on = await behind({ proxies: ['127.0.0.1'] });
    off = await behind(false);
  });
  after(async () => {
    await on.close();
    await off.close();
  });

  test("trusted: a stranger's wrong codes through the proxy lock the stranger out, not the driver", async () => {
    for (let i = 0; i < 5; i++) assert.equal((await on.login(STRANGER, '000000')).status, 422);
    assert.equal((await on.login(STRANGER, on.d.code)).status, 429);
    assert.equal((await on.login(PHONE, on.d.code)).status, 200);
  });

  test('left off behind a proxy: every client is the proxy, so the driver is locked out too', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await off.login(STRANGER, '000000')).status, 422);
    assert.equal((await off.login(PHONE, off.d.code)).status, 429);
  });

  test("trusted: a stranger's wrong operator keys do not lock the operator out", async () => {
    const keyed = (from: string, key: string) =>
      callFrom({ ...on.t, base: on.proxy.base }, from, 'GET', '/console/api/drivers', {
        headers: { 'x-console-key': key },
      });
    for (let i = 0; i < 10; i++) assert.equal((await keyed('127.0.6.3', `guess-${i}`)).status, 401);
    assert.equal((await keyed('127.0.6.3', CONSOLE_KEY)).status, 429);
    assert.equal((await keyed('127.0.6.4', CONSOLE_KEY)).status, 200);
  });

  test('a client past the proxy cannot name another address: its own is counted', async () => {
    on.t.advance(16 * 60_000);
    for (let i = 0; i < 5; i++)
      assert.equal((await on.login('127.0.6.5', '000000', on.t.base, { 'x-forwarded-for': PHONE })).status, 422);
    assert.equal((await on.login('127.0.6.5', on.d.code, on.t.base)).status, 429);
    assert.equal((await on.login(PHONE, on.d.code)).status, 200);
    const wrong = await on.login('127.0.6.6', '000000', on.t.base, { 'x-forwarded-for': PHONE });
    assert.equal(wrong.json.error, MSG.companyLoginWrong);
  });
});

describe('the setting', () => {
  const good: [string | undefined, TrustProxy][] = [
    [undefined, false],
    ['', false],
    ['0', false],
    ['2', { hops: 2 }],
    ['127.0.0.1', { proxies: ['127.0.0.1'] }],
    ['10.0.0.0/8, ::1', { proxies: ['10.0.0.0/8', '::1'] }],
    ['fd00::/8', { proxies: ['fd00::/8'] }],
  ];
  for (const [text, parsed] of good)
    test(`"${text}" reads as ${JSON.stringify(parsed)}`, () => assert.deepEqual(parseTrustProxy(text), parsed));

  for (const text of ['proxy.example', '10.0.0.0/33', '127.0.0.1/8/1', 'true', '1.2.3'])
    test(`"${text}" is refused`, () => assert.throws(() => parseTrustProxy(text)));

  test('addresses and blocks decide which peers are proxies; IPv4 written as IPv6 too', () => {
    const peer = trustedPeer({ proxies: ['10.0.0.0/8', '127.0.0.1', 'fd00::/8'] });
    const cases: [string | undefined, boolean][] = [
      ['10.1.2.3', true],
      ['127.0.0.1', true],
      ['::ffff:127.0.0.1', true],
      ['127.0.0.2', false],
      ['fd12::1', true],
      ['2001:db8::1', false],
      [undefined, false],
    ];
    for (const [address, trusted] of cases) assert.equal(peer(address), trusted, String(address));
    assert.equal(trustedPeer({ hops: 1 })('203.0.113.9'), true);
    assert.equal(trustedPeer(false)('127.0.0.1'), false);
  });
});
