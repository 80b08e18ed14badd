import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, test } from 'node:test';
import { DEMO_CENTER, DEMO_COMPANY_DRIVERS } from '../src/seed';
import { companyToken, goOnline, startServer, type TestServer } from './helpers';

// A driver whose orders under way reach max_concurrent is offered nothing: no available order and
// no new-order push, so his alarm never rings for an order he cannot take. Accept still refuses.

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

const post = (p: string, token: string, body: unknown) => t.call('POST', `/api/driver/${p}`, { token, body });
const available = async (token: string) =>
  (await t.call('GET', '/api/driver/available', { token })).json.orders as { id: string }[];

/** A relay stream of a registered device, collecting its `data:` events. */
async function device(token: string, id: string) {
  assert.equal((await post('push', token, { token: id })).status, 200);
  const events: string[] = [];
  let opened = () => {};
  const ready = new Promise<void>((r) => (opened = r));
  const req = http.get(`${t.base}/push-relay/${id}`, (res) => {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      for (const line of chunk.split('\n')) if (line.startsWith('data: ')) events.push(line.slice(6));
      opened();
    });
  });
  await ready;
  return { events, close: () => req.destroy() };
}

/** A new order near the centre; the console answers how many relay streams it reached. */
async function dispatch(): Promise<{ id: string; pushed: number }> {
  const r = await t.consoleCall('POST', '/orders', { lat: DEMO_CENTER.lat, lng: DEMO_CENTER.lng });
  assert.equal(r.status, 201, r.text);
  return { id: r.json.order.id, pushed: r.json.pushed };
}

async function settled(streams: { events: string[] }[], pushed: number): Promise<void> {
  const end = Date.now() + 5000;
  while (streams.reduce((n, s) => n + s.events.length, 0) < pushed) {
    assert.ok(Date.now() < end, 'the pushed events arrive');
    await new Promise((r) => setTimeout(r, 10));
  }
}

test('a driver at max_concurrent is neither listed nor pushed an order until he delivers; accept still refuses', async () => {
  // the first company driver carries the seeded order under way and may carry one at a time
  const full = await companyToken(t, 0);
  const free = await companyToken(t, 1);
  const row = t.server.db.prepare('SELECT max_concurrent FROM drivers WHERE id = ?').get(DEMO_COMPANY_DRIVERS[0].id);
  assert.deepEqual(row, { max_concurrent: 1 });
  await goOnline(t, full);
  await goOnline(t, free);
  const fullDevice = await device(full, 'web-device-full0001');
  const freeDevice = await device(free, 'web-device-free0001');

  assert.deepEqual(await available(full), []);
  const offered = await available(free);
  assert.ok(offered.length > 0, 'the same orders are on offer to a driver with free hands');

  const order = await dispatch();
  assert.equal(order.pushed, 1, 'only the driver who can take it is rung');
  await settled([fullDevice, freeDevice], 1);
  assert.deepEqual(fullDevice.events, []);
  assert.deepEqual(freeDevice.events, ['{"type":"new_order"}']);
  assert.deepEqual(await available(full), []);

  // an id read from an older list is still refused
  const refused = await post('accept', full, { id: order.id });
  assert.equal(refused.status, 422);
  assert.equal(refused.json.error, 'وصلت للحد الأقصى من الطلبات مع بعض، سلّم اللي معك أول');

  // delivered, his hands are free again: listed and rung like anyone
  assert.equal((await post('pickup', full, { id: 'ord_seed_active' })).status, 200);
  assert.equal((await post('deliver', full, { id: 'ord_seed_active' })).status, 200);
  assert.ok((await available(full)).some((o) => o.id === order.id));
  const next = await dispatch();
  assert.equal(next.pushed, 2);
  await settled([fullDevice, freeDevice], 3);
  assert.deepEqual(fullDevice.events, ['{"type":"new_order"}']);

  // taking one fills him up again: the next one passes him by
  assert.equal((await post('accept', full, { id: order.id })).status, 200);
  assert.deepEqual(await available(full), []);
  const third = await dispatch();
  assert.equal(third.pushed, 1);
  await settled([fullDevice, freeDevice], 4);
  assert.equal(fullDevice.events.length, 1);
  fullDevice.close();
  freeDevice.close();
});

test('the limit counts orders under way: below it the driver is still offered, at it he is not', async () => {
  const token = await companyToken(t, 1);
  t.server.db.prepare('UPDATE drivers SET max_concurrent = 2 WHERE id = ?').run(DEMO_COMPANY_DRIVERS[1].id);
  await goOnline(t, token);
  const held = (await t.call('GET', '/api/driver/orders?scope=active', { token })).json.orders as { id: string }[];
  assert.equal(held.length, 0);
  const [first] = await available(token);
  assert.ok(first);
  assert.equal((await post('accept', token, { id: first.id })).status, 200);
  const left = await available(token);
  assert.ok(left.length > 0, 'one of two: still offered');
  assert.equal((await post('accept', token, { id: left[0]!.id })).status, 200);
  assert.deepEqual(await available(token), [], 'two of two: nothing');
  // a delivered order does not count
  assert.equal((await post('pickup', token, { id: first.id })).status, 200);
  assert.equal((await post('deliver', token, { id: first.id })).status, 200);
  assert.ok((await available(token)).length > 0);
});
