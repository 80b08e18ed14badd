// In the browser the driver API's polls are revalidated by the browser's own
// cache (the request core keeps nothing there): it asks with the ETag it
// kept, and the app still sees whole answers.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_COMPANY_DRIVERS } from '../server/src/seed';
import { type Stack, signInCompany, startStack, until, visibleTab } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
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
