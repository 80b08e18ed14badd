// Codes pasted with the spaces around them, as a message or a note gives them:
// the digit fields drop white space before their length cap, so a pasted
// " 135790 " stays whole in a field of six and signs in, and a pasted
// " 2123456789 " passes the ID check of a field of ten.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { DEMO_COMPANY_DRIVERS } from '../server/src/seed';
import { type Stack, openApp, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/** Pastes `text` into a field through the clipboard, as a driver's long press and "لصق" does. */
async function paste(field: Locator, text: string): Promise<void> {
  const page = field.page();
  await field.click();
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.keyboard.press('Control+V');
}

test('a company code pasted with spaces around it keeps its six digits and signs in', async () => {
  const driver = DEMO_COMPANY_DRIVERS[1];
  assert.equal(driver.code, '135790');
  const page = await stack.newPage();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.setViewportSize({ width: 360, height: 780 });
  await openApp(stack, page);
  await paste(page.getByTestId('login.phone'), ` ${driver.phone} `);
  await paste(page.getByTestId('login.code'), ' 135790 ');
  assert.equal(await page.getByTestId('login.phone').inputValue(), driver.phone);
  assert.equal(await page.getByTestId('login.code').inputValue(), '135790');
  await stack.screenshot(page, 'pasted-company-code');
  await page.getByTestId('login.submit').click();
  await page.getByTestId('shell.tab.orders').waitFor();
});

test('a one-time code and an ID pasted with spaces sign in and pass the first step of the form', async () => {
  const phone = '0551239901';
  const page = await stack.newPage();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.setViewportSize({ width: 360, height: 780 });
  await openApp(stack, page);
  await page.getByTestId('login.card.freelance').click();
  await page.getByTestId('login.phone').fill(phone);
  await page.getByTestId('login.submit').click();
  const otp = page.getByTestId('login.otp');
  await otp.waitFor();
  const code = await stack.latestCode(phone);
  await paste(otp, `  ${code} `);
  assert.equal(await otp.inputValue(), code);
  await page.getByTestId('login.submit').click();

  await page.getByTestId('register.step1').waitFor();
  await page.getByTestId('register.name').fill('ريم الشهري');
  await paste(page.getByTestId('register.id'), ' 2123456789 ');
  assert.equal(await page.getByTestId('register.id').inputValue(), '2123456789');
  await page.getByTestId('register.city').fill('الخبر');
  await stack.screenshot(page, 'pasted-id');
  await page.getByTestId('register.main').click();
  await page.getByTestId('register.step2').waitFor();
  const { applications } = await stack.consoleApi<{ applications: { phone: string; idNumber: string }[] }>(
    'GET',
    'applications',
  );
  assert.equal(applications.find((a) => a.phone === phone)?.idNumber, '2123456789');
});
