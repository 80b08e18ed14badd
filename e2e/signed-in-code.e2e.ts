// The signed-in screens come in a bundle of their own, after the login
// screen. What the network can do to that bundle, and what the driver sees:
// - it cannot be fetched: the gate says so with its retry (never a blank
//   page), and the retry brings the home once the network is back;
// - its request stalls: the gate gives up at the loader's limit with the same
//   text; the retry asks anew and brings the home, and the stalled answer
//   coming late breaks nothing;
// - the server no longer has it (a deploy since the page was loaded renamed
//   it): 404, and the page reloads once, for the new names; a deploy broken
//   for good reloads it once only.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { DEMO_COMPANY_DRIVERS } from '../server/src/seed';
import { type Stack, WAIT_MS, signInCompany, startStack, until } from './harness';

const NO_INTERNET = 'تحقق من اتصال الإنترنت';
const GENERAL = 'صار خطأ، حاول مرة ثانية';
const SIGNED_IN_CODE = '**/_expo/static/js/web/signed-in-*.js';
/** The signed-in bundle under any address: its own, or asked anew with a query. */
const isSignedInCode = (url: URL) => /^\/_expo\/static\/js\/web\/signed-in-[0-9a-f]+\.js$/.test(url.pathname);
// the web loader's CODE_LIMIT_MS (src/signed-in/loader.web.ts)
const CODE_LIMIT_MS = 30_000;
const RELOADED_FOR_CODE = 'kivo.reloaded-for-code';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/** Counts the page's loads of the app page: the first one and each reload. */
function pageLoads(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) n++;
  });
  return () => n;
}

function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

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

test(
  'a stalled bundle: the failure text at the limit, a retry that brings the home, the stalled answer harmless when it comes late',
  { timeout: 240_000 },
  async () => {
    const page = await stack.newPage();
    const errors = pageErrors(page);
    const asked: string[] = [];
    let stalled: Route | null = null;
    await page.route(isSignedInCode, (route) => {
      asked.push(route.request().url());
      // the first request for it is not answered (for now); later ones are
      if (stalled === null) stalled = route;
      else return route.continue();
    });
    const driver = DEMO_COMPANY_DRIVERS[1];
    await signInCompany(stack, page, driver.phone, driver.code);
    await page.getByTestId('gate.loading').waitFor();
    await page
      .getByTestId('gate.error')
      .getByText(NO_INTERNET)
      .waitFor({ timeout: CODE_LIMIT_MS + WAIT_MS });
    await page.getByTestId('gate.retry').waitFor();
    // the prefetch's request is the one the gate waited for
    assert.equal(asked.length, 1, asked.join('\n'));
    await stack.screenshot(page, 'signed-in-code-stalled');

    await page.getByTestId('gate.retry').click();
    await page.getByTestId('shell').waitFor();
    assert.equal(asked.length, 2);
    assert.match(asked[1], /\?attempt=1$/, 'the retry asks under a new address');

    // the stalled answer comes now, long after the limit
    const late = page.waitForEvent('requestfinished', (r) => r.url() === asked[0]);
    await (stalled as Route | null)!.continue();
    await late;
    await page.getByTestId('shell').waitFor();
    assert.equal(await page.getByTestId('gate.error').count(), 0);
    assert.deepEqual(errors, []);
  },
);

/** Until the page has reloaded, it asks for the bundle by the name of an earlier build, which the server no longer has. */
async function staleUntilReload(page: Page, loads: () => number, always = false) {
  const answers: { method: string; status: number }[] = [];
  page.on('response', (r) => {
    if (isSignedInCode(new URL(r.url()))) answers.push({ method: r.request().method(), status: r.status() });
  });
  await page.route(isSignedInCode, (route) => {
    if (!always && loads() > 1) return route.continue();
    const url = new URL(route.request().url());
    url.pathname = url.pathname.replace(/signed-in-[0-9a-f]+\.js$/, `signed-in-${'0'.repeat(32)}.js`);
    return route.continue({ url: url.href });
  });
  return answers;
}

test('a bundle a deploy took away: the server answers 404, the page reloads once and the home comes', async () => {
  const page = await stack.newPage();
  const errors = pageErrors(page);
  const loads = pageLoads(page);
  const answers = await staleUntilReload(page, loads);
  const driver = DEMO_COMPANY_DRIVERS[0];
  await signInCompany(stack, page, driver.phone, driver.code);
  await page.getByTestId('shell').waitFor();
  assert.equal(loads(), 2, 'one reload');
  // the old name got 404s (the script's and the loader's question to the server), the new page its bundle
  assert.ok(answers.some((a) => a.method === 'GET' && a.status === 404));
  assert.ok(answers.some((a) => a.method === 'HEAD' && a.status === 404));
  assert.equal(answers.at(-1)?.status, 200);
  // loaded: the mark is cleared, so a later deploy may reload the page again
  assert.equal(await page.evaluate((k) => sessionStorage.getItem(k), RELOADED_FOR_CODE), null);
  assert.deepEqual(errors, []);
});

test('a deploy broken for good reloads the page once only, then shows the failure and its retry', async () => {
  const page = await stack.newPage();
  const loads = pageLoads(page);
  const answers = await staleUntilReload(page, loads, true);
  const driver = DEMO_COMPANY_DRIVERS[1];
  await signInCompany(stack, page, driver.phone, driver.code);
  await page.getByTestId('gate.error').getByText(GENERAL).waitFor();
  assert.equal(loads(), 2, 'one reload, no more');
  assert.equal(await page.evaluate((k) => sessionStorage.getItem(k), RELOADED_FOR_CODE), '1');
  await stack.screenshot(page, 'signed-in-code-gone');

  // the retry asks again (the files may be there by now); still gone, still no reload
  const before = answers.length;
  await page.getByTestId('gate.retry').click();
  await until('the retry to ask the server again', () => answers.length >= before + 2);
  await page.getByTestId('gate.error').getByText(GENERAL).waitFor();
  assert.equal(loads(), 2);
});
