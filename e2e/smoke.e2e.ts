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
  // the page's clock stands still until the splash has been seen: its 1400 ms
  // cannot run out before a slow machine gets to look
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(stack.url + '/');
  await page.getByTestId('splash').getByText('وصّل أكثر، واكسب أكثر').waitFor();
  await stack.screenshot(page, 'smoke-splash');
  assert.equal(await page.getByText('كيف تشتغل معنا؟').count(), 0, 'no login screen while the splash shows');
  await page.clock.resume();
  await page.getByText('كيف تشتغل معنا؟').waitFor();
  assert.equal(await page.getByTestId('splash').count(), 0);
  assert.equal(await page.evaluate(() => document.documentElement.getAttribute('dir')), 'rtl');
  assert.equal(await page.evaluate(() => document.documentElement.getAttribute('lang')), 'ar');
  await stack.screenshot(page, 'smoke-login');
});
