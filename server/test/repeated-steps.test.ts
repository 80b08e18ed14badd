/*
 * Repeats driver steps, one-time code checks and sign-outs against one test server, and compares
 * the stored state before and after. Time matters in many of the checks, so the tests move the
 * shared clock forward themselves instead of waiting. The clock is not set back between tests, so
 * the later ones start from wherever the earlier ones left it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_COMPANY_DRIVERS } from '../src/seed';
import { approvedFreelancer, companyToken, goOnline, latestCode, startServer, type TestServer } from './helpers';

// A phone whose answer was lost sends the same request again. The server answers it as done,
// changes nothing and charges nothing; anybody else is still refused.

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

const FAR = { lat: 24.7136, lng: 46.6753 };
const post = (p: string, token: string, body: unknown) => t.call('POST', `/api/driver/${p}`, { token, body });

async function newOrderNear(driverId: string, extra: Record<string, unknown> = {}) {
  const r = await t.consoleCall('POST', '/orders', { driverId, ...extra });
  assert.equal(r.status, 201, r.text);
  return r.json.order as { id: string };
}

/** The order's row and every money figure a step could move. */
function snapshot(orderId: string, driverIds: string[]) {
  const db = t.server.db;
  // The step timestamps are included so that a repeat which merely wrote a new time would show up
  // as a difference. Wallet entries are counted per order, which catches a second charge even if
  // the balance were put right again.
  return {
    order: db
      .prepare('SELECT status, prep, driver_id, accepted_at, picked_at, delivered_at FROM orders WHERE id = ?')
      .get(orderId),
    drivers: driverIds.map((id) => db.prepare('SELECT wallet_h, cash_due_h FROM drivers WHERE id = ?').get(id)),
    moves: db.prepare('SELECT COUNT(*) AS n FROM wallet_moves WHERE order_id = ?').get(orderId),
  };
}

describe('a step repeated by the driver who made it', () => {
  test('accept, pick-up and delivery each answer success again and change nothing; another driver is refused', async () => {
    const a = await approvedFreelancer(t, '0554000010', 30);
    const b = await approvedFreelancer(t, '0554000011', 30);
    await goOnline(t, a.token, FAR);
    await goOnline(t, b.token, FAR);
    const order = await newOrderNear(a.id, { payment: 'cod', total: 60 });
    // Each entry holds the step, the refusal another driver gets, and its status. A taken order is
    // a conflict at accept, while pick-up and delivery are refused for not being the holder.
    const steps: [string, string, number][] = [
      ['accept', 'الطلب أخذه مندوب ثاني', 409],
      ['pickup', 'هذا الطلب مو لك', 403],
      ['deliver', 'هذا الطلب مو لك', 403],
    ];
    for (const [step, refusal, status] of steps) {
      // Done before the snapshot is taken, so the change made by the console is not mistaken for
      // an effect of the repeated step.
      if (step === 'pickup') assert.equal((await t.consoleCall('POST', `/orders/${order.id}/ready`)).status, 200);
      assert.equal((await post(step, a.token, { id: order.id })).status, 200, step);
      const done = snapshot(order.id, [a.id, b.id]);
      // Without a minute passing, a rewritten timestamp would equal the old one and the comparison
      // below could not notice it.
      t.advance(60_000);
      for (let i = 0; i < 2; i++) {
        const again = await post(step, a.token, { id: order.id });
        assert.deepEqual([again.status, again.json], [200, { ok: true }], `${step} again`);
      }
      // The other driver's attempt also falls between the two snapshots, so the comparison below
      // covers his refusal as well as the repeats.
      const other = await post(step, b.token, { id: order.id });
      assert.deepEqual([other.status, other.json.error], [status, refusal], `${step} by another driver`);
      assert.deepEqual(snapshot(order.id, [a.id, b.id]), done, `${step} again changed nothing`);
    }
    // the earlier steps, repeated after the later ones, are done too
    for (const step of ['accept', 'pickup']) assert.equal((await post(step, a.token, { id: order.id })).status, 200);
    const me = (await t.call('GET', '/api/driver/me', { token: a.token })).json;
    assert.equal(me.wallet.balance, 27, 'one fee, once');
  });

  test('a company driver delivering twice adds the cash due once', async () => {
    const token = await companyToken(t, 1);
    await goOnline(t, token, FAR);
    const id = (await t.call('GET', '/api/driver/me', { token })).json.id as string;
    const order = await newOrderNear(id, { payment: 'cod', total: 40 });
    assert.equal((await post('accept', token, { id: order.id })).status, 200);
    await t.consoleCall('POST', `/orders/${order.id}/ready`);
    assert.equal((await post('pickup', token, { id: order.id })).status, 200);
    // Inside this test, before and after are plain values that hide the hooks of the same names
    // imported above.
    const before = snapshot(order.id, [id]).drivers[0] as { cash_due_h: number };
    // Here the repeat does not wait for the first answer, so the two deliveries can overlap. Both
    // must report success although only one may add the cash.
    const both = await Promise.all([
      post('deliver', token, { id: order.id }),
      post('deliver', token, { id: order.id }),
    ]);
    assert.deepEqual(
      both.map((r) => r.status),
      [200, 200],
    );
    const after = snapshot(order.id, [id]).drivers[0] as { cash_due_h: number };
    // The column counts in hundredths: a total of 40 adds 4000, and adding it twice would give
    // 8000.
    assert.equal(after.cash_due_h - before.cash_due_h, 4000);
    await post('status', token, { online: false });
  });

  test('a cancelled order stays refused to its driver; a delivery before the pick-up stays refused', async () => {
    const { token, id } = await approvedFreelancer(t, '0554000012', 30);
    await goOnline(t, token, FAR);
    const order = await newOrderNear(id);
    await post('accept', token, { id: order.id });
    // The order is accepted but not picked up, so there is no earlier delivery to confirm and the
    // request is judged as a new one.
    assert.equal((await post('deliver', token, { id: order.id })).status, 422);
    t.server.db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(order.id);
    // Cancellation outweighs the rule for repeats: this driver did accept the order, yet sending
    // the accept again now gives 409 and not 200.
    for (const step of ['accept', 'pickup', 'deliver'])
      assert.equal((await post(step, token, { id: order.id })).status, 409, step);
    await post('status', token, { online: false });
  });
});

describe('a one-time code whose answer was lost', () => {
  // Runs a complete sign-in and returns the exact body that was sent along with the token, so that
  // a test can send the same body again as a phone would after losing the answer.
  async function verified(phone: string) {
    const start = (await t.call('POST', '/api/driver/otp-start', { body: { phone } })).json as {
      id: string;
      secret: string;
    };
    const code = await latestCode(t, phone);
    const body = { id: start.id, secret: start.secret, code };
    const first = await t.call('POST', '/api/driver/otp-verify', { body });
    assert.equal(first.json.status, 'verified');
    return { body, token: first.json.token as string };
  }
  const verify = (body: unknown) => t.call('POST', '/api/driver/otp-verify', { body });

  test('answers the same token to the same challenge, secret and code for two minutes, then expired', async () => {
    const { body, token } = await verified('0554000020');
    // Counts the rows of all drivers together, so a second session created by the repeat would
    // raise the figure.
    const sessions = () => (t.server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    const n = sessions();
    // One second short of the limit, at 119 seconds, the repeat still gets the token. The further
    // second below makes it exactly 120, which already counts as expired.
    t.advance(2 * 60_000 - 1000);
    assert.deepEqual((await verify(body)).json, { status: 'verified', token });
    assert.equal(sessions(), n, 'no second session');
    assert.equal((await t.call('GET', '/api/driver/me', { token })).status, 200);
    t.advance(1000);
    assert.deepEqual((await verify(body)).json, { status: 'expired' });
  });

  test('another code or secret, or a session since signed out, gets no token', async () => {
    const { body, token } = await verified('0554000021');
    // Picks a code certain to differ from the real one, even if that happens to be six zeros.
    const wrong = body.code === '000000' ? '111111' : '000000';
    assert.deepEqual((await verify({ ...body, code: wrong })).json, { status: 'expired' });
    // A wrong secret is answered as if the challenge did not exist, whereas a wrong code with the
    // right secret gets the same answer as an expired one.
    assert.equal((await verify({ ...body, secret: 'x'.repeat(43) })).status, 404);
    // The clock has not moved since the sign-in, so it is the sign-out, not the two-minute limit,
    // that stops the correct body from getting its token back.
    assert.equal((await post('logout', token, {})).status, 200);
    assert.deepEqual((await verify(body)).json, { status: 'expired' });
  });

  test('the database keeps the token sealed: neither it nor its hash is stored beside the challenge', async () => {
    const { body, token } = await verified('0554000022');
    // Selecting every column means that one added to this table later is covered by the text
    // search below without changing the test.
    const row = t.server.db.prepare('SELECT * FROM otp_challenges WHERE id = ?').get(body.id) as Record<
      string,
      unknown
    >;
    const text = JSON.stringify(row);
    assert.ok(typeof row.token_box === 'string' && row.token_box.length > 0);
    assert.ok(!text.includes(token) && !text.includes(body.secret) && !text.includes(body.code));
  });
});

describe('a session whose sign-in answer never arrived', () => {
  test('ends when nobody used it within ten minutes; one used in time lives on', async () => {
    const lost = await companyToken(t, 0);
    const kept = await companyToken(t, 1);
    // Using one session at nine minutes keeps it; the other is first tried at ten minutes exactly
    // and is already gone.
    t.advance(9 * 60_000);
    assert.equal((await t.call('GET', '/api/driver/me', { token: kept })).status, 200);
    t.advance(60_000);
    assert.equal((await t.call('GET', '/api/driver/me', { token: lost })).status, 401);
    // the console no longer counts it among the driver's sessions
    const { drivers } = (await t.consoleCall('GET', '/drivers')).json as {
      drivers: { phone: string; sessions: number }[];
    };
    // A count of exactly 0 works because this is the only place in the file that signs in the
    // first demo driver.
    assert.equal(drivers.find((d) => d.phone === DEMO_COMPANY_DRIVERS[0].phone)?.sessions, 0);
    // The ten minutes apply only until the first use: a day later the session used in time still
    // works.
    t.advance(24 * 3600_000);
    assert.equal((await t.call('GET', '/api/driver/me', { token: kept })).status, 200);
  });
});

describe('signing out', () => {
  test('takes the driver offline unless he is signed in on another phone', async () => {
    const { token, id } = await approvedFreelancer(t, '0554000030', 30);
    const second = (await t.call('POST', '/api/driver/otp-start', { body: { phone: '0554000030' } })).json;
    const code = await latestCode(t, '0554000030');
    // The answer to the start call supplies the id and secret, and the code is added to it. The
    // result is a second session for the same driver beside the first.
    const other = (await t.call('POST', '/api/driver/otp-verify', { body: { ...second, code } })).json.token as string;
    await goOnline(t, token, FAR);
    await t.call('GET', '/api/driver/me', { token: other });
    const online = () =>
      (t.server.db.prepare('SELECT online FROM drivers WHERE id = ?').get(id) as { online: number }).online;
    // The first sign-out must leave the stored flag at 1 because the other session remains; only
    // the last one to go sets it to 0.
    assert.equal((await post('logout', token, {})).status, 200);
    assert.equal(online(), 1, 'still signed in on the other phone');
    assert.equal((await post('logout', other, {})).status, 200);
    assert.equal(online(), 0);
  });
});
