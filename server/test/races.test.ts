/*
 * Fires console and driver requests at the same moment at a server with four workers, and checks
 * that neither side's write cancels the other's. Each test repeats its race for many rounds,
 * because a single round may happen to run in a harmless order. Most outcomes are collected in
 * arrays that must end up empty, so a failure shows what went wrong and in which form.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_CENTER } from '../src/seed';
import { requestFrom } from './helpers';
import { startMain, type Started } from './main-kit';

// Console writes against the driver's own, on four worker processes sharing one database: each
// finding below was seen on a cluster before its write became one transaction or guarded update.

const KEY = 'race-test-console-key-0123';
let s: Started;
// The worker count and console key go in as environment settings, so both must be known before the
// server starts.
before(async () => {
  s = await startMain({ KIVO_CONSOLE_KEY: KEY, KIVO_WORKERS: '4' });
});
after(() => s.stop());

let calls = 0;
/** A call on a fresh connection (spread over the workers), from one of many loopback addresses. */
const call = (
  method: string,
  p: string,
  o: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
) => requestFrom(s.base, `127.0.0.${2 + (calls++ % 200)}`, method, p, o);
const operator = (method: string, p: string, body?: unknown) =>
  call(method, `/console/api${p}`, { body, headers: { 'x-console-key': KEY } });

/** A company driver of the test's own, with nothing on hand; a new code each time it signs in. */
async function signIn(phone: string): Promise<{ id: string; token: string }> {
  const issued = await operator('POST', '/company-codes', { phone, name: 'مندوب السباق' });
  // Either status will do, since the same phone may sign in again in a later round.
  assert.ok(issued.status === 200 || issued.status === 201, JSON.stringify(issued.json));
  const r = await call('POST', '/api/driver/login', { body: { phone, code: issued.json.code } });
  assert.equal(r.status, 200, JSON.stringify(r.json));
  return { id: issued.json.driverId as string, token: r.json.token as string };
}

describe('four workers', () => {
  test('"ready" from the console never undoes a pick-up made at the same moment', async () => {
    const phone = '0569000001';
    const { token } = await signIn(phone);
    assert.equal(
      (await call('POST', '/api/driver/status', { token, body: { online: true, ...DEMO_CENTER } })).status,
      200,
    );
    const refused: string[] = [];
    // One driver takes all the orders in turn, so each round must end in a delivery before the
    // next accept can succeed.
    for (let i = 0; i < 120; i++) {
      const made = await operator('POST', '/orders', { phone });
      assert.equal(made.status, 201, JSON.stringify(made.json));
      const id = made.json.order.id as string;
      const accept = await call('POST', '/api/driver/accept', { token, body: { id } });
      assert.equal(accept.status, 200, accept.json?.error);
      // Three "ready" calls against one pick-up raise the chance of an overlap. Each may answer
      // 200 if it came first or 409 if the order had already left, but the pick-up must succeed
      // either way.
      const [pickup, ...ready] = await Promise.all([
        call('POST', '/api/driver/pickup', { token, body: { id } }),
        operator('POST', `/orders/${id}/ready`),
        operator('POST', `/orders/${id}/ready`),
        operator('POST', `/orders/${id}/ready`),
      ]);
      assert.equal(pickup.status, 200);
      for (const r of ready) assert.ok(r.status === 200 || r.status === 409, `ready ${r.status}`);
      // This is the real check: had a late "ready" overwritten the pick-up, the order would no
      // longer count as picked up and the delivery would be refused.
      const deliver = await call('POST', '/api/driver/deliver', { token, body: { id } });
      if (deliver.status !== 200) {
        // the order stays on hand, and the next cannot be taken
        refused.push(`${id}: ${deliver.status} ${deliver.json?.error}`);
        break;
      }
    }
    assert.deepEqual(refused, []);
  });

  test('"end sessions" always ends them while the driver is writing', async () => {
    const failed: string[] = [];
    for (let i = 0; i < 80; i++) {
      // A fresh sign-in is needed each round because the round before ended the driver's sessions.
      const { id, token } = await signIn('0569000002');
      // Only the answer of the ending call is kept. The four position reports, each at a slightly
      // different latitude, may succeed or fail depending on whether they arrive before the
      // session ends.
      const [end] = await Promise.all([
        operator('POST', `/drivers/${id}/end-sessions`),
        ...Array.from({ length: 4 }, (_, k) =>
          call('POST', '/api/driver/status', {
            token,
            body: { lat: DEMO_CENTER.lat + k * 1e-4, lng: DEMO_CENTER.lng },
          }),
        ),
      ]);
      if (end.status !== 200) failed.push(`end ${end.status} ${end.json?.error}`);
      // Asked only after all five calls have finished, so a session still valid here survived the
      // ending.
      const me = await call('GET', '/api/driver/me', { token });
      if (me.status !== 401) failed.push(`still signed in: ${me.status}`);
    }
    assert.deepEqual(failed, []);
  });

  test('codes issued at once for a new phone make one company driver and answer every call', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) {
      // A phone not used before in each round, ten digits long: i = 7 gives 0561000007.
      const phone = `0561${String(i).padStart(6, '0')}`;
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => operator('POST', '/company-codes', { phone, name: 'مندوب جديد' })),
      );
      statuses.push(...answers.map((a) => a.status).filter((st) => st !== 200 && st !== 201));
      // Of the five answers exactly one may claim to have created the driver, and all five must
      // name the same driver id.
      assert.equal(answers.filter((a) => a.json?.created === true).length, 1, phone);
      assert.equal(new Set(answers.map((a) => a.json?.driverId)).size, 1, phone);
    }
    assert.deepEqual(statuses, []);
  });
});
