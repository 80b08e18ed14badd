// A new order that reaches a hidden tab shows the browser's notification and
// does not ring a second time when the driver comes back to the tab; an order
// that first appears after that rings as before. In a Chromium with its own
// defaults (hidden-tab-kit.ts), so the tab is really hidden, against the
// platform server. The page's refreshes are held while the order is
// dispatched, so the notification, not a refresh, is what first tells of it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_COMPANY_DRIVERS } from '../server/src/seed';
import { type Stack, startStack } from './harness';
import { type RawBrowser, onlineDriverTab } from './hidden-tab-kit';

let stack: Stack;
let browser: RawBrowser | null = null;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * Runs before the app: signs in through the stored token, records the
 * notifications the page shows and every audio play(), counts the answers of
 * the available-orders list, and holds its requests while told to.
 */
function recorder(token: string): string {
  return `(() => {
    if (!sessionStorage.getItem('kivo-seeded')) {
      sessionStorage.setItem('kivo-seeded', '1');
      localStorage.setItem('driver_token', ${JSON.stringify(token)});
    }
    window.__kivoNotices = [];
    const Shown = window.Notification;
    window.Notification = class extends Shown {
      constructor(title, options) {
        super(title, options);
        window.__kivoNotices.push(title);
      }
    };
    window.__kivoPlays = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      window.__kivoPlays++;
      return play.call(this);
    };
    window.__kivoLists = 0;
    window.__kivoHold = false;
    const held = [];
    const fetch0 = window.fetch;
    window.fetch = function (input, init) {
      const url = typeof input === 'string' ? input : input.url;
      if (!url.includes('/api/driver/available')) return fetch0.call(window, input, init);
      const go = () => fetch0.call(window, input, init).then((r) => (window.__kivoLists++, r));
      if (!window.__kivoHold) return go();
      return new Promise((resolve, reject) => held.push(() => go().then(resolve, reject)));
    };
    window.__kivoRelease = () => {
      window.__kivoHold = false;
      for (const run of held.splice(0)) run();
    };
  })();`;
}

const ringing = `!!document.querySelector('[data-testid="orders.alarm"]')`;
const cards = `document.querySelectorAll('[data-testid="orders.card"]').length`;

test('an order announced in a hidden tab is listed without ringing on return; the next order rings', async () => {
  const driver = DEMO_COMPANY_DRIVERS[1];
  // signed in on the orders tab, online, the push relay stream registered
  const tab = await onlineDriverTab(stack, driver, recorder);
  browser = tab.browser;
  const page = tab.page;
  await page.waitFor('window.__kivoLists > 0', 60_000);
  const before = await page.evaluate<number>(cards);
  assert.equal(await page.evaluate<boolean>(ringing), false, 'orders on offer at start do not ring');

  // away: another tab in front, the order dispatched, the notification shown
  await browser.openTab('about:blank');
  await page.waitFor('document.hidden', 30_000);
  await page.evaluate('window.__kivoHold = true');
  await stack.consoleApi('POST', 'orders', { driverId: driver.id, payment: 'online' });
  await page.waitFor('window.__kivoNotices.length > 0', 60_000);
  assert.deepEqual(await page.evaluate<string[]>('window.__kivoNotices'), ['طلب جديد متاح!']);
  await page.evaluate('window.__kivoRelease()');

  // back: the order is listed, and two more answers of the list later it still has not rung
  await page.send('Page.bringToFront');
  await page.waitFor('!document.hidden', 30_000);
  await page.waitFor(`${cards} === ${before + 1}`, 60_000);
  const lists = await page.evaluate<number>('window.__kivoLists');
  await page.waitFor(`window.__kivoLists >= ${lists + 2}`, 60_000);
  assert.equal(await page.evaluate<boolean>(ringing), false, 'the announced order rang again');
  assert.equal(await page.evaluate<number>('window.__kivoPlays'), 0, 'the alarm sound played for it');

  // an order that first appears now rings as before
  await stack.consoleApi('POST', 'orders', { driverId: driver.id, payment: 'online' });
  await page.waitFor(ringing, 60_000);
  await page.waitFor(`${cards} === ${before + 2}`, 60_000);
});
