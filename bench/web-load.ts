// The first load of the web app on a weak phone: Chromium with slow-4G network
// emulation (1.6 Mbps down, 750 kbps up, 150 ms round trip) and a 4× slower
// CPU, against the platform server, five cold loads (a fresh browser context,
// so an empty cache, each time). Prints the bytes transferred before the login
// title is shown, the first paint and the time to the login title (median, min,
// max), what was fetched before the title, the JSON decoder against
// JSON.parse, and the bundle sizes as `bench:bundle` prints them.
// Prints figures; asserts nothing. Run: npm run bench:web-load
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildServer } from '../server/src/app';
import { launchChromium } from '../e2e/harness';

const LOADS = Number(process.env.LOADS ?? 5);
const TITLE = 'كيف تشتغل معنا؟';
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};
const CPU_SLOWDOWN = 4;
const root = join(__dirname, '..');

// Runs in the page before its own scripts: notes when the login title is in
// the document and has been painted (the frame after it was inserted).
const WATCH_TITLE = `(() => {
  const title = ${JSON.stringify(TITLE)};
  const seen = () => {
    requestAnimationFrame(() => {
      window.titleAt = performance.now();
    });
  };
  new MutationObserver((records, observer) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if ((n.textContent || '').includes(title)) {
          observer.disconnect();
          seen();
          return;
        }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

type Fetched = {
  url: string;
  bytes: number;
  done: boolean;
  finishedAt?: number;
  chunks: [number, number][];
  after?: boolean;
};
type Load = { bytes: number; firstPaint: number; title: number; fetched: Fetched[]; whole: number };

/** Bytes of a request received up to `ts` (the network events' clock, in seconds); all of it when absent. */
function bytesBy(r: Fetched, ts = Infinity): number {
  if (r.done && r.finishedAt! <= ts) return r.bytes;
  return r.chunks.filter(([t]) => t <= ts).reduce((s, [, n]) => s + n, 0);
}

// the push relay's stream stays open for the page's life: it does not count as loading
const longLived = (url: string) => url.includes('/push-relay/');

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'ar-SA',
    timezoneId: 'Asia/Riyadh',
  });
  try {
    await context.addInitScript(WATCH_TITLE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const requests = new Map<string, Fetched>();
    let docSent: { timestamp: number; wallTime: number } | null = null;
    let lastActivity = performance.now();
    const finish = (id: string, patch: Partial<Fetched>) => {
      const r = requests.get(id);
      if (r) Object.assign(r, patch);
      lastActivity = performance.now();
    };
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!docSent && e.type === 'Document') docSent = { timestamp: e.timestamp, wallTime: e.wallTime };
      requests.set(e.requestId, { url: e.request.url, bytes: 0, done: false, chunks: [] });
      lastActivity = performance.now();
    });
    cdp.on('Network.dataReceived', (e) => {
      requests.get(e.requestId)?.chunks.push([e.timestamp, e.encodedDataLength]);
    });
    cdp.on('Network.loadingFinished', (e) =>
      finish(e.requestId, { done: true, finishedAt: e.timestamp, bytes: e.encodedDataLength }),
    );
    cdp.on('Network.loadingFailed', (e) => finish(e.requestId, { done: true, finishedAt: e.timestamp }));
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { titleAt?: number }).titleAt !== undefined, null, {
      timeout: 180_000,
      polling: 100,
    });
    const at = await page.evaluate(() => {
      const fp =
        performance.getEntriesByName('first-paint')[0] ?? performance.getEntriesByName('first-contentful-paint')[0];
      return {
        title: (window as { titleAt?: number }).titleAt!,
        firstPaint: fp ? fp.startTime : NaN,
        origin: performance.timeOrigin,
      };
    });
    if (!docSent) throw new Error('the page request was not seen');
    const sent = docSent as { timestamp: number; wallTime: number };
    // the title's moment on the network events' clock
    const titleTs = sent.timestamp + (at.origin + at.title) / 1000 - sent.wallTime;
    const fetched: Fetched[] = [];
    for (const r of requests.values()) {
      const bytes = bytesBy(r, titleTs);
      if (bytes > 0) fetched.push({ ...r, bytes, done: r.done && r.finishedAt! <= titleTs });
    }
    // then what the login screen still loads (its icons): until the network has been quiet for 2 s
    const quietSince = performance.now() + 60_000;
    while (performance.now() < quietSince) {
      const busy = [...requests.values()].some((r) => !r.done && !longLived(r.url));
      if (!busy && performance.now() - lastActivity > 2000) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const whole = [...requests.values()].reduce((s, r) => s + bytesBy(r), 0);
    for (const r of requests.values()) if (!r.done && !longLived(r.url)) console.log(`  still loading: ${r.url}`);
    const after = [...requests.values()].filter((r) => !fetched.some((f) => f.url === r.url) && bytesBy(r) > 0);
    for (const r of after) fetched.push({ ...r, bytes: bytesBy(r), after: true });
    return {
      bytes: fetched.reduce((s, f) => s + (f.after ? 0 : f.bytes), 0),
      firstPaint: at.firstPaint,
      title: at.title,
      fetched,
      whole,
    };
  } finally {
    await context.close();
  }
}

function stats(values: number[]): { median: number; min: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function run() {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-load-'));
  const server = await buildServer({
    dbPath: join(dir, 'kivo.db'),
    docsDir: join(dir, 'docs'),
    webRoot: join(root, 'dist'),
    logger: false,
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const browser = await launchChromium();
  const loads: Load[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      loads.push(await coldLoad(browser, url));
      process.stderr.write(`load ${i + 1} of ${LOADS}: login title at ${sec(loads[i].title)}\n`);
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(
    `web first load, ${LOADS} cold loads, ${NETWORK.latency} ms RTT, 1.6 Mbps down, CPU ${CPU_SLOWDOWN}× slower:`,
  );
  const line = (name: string, v: number[], f: (n: number) => string) => {
    const s = stats(v);
    console.log(`  ${name}: median ${f(s.median)}, min ${f(s.min)}, max ${f(s.max)}`);
  };
  line(
    'bytes before the login title',
    loads.map((l) => l.bytes),
    kb,
  );
  line(
    'first paint',
    loads.map((l) => l.firstPaint),
    sec,
  );
  line(
    'login title shown',
    loads.map((l) => l.title),
    sec,
  );
  line(
    "whole first load, the login screen's icons too (until the network is quiet)",
    loads.map((l) => l.whole),
    kb,
  );
  const median = [...loads].sort((a, b) => a.title - b.title)[Math.floor(LOADS / 2)];
  const list = (title: string, items: Fetched[]) => {
    console.log(title);
    for (const f of items.sort((a, b) => b.bytes - a.bytes)) {
      const path = f.url.replace(url, '').replace(/^data:.*/, 'a data: URL');
      console.log(`    ${kb(f.bytes).padStart(11)}${f.done ? '' : ' (partly)'}  ${path}`);
    }
  };
  list(
    '  fetched before the login title (median load):',
    median.fetched.filter((f) => !f.after),
  );
  list(
    '  and after it:',
    median.fetched.filter((f) => f.after),
  );

  if (process.argv.includes('--loads-only')) return;
  const step = (args: string[]) => {
    // the export's warnings (the release guard's notes) are shown only when a step fails
    const r = spawnSync(args[0], args.slice(1), {
      cwd: root,
      stdio: ['ignore', 'inherit', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
    });
    if (r.status !== 0) throw new Error(`${args.join(' ')} failed\n${r.stderr}`);
  };
  step([process.execPath, '--import', 'tsx', join(root, 'bench', 'json-decode.ts')]);
  step([process.execPath, join(root, 'bench', 'bundle-size.mjs')]);
}

run().catch((e) => {
  console.error(e);
  process.exit(1);
});
