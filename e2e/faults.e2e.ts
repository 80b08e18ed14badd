// The app through a bad network: the web build and its API reached through a
// fault proxy on loopback in front of the platform server. Sign-in and the
// orders tab meet a refused port, answers that never come (the request
// core's 20 s limit), a 500 with an HTML page, a body that is not JSON and
// a body that drips for 30 s. Each shows its expected text, every busy mark
// clears, and what the driver typed stays.
// Starts first: more than two minutes, most of it waiting out time limits.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_COMPANY_DRIVERS } from '../server/src/seed';
import { type FaultProxy, startFaultProxy } from './fault-proxy';
import { type Stack, startStack } from './harness';

const NO_INTERNET = 'تحقق من اتصال الإنترنت';
const GENERAL = 'صار خطأ، حاول مرة ثانية';
// past the request core's 20 s limit, with room for a loaded machine
const PAST_LIMIT = 60_000;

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

async function phonePage(): Promise<Page> {
  const page = await stack.newPage();
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto(`${proxy.url}/`);
  await page.getByText('كيف تشتغل معنا؟').waitFor({ timeout: 30_000 });
  return page;
}

/** The big button is back: enabled, its label shown, no spinner. */
async function submitReady(page: Page, label: string): Promise<void> {
  const submit = page.getByTestId('login.submit');
  await page.getByTestId('login.spinner').waitFor({ state: 'detached', timeout: PAST_LIMIT });
  assert.equal(await submit.isEnabled(), true);
  assert.equal((await submit.textContent())?.trim(), label);
}

async function errorLine(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.getByTestId('login.error').filter({ hasText: text }).waitFor({ timeout });
}

test(
  'sign-in through a bad network shows each of its texts and keeps what was typed',
  { timeout: 300_000 },
  async () => {
    const driver = DEMO_COMPANY_DRIVERS[1];
    const page = await phonePage();

    // the browser offers the SMS code and knows the phone field
    assert.equal(await page.getByTestId('login.phone').getAttribute('autocomplete'), 'tel');
    await page.getByTestId('login.card.freelance').click();
    await page.getByTestId('login.phone').fill('0551234567');
    await page.getByTestId('login.submit').click();
    await page.getByTestId('login.otp').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('login.otp').getAttribute('autocomplete'), 'one-time-code');
    await page.getByTestId('login.card.company').click();

    await page.getByTestId('login.phone').fill(driver.phone);
    await page.getByTestId('login.code').fill(driver.code);
    const typed = async () => [
      await page.getByTestId('login.phone').inputValue(),
      await page.getByTestId('login.code').inputValue(),
    ];

    // the port refuses connections
    await proxy.refuse();
    await page.getByTestId('login.submit').click();
    await errorLine(page, NO_INTERNET);
    await submitReady(page, 'دخول');
    assert.deepEqual(await typed(), [driver.phone, driver.code]);
    await proxy.accept();

    const faults: [string, Parameters<FaultProxy['set']>[0]['fault'], string][] = [
      ['a 500 with an HTML page', 'html500', GENERAL],
      ['a body that is not JSON', 'malformed', GENERAL],
      ['no answer at all', 'hold', GENERAL],
      ['a body that drips for 30 s', 'drip', GENERAL],
    ];
    for (const [what, fault, text] of faults) {
      // between two faults with the same text, a refusal tells them apart
      await proxy.refuse();
      await page.getByTestId('login.submit').click();
      await errorLine(page, NO_INTERNET);
      await proxy.accept();

      proxy.set({ method: 'POST', path: '/api/driver/login', fault });
      await page.getByTestId('login.submit').click();
      await errorLine(page, text, PAST_LIMIT);
      await submitReady(page, 'دخول');
      assert.deepEqual(await typed(), [driver.phone, driver.code], `typed text kept after ${what}`);
      proxy.clear();
    }
    await stack.screenshot(page, 'faults-login-kept');

    await page.getByTestId('login.submit').click();
    await page.getByTestId('orders.switch').waitFor({ timeout: 20_000 });
    await page.close();
  },
);

test(
  'the orders tab through a bad network: error strip, snack texts, busy marks cleared',
  { timeout: 420_000 },
  async () => {
    const driver = DEMO_COMPANY_DRIVERS[1];
    const page = await phonePage();
    await page.getByTestId('login.phone').fill(driver.phone);
    await page.getByTestId('login.code').fill(driver.code);
    await page.getByTestId('login.submit').click();
    const toggle: Locator = page.getByTestId('orders.switch');
    await toggle.waitFor({ timeout: 20_000 });

    // going online while the server does not answer: the snack after 20 s, the switch free again
    proxy.set({ method: 'POST', path: '/api/driver/status', fault: 'hold' });
    await page.getByRole('switch', { name: 'متاح', exact: true, checked: false }).click();
    await page.getByTestId('orders.switch.busy').waitFor({ timeout: 10_000 });
    await page.getByTestId('snack').filter({ hasText: GENERAL }).waitFor({ timeout: PAST_LIMIT });
    await page.getByTestId('orders.switch.busy').waitFor({ state: 'detached' });
    assert.equal(await toggle.isEnabled(), true);
    await page.getByRole('switch', { name: 'متاح', exact: true, checked: false }).waitFor();
    proxy.clear();

    await page.getByRole('switch', { name: 'متاح', exact: true, checked: false }).click();
    await page.getByRole('switch', { name: 'متاح', exact: true, checked: true }).waitFor({ timeout: 20_000 });
    // the history tab, alive behind, draws its cards with the same parts
    const cards = page.getByTestId('orders.page.available').getByTestId('orders.card');
    await cards.first().waitFor({ timeout: 20_000 });
    const offered = await cards.count();
    const alarm = page.getByTestId('orders.alarm');
    if (await alarm.isVisible()) await alarm.click();

    // refreshes through each fault: the strip with the text, the lists kept
    const strip = page.getByTestId('orders.error');
    const showsStrip = async (text: string, timeout: number) => {
      await strip.filter({ hasText: text }).waitFor({ timeout });
      assert.equal(await cards.count(), offered, 'the lists stay as they were');
    };
    // the refused port comes first, and between two faults with the same text
    // too, so that each new text is a change; a rule is set before the port
    // opens, so that no refresh slips through between the two
    await proxy.refuse();
    await showsStrip(NO_INTERNET, 30_000);
    const faults: ['html500' | 'malformed' | 'hold' | 'drip', string][] = [
      ['html500', GENERAL],
      ['malformed', GENERAL],
      ['hold', GENERAL],
      ['drip', GENERAL],
    ];
    for (const [fault, text] of faults) {
      proxy.set({ method: 'GET', path: '/api/driver/me', fault });
      await proxy.accept();
      await page.getByTestId('orders.error.retry').click();
      await showsStrip(text, PAST_LIMIT);
      if (fault === 'drip') await stack.screenshot(page, 'faults-orders-strip');
      await proxy.refuse();
      proxy.clear();
      await page.getByTestId('orders.error.retry').click();
      await showsStrip(NO_INTERNET, 30_000);
    }
    await proxy.accept();
    await page.getByTestId('orders.error.retry').click();
    await strip.waitFor({ state: 'detached', timeout: 20_000 });

    // an accept whose answer drips: the snack after 20 s, the card's button back
    proxy.set({ method: 'POST', path: '/api/driver/accept', fault: 'drip' });
    const card = cards.first();
    const number = (await card.getByTestId('orders.card.number').textContent()) ?? '';
    await card.getByRole('button', { name: 'قبول الطلب' }).click();
    await page.getByTestId('snack').filter({ hasText: GENERAL }).waitFor({ timeout: PAST_LIMIT });
    const again = cards.filter({ hasText: number }).getByRole('button', { name: 'قبول الطلب' });
    await again.waitFor({ timeout: 20_000 });
    assert.equal(await again.isEnabled(), true);
    proxy.clear();

    // and one whose port is shut: the network text, the button back at once
    await proxy.refuse();
    await again.click();
    await page.getByTestId('snack').filter({ hasText: NO_INTERNET }).waitFor({ timeout: 30_000 });
    await proxy.accept();
    await again.waitFor({ timeout: 20_000 });
    assert.equal(await again.isEnabled(), true);
    assert.ok((proxy.hits.get('POST /api/driver/accept') ?? 0) >= 1);
    await page.close();
  },
);
