// A signed-in start in the browser: the page asks for the signed-in code at
// once when a session is stored (and not otherwise), the bundle comes once,
// and the driver API's polls are revalidated by the browser's own cache,
// the app seeing whole answers.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_COMPANY_DRIVERS } from '../server/src/seed';
import { type Stack, signInCompany, startStack, until, visibleTab } from './harness';

const isSignedInCode = (url: string) => /\/_expo\/static\/js\/web\/signed-in-[0-9a-f]+\.js/.test(url);
const preloads = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('link[rel="preload"][as="script"]')).map((l) => l.getAttribute('href')),
  );

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

test('signed out, the login page does not preload the signed-in code', async () => {
  const page = await stack.newPage();
  await page.goto(stack.url + '/');
  await page.getByText('كيف تشتغل معنا؟').waitFor();
  assert.deepEqual(await preloads(page), []);
});

test('with a stored session the page preloads the signed-in code, which then comes once', async () => {
  const page = await stack.newPage();
  const driver = DEMO_COMPANY_DRIVERS[1];
  await signInCompany(stack, page, driver.phone, driver.code);
  await page.getByTestId('shell').waitFor();
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (isSignedInCode(r.url())) fetched.push(r.url());
  });
  await page.reload();
  await page.getByTestId('shell').waitFor();
  const links = await preloads(page);
  assert.equal(links.length, 1, String(links));
  assert.ok(isSignedInCode(links[0]!), links[0]!);
  // the preload and the bundler's own request are one fetch (the second is the browser's cache)
  assert.equal(new Set(fetched).size, 1, fetched.join('\n'));
});

test("the browser revalidates the polls with the answers' ETags, and the app still sees them whole", async () => {
  const page = await stack.newPage();
  const answers: { etag?: string; asked?: string }[] = [];
  page.on('request', async (r) => {
    if (!new URL(r.url()).pathname.endsWith('/api/driver/me')) return;
    const entry: { etag?: string; asked?: string } = {};
    answers.push(entry);
    entry.asked = (await r.allHeaders())['if-none-match'];
    const res = await r.response();
    entry.etag = res ? (await res.allHeaders()).etag : undefined;
  });
  const driver = DEMO_COMPANY_DRIVERS[0];
  await signInCompany(stack, page, driver.phone, driver.code);
  const name = visibleTab(page, 'orders').getByTestId('orders.name');
  await name.getByText(driver.name).waitFor();
  // the next poll of the profile, 10 s on
  await until('a second profile answer', () => answers.length >= 2 && answers[1]!.etag !== undefined);
  const [first, second] = answers;
  assert.ok(first?.etag, 'the profile answer carries an ETag');
  assert.equal(second?.asked, first.etag, 'the browser asked with the ETag it kept');
  await name.getByText(driver.name).waitFor();
  assert.equal(await page.getByTestId('orders.error').count(), 0);
});
