// The new-order badge in the browser at a phone's size (360×780): an order
// dispatched while the driver is online wears "جديد" in its card's header,
// in the list order the server sent, until the alarm stops; then it clears.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_COMPANY_DRIVERS } from '../server/src/seed';
import { type Stack, openApp, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

test('a dispatched order wears "جديد" until the alarm stops', { timeout: 180_000 }, async () => {
  const driver = DEMO_COMPANY_DRIVERS[1];
  // a session of its own, to read the list as the server sends it
  const { token } = await stack.driverApi<{ token: string }>('POST', 'login', null, {
    phone: driver.phone,
    code: driver.code,
  });
  const page = await stack.newPage();
  await page.setViewportSize({ width: 360, height: 780 });
  await openApp(stack, page);
  await page.getByTestId('login.phone').fill(driver.phone);
  await page.getByTestId('login.code').fill(driver.code);
  await page.getByTestId('login.submit').click();
  await page.getByRole('switch', { name: 'متاح', exact: true, checked: false }).click();
  await page.getByRole('switch', { name: 'متاح', exact: true, checked: true }).waitFor({ timeout: 20_000 });

  // the history tab, alive behind, draws its cards with the same parts
  const available = page.getByTestId('orders.page.available');
  const cards = available.getByTestId('orders.card');
  const badges = page.getByTestId('orders.card.new');
  const alarm = page.getByTestId('orders.alarm');
  // the orders already on offer ring once the driver is online; silenced, their badges go
  await cards.first().waitFor({ timeout: 20_000 });
  if (await alarm.isVisible()) await alarm.click();
  await alarm.waitFor({ state: 'detached' });
  await badges.first().waitFor({ state: 'detached' });

  const { order } = await stack.consoleApi<{ order: { id: string; number: number } }>('POST', 'orders', {
    driverId: driver.id,
    payment: 'cod',
    total: 64,
    deliveryFee: 11,
  });
  await alarm.waitFor({ timeout: 20_000 });
  const card = cards.filter({ hasText: `#${order.number}` });
  await card.getByTestId('orders.card.new').waitFor({ timeout: 20_000 });
  assert.equal(await badges.count(), 1, 'only the new order wears the badge');
  assert.equal((await card.getByTestId('orders.card.new').textContent())?.trim(), 'جديد');

  // the cards stand in the order the server sends them
  const { orders } = await stack.driverApi<{ orders: { number: number }[] }>('GET', 'available', token);
  const shown = await available.getByTestId('orders.card.number').allTextContents();
  assert.deepEqual(
    shown,
    orders.map((o) => `#${o.number}`),
  );

  await card.scrollIntoViewIfNeeded();
  await stack.screenshot(page, 'orders-new-badge');

  await alarm.click();
  await badges.first().waitFor({ state: 'detached' });
  assert.equal(await card.count(), 1, 'the order stays on offer without its badge');
  await page.close();
});
