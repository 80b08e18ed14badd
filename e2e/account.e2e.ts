// The account, the contract offers and the history of a day in the browser
// against the platform server: the freelance driver reads his wallet and
// contracts, reads a contract, accepts one offer and declines another, looks
// at today's and yesterday's orders and signs out, which ends the app's token
// on the server; the company driver's account shows the cash he holds.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { DEMO_COMPANY, DEMO_COMPANY_DRIVERS, DEMO_FREELANCER, DEMO_RESTAURANTS } from '../server/src/seed';
import {
  HERE,
  type Stack,
  openApp,
  orderCard,
  settled,
  signInFreelance as signInWithCode,
  snackShown,
  startStack,
  until,
  visibleTab,
} from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

const RED = 'rgb(211, 47, 47)';
const DAY_MS = 86_400_000;
const store = (id: string) => DEMO_RESTAURANTS.find((r) => r.id === id)!.name;

/** The app's money text: whole amounts without decimals, others with two. */
function money(n: number): string {
  return `${n === Math.round(n) ? n.toFixed(0) : n.toFixed(2)}\u00a0ر.س`;
}

/** A calendar day in the page's time zone (Asia/Riyadh, three hours ahead of UTC, no summer time). */
function riyadhDay(at: number): string {
  return new Date(at + 3 * 3_600_000).toISOString().slice(0, 10);
}

type Driver = { id: string; wallet: number | null; cashDue: number; devices: number };
async function consoleDriver(id: string): Promise<Driver> {
  const { drivers } = await stack.consoleApi<{ drivers: Driver[] }>('GET', 'drivers');
  const d = drivers.find((x) => x.id === id);
  assert.ok(d, `driver ${id} in the console`);
  return d;
}

type HistoryOrder = { id: string; number: number; prep: string };
async function historyOf(token: string, day: string): Promise<HistoryOrder[]> {
  const { orders } = await stack.driverApi<{ orders: HistoryOrder[] }>(
    'GET',
    `orders?scope=history&from=${day}&to=${day}`,
    token,
  );
  return orders;
}

/** A freelance session through the driver API, apart from the app's own. */
async function otpToken(phone: string): Promise<string> {
  const start = await stack.driverApi<{ id: string; secret: string }>('POST', 'otp-start', null, { phone });
  const answer = await stack.driverApi<{ status: string; token: string }>('POST', 'otp-verify', null, {
    id: start.id,
    secret: start.secret,
    code: await stack.latestCode(phone),
  });
  assert.equal(answer.status, 'verified');
  return answer.token;
}

/** The bearer tokens the page sends to the driver API. */
function watchTokens(page: Page): Set<string> {
  const seen = new Set<string>();
  page.on('request', (r: Request) => {
    if (!r.url().includes('/api/driver/')) return;
    const m = /^Bearer (.+)$/.exec(r.headers()['authorization'] ?? '');
    if (m) seen.add(m[1]!);
  });
  return seen;
}

/** Answers to contract offers the page sends. */
function watchOfferAnswers(page: Page): { id: string; accept: boolean }[] {
  const sent: { id: string; accept: boolean }[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/driver/offer'))
      sent.push(r.postDataJSON() as { id: string; accept: boolean });
  });
  return sent;
}

/** The status the driver API answers a profile request with this token. */
async function meStatus(token: string): Promise<number> {
  const res = await fetch(`${stack.url}/api/driver/me`, { headers: { authorization: `Bearer ${token}` } });
  await res.arrayBuffer();
  return res.status;
}

async function signInFreelance(page: Page, phone: string): Promise<void> {
  await signInWithCode(stack, page, phone);
  await page.getByTestId('shell.tab.orders').waitFor();
}

test('the freelance driver reads wallet and contracts, answers two offers, looks at two days and signs out, ending the token', async () => {
  // one order delivered today through the driver API, from a session of its own
  const apiToken = await otpToken(DEMO_FREELANCER.phone);
  await stack.driverApi('POST', 'status', apiToken, { online: true, lat: HERE.latitude, lng: HERE.longitude });
  const { order } = await stack.consoleApi<{ order: { id: string; number: number } }>('POST', 'orders', {
    driverId: DEMO_FREELANCER.id,
    payment: 'cod',
    total: 64.5,
    deliveryFee: 11,
  });
  for (const step of ['accept', 'pickup', 'deliver']) await stack.driverApi('POST', step, apiToken, { id: order.id });
  await stack.driverApi('POST', 'status', apiToken, { online: false });
  const { wallet } = await consoleDriver(DEMO_FREELANCER.id);
  assert.equal(typeof wallet, 'number');

  const page = await stack.newPage();
  const tokens = watchTokens(page);
  const answers = watchOfferAnswers(page);
  await signInFreelance(page, DEMO_FREELANCER.phone);

  // ---- account
  await page.getByTestId('shell.tab.account').click();
  const account = visibleTab(page, 'account');
  await account.getByTestId('account.name').filter({ hasText: DEMO_FREELANCER.name }).waitFor();
  await account.getByTestId('account.wallet').waitFor();
  assert.equal(await account.getByTestId('account.wallet.balance').textContent(), money(wallet!));
  const contracts = account.getByTestId('account.contract');
  assert.equal(await contracts.count(), 2);
  await contracts
    .filter({ hasText: store('rst_grill') })
    .getByText('نشط', { exact: true })
    .waitFor();
  await contracts
    .filter({ hasText: store('rst_burger') })
    .getByText('الطلبات موقوفة', { exact: true })
    .waitFor();
  const offersButton = account.getByTestId('account.offers');
  assert.match((await offersButton.textContent()) ?? '', /عروض التعاقد من المطاعم \(2\)/);
  await stack.screenshot(page, 'account-freelance');
  await account.getByTestId('account.signout').scrollIntoViewIfNeeded();
  await account.getByTestId('account.email').getByText(DEMO_FREELANCER.email).waitFor();
  await stack.screenshot(page, 'account-freelance-bottom');

  // ---- offers: read a contract, accept one
  await offersButton.click();
  const offers = page.getByTestId('offers');
  await offers.getByText('عروض جديدة (2)').waitFor();
  await offers.getByText('عقودي (2)').waitFor();
  const corniche = offers.getByTestId('offers.offer').filter({ hasText: store('rst_corniche') });
  const tarout = offers.getByTestId('offers.offer').filter({ hasText: store('rst_tarout') });
  await corniche.waitFor();
  await tarout.waitFor();
  await settled(offers);
  await stack.screenshot(page, 'offers');

  await corniche.getByTestId('offers.card.body').click();
  const sheet = page.getByTestId('offers.sheet');
  await sheet.getByText(`عقد ${store('rst_corniche')}`).waitFor();
  await sheet.getByText(`عقد توصيل بين ${store('rst_corniche')} والمندوب.`, { exact: false }).waitFor();
  await settled(sheet);
  await stack.screenshot(page, 'offers-contract-sheet');
  // the backdrop shows above the sheet, which opens at three quarters of the height
  await page.getByTestId('offers.sheet.backdrop').click({ position: { x: 195, y: 60 } });
  await sheet.waitFor({ state: 'detached' });
  assert.deepEqual(answers, [], 'reading a contract answers nothing');

  await corniche.getByRole('button', { name: 'قبول العرض' }).click();
  await snackShown(page, `تم التعاقد — طلبات ${store('rst_corniche')} توصلك الحين`);
  await offers.getByText('عروض جديدة (1)').waitFor();
  await offers.getByText('عقودي (3)').waitFor();
  await offers
    .getByTestId('offers.contract')
    .filter({ hasText: store('rst_corniche') })
    .getByText('متعاقد')
    .waitFor();
  assert.deepEqual(answers, [{ id: 'ofr_corniche', accept: true }]);
  await stack.screenshot(page, 'offers-accepted');

  // back on the account, the count follows
  await offers.getByTestId('offers.back').click();
  await offers.waitFor({ state: 'detached' });
  await account.getByTestId('account.offers').filter({ hasText: 'عروض التعاقد من المطاعم (1)' }).waitFor();
  assert.equal(await contracts.count(), 3);

  // ---- offers: decline one after its dialog
  await account.getByTestId('account.offers').click();
  await tarout.getByRole('button', { name: 'رفض' }).click();
  const dialog = page.getByTestId('offers.decline.dialog');
  await dialog.getByText(`رفض عرض ${store('rst_tarout')}؟`).waitFor();
  await settled(dialog);
  await stack.screenshot(page, 'offers-decline-dialog');
  await dialog.getByRole('button', { name: 'رجوع' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(answers.length, 1, '"رجوع" sends nothing');
  await offers.getByText('عروض جديدة (1)').waitFor();

  await tarout.getByRole('button', { name: 'رفض' }).click();
  await dialog.getByText(`رفض عرض ${store('rst_tarout')}؟`).waitFor();
  await dialog.getByRole('button', { name: 'رفض' }).click();
  await snackShown(page, 'انرفض العرض');
  await offers.getByText('عروض جديدة (0)').waitFor();
  assert.equal(await tarout.count(), 0);
  // requests are seen in the order they are sent: anything "رجوع" had sent
  // would stand between the two answers
  assert.deepEqual(answers, [
    { id: 'ofr_corniche', accept: true },
    { id: 'ofr_tarout', accept: false },
  ]);
  const left = await stack.driverApi<{ offers: { id: string; status: string }[] }>('GET', 'offers', apiToken);
  assert.deepEqual(left.offers.map((o) => [o.id, o.status]).sort(), [
    ['ofr_burger', 'paused'],
    ['ofr_corniche', 'active'],
    ['ofr_grill', 'active'],
  ]);
  await offers.getByTestId('offers.back').click();
  await offers.waitFor({ state: 'detached' });
  await account.getByTestId('account.offers').filter({ hasText: 'عروض التعاقد من المطاعم', hasNotText: '(' }).waitFor();
  // the snack bar has gone (4 s) by the time the history is looked at
  await page.getByTestId('snack').waitFor({ state: 'detached' });

  // ---- history: today, then yesterday
  const now = Date.now();
  const today = await historyOf(apiToken, riyadhDay(now));
  const yesterday = await historyOf(apiToken, riyadhDay(now - DAY_MS));
  assert.ok(
    today.some((o) => o.id === order.id),
    "today's list has the order delivered above",
  );
  assert.ok(
    yesterday.some((o) => o.prep === 'delivered'),
    'the seed delivered orders yesterday',
  );

  await page.getByTestId('shell.tab.history').click();
  // the orders tab shows order cards too: these are the history's
  const history = visibleTab(page, 'history');
  await orderCard(history, order.number).waitFor();
  await history.getByLabel(`عدد الطلبات: ${today.filter((o) => o.prep === 'delivered').length}`).waitFor();
  assert.equal(await history.getByTestId('orders.card').count(), today.length);
  await stack.screenshot(page, 'history-today');

  await history.getByRole('button', { name: 'أمس', exact: true }).click();
  await orderCard(history, yesterday[0]!.number).waitFor();
  await history.getByLabel(`عدد الطلبات: ${yesterday.filter((o) => o.prep === 'delivered').length}`).waitFor();
  assert.equal(await history.getByTestId('orders.card').count(), yesterday.length);
  assert.equal(await orderCard(history, order.number).count(), 0);
  await stack.screenshot(page, 'history-yesterday');

  // ---- sign out: the app's own token ends on the server
  assert.equal(tokens.size, 1, 'the page used one token');
  const [appToken] = [...tokens];
  assert.notEqual(appToken, apiToken);
  assert.equal(await meStatus(appToken!), 200);
  // the page registers its device for push on its own, a moment after signing in
  await until(
    "the page's device to be registered for push",
    async () => (await consoleDriver(DEMO_FREELANCER.id)).devices >= 1,
  );

  await page.getByTestId('shell.tab.account').click();
  await account.getByTestId('account.signout').click();
  const ask = page.getByTestId('account.signout.dialog');
  await ask.getByText('تسجيل الخروج؟').waitFor();
  await settled(ask);
  await stack.screenshot(page, 'account-signout-dialog');
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/driver/logout'));
  await ask.getByRole('button', { name: 'خروج' }).click();
  assert.equal((await loggedOut).status(), 200);
  await page.getByTestId('login.phone').waitFor();
  await page.getByText('كيف تشتغل معنا؟').waitFor();
  assert.equal(await page.getByTestId('shell').count(), 0);

  assert.equal(await meStatus(appToken!), 401, "the app's token is revoked");
  assert.equal(await meStatus(apiToken), 200, 'the other session lives on');
  assert.equal((await consoleDriver(DEMO_FREELANCER.id)).devices, 0, "the page's device went with its session");
});

test("a company driver's account shows the company and the cash held for it, red only above zero", async () => {
  // the first driver hands over his seeded cash-on-delivery order, so he holds its cash
  const holder = DEMO_COMPANY_DRIVERS[0];
  const { token } = await stack.driverApi<{ token: string }>('POST', 'login', null, {
    phone: holder.phone,
    code: holder.code,
  });
  const { orders: held } = await stack.driverApi<{ orders: { id: string; prep?: string }[] }>(
    'GET',
    'orders?scope=active',
    token,
  );
  for (const o of held) {
    if (o.prep !== 'out') await stack.driverApi('POST', 'pickup', token, { id: o.id });
    await stack.driverApi('POST', 'deliver', token, { id: o.id });
  }

  for (const [driver, shot] of [
    [DEMO_COMPANY_DRIVERS[0], 'account-company'],
    [DEMO_COMPANY_DRIVERS[1], 'account-company-no-cash'],
  ] as const) {
    const { cashDue } = await consoleDriver(driver.id);
    if (driver === holder) assert.ok(cashDue > 0, 'the driver holds cash');
    else assert.equal(cashDue, 0);

    const page = await stack.newPage();
    await openApp(stack, page);
    await page.getByTestId('login.phone').fill(driver.phone);
    await page.getByTestId('login.code').fill(driver.code);
    await page.getByTestId('login.submit').click();
    await page.getByTestId('shell.tab.account').click();
    const account = visibleTab(page, 'account');
    await account.getByTestId('account.name').filter({ hasText: driver.name }).waitFor();
    assert.equal(await account.getByTestId('account.company').textContent(), DEMO_COMPANY.name);
    await account.getByTestId('account.cash').getByText('كاش معك للشركة').waitFor();
    const value = account.getByTestId('account.cash.value');
    assert.equal(await value.textContent(), money(cashDue));
    const color = await value.evaluate((el) => getComputedStyle(el).color);
    if (cashDue > 0) assert.equal(color, RED);
    else assert.notEqual(color, RED);
    assert.equal(await account.getByTestId('account.wallet').count(), 0);
    assert.equal(await account.getByTestId('account.offers').count(), 0);
    await stack.screenshot(page, shot);
  }
});
