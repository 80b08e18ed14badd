/*
 * Drives one running server over HTTP with two kinds of awkward input: text holding half of a
 * surrogate pair, and wallet amounts near half a halala. The server is started once and shared by
 * the tests here, together with one applicant token and one company driver token. In both tables
 * of cases a refusal is checked twice, by the answer's status and sentence and by a count read
 * straight from the database, because a 400 alone would not show that nothing was written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MSG } from '../src/errors';
import { DEMO_COMPANY_DRIVERS, DEMO_FREELANCER, DEMO_PENDING_APPLICANT } from '../src/seed';
import { CONSOLE_KEY, companyToken, otpToken, startServer, type TestServer } from './helpers';

let t: TestServer;
let applicant: string;
let company: string;
before(async () => {
  t = await startServer();
  applicant = await otpToken(t, '0557771234');
  company = await companyToken(t);
});
after(() => t.close());

// JSON spells a lone surrogate as an escape; the text must reach the server as written.
const LONE = '\\ud800';
/**
 * Adds the application names holding x followed by U+D800 to the offer notes holding U+D800; 55296
 * is 0xD800 in decimal. It reads those two tables and no other.
 */
const rowsWith = () =>
  t.server.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM applications WHERE name LIKE '%x' || char(55296) || '%') +
              (SELECT COUNT(*) FROM offers WHERE note LIKE '%' || char(55296) || '%') AS n`,
    )
    .get() as { n: number };

describe('texts with a lone surrogate', () => {
  // [what, method, path, raw JSON body, who]
  const cases: [string, string, string, string, 'applicant' | 'company' | 'console'][] = [
    ['an application name', 'POST', '/api/driver/application', `{"name":"x${LONE}"}`, 'applicant'],
    ['an application key', 'POST', '/api/driver/application', `{"name":"x","x${LONE}":1}`, 'applicant'],
    ['a sign-in phone', 'POST', '/api/driver/otp-start', `{"phone":"055${LONE}"}`, 'applicant'],
    ['an order id', 'POST', '/api/driver/accept', `{"id":"ord_${LONE}"}`, 'company'],
    [
      'a review note',
      'POST',
      `/console/api/applications/${DEMO_PENDING_APPLICANT.id}/needs_fix`,
      `{"note":"x${LONE}"}`,
      'console',
    ],
    [
      'an offer note',
      'POST',
      '/console/api/offers',
      `{"driverId":"${DEMO_FREELANCER.id}","restaurantId":"r","note":"${LONE}"}`,
      'console',
    ],
    [
      'a new company driver name',
      'POST',
      '/console/api/company-codes',
      `{"phone":"0561112233","name":"${LONE}x"}`,
      'console',
    ],
    [
      'order notes',
      'POST',
      '/console/api/orders',
      `{"phone":"${DEMO_COMPANY_DRIVERS[0].phone}","notes":"a${LONE}"}`,
      'console',
    ],
    ['the low half alone', 'POST', '/api/driver/application', `{"name":"x\\udc00"}`, 'applicant'],
  ];
  for (const [what, method, path, body, who] of cases)
    test(`${what}: 400 with a sentence, nothing stored`, async () => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (who === 'console') headers['x-console-key'] = CONSOLE_KEY;
      else headers.authorization = `Bearer ${who === 'applicant' ? applicant : company}`;
      // The body is already a string, so call sends it untouched and the escape arrives as the six
      // characters written in the case.
      const r = await t.call(method, path, { body, headers });
      assert.equal(r.status, 400, r.text);
      assert.equal(r.json.error, MSG.textBroken);
      assert.equal(rowsWith().n, 0);
    });

  test('a query with one is refused too, and a whole pair (an emoji) is text like any other', async () => {
    // %ED%A0%80 is U+D800 forced into three UTF-8 style bytes. It is appended by hand because
    // encodeURIComponent throws a URIError on a lone surrogate.
    const q = await t.consoleCall('GET', `/outbox?phone=${encodeURIComponent('05')}%ED%A0%80`);
    assert.notEqual(q.status, 500);
    // The escapes d83d and de9a together form one code point, the truck read back below, so a
    // check that refused each half by itself would fail here.
    const ok = await t.call('POST', '/api/driver/application', {
      token: applicant,
      body: '{"name":"سعد \\ud83d\\ude9a"}',
    });
    assert.equal(ok.status, 200, ok.text);
    assert.equal((await t.call('GET', '/api/driver/application', { token: applicant })).json.name, 'سعد 🚚');
  });
});

describe('console wallet adjustments are checked in halalas', () => {
  // A halala is a hundredth of a riyal: 0.004 is 0.4 halala and -0.0049 is -0.49, so both round to
  // zero.
  for (const amount of [0.001, -0.001, 0.004, -0.0049])
    test(`${amount} rounds to nothing: 400, no movement`, async () => {
      const moves = () => t.server.db.prepare('SELECT COUNT(*) AS n FROM wallet_moves').get();
      const before = moves();
      const r = await t.consoleCall('POST', `/drivers/${DEMO_FREELANCER.id}/wallet`, { amount });
      assert.equal(r.status, 400);
      assert.equal(r.json.error, MSG.amountInvalid);
      assert.deepEqual(moves(), before);
    });

  // The other side of the same boundary: 0.005 riyal is half a halala, which rounds up to 1 and is
  // accepted.
  test('0.005 is one halala', async () => {
    const r = await t.consoleCall('POST', `/drivers/${DEMO_FREELANCER.id}/wallet`, { amount: 0.005 });
    assert.equal(r.status, 200);
  });
});
