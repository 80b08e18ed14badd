// Signing in against the platform server: company code, a wrong code, and
// the freelance road with the one-time code read from the SMS outbox.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_COMPANY_DRIVERS, DEMO_FREELANCER } from '../server/src/seed';
import { type Stack, openApp, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

const company = DEMO_COMPANY_DRIVERS[0];

test('a company driver signs in with the seeded code and reaches the orders tab', async () => {
  const page = await stack.newPage();
  await openApp(stack, page);
  await page.getByTestId('login.phone').fill(`  ${company.phone} `);
  await page.getByTestId('login.code').fill(company.code);
  await stack.screenshot(page, 'login-company-filled');
  await page.getByTestId('login.submit').click();
  await page.getByTestId('shell.tab.orders').waitFor();
  assert.equal(await page.getByText('كيف تشتغل معنا؟').count(), 0);
  await stack.screenshot(page, 'login-company-signed-in');
});

test('a wrong company code shows the server sentence in red and keeps what was typed', async () => {
  const page = await stack.newPage();
  await openApp(stack, page);
  await page.getByTestId('login.phone').fill(company.phone);
  await page.getByTestId('login.code').fill('000000');
  await page.getByTestId('login.submit').click();
  const error = page.getByTestId('login.error');
  await error.waitFor();
  const text = (await error.textContent()) ?? '';
  assert.ok(text.length > 3, 'the server sentence is shown');
  assert.notEqual(text, 'انتهت الجلسة، سجّل دخول مرة ثانية');
  const color = await error.evaluate((el) => getComputedStyle(el).color);
  assert.equal(color, 'rgb(211, 47, 47)');
  assert.equal(await page.getByTestId('login.phone').inputValue(), company.phone);
  assert.equal(await page.getByTestId('login.code').inputValue(), '000000');
  await stack.screenshot(page, 'login-company-wrong-code');
});

test('a freelance driver signs in with the one-time code from the outbox', async () => {
  const page = await stack.newPage();
  await openApp(stack, page);
  await page.getByTestId('login.card.freelance').click();
  await page.getByTestId('login.phone').fill(DEMO_FREELANCER.phone);
  await page.getByTestId('login.submit').click();
  await page
    .getByTestId('login.sent')
    .filter({ hasText: `أرسلنا رمز التحقق إلى ${DEMO_FREELANCER.phone}` })
    .waitFor();
  const otp = page.getByTestId('login.otp');
  // the code field takes the focus as it mounts
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'login.otp');
  await stack.screenshot(page, 'login-otp-step');
  await otp.fill(await stack.latestCode(DEMO_FREELANCER.phone));
  await page.getByTestId('login.submit').click();
  await page.getByTestId('shell.tab.orders').waitFor();
  await stack.screenshot(page, 'login-freelance-signed-in');
});
