// The orders tab in the browser against the platform server: a company
// driver goes online, hears a dispatched order, accepts, collects and
// delivers it with the cash shown at each step; a freelancer with a low
// wallet tops it up through the wallet page and the strip clears.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_COMPANY_DRIVERS, DEMO_FREELANCER } from '../server/src/seed';
import {
  HERE,
  type Stack,
  inFront,
  openApp,
  orderCard,
  settled,
  signInFreelance,
  snackShown,
  startStack,
  visibleTab,
} from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/** The app's money text: whole amounts without decimals, others with two. */
function money(n: number): string {
  return `${n === Math.round(n) ? n.toFixed(0) : n.toFixed(2)}\u00a0ر.س`;
}

type Dispatched = {
  order: { id: string; number: number; pay_restaurant: number; collect_customer: number };
  pushed: number;
};

test('a company driver goes online, is alerted to a dispatched order, accepts, collects and delivers it', async () => {
  const driver = DEMO_COMPANY_DRIVERS[0];
  // hand over what the seed left in the driver's hands, so one more may be taken
  const { token } = await stack.driverApi<{ token: string }>('POST', 'login', null, {
    phone: driver.phone,
    code: driver.code,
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
  const spot = { latitude: HERE.latitude + 0.0012, longitude: HERE.longitude - 0.0009 };
  const page = await stack.newPage({ geolocation: spot });
  await openApp(stack, page);
  await page.getByTestId('login.phone').fill(driver.phone);
  await page.getByTestId('login.code').fill(driver.code);
  await page.getByTestId('login.submit').click();
  // the account tab shows the same name: read it in the orders tab
  const orders = visibleTab(page, 'orders');
  await orders.getByTestId('orders.name').filter({ hasText: driver.name }).waitFor();

  // going online reports the position with the change
  await orders.getByRole('switch', { name: 'متاح', exact: true, checked: false }).click();
  await orders.getByRole('switch', { name: 'متاح', exact: true, checked: true }).waitFor();
  await orders.getByText('أنت غير متاح', { exact: false }).waitFor({ state: 'detached' });
  // orders already on offer nearby ring as soon as the driver is online (the
  // refresh that turns the switch also lists them); silence them so that the
  // dispatched one is heard on its own
  const availableTab = orders.getByTestId('orders.tab.available');
  const offered = Number(/\((\d+)\)/.exec((await availableTab.textContent()) ?? '')?.[1]);
  const alarm = orders.getByTestId('orders.alarm');
  if (offered > 0) await alarm.click();
  await alarm.waitFor({ state: 'detached' });
  // the browser's position went with the change
  const { drivers } = await stack.consoleApi<{ drivers: { id: string; online: boolean; lat: number; lng: number }[] }>(
    'GET',
    'drivers',
  );
  const me = drivers.find((d) => d.id === driver.id);
  assert.deepEqual([me?.online, me?.lat, me?.lng], [true, spot.latitude, spot.longitude]);

  const { order } = await stack.consoleApi<Dispatched>('POST', 'orders', {
    driverId: driver.id,
    payment: 'cod',
    total: 73.5,
    deliveryFee: 12,
  });
  // the push relay (or the next 10 s refresh) brings the order and the alarm
  await alarm.waitFor();
  await orders.getByRole('tab', { name: `طلبات متاحة (${offered + 1})`, exact: true }).waitFor();
  const card = orderCard(inFront(orders, 'orders.page.available'), order.number);
  await card.waitFor();
  await stack.screenshot(page, 'orders-new-order-alarm');

  await card.getByRole('button', { name: 'قبول الطلب' }).click();
  await snackShown(page, 'تم قبول الطلب، توجّه للمطعم');
  await orders.getByRole('tab', { name: 'قيد التنفيذ (1)', exact: true }).waitFor();
  assert.equal(await alarm.count(), 0, 'the alarm stopped at the tap');

  await orders.getByTestId('orders.tab.active').click();
  const active = inFront(orders, 'orders.page.active');
  const dialog = page.getByTestId('orders.dialog');
  await orderCard(active, order.number).getByRole('button', { name: 'استلمت الطلب من المطعم' }).click();
  await dialog.getByText(`استلام الطلب #${order.number}`, { exact: true }).waitFor();
  await dialog
    .getByText(`الطلب دفع عند الاستلام: ادفع للمطعم قيمة الأكل ${money(order.pay_restaurant)} وتأكد إنه سجّلها.`)
    .waitFor();
  await settled(dialog);
  await stack.screenshot(page, 'orders-pickup-dialog');
  await dialog.getByRole('button', { name: 'تأكيد' }).click();
  await snackShown(page, 'تم الاستلام، توجّه للعميل');

  await orderCard(active, order.number).getByRole('button', { name: 'تم التسليم للعميل' }).click();
  await dialog.getByText(`تسليم الطلب #${order.number}`, { exact: true }).waitFor();
  await dialog.getByText(`حصّل من العميل ${money(order.collect_customer)} (يشمل التوصيل).`).waitFor();
  await settled(dialog);
  await stack.screenshot(page, 'orders-deliver-dialog');
  await dialog.getByRole('button', { name: 'تأكيد' }).click();
  await snackShown(page, 'تم التسليم، يعطيك العافية');
  await orders.getByRole('tab', { name: 'قيد التنفيذ (0)', exact: true }).waitFor();
  await active.getByText('ما عندك طلبات قيد التنفيذ').waitFor();
  await stack.screenshot(page, 'orders-delivered');
});

test('a freelancer with a low wallet tops it up from the strip and the next refresh clears it', async () => {
  // leave 1 riyal: below the 3 riyal fee of one order
  const { drivers } = await stack.consoleApi<{ drivers: { id: string; wallet?: number; balance?: number }[] }>(
    'GET',
    'drivers',
  );
  assert.ok(drivers.some((d) => d.id === DEMO_FREELANCER.id));
  await stack.consoleApi('POST', `drivers/${DEMO_FREELANCER.id}/wallet`, { amount: 1 - DEMO_FREELANCER.walletSar });

  const page = await stack.newPage();
  await signInFreelance(stack, page, DEMO_FREELANCER.phone);

  // the account tab has a top-up button of its own: use the orders tab's
  const orders = visibleTab(page, 'orders');
  const strip = orders.getByTestId('orders.lowbalance');
  await strip.waitFor();
  await orders.getByTestId('orders.subtitle').filter({ hasText: 'مندوب حر' }).waitFor();
  assert.match((await orders.getByTestId('orders.wallet').textContent()) ?? '', /1\u00a0ر\.س/);
  await stack.screenshot(page, 'orders-low-wallet');

  const popup = page.context().waitForEvent('page');
  await strip.getByRole('button', { name: 'اشحن الآن' }).click();
  const wallet = await popup;
  await wallet.waitForLoadState();
  assert.match(wallet.url(), /\/wallet\//);
  await wallet.getByRole('button', { name: 'اشحن الآن' }).click();
  await wallet.getByRole('status').waitFor();
  await stack.screenshot(wallet, 'orders-wallet-page-topped-up');

  // the 10 s poll picks the new balance up (the wait allows several polls)
  await strip.waitFor({ state: 'detached' });
  assert.match((await orders.getByTestId('orders.wallet').textContent()) ?? '', /51\u00a0ر\.س/);
  await stack.screenshot(page, 'orders-wallet-cleared');
});
