// New-order alerts and the application gate in the browser against the
// platform server: an order the console dispatches reaches the page through
// the push relay and rings the alarm before any refresh could have listed it;
// an applicant returned for a fix lands on the onboarding branch; an applicant
// whose page is hidden gets the review's decision as a notification; the
// console shows each device's last push; the relay is asked for nothing while
// nobody is signed in.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_APPLICANT, DEMO_COMPANY_DRIVERS, DEMO_PENDING_APPLICANT } from '../server/src/seed';
import { type Stack, holdable, openApp, orderCard, signInFreelance, startStack, until, visibleTab } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

type Entry =
  | { kind: 'relay-open' }
  | { kind: 'relay'; data: string }
  | { kind: 'play'; src: string }
  | { kind: 'playing' }
  | { kind: 'play-refused'; error: string }
  | { kind: 'available'; body: string | null };

/**
 * Runs in the page before the app: one ordered log of the push relay's
 * stream opening and what it delivered, every audio play() and every answer of the available-orders
 * list (logged when its headers arrive, before the app can read its body).
 * Plain text, so that no helper of the test's compiler ends up in the page.
 */
const RECORDER = `(() => {
  const log = [];
  window.__kivoLog = log;

  const NativeSource = window.EventSource;
  window.EventSource = class extends NativeSource {
    constructor(url, init) {
      super(url, init);
      this.addEventListener('open', () => log.push({ kind: 'relay-open' }));
      // registered before the app sets onmessage, so it is logged first
      this.addEventListener('message', (ev) => log.push({ kind: 'relay', data: String(ev.data) }));
    }
  };

  const nativePlay = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    log.push({ kind: 'play', src: this.currentSrc || this.src });
    const started = nativePlay.call(this);
    started.then(
      () => log.push({ kind: 'playing' }),
      (e) => log.push({ kind: 'play-refused', error: String((e && e.name) || e) }),
    );
    return started;
  };

  const nativeFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await nativeFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/api/driver/available')) {
      const entry = { kind: 'available', body: null };
      log.push(entry);
      res.clone().text().then((t) => { entry.body = t; }, () => {});
    }
    return res;
  };
})();`;

async function pageLog(page: Page): Promise<Entry[]> {
  return page.evaluate(() => (window as unknown as { __kivoLog: Entry[] }).__kivoLog.slice());
}

test('a dispatched order reaches the page through the push relay and rings the alarm before any refresh lists it', async () => {
  const driver = DEMO_COMPANY_DRIVERS[1];
  const page = await stack.newPage();
  await page.addInitScript(RECORDER);
  const lists = await holdable(page, '/api/driver/available');
  await openApp(stack, page);
  await page.getByTestId('login.phone').fill(driver.phone);
  await page.getByTestId('login.code').fill(driver.code);
  await page.getByTestId('login.submit').click();

  // the home shell opens on its orders tab, the only one in front
  const orders = visibleTab(page, 'orders');
  await orders.getByTestId('orders.name').filter({ hasText: driver.name }).waitFor();
  assert.deepEqual(await visibleTab(page).evaluateAll((tabs) => tabs.map((t) => t.getAttribute('data-testid'))), [
    'shell.page.orders',
  ]);
  await stack.screenshot(page, 'alerts-home-shell');

  await orders.getByRole('switch', { name: 'متاح', exact: true, checked: false }).click();
  await orders.getByRole('switch', { name: 'متاح', exact: true, checked: true }).waitFor();
  // the seeded orders nearby ring as soon as the driver is online; silence
  // them so that only the dispatched one can ring again
  const alarm = orders.getByTestId('orders.alarm');
  await alarm.click();
  await alarm.waitFor({ state: 'detached' });

  // this browser's device is registered to the session and the server holds its live relay
  // stream (a stream opened before the registration only got a retry hint and ended)
  await until('the device to be registered for push and listening', async () => {
    const { drivers } = await stack.consoleApi<{
      drivers: { id: string; online: boolean; devices: number; streams: number }[];
    }>('GET', 'drivers');
    const me = drivers.find((d) => d.id === driver.id);
    return !!me?.online && me.devices > 0 && me.streams > 0;
  });

  // no list answers from here until the alarm has rung: however slow the
  // machine, the 10 s refresh cannot be what finds the order
  await lists.hold();
  const mark = (await pageLog(page)).length;
  const { order, pushed } = await stack.consoleApi<{ order: { id: string; number: number }; pushed: number }>(
    'POST',
    'orders',
    {
      driverId: driver.id,
      payment: 'online',
    },
  );
  assert.ok(pushed >= 1, `the server pushed to ${pushed} streams`);

  await alarm.waitFor();
  // the alarm is up with every list held back; wait for the answer of play()
  await page
    .waitForFunction(
      (from) =>
        (window as unknown as { __kivoLog: { kind: string }[] }).__kivoLog
          .slice(from)
          .some((e) => e.kind === 'playing' || e.kind === 'play-refused'),
      mark,
    )
    .catch(async () =>
      assert.fail(`no play() answer after the dispatch: ${JSON.stringify((await pageLog(page)).slice(mark))}`),
    );
  // then let the lists go: the refresh the relay asked for brings the order in
  lists.release();
  await orderCard(orders, order.number).waitFor();
  await page.waitForFunction(
    ([from, id]) =>
      (window as unknown as { __kivoLog: { kind: string; body?: string | null }[] }).__kivoLog
        .slice(from)
        .some((e) => e.kind === 'available' && (e.body ?? '').includes(id)),
    [mark, order.id] as const,
  );
  const log = (await pageLog(page)).slice(mark);

  const relayed = log.findIndex((e) => e.kind === 'relay');
  assert.ok(relayed >= 0, 'the relay delivered a message');
  assert.deepEqual(JSON.parse((log[relayed] as { data: string }).data), { type: 'new_order' });
  const played = log.findIndex((e) => e.kind === 'play');
  assert.ok(played > relayed, `the alarm sound started after the relay message: ${JSON.stringify(log)}`);
  assert.match((log[played] as { src: string }).src, /new_order.*\.wav/);
  const listed = log.findIndex((e) => e.kind === 'available' && (e.body ?? '').includes(order.id));
  // the refresh rings only for orders it has not seen: sounding before any
  // list held the order, the alarm can only have come from the relay
  assert.ok(played < listed, `the alarm rang before any list with the order arrived: ${JSON.stringify(log)}`);
  assert.ok(
    log.some((e) => e.kind === 'playing'),
    `the audio element plays: ${JSON.stringify(log)}`,
  );
  assert.equal(await page.evaluate(() => document.hidden), false, 'a visible page rings rather than notifying');
  await stack.screenshot(page, 'alerts-relay-alarm');

  await alarm.click();
  await alarm.waitFor({ state: 'detached' });
});

test('the applicant returned for a fix lands on the onboarding branch with the note card', async () => {
  const page = await stack.newPage();
  await openApp(stack, page);
  await page.getByTestId('login.card.freelance').click();
  await page.getByTestId('login.phone').fill(DEMO_APPLICANT.phone);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('login.otp').fill(await stack.latestCode(DEMO_APPLICANT.phone));
  await page.getByTestId('login.submit').click();

  await page.getByTestId('status').getByText('مطلوب تعديل بسيط').waitFor();
  await page.getByTestId('status.note').getByText(DEMO_APPLICANT.note).waitFor();
  await page.getByTestId('status.edit').waitFor();
  assert.equal(await page.getByTestId('shell').count(), 0, 'no home shell for an application under fix');
  await stack.screenshot(page, 'alerts-gate-needs-fix');
});

test('signed out the page asks nothing of the push relay; signed in it opens one stream once the device is registered', async () => {
  const driver = DEMO_COMPANY_DRIVERS[0];
  const page = await stack.newPage();
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/push-relay/')) seen.push('relay asked');
  });
  // the answer's headers come before the app can read its body and open the relay
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/api/driver/push') seen.push('device registered');
  });
  await openApp(stack, page);
  await page.getByTestId('login.code').waitFor();
  assert.equal(seen.length, 0, `nothing asked of the relay on the login screen: ${seen.join(', ')}`);
  await page.getByTestId('login.phone').fill(driver.phone);
  await page.getByTestId('login.code').fill(driver.code);
  await page.getByTestId('login.submit').click();
  await until('the page to listen on the push relay', async () => {
    const { drivers } = await stack.consoleApi<{ drivers: { id: string; streams: number }[] }>('GET', 'drivers');
    // the browser's request event can reach this process after the server counted the stream
    return (drivers.find((d) => d.id === driver.id)?.streams ?? 0) > 0 && seen.includes('relay asked');
  });
  // at once after the registration, not on a retry: one stream, asked for once
  assert.equal(seen.filter((s) => s === 'relay asked').length, 1, seen.join(', '));
  assert.ok(seen.indexOf('device registered') < seen.indexOf('relay asked'), seen.join(', '));
});

/**
 * Runs in the page before the app: the page can be made to report itself hidden (Playwright keeps
 * its pages visible), and every notification the page shows is recorded instead of shown.
 */
const NOTICE_RECORDER = `(() => {
  window.__kivoHidden = false;
  window.__kivoNotices = [];
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => window.__kivoHidden });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (window.__kivoHidden ? 'hidden' : 'visible') });
  window.Notification = class {
    static permission = 'granted';
    static requestPermission() { return Promise.resolve('granted'); }
    constructor(title, options) { window.__kivoNotices.push({ title, body: (options && options.body) || '', tag: (options && options.tag) || '' }); }
    close() {}
  };
})();`;

test('an applicant whose page is hidden is notified of the decision through the relay; the console shows the push', async () => {
  const page = await stack.newPage();
  await page.addInitScript(RECORDER);
  await page.addInitScript(NOTICE_RECORDER);
  await signInFreelance(stack, page, DEMO_PENDING_APPLICANT.phone);
  await page.getByTestId('status').getByText('طلبك قيد المراجعة').waitFor();
  await until("the applicant's page to listen on the push relay", async () => {
    const { drivers } = await stack.consoleApi<{ drivers: { id: string; streams: number }[] }>('GET', 'drivers');
    return (drivers.find((d) => d.id === DEMO_PENDING_APPLICANT.id)?.streams ?? 0) > 0;
  });

  // the driver switches to another app: the page is hidden when the decision comes
  await page.evaluate(() => {
    (window as unknown as { __kivoHidden: boolean }).__kivoHidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await stack.consoleApi('POST', `applications/${DEMO_PENDING_APPLICANT.id}/approve`, {});
  await page.waitForFunction(() => (window as unknown as { __kivoNotices: unknown[] }).__kivoNotices.length > 0);
  const notices = await page.evaluate(() => (window as unknown as { __kivoNotices: unknown[] }).__kivoNotices);
  assert.deepEqual(notices, [
    { title: 'حالة طلبك تغيرت', body: 'تم قبول طلبك! تقدر تبدأ تستقبل الطلبات الآن.', tag: 'kivo-application' },
  ]);
  const relayed = (await pageLog(page))
    .filter((e) => e.kind === 'relay')
    .map((e) => JSON.parse((e as { data: string }).data));
  assert.deepEqual(relayed, [
    {
      type: 'application',
      status: 'approved',
      title: 'حالة طلبك تغيرت',
      body: 'تم قبول طلبك! تقدر تبدأ تستقبل الطلبات الآن.',
    },
  ]);

  // the console: this browser was pushed, and it was listening
  await until('the push outcome to be recorded', async () => {
    const { drivers } = await stack.consoleApi<{
      drivers: { id: string; pushDevices?: { kind: string; last_push_outcome: string | null }[] }[];
    }>('GET', 'drivers');
    const devices = drivers.find((d) => d.id === DEMO_PENDING_APPLICANT.id)?.pushDevices ?? [];
    return devices.some((d) => d.kind === 'browser' && d.last_push_outcome === 'sent');
  });
  const operator = await stack.newPage();
  await operator.setViewportSize({ width: 1400, height: 900 });
  await operator.goto(stack.url + '/console#push');
  await operator.locator('#key').fill(stack.consoleKey);
  await operator.getByRole('button', { name: 'دخول' }).click();
  await operator.getByRole('tab', { name: 'التنبيهات' }).click();
  const row = operator.locator('#push tr').filter({ hasText: DEMO_PENDING_APPLICANT.phone });
  await row.getByText('متصفح: وصل', { exact: true }).waitFor();
  await row.scrollIntoViewIfNeeded();
  await stack.screenshot(operator, 'alerts-console-push-column');
});
