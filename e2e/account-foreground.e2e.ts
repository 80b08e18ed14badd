// The account after a top-up on the wallet page, which is outside the app: the
// driver leaves the app's page (it is hidden), the wallet is topped up, and
// the account shows the new balance as soon as the page is shown again.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_FREELANCER } from '../server/src/seed';
import { type Stack, signInFreelance, startStack, visibleTab } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/** Hides or shows the page as switching to another app or tab does (a headless page never loses sight by itself). */
async function pageShown(page: Page, shown: boolean): Promise<void> {
  // plain JavaScript: the test runner's transform would name the getters with a helper the page lacks
  await page.evaluate(`(() => {
    const visible = ${shown};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

const money = (n: number) => `${n === Math.round(n) ? n.toFixed(0) : n.toFixed(2)}\u00a0ر.س`;

test('a top-up made while the app was away shows on the account when the app is back', async () => {
  const page = await stack.newPage();
  await signInFreelance(stack, page, DEMO_FREELANCER.phone);
  await page.getByTestId('shell.tab.account').click();
  const balance = visibleTab(page, 'account').getByTestId('account.wallet.balance');
  await balance.waitFor();
  const before = await balance.textContent();
  const { drivers } = await stack.consoleApi<{ drivers: { id: string; wallet: number | null }[] }>('GET', 'drivers');
  const wallet = drivers.find((d) => d.id === DEMO_FREELANCER.id)?.wallet ?? 0;
  assert.equal(before, money(wallet));

  await pageShown(page, false);
  await stack.consoleApi('POST', `drivers/${DEMO_FREELANCER.id}/wallet`, { amount: 20 });
  await pageShown(page, true);
  await visibleTab(page, 'account')
    .getByTestId('account.wallet.balance')
    .filter({ hasText: money(wallet + 20) })
    .waitFor();
  await page.close();
});
