import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_CENTER, DEMO_FREELANCER } from '../src/seed';
import { approvedFreelancer, companyToken, goOnline, otpToken, startServer, type TestServer } from './helpers';

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

const FAR = { lat: 24.7136, lng: 46.6753 }; // Riyadh, far from every seeded restaurant

async function newOrderNear(driverId: string, extra: Record<string, unknown> = {}) {
  const r = await t.consoleCall('POST', '/orders', { driverId, ...extra });
  assert.equal(r.status, 201, r.text);
  return r.json.order as Record<string, any>;
}

async function meOf(token: string) {
  return (await t.call('GET', '/api/driver/me', { token })).json;
}

const post = (p: string, token: string, body: unknown) => t.call('POST', `/api/driver/${p}`, { token, body });

describe('availability and position', () => {
  test('status stores online and the position; offline drivers are offered nothing', async () => {
    const token = await companyToken(t, 1);
    assert.equal((await post('status', token, { online: true, lat: 26.55, lng: 50.0 })).status, 200);
    let me = await meOf(token);
    assert.equal(me.online, true);
    const row = t.server.db.prepare('SELECT lat, lng, position_at FROM drivers WHERE id = ?').get(me.id) as Record<
      string,
      number
    >;
    assert.deepEqual(row, { lat: 26.55, lng: 50.0, position_at: t.clock.now });
    assert.ok((await t.call('GET', '/api/driver/available', { token })).json.orders.length > 0);
    assert.equal((await post('status', token, { online: false })).status, 200);
    me = await meOf(token);
    assert.equal(me.online, false);
    assert.deepEqual((await t.call('GET', '/api/driver/available', { token })).json, { orders: [] });
  });

  test('a position report alone moves the driver and leaves availability as it was', async () => {
    const token = await companyToken(t, 1);
    await post('status', token, { lat: 26.6, lng: 49.95 });
    const me = await meOf(token);
    assert.equal(me.online, false);
    assert.equal((await post('status', token, {})).status, 200);
  });

  const badStatus: [string, unknown][] = [
    ['online as text', { online: 'true' }],
    ['a latitude without longitude', { lat: 26.5 }],
    ['a latitude beyond 90', { lat: 91, lng: 50 }],
    ['a position as text', { lat: '26.5', lng: '50' }],
  ];
  for (const [name, body] of badStatus) {
    test(`status with ${name} is 400`, async () => {
      const token = await companyToken(t, 1);
      assert.equal((await post('status', token, body)).status, 400);
    });
  }

  test('an applicant who is not approved cannot go online (403)', async () => {
    const token = await otpToken(t, '0553000001');
    const r = await post('status', token, { online: true, lat: 26.5, lng: 50 });
    assert.equal(r.status, 403);
    assert.equal(typeof r.json.error, 'string');
  });
});

describe('available orders', () => {
  test('only waiting orders within reach, nearest first, with distances to one decimal', async () => {
    const token = await companyToken(t, 1);
    await goOnline(t, token, DEMO_CENTER);
    const { orders } = (await t.call('GET', '/api/driver/available', { token })).json;
    assert.ok(orders.length >= 3);
    const kms = orders.map((o: any) => o.to_store_km);
    assert.deepEqual(
      kms,
      [...kms].sort((a, b) => a - b),
    );
    for (const o of orders) {
      assert.equal(typeof o.id, 'string');
      assert.ok(o.to_store_km <= 10);
      assert.equal(Math.round(o.to_store_km * 10) / 10, o.to_store_km);
      assert.equal(Math.round(o.trip_km * 10) / 10, o.trip_km);
      assert.equal(typeof o.store.name, 'string');
      assert.equal(typeof o.customer.lat, 'number');
      // the customer's contact stays private until the order is accepted
      assert.equal(o.customer.phone, undefined);
      assert.equal(o.customer.name, undefined);
      if (o.payment === 'cod') {
        assert.equal(o.collect_customer, o.total);
        assert.equal(o.pay_restaurant, Math.round((o.total - o.delivery_fee) * 100) / 100);
      } else {
        assert.equal(o.pay_restaurant, 0);
        assert.equal(o.collect_customer, 0);
      }
    }
    await goOnline(t, token, FAR);
    assert.deepEqual((await t.call('GET', '/api/driver/available', { token })).json, { orders: [] });
    await post('status', token, { online: false });
  });

  test('an order created near a driver far from the city opens a branch close to that driver', async () => {
    const token = await companyToken(t, 1);
    await goOnline(t, token, FAR);
    const me = await meOf(token);
    const order = await newOrderNear(me.id);
    assert.ok(order.to_store_km <= 3, String(order.to_store_km));
    const ids = (await t.call('GET', '/api/driver/available', { token })).json.orders.map((o: any) => o.id);
    assert.deepEqual(ids, [order.id]);
    await post('status', token, { online: false });
  });
});

describe('accept, pick up, deliver', () => {
  test('two drivers accepting one order at once: exactly one 200 and one 409; the fee is charged once', async () => {
    const a = await approvedFreelancer(t, '0553000010', 30);
    const b = await approvedFreelancer(t, '0553000011', 30);
    await goOnline(t, a.token, FAR);
    await goOnline(t, b.token, FAR);
    const order = await newOrderNear(a.id);
    const answers = await Promise.all([
      post('accept', a.token, { id: order.id }),
      post('accept', b.token, { id: order.id }),
    ]);
    assert.deepEqual(answers.map((r) => r.status).sort(), [200, 409]);
    const loser = answers.find((r) => r.status === 409)!;
    assert.equal(loser.json.error, 'الطلب أخذه مندوب ثاني');
    const wallets = [(await meOf(a.token)).wallet.balance, (await meOf(b.token)).wallet.balance].sort();
    assert.deepEqual(wallets, [27, 30]);
    const moves = t.server.db
      .prepare("SELECT COUNT(*) AS n FROM wallet_moves WHERE order_id = ? AND kind = 'fee'")
      .get(order.id) as { n: number };
    assert.equal(moves.n, 1);
    for (const d of [a, b]) await post('status', d.token, { online: false });
  });

  test('the whole road of a company cash order: accept, pick up, deliver; earnings and cash due grow', async () => {
    const token = await companyToken(t, 1);
    await goOnline(t, token, FAR);
    const me0 = await meOf(token);
    const order = await newOrderNear(me0.id, { payment: 'cod', total: 60, deliveryFee: 12.5 });
    assert.equal((await post('accept', token, { id: order.id })).status, 200);
    let active = (await t.call('GET', '/api/driver/orders?scope=active', { token })).json.orders;
    assert.equal(active.length, 1);
    assert.equal(active[0].id, order.id);
    assert.equal(typeof active[0].customer.phone, 'string');
    assert.equal(active[0].pay_restaurant, 47.5);
    assert.equal(active[0].collect_customer, 60);
    assert.equal(
      (await t.call('GET', '/api/driver/available', { token })).json.orders.some((o: any) => o.id === order.id),
      false,
    );

    assert.equal((await post('deliver', token, { id: order.id })).status, 422);
    assert.equal((await t.consoleCall('POST', `/orders/${order.id}/ready`)).status, 200);
    active = (await t.call('GET', '/api/driver/orders?scope=active', { token })).json.orders;
    assert.equal(active[0].prep, 'ready');
    assert.equal((await post('pickup', token, { id: order.id })).status, 200);
    active = (await t.call('GET', '/api/driver/orders?scope=active', { token })).json.orders;
    assert.equal(active[0].prep, 'out');
    assert.equal((await post('deliver', token, { id: order.id })).status, 200);
    assert.deepEqual((await t.call('GET', '/api/driver/orders?scope=active', { token })).json.orders, []);

    const me1 = await meOf(token);
    assert.equal(me1.delivered_count, me0.delivered_count + 1);
    assert.equal(me1.earnings, me0.earnings + 12.5);
    assert.equal(me1.delivered_total, me0.delivered_total + 60);
    assert.equal(me1.cash_due, me0.cash_due + 60);
    await post('status', token, { online: false });
  });

  test('a freelance delivery adds the fee plus the contract extra to earnings and leaves cash due alone', async () => {
    const token = await otpToken(t, DEMO_FREELANCER.phone);
    await goOnline(t, token, DEMO_CENTER);
    const me0 = await meOf(token);
    // the seeded active contract with this restaurant pays 2 riyals extra
    const order = await newOrderNear(me0.id, { restaurantId: 'rst_grill', payment: 'online', deliveryFee: 10 });
    const first = (await t.call('GET', '/api/driver/available', { token })).json.orders[0];
    assert.equal(first.id, order.id, 'orders of contracted restaurants come first');
    assert.equal((await post('accept', token, { id: order.id })).status, 200);
    await post('pickup', token, { id: order.id });
    await post('deliver', token, { id: order.id });
    const me1 = await meOf(token);
    assert.equal(me1.earnings, me0.earnings + 12);
    assert.equal(me1.cash_due, me0.cash_due);
    assert.equal(me1.wallet.balance, me0.wallet.balance - 3);
    await post('status', token, { online: false });
  });

  test('accept refusals: unknown 404, offline 422, at capacity 422, low wallet 422, cancelled 409', async () => {
    const f = await approvedFreelancer(t, '0553000020', 4);
    await goOnline(t, f.token, FAR);
    const o1 = await newOrderNear(f.id);
    const o2 = await newOrderNear(f.id);
    const o3 = await newOrderNear(f.id);

    assert.equal((await post('accept', f.token, { id: 'ord_nope' })).status, 404);
    assert.equal((await post('accept', f.token, { id: 42 })).status, 400);

    await post('status', f.token, { online: false });
    const offline = await post('accept', f.token, { id: o1.id });
    assert.equal(offline.status, 422);
    assert.equal(offline.json.error, 'شغّل «متاح» أول عشان تقبل الطلبات');

    await goOnline(t, f.token, FAR);
    assert.equal((await post('accept', f.token, { id: o1.id })).status, 200);
    const full = await post('accept', f.token, { id: o2.id });
    assert.equal(full.status, 422);
    assert.match(full.json.error, /الأقصى/);

    await post('pickup', f.token, { id: o1.id });
    await post('deliver', f.token, { id: o1.id });
    // 4 - 3 = 1 riyal left, less than the fee
    const low = await post('accept', f.token, { id: o2.id });
    assert.equal(low.status, 422);
    assert.equal(low.json.error, 'رصيد محفظتك ما يكفي لرسوم الطلب، اشحن محفظتك');

    t.server.db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(o3.id);
    assert.equal((await post('accept', f.token, { id: o3.id })).status, 409);
    await post('status', f.token, { online: false });
  });

  test('only an order on offer to the driver can be accepted: one out of reach, or before any position, is 422', async () => {
    const near = await approvedFreelancer(t, '0553000022', 30);
    const far = await approvedFreelancer(t, '0553000023', 30);
    const unplaced = await approvedFreelancer(t, '0553000024', 30);
    await goOnline(t, near.token, DEMO_CENTER);
    await goOnline(t, far.token, FAR); // some 1,200 km away
    assert.equal((await post('status', unplaced.token, { online: true })).status, 200);
    const order = await newOrderNear(near.id);
    for (const who of [far, unplaced]) {
      assert.ok(
        !(await t.call('GET', '/api/driver/available', { token: who.token })).json.orders.some(
          (o: any) => o.id === order.id,
        ),
      );
      const r = await post('accept', who.token, { id: order.id });
      assert.equal(r.status, 422);
      assert.equal(r.json.error, 'الطلب خارج نطاقك، ما تقدر تقبله');
      assert.equal((await meOf(who.token)).wallet.balance, 30, 'nothing is charged');
    }
    assert.ok(
      (await t.call('GET', '/api/driver/available', { token: near.token })).json.orders.some(
        (o: any) => o.id === order.id,
      ),
    );
    assert.equal((await post('accept', near.token, { id: order.id })).status, 200);
    for (const who of [near, far, unplaced]) await post('status', who.token, { online: false });
  });

  test('a low wallet keeps the driver online but offers nothing until a top-up', async () => {
    const f = await approvedFreelancer(t, '0553000021', 2);
    await goOnline(t, f.token, FAR);
    await newOrderNear(f.id);
    const me = await meOf(f.token);
    assert.equal(me.online, true);
    assert.deepEqual(me.wallet, { balance: 2, fee: 3, orders_left: 0, low: true });
    assert.deepEqual((await t.call('GET', '/api/driver/available', { token: f.token })).json.orders, []);
    await t.consoleCall('POST', `/drivers/${f.id}/wallet`, { amount: 10 });
    assert.equal((await meOf(f.token)).wallet.low, false);
    assert.ok((await t.call('GET', '/api/driver/available', { token: f.token })).json.orders.length >= 1);
    await post('status', f.token, { online: false });
  });

  test("another driver's order cannot be picked up or delivered (403)", async () => {
    const mine = await companyToken(t, 0);
    const other = await companyToken(t, 1);
    assert.equal((await post('pickup', other, { id: 'ord_seed_active' })).status, 403);
    assert.equal((await post('deliver', other, { id: 'ord_seed_active' })).status, 403);
    assert.equal((await post('pickup', mine, { id: 'ord_unknown' })).status, 404);
  });
});

describe('history', () => {
  test('orders are grouped by their Riyadh day, delivered or not', async () => {
    const f = await approvedFreelancer(t, '0553000030', 50);
    await goOnline(t, f.token, FAR);
    // 23:30 Riyadh on 7 March (20:30 UTC) and 00:30 Riyadh on 8 March (21:30 UTC)
    t.clock.now = Date.UTC(2025, 2, 7, 20, 30);
    const late = await newOrderNear(f.id);
    await post('accept', f.token, { id: late.id });
    await post('pickup', f.token, { id: late.id });
    await post('deliver', f.token, { id: late.id });
    t.clock.now = Date.UTC(2025, 2, 7, 21, 30);
    const early = await newOrderNear(f.id);
    await post('accept', f.token, { id: early.id });

    const day = async (from: string, to = from) =>
      (
        await t.call('GET', `/api/driver/orders?scope=history&from=${from}&to=${to}`, { token: f.token })
      ).json.orders.map((o: any) => [o.id, o.prep]);
    assert.deepEqual(await day('2025-03-07'), [[late.id, 'delivered']]);
    assert.deepEqual(await day('2025-03-08'), [[early.id, 'preparing']]);
    assert.deepEqual(await day('2025-03-07', '2025-03-08'), [
      [early.id, 'preparing'],
      [late.id, 'delivered'],
    ]);
    assert.deepEqual(await day('2025-03-09'), []);
    await post('status', f.token, { online: false });
  });

  const bad = [
    'from=2025-3-7&to=2025-03-07',
    'from=2025-02-30&to=2025-02-30',
    'from=2025-03-08&to=2025-03-07',
    'to=2025-03-07',
    'from=abc&to=abc',
    'from=2025-01-01&to=2025-12-31',
  ];
  for (const q of bad) {
    test(`history with ${q} is 400`, async () => {
      const token = await companyToken(t, 1);
      const r = await t.call('GET', `/api/driver/orders?scope=history&${q}`, { token });
      assert.equal(r.status, 400);
      assert.equal(typeof r.json.error, 'string');
    });
  }

  test('an unknown list scope is 400', async () => {
    const token = await companyToken(t, 1);
    assert.equal((await t.call('GET', '/api/driver/orders?scope=all', { token })).status, 400);
    assert.equal((await t.call('GET', '/api/driver/orders', { token })).status, 400);
  });
});
