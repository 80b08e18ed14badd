import assert from 'node:assert/strict';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { checkAnswers } from '../src/answer-check';
import { answers, OrderAnswer, ProfileAnswer } from '../src/answers';
import { startServer, type TestServer } from './helpers';

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

describe('response schemas', () => {
  test('every driver route declares its answer for 200 and for its errors', () => {
    const driver = t.server.routes.filter((r) => r.url.startsWith('/api/driver/'));
    assert.ok(driver.length >= 18);
    for (const r of driver) assert.deepEqual(r.answers.sort(), ['200', '4xx', '5xx'], `${r.method} ${r.url}`);
  });

  const profile = {
    id: 'drv_x',
    online: false,
    name: 'علي',
    freelance: true,
    delivered_count: 3,
    delivered_total: 120.5,
    earnings: 30,
    cash_due: 0,
    phone: '0550000003',
    email: '',
    vehicle: 'motorcycle',
    vehicle_no: '',
    max_concurrent: 2,
    wallet: { balance: 12.05, fee: 3, orders_left: 4, low: false },
    contracts: [],
  };

  /** A throwaway server with one route under the real profile schema, answering `body`. */
  async function answering(body: unknown, check: boolean): Promise<FastifyInstance> {
    const app = Fastify();
    if (check) checkAnswers(app);
    app.get('/me', { schema: { response: answers(ProfileAnswer) } }, async () => body);
    await app.ready();
    return app;
  }

  const { name: _name, ...withoutName } = profile;
  // [what, answer, with the test-time check, status, the check names the route]
  const cases: [string, unknown, boolean, number, boolean][] = [
    ['the right keys', profile, true, 200, false],
    // the serialiser itself refuses an answer without a key the schema requires
    ['a key misspelt (nmae for name)', { ...withoutName, nmae: 'علي' }, false, 500, false],
    ['a key the schema does not list, in tests', { ...profile, rating: 5 }, true, 500, true],
    ['a number sent as text, in tests', { ...profile, earnings: '30' }, true, 500, true],
    ['a decimal where the schema says whole, in tests', { ...profile, max_concurrent: 2.5 }, true, 500, true],
  ];
  for (const [what, body, check, status, named] of cases) {
    test(`a route answering ${what}: ${status}`, async () => {
      const app = await answering(body, check);
      const writes: string[] = [];
      const write = process.stderr.write;
      process.stderr.write = ((chunk: string) => writes.push(String(chunk)) > 0) as typeof process.stderr.write;
      try {
        const r = await app.inject({ method: 'GET', url: '/me' });
        assert.equal(r.statusCode, status, r.body);
        if (named) assert.match(writes.join(''), /answer check: GET \/me 200: /);
      } finally {
        process.stderr.write = write;
        await app.close();
      }
    });
  }

  test('without the check a key the schema does not list is dropped: why tests run with it', async () => {
    const app = await answering({ ...profile, rating: 5 }, false);
    const r = await app.inject({ method: 'GET', url: '/me' });
    assert.equal(r.statusCode, 200);
    assert.equal(JSON.parse(r.body).rating, undefined);
    await app.close();
  });

  test('numbers go out as the handler wrote them: the app reads the same number texts', async () => {
    const order = {
      id: 'ord_1',
      number: 1037,
      prep: 'ready',
      payment: 'cod',
      delivery_fee: 12.5,
      items: 2,
      total: 100.05,
      pay_restaurant: 87.55,
      collect_customer: 100.05,
      trip_km: 3,
      store: { name: 'x', city: 'y', address: '', lat: 26.5598, lng: 49.9991, phone: '' },
      customer: { city: 'y', lat: 26.55, lng: 50 },
      to_store_km: 0.1,
    };
    const app = Fastify();
    checkAnswers(app);
    app.get('/order', { schema: { response: answers(OrderAnswer) } }, async () => order);
    const r = await app.inject({ method: 'GET', url: '/order' });
    assert.equal(r.statusCode, 200, r.body);
    const numbers = (text: string) => text.match(/-?\d+(\.\d+)?(e-?\d+)?/g)?.sort();
    assert.deepEqual(numbers(r.body), numbers(JSON.stringify(order)));
    assert.deepEqual(JSON.parse(r.body), order);
    await app.close();
  });
});

describe("server/README.md's route tables", () => {
  const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');

  /** The `method, path` cells of the table under a heading, as `METHOD /path`. */
  function documented(heading: string, prefix: string): string[] {
    const start = readme.indexOf(`\n## ${heading}`);
    assert.ok(start >= 0, heading);
    const end = readme.indexOf('\n## ', start + 4);
    const out: string[] = [];
    for (const line of readme.slice(start, end < 0 ? undefined : end).split('\n')) {
      const cell = /^\|\s*((?:GET|POST)[^|]*)\|/.exec(line)?.[1];
      if (!cell) continue;
      const methods = cell.slice(0, cell.indexOf('`')).match(/GET|POST/g) ?? [];
      const paths = [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]!.replace(/\?.*$/, ''));
      for (const m of methods) for (const p of paths) out.push(`${m} ${p.startsWith('/') ? p : prefix + p}`);
    }
    return out.sort();
  }
  const served = (prefix: string) =>
    t.server.routes
      .filter((r) => r.url.startsWith(prefix))
      .map((r) => `${r.method} ${r.url}`)
      .sort();

  test('the driver API table lists exactly the driver routes', () => {
    assert.deepEqual(documented('Driver API', '/api/driver/'), served('/api/driver/'));
  });

  test('the console table lists exactly the console API routes', () => {
    assert.deepEqual(documented('Operator console', '/console/api/'), served('/console/api/'));
  });
});
