// The new-order badges in the browser at a phone's size (360×780): an order
// dispatched while the driver is online wears "جديد" in its card's header,
// in the list order the server sent, past the strip's tap (the card it
// scrolls to still says which one is new) until the refresh after it; and one
// dispatched while the driver is on another tab is counted on the bottom
// bar's "الطلبات", in its name too, until the orders tab is shown.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_COMPANY_DRIVERS } from '../server/src/seed';
import type { Page } from 'playwright-core';
import { type Stack, openApp, settled, startStack, visibleTab } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

async function signInOnline(page: Page, driver: (typeof DEMO_COMPANY_DRIVERS)[number]): Promise<void> {
  await page.setViewportSize({ width: 360, height: 780 });
  await openApp(stack, page);
  await page.getByTestId('login.phone').fill(driver.phone);
  await page.getByTestId('login.code').fill(driver.code);
  await page.getByTestId('login.submit').click();
  // the profile read first: a driver online from an earlier session stays so
  await page.getByTestId('orders.name').filter({ hasText: driver.name }).waitFor();
  const online = page.getByRole('switch', { name: 'متاح', exact: true });
  if ((await online.getAttribute('aria-checked')) !== 'true') await online.click();
  await page.getByRole('switch', { name: 'متاح', exact: true, checked: true }).waitFor({ timeout: 20_000 });
}

test(
  'a dispatched order wears "جديد" past the strip tap, until the refresh after it',
  { timeout: 180_000 },
  async () => {
    const driver = DEMO_COMPANY_DRIVERS[1];
    // a session of its own, to read the list as the server sends it
    const { token } = await stack.driverApi<{ token: string }>('POST', 'login', null, {
      phone: driver.phone,
      code: driver.code,
    });
    const page = await stack.newPage();
    await signInOnline(page, driver);

    // the history tab, alive behind, draws its cards with the same parts
    const available = page.getByTestId('orders.page.available');
    const cards = available.getByTestId('orders.card');
    const badges = page.getByTestId('orders.card.new');
    const alarm = page.getByTestId('orders.alarm');
    // the orders already on offer ring once the driver is online; silenced, their badges go with the next refresh
    await cards.first().waitFor({ timeout: 20_000 });
    if (await alarm.isVisible()) await alarm.click();
    await alarm.waitFor({ state: 'detached' });
    await badges.first().waitFor({ state: 'detached', timeout: 30_000 });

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
    await alarm.waitFor({ state: 'detached' });
    // the strip is gone; the card it brought into sight still says it is the new one
    assert.equal(await card.getByTestId('orders.card.new').count(), 1);
    await stack.screenshot(page, 'orders-new-badge-after-tap');
    // the refresh after the tap (the 10 s cycle) takes it away
    await card.getByTestId('orders.card.new').waitFor({ state: 'detached', timeout: 30_000 });
    assert.equal(await card.count(), 1, 'the order stays on offer without its badge');
    await page.close();
  },
);

test(
  'an order dispatched while the driver is on "السجل" is counted on "الطلبات", named so, until the orders tab is shown',
  { timeout: 180_000 },
  async () => {
    // the second company driver has his hands free: one carrying his limit is offered nothing
    const driver = DEMO_COMPANY_DRIVERS[1];
    const page = await stack.newPage();
    await signInOnline(page, driver);
    const alarm = page.getByTestId('orders.alarm');
    await visibleTab(page, 'orders').getByTestId('orders.card').first().waitFor({ timeout: 20_000 });
    if (await alarm.isVisible()) await alarm.click();
    await alarm.waitFor({ state: 'detached' });

    await page.getByTestId('shell.tab.history').click();
    await visibleTab(page, 'history').waitFor();
    const ordersTab = page.getByTestId('shell.tab.orders');
    assert.equal(await ordersTab.getAttribute('aria-label'), 'الطلبات');
    const { order } = await stack.consoleApi<{ order: { number: number } }>('POST', 'orders', {
      driverId: driver.id,
      payment: 'online',
    });
    const named = page.getByRole('tab', { name: 'الطلبات، طلبات جديدة: 1', exact: true });
    await named.waitFor({ timeout: 30_000 });
    const bar = page.getByRole('tablist').last();
    const count = (await ordersTab.innerText()).replace(/\s+/g, ' ').trim();
    process.stdout.write(`bottom bar: name «${await ordersTab.getAttribute('aria-label')}», text «${count}»\n`);
    assert.match(count, /1/);
    await settled(ordersTab);
    await stack.screenshot(page, 'shell-bar-badge');
    assert.equal(await bar.getByRole('tab', { name: 'السجل', exact: true }).getAttribute('aria-selected'), 'true');

    await ordersTab.click();
    await page.getByRole('tab', { name: 'الطلبات', exact: true }).waitFor();
    const card = visibleTab(page, 'orders')
      .getByTestId('orders.card')
      .filter({ hasText: `#${order.number}` });
    await card.getByTestId('orders.card.new').waitFor();
    await alarm.waitFor();
    // seen: back on "السجل" while the alarm still rings, the bar counts nothing
    await page.getByTestId('shell.tab.history').click();
    await visibleTab(page, 'history').waitFor();
    assert.equal(await ordersTab.getAttribute('aria-label'), 'الطلبات');
    await page.close();
  },
);
