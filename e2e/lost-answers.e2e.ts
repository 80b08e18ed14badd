// The orders tab where the server acts and its answer is lost: dropped with a
// reset, held past the 20 s limit, delivered twice, delivered late, or
// overtaken by a newer one (the fault proxy's "act then lose" faults). The
// driver is told what the server did, the figures follow, and an older
// answer never undoes a newer one.
// Starts first: several waits past the request core's 20 s limit.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { DEMO_COMPANY_DRIVERS, DEMO_FREELANCER } from '../server/src/seed';
import { type FaultProxy, startFaultProxy } from './fault-proxy';
import { type Stack, inFront, orderCard, snackShown, snacksShown, startStack, until, visibleTab } from './harness';

const GENERAL = 'صار خطأ، حاول مرة ثانية';
const NO_INTERNET = 'تحقق من اتصال الإنترنت';
const ACCEPTED = 'تم قبول الطلب، توجّه للمطعم';
const PICKED_UP = 'تم الاستلام، توجّه للعميل';
const DELIVERED = 'تم التسليم، يعطيك العافية';
// past the request core's 20 s limit, with room for a loaded machine
const PAST_LIMIT = 90_000;

let stack: Stack;
let proxy: FaultProxy;
before(async () => {
  stack = await startStack();
  proxy = await startFaultProxy(stack.url);
});
after(async () => {
  await proxy?.close();
  await stack?.close();
});

type ConsoleOrder = { id: string; number: number };
type ConsoleDriver = { id: string; online: boolean; wallet: number | null };

/**
 * A page through the proxy whose GETs do not wait for one another, as a
 * phone's client does not (Chromium holds a second GET of one address behind
 * the first, so answers could never overtake each other).
 */
async function phonePage(): Promise<Page> {
  const page = await stack.newPage();
  await page.addInitScript(() => {
    const f = window.fetch.bind(window);
    window.fetch = (input, init) => f(input, { ...init, cache: 'no-store' });
  });
  await page.goto(`${proxy.url}/`);
  await page.getByText('كيف تشتغل معنا؟').waitFor();
  return page;
}

async function signIn(page: Page, who: { phone: string; code?: string }): Promise<void> {
  if (who.code) {
    await page.getByTestId('login.phone').fill(who.phone);
    await page.getByTestId('login.code').fill(who.code);
    await page.getByTestId('login.submit').click();
  } else {
    await page.getByTestId('login.card.freelance').click();
    await page.getByTestId('login.phone').fill(who.phone);
    await page.getByTestId('login.submit').click();
    await page.getByTestId('login.otp').fill(await stack.latestCode(who.phone));
    await page.getByTestId('login.submit').click();
  }
  // online, as the server holds him or by a tap once the switch knows
  const toggle = visibleTab(page, 'orders').getByTestId('orders.switch');
  const name = visibleTab(page, 'orders').getByTestId('orders.name');
  await until(
    'the first profile',
    async () =>
      (await toggle.getAttribute('aria-disabled')) !== 'true' && ((await name.textContent()) ?? '…').trim() !== '…',
  );
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  await visibleTab(page, 'orders').getByRole('switch', { name: 'متاح', exact: true, checked: true }).waitFor();
}

async function newOrder(driverId: string): Promise<ConsoleOrder> {
  return (await stack.consoleApi<{ order: ConsoleOrder }>('POST', 'orders', { driverId, payment: 'online' })).order;
}

async function driver(id: string): Promise<ConsoleDriver> {
  const { drivers } = await stack.consoleApi<{ drivers: ConsoleDriver[] }>('GET', 'drivers');
  return drivers.find((d) => d.id === id)!;
}

async function orderRow(id: string): Promise<{ status: string; driverId: string | null }> {
  const { orders } = await stack.consoleApi<{ orders: { id: string; status: string; driverId: string | null }[] }>(
    'GET',
    'orders',
  );
  return orders.find((o) => o.id === id)!;
}

/** Waits until every API request to `path` the page has sent so far has ended. */
function requestsOf(page: Page) {
  const open = new Set<Request>();
  page.on('request', (r) => void (r.url().includes('/api/driver/') && open.add(r)));
  const done = (r: Request) => void open.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async ended(path: string): Promise<void> {
      const now = [...open].filter((r) => new URL(r.url()).pathname === path);
      await until(`the ${path} requests sent so far to end`, () => now.every((r) => !open.has(r)));
    },
  };
}

/** Two frames: what an answer that has arrived changes is drawn by then. */
const drawn = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

test(
  'accept, pick-up and delivery whose answers are lost tell what the server did, and the wallet shows it',
  { timeout: 400_000 },
  async () => {
    const page = await phonePage();
    await signIn(page, { phone: DEMO_FREELANCER.phone });
    const orders = visibleTab(page, 'orders');
    const alarm = orders.getByTestId('orders.alarm');
    const start = (await driver(DEMO_FREELANCER.id)).wallet!;
    const o = await newOrder(DEMO_FREELANCER.id);
    const card = () => orderCard(inFront(orders, 'orders.page.available'), o.number);
    await card().waitFor();
    if (await alarm.isVisible()) await alarm.click();
    /** The sentence the step's tap ends with (the first snack after it). */
    const told = async (tap: () => Promise<void>) => {
      const before = (await snacksShown(page)).length;
      await tap();
      await page.waitForFunction(
        (n) => ((window as unknown as { __kivoSnacks?: string[] }).__kivoSnacks ?? []).length > n,
        before,
        { timeout: PAST_LIMIT },
      );
      return (await snacksShown(page))[before]!;
    };
    const confirm = () => page.getByTestId('orders.dialog').getByRole('button', { name: 'تأكيد' }).click();
    const sentences: string[] = [];

    // the accept is taken, and its answer cut off by a reset
    proxy.set({ method: 'POST', path: '/api/driver/accept', fault: 'answerReset', times: 1 });
    sentences.push(await told(() => card().getByRole('button', { name: 'قبول الطلب' }).click()));
    const taken = await orderRow(o.id);
    assert.deepEqual([taken.status, taken.driverId], ['accepted', DEMO_FREELANCER.id]);
    assert.equal((await driver(DEMO_FREELANCER.id)).wallet, start - 3, 'one fee, once');

    // the pick-up reaches the server twice, as a client re-sends a request whose connection broke
    await orders.getByTestId('orders.tab.active').click();
    const active = inFront(orders, 'orders.page.active');
    await orderCard(active, o.number).waitFor();
    await stack.consoleApi('POST', `orders/${o.id}/ready`);
    proxy.set({ method: 'POST', path: '/api/driver/pickup', fault: 'twice', times: 1 });
    sentences.push(
      await told(async () => {
        await orderCard(active, o.number).getByRole('button', { name: 'استلمت الطلب من المطعم' }).click();
        await confirm();
      }),
    );

    // the delivery is taken and its answer held past the limit
    proxy.set({ method: 'POST', path: '/api/driver/deliver', fault: 'answerHold', times: 1 });
    await orderCard(active, o.number).getByRole('button', { name: 'تم التسليم للعميل' }).waitFor();
    sentences.push(
      await told(async () => {
        await orderCard(active, o.number).getByRole('button', { name: 'تم التسليم للعميل' }).click();
        await confirm();
      }),
    );
    assert.equal((await orderRow(o.id)).status, 'delivered');
    proxy.clear();
    assert.deepEqual(sentences, [ACCEPTED, PICKED_UP, DELIVERED], 'what the driver was told');
    await orders.getByRole('tab', { name: 'قيد التنفيذ (0)', exact: true }).waitFor();

    // the account tab, alive behind, shows the balance the fee left, without being asked
    const balance = visibleTab(page, 'account').getByTestId('account.wallet.balance');
    await page.getByTestId('shell.tab.account').click();
    await balance.waitFor();
    assert.equal((await balance.textContent())?.trim(), `${start - 3}\u00a0ر.س`);
    await stack.screenshot(page, 'lost-answers-delivered');
    await page.close();
  },
);

test(
  'an accept that reaches the server after the limit is told when its answer comes',
  { timeout: 300_000 },
  async () => {
    const company = DEMO_COMPANY_DRIVERS[1];
    const page = await phonePage();
    await signIn(page, company);
    const orders = visibleTab(page, 'orders');
    const me = (await stack.consoleApi<{ drivers: { id: string; phone: string }[] }>('GET', 'drivers')).drivers.find(
      (d) => d.phone === company.phone,
    )!;
    const o = await newOrder(me.id);
    const card = orderCard(inFront(orders, 'orders.page.available'), o.number);
    await card.waitFor();
    const alarm = orders.getByTestId('orders.alarm');
    if (await alarm.isVisible()) await alarm.click();

    proxy.set({ method: 'POST', path: '/api/driver/accept', fault: 'lateRequest', times: 1 });
    await card.getByRole('button', { name: 'قبول الطلب' }).click();
    await snackShown(page, GENERAL, { timeout: PAST_LIMIT });
    await card.getByRole('button', { name: 'قبول الطلب' }).waitFor();
    assert.equal((await orderRow(o.id)).status, 'waiting');
    // the network lets the request go at last: the server takes it and answers
    assert.equal(proxy.release('POST /api/driver/accept'), 1);
    await snackShown(page, ACCEPTED);
    await orders.getByRole('tab', { name: /^قيد التنفيذ \([1-9]\)$/ }).waitFor();
    assert.equal((await orderRow(o.id)).driverId, me.id);
    await stack.screenshot(page, 'lost-answers-late-accept');
    await page.close();
  },
);

test(
  'an older refresh landing late changes nothing: no taken order back on offer, no switch flipped back',
  { timeout: 300_000 },
  async () => {
    const company = DEMO_COMPANY_DRIVERS[0];
    const page = await phonePage();
    const requests = requestsOf(page);
    // what the seed left in this driver's hands is handed over, so that one more may be taken
    const { token } = await stack.driverApi<{ token: string }>('POST', 'login', null, company);
    const held = (
      await stack.driverApi<{ orders: { id: string; prep?: string }[] }>('GET', 'orders?scope=active', token)
    ).orders;
    for (const h of held) {
      if (h.prep !== 'out') await stack.driverApi('POST', 'pickup', token, { id: h.id });
      await stack.driverApi('POST', 'deliver', token, { id: h.id });
    }
    await signIn(page, company);
    const orders = visibleTab(page, 'orders');
    const me = (await stack.consoleApi<{ drivers: { id: string; phone: string }[] }>('GET', 'drivers')).drivers.find(
      (d) => d.phone === company.phone,
    )!;
    const o = await newOrder(me.id);
    const offered = () => orderCard(inFront(orders, 'orders.page.available'), o.number);
    await offered().waitFor();
    const alarm = orders.getByTestId('orders.alarm');
    if (await alarm.isVisible()) await alarm.click();

    // a poll's lists are held on the way back, still offering the order
    const availableTab = orders.getByTestId('orders.tab.available');
    const count = async () => Number(/\((\d+)\)/.exec((await availableTab.textContent()) ?? '')?.[1]);
    const offeredBefore = await count();
    proxy.set({ method: 'GET', path: '/api/driver/available', fault: 'answerHold', times: 1 });
    await until('a poll to be answered and held', () => (proxy.acted.get('GET /api/driver/available') ?? 0) >= 1);
    await offered().getByRole('button', { name: 'قبول الطلب' }).click();
    await snackShown(page, ACCEPTED);
    // at his limit now, he is offered nothing more
    await until('the accepted order to leave the offers', async () => (await count()) < offeredBefore);
    const offeredAfter = await count();
    const oldLists = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/driver/available');
    proxy.release('GET /api/driver/available');
    await oldLists;
    await requests.ended('/api/driver/available');
    await drawn(page);
    assert.equal(await count(), offeredAfter, 'the taken order is not on offer again');
    assert.equal(await orderCard(orders, o.number).getByRole('button', { name: 'قبول الطلب' }).count(), 0);

    // a poll's profile is held, still saying online, while the driver goes offline
    proxy.set({ method: 'GET', path: '/api/driver/me', fault: 'answerHold', times: 1 });
    await until('a poll to be answered and held', () => (proxy.acted.get('GET /api/driver/me') ?? 0) >= 1);
    await orders.getByRole('switch', { name: 'متاح', exact: true, checked: true }).click();
    await orders.getByRole('switch', { name: 'متاح', exact: true, checked: false }).waitFor();
    // the held refresh goes on to its lists once its profile lands: wait for them too
    const path = (r: { url(): string }) => new URL(r.url()).pathname;
    const itsLists = Promise.all([
      page.waitForResponse((r) => path(r) === '/api/driver/orders'),
      page.waitForResponse((r) => path(r) === '/api/driver/available'),
    ]);
    proxy.release('GET /api/driver/me');
    await itsLists;
    await requests.ended('/api/driver/orders');
    await requests.ended('/api/driver/available');
    await drawn(page);
    assert.equal(
      await orders.getByRole('switch', { name: 'متاح', exact: true, checked: false }).count(),
      1,
      'the switch stays off',
    );
    await page.close();
  },
);

test(
  'a lost answer of going online: the switch shows what the server holds when the failure is told',
  { timeout: 300_000 },
  async () => {
    const page = await phonePage();
    await signIn(page, DEMO_COMPANY_DRIVERS[1]);
    const orders = visibleTab(page, 'orders');
    await orders.getByRole('switch', { name: 'متاح', exact: true, checked: true }).click();
    await orders.getByRole('switch', { name: 'متاح', exact: true, checked: false }).waitFor();
    await page.evaluate(() => void ((window as unknown as { __kivoSnacks: string[] }).__kivoSnacks.length = 0));
    proxy.set({ method: 'POST', path: '/api/driver/status', fault: 'answerReset', times: 1 });
    await orders.getByRole('switch', { name: 'متاح', exact: true, checked: false }).click();
    // the switch is read in the same turn as the failure's snack, before any poll could mend it
    const at = await page.waitForFunction(
      () => {
        const w = window as unknown as { __kivoSnacks?: string[] };
        if ((w.__kivoSnacks ?? []).length === 0) return null;
        const checked = document.querySelector('[data-testid="orders.switch"]')?.getAttribute('aria-checked');
        return { told: w.__kivoSnacks![0], checked };
      },
      undefined,
      { timeout: PAST_LIMIT },
    );
    assert.deepEqual(await at.jsonValue(), { told: NO_INTERNET, checked: 'true' });
    proxy.clear();
    await page.close();
  },
);
