import assert from 'node:assert/strict';
import http from 'node:http';
import { after, describe, test } from 'node:test';
import { DEMO_COMPANY_DRIVERS, DEMO_FREELANCER } from '../src/seed';
import { json, startMain, type Started } from './main-kit';

const CLUSTER_KEY = 'cluster-test-console-key';

const running: Started[] = [];
after(async () => {
  for (const s of running) if (s.proc.exitCode === null) await s.stop();
});

describe('command-line server', () => {
  test('starts on a free port, prints the app and console addresses with the key and the demo sign-in data', async () => {
    const s = await startMain({ KIVO_CONSOLE_KEY: 'main-test-console-key' });
    running.push(s);
    const out = s.output();
    assert.match(out, /console:\s+http:\/\/127\.0\.0\.1:\d+\/console\s+key: main-test-console-key/);
    for (const d of DEMO_COMPANY_DRIVERS) assert.ok(out.includes(d.phone) && out.includes(d.code));
    assert.ok(out.includes(DEMO_FREELANCER.phone));
    const login = await json(s.base, 'POST', '/api/driver/login', {
      phone: DEMO_COMPANY_DRIVERS[0].phone,
      code: DEMO_COMPANY_DRIVERS[0].code,
    });
    assert.equal(login.status, 200);
    assert.equal(await s.stop(), 0);
  });

  test('a generated console key is printed when none is set', async () => {
    const s = await startMain({ KIVO_CONSOLE_KEY: '' });
    running.push(s);
    const key = /key: (\S+) \(generated/.exec(s.output())?.[1];
    assert.ok(key && key.length >= 20);
    assert.equal((await json(s.base, 'GET', '/console/api/drivers', undefined, { 'x-console-key': key })).status, 200);
    await s.stop();
  });

  test('with several workers a push reaches a relay stream held by any worker, and the simulator switch is shared', async () => {
    const s = await startMain({ KIVO_CONSOLE_KEY: CLUSTER_KEY, KIVO_WORKERS: '3' });
    running.push(s);
    const d = DEMO_COMPANY_DRIVERS[1];
    const token = (await json(s.base, 'POST', '/api/driver/login', { phone: d.phone, code: d.code })).json.token;
    const auth = { authorization: `Bearer ${token}` };
    assert.equal(
      (await json(s.base, 'POST', '/api/driver/status', { online: true, lat: 24.7, lng: 46.7 }, auth)).status,
      200,
    );
    assert.equal((await json(s.base, 'POST', '/api/driver/push', { token: 'cluster-device-1' }, auth)).status, 200);

    const events: string[] = [];
    const req = http.get(`${s.base}/push-relay/cluster-device-1`, (res) =>
      res.on('data', (c: Buffer) =>
        events.push(
          ...String(c)
            .split('\n')
            .filter((l) => l.startsWith('data: ')),
        ),
      ),
    );
    await new Promise((r) => setTimeout(r, 300));
    for (let i = 0; i < 6; i++)
      assert.equal(
        (await json(s.base, 'POST', '/console/api/orders', { phone: d.phone }, { 'x-console-key': CLUSTER_KEY }))
          .status,
        201,
      );
    const end = Date.now() + 3000;
    while (events.length < 6 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    req.destroy();
    assert.equal(events.length, 6);

    await json(
      s.base,
      'POST',
      '/console/api/simulator',
      { on: true, intervalSec: 600 },
      { 'x-console-key': CLUSTER_KEY },
    );
    await new Promise((r) => setTimeout(r, 200));
    for (let i = 0; i < 6; i++)
      assert.deepEqual(
        (await json(s.base, 'GET', '/console/api/simulator', undefined, { 'x-console-key': CLUSTER_KEY })).json,
        { on: true, intervalSec: 600 },
      );
    assert.equal(await s.stop(), 0);
  });

  test('wrong operator keys sent to several workers at once are counted as one budget', async () => {
    const s = await startMain({ KIVO_CONSOLE_KEY: CLUSTER_KEY, KIVO_WORKERS: '8' });
    running.push(s);
    // (with the count and the record apart, 8 workers let 11 through in two rounds of three)
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        json(s.base, 'GET', '/console/api/drivers', undefined, { 'x-console-key': `wrong-key-${i}` }),
      ),
    );
    const count = (status: number) => answers.filter((a) => a.status === status).length;
    assert.deepEqual({ 401: count(401), 429: count(429) }, { 401: 10, 429: 190 });
    assert.equal(await s.stop(), 0);
  });
});
