/*
 * Checks that console calls carrying the operator cookie are answered or refused by where the
 * browser says they come from. One server and one sign-in serve all the tests, and the routes are
 * read from the running server, so a new console route is covered without an edit here. Each
 * caller in SITES is tried against the routes, with reads and writes judged apart. The last two
 * tests check that a refusal leaves the data alone and that the key header is not bound by the
 * rule.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_COMPANY_DRIVERS, DEMO_PENDING_APPLICANT } from '../src/seed';
import { CONSOLE_KEY, companyToken, startServer, type TestServer } from './helpers';

let t: TestServer;
let cookie: string;
before(async () => {
  t = await startServer();
  // Without the manual redirect, fetch would follow the answer to the next page and the Set-Cookie
  // header would be lost.
  const res = await fetch(`${t.base}/console/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `key=${encodeURIComponent(CONSOLE_KEY)}`,
    redirect: 'manual',
  });
  // Only the name=value pair goes back in a Cookie header; the attributes after the first
  // semicolon do not.
  cookie = res.headers.get('set-cookie')!.split(';')[0]!;
});
after(() => t.close());

/** Every console API route from the server's own table, its parameters filled in. */
const routes = () =>
  t.server.routes
    .filter((r) => r.url.startsWith('/console/api/'))
    .map((r) => ({
      method: r.method,
      path: r.url.replace(':driverId', DEMO_PENDING_APPLICANT.id).replace(':id', 'drv_free1').replace(':kind', 'photo'),
    }));

/** A call riding the cookie, as another page would make it: writes without a body or type. */
const ride = (method: string, path: string, headers: Record<string, string>) =>
  fetch(t.base + path, { method, headers: { cookie, ...headers }, redirect: 'manual' });

/**
 * A function, because SITES is built while the file loads, before the server has an address.
 */
const own = () => new URL(t.base).origin;
/**
 * Same host, next port: another origin but still the same site, since a site leaves the port out.
 * Nothing has to listen there, as only the header is sent.
 */
const otherPort = () => `http://127.0.0.1:${Number(new URL(t.base).port) + 1}`;

// [who calls, headers, allowed for reads, allowed for writes]
const SITES: [string, () => Record<string, string>, boolean, boolean][] = [
  ['the console page', () => ({ 'sec-fetch-site': 'same-origin', origin: own() }), true, true],
  ['an old browser on the console page', () => ({ origin: own() }), true, true],
  ['a page on another port', () => ({ 'sec-fetch-site': 'same-site', origin: otherPort() }), false, false],
  ['a sibling subdomain', () => ({ 'sec-fetch-site': 'same-site' }), false, false],
  ['another site', () => ({ 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }), false, false],
  ['an old browser on another port', () => ({ origin: otherPort() }), false, false],
  ['a sandboxed frame', () => ({ origin: 'null' }), false, false],
  ['an address typed in the bar', () => ({ 'sec-fetch-site': 'none' }), true, false],
  ['a client naming no site', () => ({}), true, false],
];

describe('console calls that ride the operator cookie', () => {
  for (const [who, headers, reads, writes] of SITES)
    test(`${who}: reads ${reads ? 'answered' : 'refused'}, writes ${writes ? 'answered' : 'refused'}`, async () => {
      for (const { method, path } of routes()) {
        const allowed = method === 'GET' ? reads : writes;
        // the allowed writes would act for real: one harmless write shows they get through
        if (allowed && method !== 'GET' && path !== '/console/api/simulator/tick') continue;
        const r = await ride(method, path, headers());
        // Any status but 403 counts as getting through, as the filled-in ids need not suit each
        // route.
        if (allowed) assert.notEqual(r.status, 403, `${method} ${path}`);
        else {
          assert.equal(r.status, 403, `${method} ${path}`);
          // The text is matched too, so a 403 given for some other reason does not pass.
          assert.match(((await r.json()) as { error: string }).error, /موقع ثاني/);
        }
      }
    });

  test('a refused write changes nothing', async () => {
    // Opens a driver session first: with none open, the count would stay the same even if the
    // write went through.
    await companyToken(t);
    const before = t.server.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NULL').get();
    const r = await ride('POST', `/console/api/drivers/${DEMO_COMPANY_DRIVERS[0].id}/end-sessions`, {
      'sec-fetch-site': 'same-site',
    });
    assert.equal(r.status, 403);
    assert.deepEqual(t.server.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NULL').get(), before);
  });

  test('the key header is answered from anywhere, as before', async () => {
    // No cookie is sent here. A browser attaches a cookie by itself but never this header, so the
    // calling site does not matter.
    const r = await fetch(`${t.base}/console/api/simulator/tick`, {
      method: 'POST',
      headers: { 'x-console-key': CONSOLE_KEY, 'sec-fetch-site': 'cross-site' },
    });
    assert.equal(r.status, 200);
  });
});
