// Large text at a phone's size (360×780): with every text scaled by 1.3 and by
// 2, as Android's font scale does, the order card, the pick-up dialog, the
// history of a day and the account read whole (nothing clipped, ellipsised,
// out of the page or drawn over another text or an icon), and the bottom
// bar's labels keep clear of their icons. The 2× screens are kept as artefacts.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_FREELANCER } from '../server/src/seed';
import { type Stack, orderCard, settled, signInFreelance, snackShown, startStack, visibleTab } from './harness';
import { type TextProblem, scaleTexts, textProblems } from './text-scale-kit';

let stack: Stack;
// a stack of its own per scale: the first one's accepted order would keep the driver at his limit
beforeEach(async () => {
  stack = await startStack();
  // a balance with decimals and four figures: the widest money text of the account
  const { drivers } = await stack.consoleApi<{ drivers: { id: string; wallet: number | null }[] }>('GET', 'drivers');
  const wallet = drivers.find((d) => d.id === DEMO_FREELANCER.id)?.wallet ?? 0;
  await stack.consoleApi('POST', `drivers/${DEMO_FREELANCER.id}/wallet`, { amount: 1245.5 - wallet });
});
afterEach(async () => {
  await stack?.close();
});

const report = (where: string, problems: TextProblem[]) => problems.map((p) => `${where}: «${p.text}» ${p.problem}`);

async function check(where: string, scope: Locator, found: string[]): Promise<void> {
  found.push(...report(where, await textProblems(scope)));
}

/** Horizontal gap between two targets in px (negative when they overlap). */
async function gapBetween(a: Locator, b: Locator): Promise<number> {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  assert.ok(x && y);
  return Math.max(x.x, y.x) - Math.min(x.x + x.width, y.x + y.width);
}

/** Scrolls its list so that the element starts at the list's top. */
async function toTop(target: Locator): Promise<void> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await settled(target);
}

async function tab(page: Page, name: 'orders' | 'history' | 'account'): Promise<void> {
  await page.getByTestId(`shell.tab.${name}`).click();
  await visibleTab(page, name).waitFor();
}

for (const scale of (process.env.KIVO_SCALES ?? '1.3,2').split(',').map(Number)) {
  test(
    `at ${scale}× text the card, the dialog, the history and the account read whole`,
    { timeout: 240_000 },
    async (t) => {
      const shots = scale === 2;
      const page = await stack.newPage();
      await page.setViewportSize({ width: 360, height: 780 });
      await scaleTexts(page, scale);
      await signInFreelance(stack, page, DEMO_FREELANCER.phone);
      const orders = visibleTab(page, 'orders');
      const online = page.getByRole('switch', { name: 'متاح', exact: true });
      await online.waitFor();
      if ((await online.getAttribute('aria-checked')) !== 'true') await online.click();
      await page.getByRole('switch', { name: 'متاح', exact: true, checked: true }).waitFor();
      const { order } = await stack.consoleApi<{ order: { number: number } }>('POST', 'orders', {
        driverId: DEMO_FREELANCER.id,
        payment: 'cod',
        total: 64,
        deliveryFee: 11,
      });
      const found: string[] = [];
      const gaps: string[] = [];

      const card = orderCard(orders.getByTestId('orders.page.available'), order.number);
      await card.waitFor();
      const alarm = page.getByTestId('orders.alarm');
      if (await alarm.isVisible()) await alarm.click();
      await toTop(card);
      await check('available card', card, found);
      assert.equal((await card.getByTestId('orders.card.fee').innerText()).trim(), '11\u00a0ر.س');
      if (shots) await stack.screenshot(page, 'large-text-card');
      await check('bottom bar', page.getByRole('tablist').last(), found);

      await card.getByTestId('orders.card.action').click();
      // the accept's snack bar has come and gone: it would cover the screens kept below
      await snackShown(page, 'تم قبول الطلب، توجّه للمطعم');
      await page.getByTestId('snack').waitFor({ state: 'detached' });
      await orders.getByTestId('orders.tab.active').click();
      const active = orderCard(orders.getByTestId('orders.page.active'), order.number);
      await active.getByTestId('orders.card.action').click();
      const dialog = page.getByTestId('orders.dialog');
      await dialog.waitFor();
      await settled(dialog);
      await check('pick-up dialog', dialog, found);
      const apart = await gapBetween(page.getByTestId('orders.dialog.back'), page.getByTestId('orders.dialog.confirm'));
      gaps.push(`dialog answers ${apart} px`);
      if (apart < 8) found.push(`pick-up dialog: its two answers stand ${apart} px apart`);
      if (shots) await stack.screenshot(page, 'large-text-dialog');
      await page.getByTestId('orders.dialog.back').click();
      await dialog.waitFor({ state: 'detached' });
      await toTop(active);
      await check('active card', active, found);
      for (const place of ['store', 'customer']) {
        const gap = await gapBetween(
          active.getByTestId(`orders.card.call.${place}`),
          active.getByTestId(`orders.card.map.${place}`),
        );
        gaps.push(`call and map (${place}) ${gap} px`);
        if (gap < 8) found.push(`active card: call and map (${place}) stand ${gap} px apart`);
      }
      if (shots) await stack.screenshot(page, 'large-text-active-card');

      await tab(page, 'history');
      const history = visibleTab(page, 'history');
      await history.getByTestId('history.summary').waitFor();
      await check('history', history, found);
      if (shots) await stack.screenshot(page, 'large-text-history');

      await tab(page, 'account');
      const account = visibleTab(page, 'account');
      await account.getByTestId('account.wallet').waitFor();
      await check('account', account, found);
      if (shots) await stack.screenshot(page, 'large-text-account');
      await toTop(account.getByTestId('account.wallet'));
      if (shots) await stack.screenshot(page, 'large-text-account-wallet');

      t.diagnostic(`${scale}× text, gaps between targets: ${gaps.join('; ')}`);
      assert.deepEqual(found, []);
      await page.close();
    },
  );
}
