// The web build starts: splash with its tagline, then the login screen in RTL.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Stack, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

test('the splash shows the tagline, then the login screen appears right to left', async () => {
  const page = await stack.newPage();
  await page.goto(stack.url + '/');
  await page.getByText('وصّل أكثر، واكسب أكثر').waitFor({ timeout: 20_000 });
  await stack.screenshot(page, 'smoke-splash');
  await page.getByText('كيف تشتغل معنا؟').waitFor({ timeout: 10_000 });
  assert.equal(await page.evaluate(() => document.documentElement.getAttribute('dir')), 'rtl');
  assert.equal(await page.evaluate(() => document.documentElement.getAttribute('lang')), 'ar');
  await stack.screenshot(page, 'smoke-login');
});
