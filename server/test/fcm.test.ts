// Phones pushed through FCM, against loopback fakes of Google's token endpoint and of the FCM
// API over real HTTP: the signed token exchange, the exact messages, removed tokens, retries,
// time limits, the applicant's status change, and a device that changes hands.
import assert from 'node:assert/strict';
import http from 'node:http';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { loadFcmCredentials } from '../src/fcm/credentials';
import type { FcmSetup } from '../src/push-devices';
import { DEMO_CENTER, DEMO_PENDING_APPLICANT } from '../src/seed';
import { fcmError, FakeGoogle, type Answer } from './fcm-fakes';
import { companyToken, goOnline, otpToken, startServer, type TestServer } from './helpers';

/**
 * PHONE and PHONE_2 are reported with kind phone, while the web- prefix with 32 hex digits is
 * reported as browser. The log check looks for all three as secrets.
 */
const PHONE = 'dXk3_phone-token:APA91bFakeFakeFakeFakeFake';
const PHONE_2 = 'eYl4_phone-token:APA91bOtherOtherOtherOther';
const BROWSER = `web-${'ab'.repeat(16)}`;

/**
 * Replaced for each test: the fake in beforeEach, the server and its log lines when the test calls
 * start.
 */
let fake: FakeGoogle;
let t: TestServer;
let lines: string[];

/**
 * Called by each test and not by beforeEach, so that a test can change the fake or pass its own
 * limits first. The short 20 ms backoff keeps retries quick, and tuning is spread last so it
 * overrides these defaults.
 */
async function start(tuning: Partial<FcmSetup> = {}): Promise<void> {
  lines = [];
  t = await startServer({
    logger: true,
    // Keeps the log in memory, where tests count the fcm lines and search the text for secrets.
    logTo: (text) => lines.push(text),
    fcm: {
      credentials: loadFcmCredentials(fake.credentialsFile),
      endpoint: fake.endpoint,
      backoffMs: 20,
      timeoutMs: 5_000,
      ...tuning,
    },
  });
}

beforeEach(async () => {
  fake = await FakeGoogle.start();
});
// The server is closed before the fake it talks to. The optional call covers a first test that
// failed before any server was started.
afterEach(async () => {
  await t?.close();
  await fake.close();
});

/** A company driver, online at the demo centre, with these devices registered. */
async function driverWith(devices: string[], which = 1): Promise<{ token: string; id: string }> {
  // The order matters to the callers: the driver is online and his devices are registered before
  // any order is made, so the next order has someone to be pushed to.
  const token = await companyToken(t, which);
  await goOnline(t, token, DEMO_CENTER);
  for (const d of devices)
    assert.equal((await t.call('POST', '/api/driver/push', { token, body: { token: d } })).status, 200);
  return { token, id: (await t.call('GET', '/api/driver/me', { token })).json.id as string };
}

/**
 * Waits for settled() after the order is accepted, because the push goes on after the API has
 * answered; without it the checks that follow would race the sender.
 */
async function newOrderFor(id: string): Promise<void> {
  assert.equal((await t.consoleCall('POST', '/orders', { driverId: id, payment: 'online' })).status, 201);
  await t.server.push.settled();
}

/**
 * Reads the outcomes through the console's driver list, the view an operator gets, and throws if
 * the driver is not in it.
 */
async function pushDevices(
  id: string,
): Promise<{ kind: string; last_pushed_at: string | null; last_push_outcome: string | null }[]> {
  const { drivers } = (await t.consoleCall('GET', '/drivers')).json;
  return drivers.find((d: { id: string }) => d.id === id).pushDevices;
}

/**
 * Counts accepted calls and retries alike, since each one reaching the fake with a good token is a
 * separate entry. A 401 is absent from the list.
 */
const toPhone = (token: string) => fake.received.filter((r) => r.body.message.token === token);

/** Nothing secret in the server's log: no device token, access token or key. */
function assertLogClean(): void {
  // Lines are joined without a separator, so a secret split over two writes would still be found.
  // The access tokens come from the exchanges made so far, so this belongs at the end of a test.
  const text = lines.join('');
  for (const secret of [PHONE, PHONE_2, BROWSER, ...fake.exchanges.map((e) => e.accessToken), 'PRIVATE KEY'])
    assert.ok(!text.includes(secret), `the log holds a secret: ${text}`);
}

describe('FCM sender', () => {
  test('a phone gets exactly the data-only new-order message, authorised by an exchanged token; a browser gets none through FCM', async () => {
    await start();
    const d = await driverWith([PHONE, BROWSER]);
    await newOrderFor(d.id);

    // Two devices were registered, so a single call shows that the browser's identifier was not
    // sent to the messaging service.
    assert.equal(fake.received.length, 1, JSON.stringify(fake.received));
    const [r] = fake.received;
    assert.equal(r!.path, '/v1/projects/kivo-test/messages:send');
    assert.equal(r!.authorization, `Bearer ${fake.exchanges[0]!.accessToken}`);
    // A deep comparison of the whole body: an added notification block or another data field would
    // fail it, as would any other priority or lifetime.
    assert.deepEqual(r!.body, {
      message: { token: PHONE, data: { type: 'new_order' }, android: { priority: 'HIGH', ttl: '60s' } },
    });
    // the assertion the fake verified with the key's public half
    assert.deepEqual(fake.refusals, []);
    const { header, claims } = fake.exchanges[0]!;
    assert.equal(header.alg, 'RS256');
    assert.equal(claims.iss, fake.clientEmail);
    assert.equal(claims.aud, fake.tokenUri);
    assert.equal(claims.scope, 'https://www.googleapis.com/auth/firebase.messaging');

    const devices = await pushDevices(d.id);
    // Both sides are in sorted order, so the order in which the server lists devices does not
    // matter. The browser has no relay stream open here, hence its outcome.
    assert.deepEqual(devices.map((x) => [x.kind, x.last_push_outcome]).sort(), [
      ['browser', 'no stream'],
      ['phone', 'sent'],
    ]);
    for (const x of devices) assert.ok(!Number.isNaN(Date.parse(x.last_pushed_at ?? '')), x.last_pushed_at ?? 'null');
    assertLogClean();
  });

  // Three orders follow one another in each case. With a lifetime of 3600 seconds the first token
  // serves all three; with 120 seconds each order finds its token too near expiry and asks for
  // another, giving three exchanges.
  for (const [what, expiresIn, exchanges] of [
    ['an access token is reused while it is far from expiry', 3600, 1],
    ['a token within minutes of expiry is exchanged again', 120, 3],
  ] as const) {
    test(what, async () => {
      fake.expiresIn = expiresIn;
      await start();
      const d = await driverWith([PHONE]);
      for (let i = 0; i < 3; i++) await newOrderFor(d.id);
      assert.equal(toPhone(PHONE).length, 3);
      assert.equal(fake.exchanges.length, exchanges);
    });
  }

  test('a refused access token (401) is exchanged afresh and the message goes through', async () => {
    await start();
    const d = await driverWith([PHONE]);
    await newOrderFor(d.id);
    // The server still holds the first token and believes it good. Its next call gets 401, it
    // makes a second exchange and repeats the message, so two exchanges and two recorded calls are
    // expected.
    fake.revokeTokens();
    await newOrderFor(d.id);
    assert.equal(fake.exchanges.length, 2);
    assert.equal(toPhone(PHONE).length, 2, 'the 401 call is not counted by the fake');
    assert.equal((await pushDevices(d.id))[0]!.last_push_outcome, 'sent');
  });

  // Whether a device is dropped depends on more than the HTTP status. INVALID_ARGUMENT with a
  // detail entry removes it, while the same 400 without one keeps it, since the fault may lie in
  // the message and would then cost every driver his device.
  for (const [what, answer, outcome, removed] of [
    ['UNREGISTERED', fcmError(404, 'NOT_FOUND', 'UNREGISTERED'), 'removed: UNREGISTERED', true],
    [
      'INVALID_ARGUMENT said of the token',
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'),
      'removed: INVALID_ARGUMENT',
      true,
    ],
    ['INVALID_ARGUMENT said of the payload', fcmError(400, 'INVALID_ARGUMENT'), 'failed: 400', false],
    [
      'SENDER_ID_MISMATCH',
      fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'),
      'failed: 403 SENDER_ID_MISMATCH',
      false,
    ],
  ] as const) {
    test(`${what}: ${removed ? 'the device is removed and never pushed again' : 'the device is kept'}`, async () => {
      await start();
      // Only PHONE gets the error; the second phone shows that one device's fate does not touch
      // another in the same batch.
      fake.answer = (r) => (r.body.message.token === PHONE ? answer : { status: 200 });
      const d = await driverWith([PHONE, PHONE_2]);
      await newOrderFor(d.id);
      await newOrderFor(d.id);
      // Two orders are made. A removed device sees the first and not the second, a kept one sees
      // both.
      assert.equal(toPhone(PHONE).length, removed ? 1 : 2);
      assert.equal(toPhone(PHONE_2).length, 2, 'the other phone is unaffected');
      // A removed device is still in the driver's list, with the removal as its last outcome, so
      // two outcomes are expected in either case.
      const outcomes = (await pushDevices(d.id)).map((x) => x.last_push_outcome).sort();
      assert.deepEqual(outcomes, [outcome, 'sent'].sort());
      if (removed)
        assert.ok(
          lines.some((l) => l.includes('1 removed (token no longer valid)')),
          lines.join(''),
        );
      assertLogClean();
    });
  }

  test('a refused token exchange fails the batch at once, with one log line and nothing sent', async () => {
    await start();
    // Set after the server has started but before the first push. Registering devices needs no
    // access token, so that part is unaffected.
    fake.refuseExchanges = 'Invalid JWT Signature.';
    const d = await driverWith([PHONE, PHONE_2]);
    await newOrderFor(d.id);
    assert.equal(fake.received.length, 0);
    assert.deepEqual(
      (await pushDevices(d.id)).map((x) => x.last_push_outcome),
      ['failed: access token', 'failed: access token'],
    );
    const fcmLines = lines.filter((l) => l.includes('fcm:'));
    assert.equal(fcmLines.length, 1, fcmLines.join(''));
    assert.match(fcmLines[0]!, /0 sent, 2 gave up \(token exchange failed: invalid_grant: Invalid JWT Signature\.\)/);
    // Two messages may each have asked once. The number is kept so that the second order can be
    // shown to add no exchange at all: the failure is remembered for a while.
    const asked = fake.refusals.length;
    assert.ok(asked <= 2, `${asked} exchanges asked for two messages`);
    await newOrderFor(d.id);
    assert.equal(fake.refusals.length, asked, 'the next order within seconds asks the token endpoint nothing');
    assertLogClean();
  });

  test('a 503 is retried after its Retry-After, then sent', async () => {
    await start();
    const at: number[] = [];
    // Answers by call number: the first gets 503 with a wait of one second, later ones succeed.
    // The times are noted on arrival at the fake.
    fake.answer = (_r, n) => {
      at.push(Date.now());
      return n === 1
        ? { status: 503, headers: { 'retry-after': '1' }, body: { error: { status: 'UNAVAILABLE' } } }
        : { status: 200 };
    };
    const d = await driverWith([PHONE]);
    await newOrderFor(d.id);
    assert.equal(toPhone(PHONE).length, 2);
    // The limit is 900 and not 1000 ms to leave room for timer and clock rounding, and it is still
    // far above the 20 ms backoff that would apply without the header.
    assert.ok(at[1]! - at[0]! >= 900, `the retry waited ${at[1]! - at[0]!} ms of the 1 s asked`);
    assert.equal((await pushDevices(d.id))[0]!.last_push_outcome, 'sent');
    assert.ok(!lines.some((l) => l.includes('fcm:')), 'a message that went through logs nothing');
  });

  test('a service that keeps failing is given up after the bounded attempts, with one log line and no token', async () => {
    // Each phone is tried three times, six calls in all, yet the log gets a single line for the
    // batch. A Retry-After of 0 keeps the test from waiting.
    await start({ maxAttempts: 3 });
    fake.answer = () => ({ status: 503, headers: { 'retry-after': '0' } });
    const d = await driverWith([PHONE, PHONE_2]);
    await newOrderFor(d.id);
    assert.equal(toPhone(PHONE).length, 3);
    assert.equal(toPhone(PHONE_2).length, 3);
    const fcmLines = lines.filter((l) => l.includes('fcm:'));
    assert.equal(fcmLines.length, 1, fcmLines.join(''));
    assert.match(fcmLines[0]!, /fcm: new_order to 2 devices: 0 sent, 2 gave up \(failed: 503\)/);
    assert.deepEqual(
      (await pushDevices(d.id)).map((x) => x.last_push_outcome),
      ['failed: 503', 'failed: 503'],
    );
    assertLogClean();
  });

  test('a call that never answers is cut off by its time limit, and the API answered without waiting for it', async () => {
    await start({ timeoutMs: 300, maxAttempts: 1 });
    let held = 0;
    // The promise is never settled, so the connection stays open until the sender gives up after
    // 300 ms. With one attempt allowed, held must end at 1.
    fake.answer = () => {
      held++;
      return new Promise<Answer>(() => {});
    };
    const d = await driverWith([PHONE]);
    const created = await t.consoleCall('POST', '/orders', { driverId: d.id, payment: 'online' });
    assert.equal(created.status, 201);
    await t.server.push.settled();
    assert.equal(held, 1);
    assert.equal((await pushDevices(d.id))[0]!.last_push_outcome, 'failed: timeout');
  });
});

/** The relay stream of a device: its `data:` events, and whether the server ended it. */
function relayStream(base: string, device: string): Promise<{ events: string[]; ended: Promise<void>; close(): void }> {
  // Resolves on the first chunk, which means the server has attached the stream, so an event sent
  // after the await cannot be missed. Later chunks call resolve again without effect and go on
  // filling the same events array.
  return new Promise((resolve, reject) => {
    const events: string[] = [];
    const req = http.get(`${base}/push-relay/${device}`, (res) => {
      let buf = '';
      // Settles whenever the response closes, whether the server ended it or close() destroyed the
      // request.
      const ended = new Promise<void>((done) => res.on('close', () => done()));
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        // Events end with a blank line and may be split across chunks, so whole blocks are cut off
        // the front and the rest is kept. With 'data: 1\n\nda' in the buffer, 1 is recorded and
        // 'da' waits for the next chunk.
        for (let i; (i = buf.indexOf('\n\n')) >= 0; buf = buf.slice(i + 2))
          for (const line of buf.slice(0, i).split('\n')) if (line.startsWith('data: ')) events.push(line.slice(6));
        // the first block is the server's greeting: the stream is attached
        resolve({ events, ended, close: () => req.destroy() });
      });
    });
    req.on('error', reject);
  });
}

/**
 * Polls up to 1000 times, 20 ms apart, then checks once more so that running out of time fails
 * with the given words.
 */
async function eventually(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  assert.ok(check(), what);
}

describe('the applicant hears of the decision', () => {
  test('approving sends his phone a notification on "updates" and his browser the same words through the relay', async () => {
    await start();
    const token = await otpToken(t, DEMO_PENDING_APPLICANT.phone);
    for (const d of [PHONE, BROWSER]) await t.call('POST', '/api/driver/push', { token, body: { token: d } });
    // The stream has to be open before the decision is made; without one the browser's push ends
    // as 'no stream'.
    const stream = await relayStream(t.base, BROWSER);

    assert.equal((await t.consoleCall('POST', `/applications/${DEMO_PENDING_APPLICANT.id}/approve`, {})).status, 200);
    await t.server.push.settled();
    // settled() covers the server's side; the event still has to travel to this client, so it is
    // waited for separately.
    await eventually('the relay delivered the status change', () => stream.events.length > 0);

    const relayed = JSON.parse(stream.events[0]!);
    assert.equal(relayed.type, 'application');
    assert.equal(relayed.status, 'approved');
    assert.equal(relayed.title, 'حالة طلبك تغيرت');
    assert.ok(relayed.body.length > 0);
    // The title and body are taken from the relayed event, which ties the two channels to the same
    // words without repeating them here. Unlike a new order, this message carries a notification
    // block.
    assert.deepEqual(
      toPhone(PHONE).map((r) => r.body),
      [
        {
          message: {
            token: PHONE,
            notification: { title: relayed.title, body: relayed.body },
            data: { type: 'application', status: 'approved' },
            android: { notification: { channel_id: 'updates' } },
          },
        },
      ],
    );
    stream.close();
  });
});

describe('a device that changes hands', () => {
  test("registering a token another driver held ends the old owner's relay stream; the new owner's orders reach only the new stream", async () => {
    await start();
    const first = await driverWith([BROWSER], 0);
    const old = await relayStream(t.base, BROWSER);
    // The second driver registers the same browser while the first one's stream is open. Awaiting
    // old.ended then passes only if the server closes that stream; otherwise the test hangs.
    const second = await driverWith([BROWSER], 1);
    await old.ended;
    // Opened after the handover and before the order, so it belongs to the new owner and is ready
    // for his event.
    const now = await relayStream(t.base, BROWSER);
    await newOrderFor(second.id);
    await eventually('the new owner heard his order', () => now.events.length > 0);
    assert.deepEqual(old.events, []);
    assert.notEqual(first.id, second.id);
    assert.deepEqual((await pushDevices(first.id)).length, 0, 'the old owner holds the device no more');
    now.close();
  });
});

describe('push outcomes and the disk', () => {
  test('writing what became of a push never makes a request under way wait for a sync', async () => {
    await start();
    const d = await driverWith([BROWSER]);
    const { wal, push, db } = t.server;
    // Marks a point in the write log, standing for a request that begins here. pendingSince(mark)
    // then tells whether such a request would have to wait for a sync.
    const mark = wal.mark();
    push.send([BROWSER], { type: 'new_order' });
    // Forces the recorded outcome to be written now, so the next check looks at a write that has
    // really happened.
    push.flush();
    assert.equal(wal.pendingSince(mark), false, 'a read that started before the outcome was written answers at once');
    assert.equal((await pushDevices(d.id))[0]!.last_push_outcome, 'no stream');
    // a write of the request's own still waits
    db.prepare('UPDATE drivers SET name = name WHERE id = ?').run(d.id);
    assert.equal(wal.pendingSince(mark), true);
  });
});
