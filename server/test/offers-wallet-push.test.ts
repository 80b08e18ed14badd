import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { DEMO_CENTER, DEMO_FREELANCER } from '../src/seed';
import { approvedFreelancer, companyToken, goOnline, otpToken, startServer, type TestServer } from './helpers';

let t: TestServer;
let freelancer: string;
before(async () => {
  t = await startServer();
  freelancer = await otpToken(t, DEMO_FREELANCER.phone);
});
after(() => t.close());

describe('contract offers', () => {
  test('the seeded driver sees two new offers first, then the active and the paused contract', async () => {
    const r = await t.call('GET', '/api/driver/offers', { token: freelancer });
    assert.equal(r.status, 200);
    const statuses = r.json.offers.map((o: any) => o.status);
    assert.deepEqual(statuses, ['offered', 'offered', 'active', 'paused']);
    const o = r.json.offers.find((x: any) => x.id === 'ofr_corniche');
    assert.equal(o.store, 'مشويات الكورنيش');
    assert.equal(o.fee, 2.5);
    assert.equal(o.from, '16:00');
    assert.equal(typeof o.body, 'string');
    assert.match(o.logo, new RegExp(`^${t.base}/logos/rst_corniche\\.png$`));
    const logo = await fetch(o.logo);
    assert.equal(logo.headers.get('content-type'), 'image/png');
    assert.deepEqual([...new Uint8Array(await logo.arrayBuffer()).slice(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    assert.equal(r.json.offers.find((x: any) => x.id === 'ofr_tarout').from, null);
  });

  test('accepting makes an active contract in the profile; declining removes the offer; answering twice is 409', async () => {
    assert.equal(
      (await t.call('POST', '/api/driver/offer', { token: freelancer, body: { id: 'ofr_corniche', accept: true } }))
        .status,
      200,
    );
    assert.equal(
      (await t.call('POST', '/api/driver/offer', { token: freelancer, body: { id: 'ofr_tarout', accept: false } }))
        .status,
      200,
    );
    assert.equal(
      (await t.call('POST', '/api/driver/offer', { token: freelancer, body: { id: 'ofr_corniche', accept: false } }))
        .status,
      409,
    );
    assert.equal(
      (await t.call('POST', '/api/driver/offer', { token: freelancer, body: { id: 'ofr_tarout', accept: true } }))
        .status,
      404,
    );
    const offers = (await t.call('GET', '/api/driver/offers', { token: freelancer })).json.offers;
    assert.deepEqual(offers.map((o: any) => [o.id, o.status]).sort(), [
      ['ofr_burger', 'paused'],
      ['ofr_corniche', 'active'],
      ['ofr_grill', 'active'],
    ]);
    const me = (await t.call('GET', '/api/driver/me', { token: freelancer })).json;
    assert.deepEqual(me.contracts.map((c: any) => c.status).sort(), ['active', 'active', 'paused']);
  });

  test('an offer sent from the console reaches the driver', async () => {
    const me = (await t.call('GET', '/api/driver/me', { token: freelancer })).json;
    const sent = await t.consoleCall('POST', '/offers', {
      driverId: me.id,
      restaurantId: 'rst_safwa',
      fee: 3,
      from: '09:00',
      to: '17:00',
      term: 'شهر',
      note: 'جرّبنا',
      body: 'نص',
    });
    assert.equal(sent.status, 201, sent.text);
    const offers = (await t.call('GET', '/api/driver/offers', { token: freelancer })).json.offers;
    assert.equal(offers[0].id, sent.json.id);
    assert.equal(offers[0].status, 'offered');
  });

  const bad: [string, unknown, number][] = [
    ['accept as text', { id: 'ofr_grill', accept: 'yes' }, 400],
    ['no id', { accept: true }, 400],
    ['an unknown id', { id: 'ofr_unknown', accept: true }, 404],
  ];
  for (const [name, body, status] of bad) {
    test(`answering with ${name} is ${status}`, async () => {
      assert.equal((await t.call('POST', '/api/driver/offer', { token: freelancer, body })).status, status);
    });
  }

  test("another driver's offer is unknown to this driver", async () => {
    const other = await approvedFreelancer(t, '0554000001');
    assert.equal(
      (await t.call('POST', '/api/driver/offer', { token: other.token, body: { id: 'ofr_grill', accept: true } }))
        .status,
      404,
    );
    assert.deepEqual((await t.call('GET', '/api/driver/offers', { token: other.token })).json, { offers: [] });
  });
});

describe('wallet page', () => {
  async function link(token: string): Promise<string> {
    const r = await t.call('POST', '/api/driver/pay-link', { token });
    assert.equal(r.status, 200);
    return r.json.url as string;
  }

  test('pay-link answers a same-origin wallet address; the page shows the balance and the movements', async () => {
    const url = await link(freelancer);
    assert.ok(url.startsWith(`${t.base}/wallet/`), url);
    const page = await fetch(url);
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(page.headers.get('cache-control'), 'no-store');
    const html = await page.text();
    const balance = (await t.call('GET', '/api/driver/me', { token: freelancer })).json.wallet.balance;
    assert.ok(html.includes(`${balance} ر.س`), 'balance shown');
    assert.ok(html.includes('رسوم طلب #'), 'fee movements shown');
    assert.ok(html.includes('dir="rtl"'));
  });

  /** The one-use value of the top-up form the page shows. */
  const formValue = async (url: string) => {
    const m = /name="form" value="([^"]+)"/.exec(await (await fetch(url)).text());
    assert.ok(m, 'the form carries its value');
    return m[1]!;
  };
  const balance = async () => (await t.call('GET', '/api/driver/me', { token: freelancer })).json.wallet.balance;
  const postTopUp = (url: string, body: string, headers: Record<string, string> = {}) =>
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body,
      redirect: 'manual',
    });

  test('a top-up from the page credits the wallet at once and redirects back', async () => {
    const url = await link(freelancer);
    const before = (await t.call('GET', '/api/driver/me', { token: freelancer })).json.wallet.balance;
    const res = await postTopUp(url, `preset=50&amount=25.5&form=${encodeURIComponent(await formValue(url))}`);
    assert.equal(res.status, 303);
    assert.ok(res.headers.get('location')!.startsWith(new URL(url).pathname));
    const after = (await t.call('GET', '/api/driver/me', { token: freelancer })).json.wallet.balance;
    assert.equal(after, before + 25.5);
    const shown = await (await fetch(new URL(res.headers.get('location')!, t.base))).text();
    assert.ok(shown.includes('تم شحن 25.50 ر.س'));
  });

  test('the same form posted ten times credits once; the page says so and offers a fresh form', async () => {
    const url = await link(freelancer);
    const before = await balance();
    const body = `preset=20&form=${encodeURIComponent(await formValue(url))}`;
    const answers = await Promise.all(Array.from({ length: 10 }, () => postTopUp(url, body)));
    assert.deepEqual(answers.map((r) => r.status).sort(), [303, ...Array(9).fill(409)]);
    assert.equal(await balance(), before + 20);
    const refused = await (await postTopUp(url, body)).text();
    assert.ok(refused.includes('ما انضاف مرة ثانية'));
    assert.match(refused, /name="form" value="[^"]+"/);
  });

  // [what, body, headers, status]
  const forged: [string, (form: string) => string, Record<string, string>, number][] = [
    ['a form with no value', () => 'preset=20', {}, 409],
    ['a value from another form kind', () => 'preset=20&form=abc.def', {}, 409],
    ['a post from another site', (f) => `preset=20&form=${f}`, { 'sec-fetch-site': 'cross-site' }, 403],
    ['a post from a sibling site', (f) => `preset=20&form=${f}`, { 'sec-fetch-site': 'same-site' }, 403],
    ['a post naming another origin', (f) => `preset=20&form=${f}`, { origin: 'http://127.0.0.1:1' }, 403],
  ];
  for (const [what, body, headers, status] of forged)
    test(`${what} credits nothing (${status})`, async () => {
      const url = await link(freelancer);
      const before = await balance();
      const res = await postTopUp(url, body(encodeURIComponent(await formValue(url))), headers);
      assert.equal(res.status, status);
      assert.equal(await balance(), before);
    });

  test("one driver's form value does not top up another's wallet", async () => {
    const other = await otpToken(t, '0551234987');
    const theirs = (await t.call('POST', '/api/driver/pay-link', { token: other })).json.url as string;
    const mine = await formValue(await link(freelancer));
    const res = await postTopUp(theirs, `preset=20&form=${encodeURIComponent(mine)}`);
    assert.equal(res.status, 409);
    assert.equal((await t.call('GET', '/api/driver/me', { token: other })).json.wallet.balance, 0);
  });

  const badAmounts = ['0', '-5', '1e3', '99999', 'abc', '10.555'];
  for (const amount of badAmounts) {
    test(`a top-up of "${amount}" is refused with 400 and changes nothing`, async () => {
      const url = await link(freelancer);
      const before = (await t.call('GET', '/api/driver/me', { token: freelancer })).json.wallet.balance;
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `amount=${encodeURIComponent(amount)}`,
      });
      assert.equal(res.status, 400);
      assert.equal((await t.call('GET', '/api/driver/me', { token: freelancer })).json.wallet.balance, before);
    });
  }

  test('a link expires after 15 minutes, and a tampered link is refused', async () => {
    const url = await link(freelancer);
    const token = url.split('/wallet/')[1]!;
    const [payload, sig] = token.split('.');
    const otherPayload = Buffer.from(`drv_company1.${t.clock.now + 3_600_000}`).toString('base64url');
    assert.equal((await fetch(`${t.base}/wallet/${otherPayload}.${sig}`)).status, 404);
    assert.equal((await fetch(`${t.base}/wallet/${payload}.${'A'.repeat(43)}`)).status, 404);
    t.advance(15 * 60_000);
    assert.equal((await fetch(url)).status, 410);
    const post = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'amount=10',
    });
    assert.equal(post.status, 410);
  });

  test('a company driver has no wallet page (403)', async () => {
    const token = await companyToken(t, 1);
    assert.equal((await t.call('POST', '/api/driver/pay-link', { token })).status, 403);
  });
});

/** Opens the relay stream and collects its `data:` events. */
function listen(
  base: string,
  device: string,
): Promise<{ events: string[]; comments: string[]; close: () => void; ready: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const events: string[] = [];
    const comments: string[] = [];
    let markReady = () => {};
    const ready = new Promise<void>((r) => (markReady = r));
    const req = http.get(`${base}/push-relay/${device}`, (res) => {
      assert.equal(res.headers['content-type'], 'text/event-stream; charset=utf-8');
      let buf = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        let i: number;
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          for (const line of block.split('\n')) {
            if (line.startsWith('data: ')) events.push(line.slice(6));
            else if (line.startsWith(':')) comments.push(line);
          }
          markReady();
        }
      });
      resolve({ events, comments, close: () => req.destroy(), ready });
    });
    req.on('error', reject);
  });
}

const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('push relay', () => {
  test('a new order near an online driver sends {"type":"new_order"} to the registered device only', async () => {
    const token = await companyToken(t, 1);
    await goOnline(t, token, DEMO_CENTER);
    assert.equal(
      (await t.call('POST', '/api/driver/push', { token, body: { token: 'web-device-aaaaaaaa' } })).status,
      200,
    );
    const mine = await listen(t.base, 'web-device-aaaaaaaa');
    const stranger = await listen(t.base, 'web-device-bbbbbbbb');
    await Promise.all([mine.ready, stranger.ready]);
    const me = (await t.call('GET', '/api/driver/me', { token })).json;
    const created = await t.consoleCall('POST', '/orders', { driverId: me.id });
    assert.ok(created.json.pushed >= 1);
    await until(() => mine.events.length > 0);
    assert.deepEqual(mine.events, ['{"type":"new_order"}']);
    assert.deepEqual(stranger.events, []);
    mine.close();
    stranger.close();
  });

  test('after logout the device gets no more messages; offline drivers get none either', async () => {
    const token = await companyToken(t, 1);
    await goOnline(t, token, DEMO_CENTER);
    await t.call('POST', '/api/driver/push', { token, body: { token: 'web-device-cccccccc' } });
    const s = await listen(t.base, 'web-device-cccccccc');
    await s.ready;
    const me = (await t.call('GET', '/api/driver/me', { token })).json;
    await t.call('POST', '/api/driver/logout', { token });
    await t.consoleCall('POST', '/orders', { driverId: me.id });
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(s.events, []);
    s.close();
  });

  test('a device token of the wrong shape is refused (400)', async () => {
    const token = await companyToken(t, 1);
    assert.equal((await t.call('POST', '/api/driver/push', { token, body: { token: 'bad token!' } })).status, 400);
    assert.equal((await t.call('POST', '/api/driver/push', { token, body: {} })).status, 400);
    assert.equal((await fetch(`${t.base}/push-relay/x`)).status, 400);
  });
});
