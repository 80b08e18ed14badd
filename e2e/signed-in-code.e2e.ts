// The signed-in screens come in a bundle of their own, after the login
// screen. When that bundle cannot be fetched, the gate says so with its retry
// (never a blank page), and the retry brings the home once the network is back.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_COMPANY_DRIVERS } from '../server/src/seed';
import { type Stack, signInCompany, startStack } from './harness';

const NO_INTERNET = 'تحقق من اتصال الإنترنت';
const SIGNED_IN_CODE = '**/_expo/static/js/web/signed-in-*.js';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

test('the signed-in code failing to arrive shows the gate failure; the retry brings the home', async () => {
  const page = await stack.newPage();
  const asked: string[] = [];
  await page.route(SIGNED_IN_CODE, (route) => {
    asked.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  const driver = DEMO_COMPANY_DRIVERS[0];
  await signInCompany(stack, page, driver.phone, driver.code);
  await page.getByTestId('gate.error').getByText(NO_INTERNET).waitFor();
  assert.ok(asked.length > 0, 'the bundle was asked for');
  await stack.screenshot(page, 'signed-in-code-missing');

  await page.unroute(SIGNED_IN_CODE);
  await page.getByTestId('gate.retry').click();
  await page.getByTestId('shell').waitFor();
  assert.equal(await page.getByTestId('gate.error').count(), 0);
});
