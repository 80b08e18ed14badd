// Signing in and out where answers are lost: a verified one-time code whose
// answer was dropped signs the driver in when sent again (no second SMS); a
// sign-out that could not reach the server takes effect there at the next
// start; a session the server ended leaves the login screen saying so.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_COMPANY_DRIVERS } from '../server/src/seed';
import { type FaultProxy, startFaultProxy } from './fault-proxy';
import { type Stack, startStack, until, visibleTab } from './harness';

const EXPIRED = 'انتهت صلاحية الرمز، اطلب رمز جديد';
const SESSION_ENDED = 'انتهت الجلسة، سجّل دخول مرة ثانية';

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

type ConsoleDriver = { id: string; phone: string; online: boolean; devices: number; sessions: number };

async function consoleDriver(phone: string): Promise<ConsoleDriver> {
  const { drivers } = await stack.consoleApi<{ drivers: ConsoleDriver[] }>('GET', 'drivers');
  return drivers.find((d) => d.phone === phone)!;
}

async function phonePage(): Promise<Page> {
  const page = await stack.newPage();
  await page.goto(`${proxy.url}/`);
  await page.getByText('كيف تشتغل معنا؟').waitFor();
  return page;
}

async function signInCompany(page: Page, who: { phone: string; code: string }): Promise<void> {
  await page.getByTestId('login.phone').fill(who.phone);
  await page.getByTestId('login.code').fill(who.code);
  await page.getByTestId('login.submit').click();
  await visibleTab(page, 'orders').getByTestId('orders.switch').waitFor();
}

test('a verified code whose answer was lost signs the driver in when sent again, without another SMS', async () => {
  const phone = '0551117788';
  const page = await phonePage();
  await page.getByTestId('login.card.freelance').click();
  await page.getByTestId('login.phone').fill(phone);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('login.otp').fill(await stack.latestCode(phone));
  proxy.set({ method: 'POST', path: '/api/driver/otp-verify', fault: 'answerReset', times: 1 });
  await page.getByTestId('login.submit').click();
  await until('the server to verify the code', () => (proxy.acted.get('POST /api/driver/otp-verify') ?? 0) >= 1);
  // the browser may send it again by itself; if it did not, the driver taps again
  const signedIn = page.getByTestId('register');
  const error = page.getByTestId('login.error');
  await signedIn.or(error).first().waitFor();
  if (await error.isVisible()) {
    assert.notEqual((await error.textContent())?.trim(), EXPIRED);
    await page.getByTestId('login.submit').click();
  }
  await signedIn.waitFor();
  const { messages } = await stack.consoleApi<{ messages: { phone: string }[] }>('GET', 'outbox');
  assert.equal(messages.filter((m) => m.phone === phone).length, 1, 'one SMS');
  await page.close();
});

test('a sign-out that cannot reach the server takes effect there at the next start', async () => {
  const driver = DEMO_COMPANY_DRIVERS[1];
  const page = await phonePage();
  await signInCompany(page, driver);
  const orders = visibleTab(page, 'orders');
  await orders.getByRole('switch', { name: 'متاح', exact: true, checked: false }).click();
  await orders.getByRole('switch', { name: 'متاح', exact: true, checked: true }).waitFor();
  await until(
    "the page's device to be registered for push",
    async () => (await consoleDriver(driver.phone)).devices >= 1,
  );

  await proxy.refuse();
  await page.getByTestId('shell.tab.account').click();
  await visibleTab(page, 'account').getByTestId('account.signout').click();
  await page.getByTestId('account.signout.dialog').getByRole('button', { name: 'خروج' }).click();
  await page.getByTestId('login.phone').waitFor();
  const meanwhile = await consoleDriver(driver.phone);
  assert.deepEqual(
    [meanwhile.online, meanwhile.sessions >= 1, meanwhile.devices >= 1],
    [true, true, true],
    'the server never heard the sign-out',
  );

  // the next start, with the network back
  await proxy.accept();
  const started = Date.now();
  await page.reload();
  await until('the server to take the sign-out', async () => {
    const d = await consoleDriver(driver.phone);
    return !d.online && d.sessions === 0 && d.devices === 0;
  });
  // printed for the record; nothing is asserted about the time
  process.stdout.write(`# sign-out replayed ${Date.now() - started} ms after the next start\n`);
  await page.getByTestId('login.phone').waitFor();
  await page.close();
});

test('a session the server ended leaves the login screen saying so, once', async () => {
  const driver = DEMO_COMPANY_DRIVERS[0];
  const page = await phonePage();
  await signInCompany(page, driver);
  const { id } = await consoleDriver(driver.phone);
  await stack.consoleApi('POST', `drivers/${id}/end-sessions`);
  // the next refresh meets the 401
  const error = page.getByTestId('login.error');
  await error.filter({ hasText: SESSION_ENDED }).waitFor();
  await page.getByTestId('login.phone').fill(driver.phone);
  await page.getByTestId('login.code').fill('000000');
  await page.getByTestId('login.submit').click();
  await error.filter({ hasNotText: SESSION_ENDED }).waitFor();
  await page.close();
});
