// The browser build keeps the alarm's JS timers. A browser clamps the timers
// of a hidden tab (to about one a second) but does not stop them, so an alarm
// that rings while the driver switches to another tab still falls silent
// 120 s after it began. Checked in a Chromium with its own defaults (see
// hidden-tab-kit.ts), against the platform server, in the harder case: the
// browser refused the sound (no gesture on this page), so the tab is silent
// and throttled. A tab that plays the sound is not throttled at all.
// Starts first: two minutes of waiting for the limit, beside the other journeys.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_COMPANY_DRIVERS } from '../server/src/seed';
import { type Stack, startStack } from './harness';
import { type RawBrowser, type RawPage, onlineDriverTab } from './hidden-tab-kit';

const LIMIT_MS = 120_000;
// hidden-tab clamping delays a timer by about a second; a stopped timer would never fire,
// so the journey gives up a minute and a half after the limit
const LATEST_MS = LIMIT_MS + 90_000;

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
 * Runs before the app: signs in as earlier installations did (a token in the
 * plain store, which the session moves to the secure store), and logs every
 * audio play() and pause() with the page's clock and visibility.
 */
function recorder(token: string): string {
  return `(() => {
    if (!sessionStorage.getItem('kivo-seeded')) {
      sessionStorage.setItem('kivo-seeded', '1');
      localStorage.setItem('driver_token', ${JSON.stringify(token)});
    }
    const log = [];
    window.__kivoAudio = log;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      log.push({ kind: 'play', t: performance.now(), hidden: document.hidden });
      return play.call(this);
    };
    const pause = HTMLMediaElement.prototype.pause;
    HTMLMediaElement.prototype.pause = function () {
      log.push({ kind: 'pause', t: performance.now(), hidden: document.hidden });
      return pause.call(this);
    };
  })();`;
}

type Entry = { kind: 'play' | 'pause'; t: number; hidden: boolean };
const audioLog = (page: RawPage) => page.evaluate<Entry[]>('window.__kivoAudio.slice()');
const ringing = `!!document.querySelector('[data-testid="orders.alarm"]')`;

test('an alarm ringing in a tab that is then hidden still falls silent 120 s after it began', async (t) => {
  // the second company driver has his hands free: one carrying his limit is offered nothing
  const driver = DEMO_COMPANY_DRIVERS[1];
  // signed in on the orders tab, online, the phone's push relay stream registered
  const tab = await onlineDriverTab(stack, driver, recorder);
  browser = tab.browser;
  const page = tab.page;
  assert.equal(await page.evaluate<boolean>(ringing), false, 'orders already on offer at start do not ring');

  // a dispatched order rings the alarm in the visible tab
  await stack.consoleApi('POST', 'orders', { driverId: driver.id, payment: 'online' });
  await page.waitFor(ringing, 20_000);
  await page.waitFor(`window.__kivoAudio.some((e) => e.kind === 'play')`, 10_000);

  // the driver switches to another tab
  await browser.openTab('about:blank');
  await page.waitFor('document.hidden', 10_000);
  const started = (await audioLog(page)).find((e) => e.kind === 'play');
  assert.ok(started && !started.hidden, 'the alarm began while the tab was in front');
  assert.equal(await page.evaluate<boolean>(ringing), true, 'still ringing once hidden');
  // the browser clamps this tab's timers now: a 100 ms interval ticks about once a second
  const ticks = await page.evaluate<number>(`new Promise((done) => {
    let n = 0;
    const id = setInterval(() => n++, 100);
    setTimeout(() => { clearInterval(id); done(n); }, 3000);
  })`);
  // what the browser does to the tab, said for the reader; the app's part is the stop below
  t.diagnostic(`hidden tab: ${ticks} ticks of a 100 ms interval in 3 s`);

  // the page's clock is read while it stays hidden, every few seconds
  const until = Date.now() + LATEST_MS;
  let stopped: Entry | undefined;
  while (!stopped) {
    assert.ok(Date.now() < until, 'the alarm never stopped in the hidden tab');
    await new Promise((r) => setTimeout(r, 3_000));
    stopped = (await audioLog(page)).find((e) => e.kind === 'pause' && e.t > started.t);
  }
  const elapsed = stopped.t - started.t;
  t.diagnostic(`hidden tab: silent ${(elapsed / 1000).toFixed(1)} s after the alarm began`);
  assert.equal(stopped.hidden, true, 'it stopped while the tab was hidden');
  assert.ok(elapsed >= LIMIT_MS, `not before the limit: ${elapsed} ms`);
  await page.waitFor(`!(${ringing})`, 10_000);
});
