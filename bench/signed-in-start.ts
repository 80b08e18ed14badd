// A cold start on a weak phone, signed in and signed out: Chromium with the
// slow-4G emulation and 4× slower CPU of bench:web-load (Lighthouse's mobile
// settings), an empty HTTP cache each time. Signed in: the driver signed in
// once in that browser context (so the session is stored), then the cache is
// emptied and the page loaded again. Prints the largest contentful paint as
// Chromium's own performance entries give it, the first contentful paint,
// and when the orders tab showed the driver's name; median, min and max of
// LOADS (5). Prints figures; asserts nothing. Run: npm run bench:signed-in-start
import type { Page } from 'playwright-core';
import { DEMO_COMPANY_DRIVERS } from '../server/src/seed';
import { signInCompany, startStack, type Stack } from '../e2e/harness';

const LOADS = Number(process.env.LOADS ?? 5);
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const CPU_SLOWDOWN = 4;

// in the page before its scripts: the paints Chromium reports, and when the driver's name is drawn
const WATCH = `(() => {
  window.__paints = { lcp: NaN, fcp: NaN, name: NaN };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__paints.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__paints.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver((records, observer) => {
    const el = document.querySelector('[data-testid="orders.name"]');
    if (el && (el.textContent || '').trim() && !el.textContent.includes('…')) {
      observer.disconnect();
      requestAnimationFrame(() => { window.__paints.name = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

type Paints = { lcp: number; fcp: number; name: number };

async function coldLoad(stack: Stack, signedIn: boolean): Promise<Paints> {
  const page: Page = await stack.newPage();
  try {
    const driver = DEMO_COMPANY_DRIVERS[1];
    if (signedIn) {
      await signInCompany(stack, page, driver.phone, driver.code);
      await page.getByTestId('shell').waitFor();
    }
    await page.context().addInitScript(WATCH);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(stack.url + '/', { waitUntil: 'commit', timeout: 180_000 });
    if (signedIn)
      await page.waitForFunction(() => !Number.isNaN((window as unknown as { __paints: Paints }).__paints.name), null, {
        timeout: 180_000,
        polling: 100,
      });
    else await page.getByText('كيف تشتغل معنا؟').waitFor({ timeout: 180_000 });
    // what is drawn in the next second may still be the largest
    await page.waitForTimeout(1000);
    const paints = await page.evaluate(() => (window as unknown as { __paints: Paints }).__paints);
    await cdp.detach();
    return paints;
  } finally {
    await page.context().close();
  }
}

const stats = (values: number[]) => {
  const s = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  const f = (v: number | undefined) => (v === undefined ? '–' : `${(v / 1000).toFixed(2)} s`);
  return `median ${f(s[Math.floor(s.length / 2)])}, min ${f(s[0])}, max ${f(s[s.length - 1])}`;
};

async function run(): Promise<void> {
  const stack = await startStack();
  try {
    for (const signedIn of [true, false]) {
      const loads: Paints[] = [];
      for (let i = 0; i < LOADS; i++) loads.push(await coldLoad(stack, signedIn));
      console.log(
        `${signedIn ? 'signed in' : 'signed out'}, cold cache, slow 4G, ${CPU_SLOWDOWN}× CPU, ${LOADS} loads:`,
      );
      console.log(`  largest contentful paint: ${stats(loads.map((l) => l.lcp))}`);
      console.log(`  first contentful paint:   ${stats(loads.map((l) => l.fcp))}`);
      if (signedIn) console.log(`  driver's name drawn:      ${stats(loads.map((l) => l.name))}`);
    }
  } finally {
    await stack.close();
  }
}

run().catch((e) => {
  console.error(e);
  process.exit(1);
});
