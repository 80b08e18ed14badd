// The mobile data of a shift: a company driver signed in and online in
// Chromium against the platform server, with orders appearing near them and
// being taken by another driver, every request and answer counted from the
// browser's own network events (headers and bodies as they went over the
// wire), then extrapolated to an 8-hour shift. Run once with 4 and once with
// 20 orders on offer (the list's cap), each on a fresh server. Also prints the
// page's script and main-thread time per refresh cycle at a 4× slower CPU,
// and how many times a cycle changed the page.
//
// The app polls on its real 10 s timer, so the run takes the simulated time
// for real: MINUTES (2 by default; 10 for the full measurement) sets it,
// ORDERS ("4,20") the order counts. Prints figures; asserts nothing.
// Run: npm run bench:data
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_COMPANY_DRIVERS } from '../server/src/seed';
import { HERE, signInCompany, startStack, until, visibleTab } from '../e2e/harness';

const MINUTES = Number(process.env.MINUTES ?? 2);
const COUNTS = String(process.env.ORDERS ?? '4,20')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const SHIFT_MIN = 8 * 60;
const CPU_SLOWDOWN = 4;
/** An order is taken by the other driver, and a new one appears, this often. */
const TURNOVER_MS = 60_000;
const TARGET_MIB: Record<number, number> = { 4: 9, 20: 11 };
const MiB = 1024 * 1024;

type Exchange = {
  url: string;
  method: string;
  sentHeaders: number;
  sentBody: number;
  gotHeaders: number;
  received: number;
  status?: number;
  encoding?: string;
  headersText?: string;
  requestHeaders?: Record<string, string>;
  /** Bytes it had received when the measurement began (the push relay's stream is open by then). */
  earlier?: number;
};

function endpoint(url: string): string {
  const u = new URL(url);
  if (u.pathname.startsWith('/push-relay/')) return 'relay';
  const m = /^\/api\/driver\/(.*)$/.exec(u.pathname);
  if (!m) return 'other';
  if (m[1] === 'orders') return u.searchParams.get('scope') ?? 'orders';
  return m[1];
}

/** Bytes of a request line and its headers as HTTP/1.1 writes them. */
function requestHeaderBytes(method: string, url: string, headers: Record<string, string>): number {
  const u = new URL(url);
  let n = Buffer.byteLength(`${method} ${u.pathname}${u.search} HTTP/1.1\r\n`);
  for (const [k, v] of Object.entries(headers)) if (!k.startsWith(':')) n += Buffer.byteLength(`${k}: ${v}\r\n`);
  return n + 2;
}

/** Records every exchange of the page from the browser's network events. */
async function recordNetwork(cdp: CDPSession): Promise<Map<string, Exchange>> {
  const seen = new Map<string, Exchange>();
  const get = (id: string) => seen.get(id);
  cdp.on('Network.requestWillBeSent', (e) => {
    seen.set(e.requestId, {
      url: e.request.url,
      method: e.request.method,
      sentHeaders: requestHeaderBytes(e.request.method, e.request.url, e.request.headers),
      sentBody: e.request.postData ? Buffer.byteLength(e.request.postData) : 0,
      gotHeaders: 0,
      received: 0,
    });
  });
  // the headers actually sent (cookies, encodings and validators included)
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    const x = get(e.requestId);
    if (!x) return;
    x.requestHeaders = e.headers as Record<string, string>;
    x.sentHeaders = requestHeaderBytes(x.method, x.url, x.requestHeaders);
  });
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    const x = get(e.requestId);
    if (!x) return;
    x.status = e.statusCode;
    x.headersText = e.headersText;
    x.gotHeaders = e.headersText ? Buffer.byteLength(e.headersText) : 0;
    const h = Object.fromEntries(Object.entries(e.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    x.encoding = h['content-encoding'];
  });
  cdp.on('Network.dataReceived', (e) => {
    const x = get(e.requestId);
    if (x) x.received += e.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const x = get(e.requestId);
    if (x) x.received = Math.max(x.received, e.encodedDataLength);
  });
  await cdp.send('Network.enable');
  return seen;
}

type Shares = { requests: number; headers: number; bodies: number; s304: number; compressed: number };

function summarise(list: Exchange[]): Map<string, Shares> {
  const by = new Map<string, Shares>();
  for (const x of list) {
    const key = endpoint(x.url);
    const s = by.get(key) ?? { requests: 0, headers: 0, bodies: 0, s304: 0, compressed: 0 };
    if (x.earlier !== undefined) {
      // begun before: only what came since counts
      if (x.received > x.earlier) s.bodies += x.received - x.earlier;
      by.set(key, s);
      continue;
    }
    // what came in beyond its header block is its body (all of a stream's events)
    const gotBody = Math.max(0, x.received - x.gotHeaders);
    s.requests++;
    s.headers += x.sentHeaders + x.gotHeaders;
    s.bodies += x.sentBody + gotBody;
    if (x.status === 304) s.s304++;
    if (x.encoding) s.compressed++;
    by.set(key, s);
  }
  return by;
}

async function scriptSeconds(cdp: CDPSession): Promise<{ script: number; task: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
  return { script: m('ScriptDuration'), task: m('TaskDuration') };
}

// counts the page's DOM changes: a cycle that redraws nothing changes nothing
const COUNT_CHANGES = `(() => {
  window.__kivoChanges = 0;
  new MutationObserver((r) => { window.__kivoChanges += r.length; })
    .observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();`;

async function shift(orders: number): Promise<void> {
  const stack = await startStack();
  try {
    const [taker, driver] = [DEMO_COMPANY_DRIVERS[0], DEMO_COMPANY_DRIVERS[1]];
    const login = async (d: { phone: string; code: string }) =>
      (await stack.driverApi<{ token: string }>('POST', 'login', null, { phone: d.phone, code: d.code })).token;
    const [driverToken, takerToken] = [await login(driver), await login(taker)];
    const handOver = async (token: string, id: string, prep?: string) => {
      if (prep !== 'out') await stack.driverApi('POST', 'pickup', token, { id });
      await stack.driverApi('POST', 'deliver', token, { id });
    };
    for (const token of [driverToken, takerToken]) {
      const { orders: held } = await stack.driverApi<{ orders: { id: string; prep?: string }[] }>(
        'GET',
        'orders?scope=active',
        token,
      );
      for (const o of held) await handOver(token, o.id, o.prep);
    }
    await stack.driverApi('POST', 'status', takerToken, { online: true, lat: HERE.latitude, lng: HERE.longitude });

    const page: Page = await stack.newPage({ geolocation: HERE });
    await page.context().addInitScript(COUNT_CHANGES);
    const cdp = await page.context().newCDPSession(page);
    const seen = await recordNetwork(cdp);
    await signInCompany(stack, page, driver.phone, driver.code);
    const tab = visibleTab(page, 'orders');
    await tab.getByRole('switch', { name: 'متاح', exact: true, checked: false }).click();
    await tab.getByRole('switch', { name: 'متاح', exact: true, checked: true }).waitFor();

    const offered = async () =>
      (await stack.driverApi<{ orders: { id: string }[] }>('GET', 'available', driverToken)).orders;
    let made = 0;
    const addOrder = () =>
      stack.consoleApi('POST', 'orders', { driverId: driver.id, payment: 'cod', total: 40 + (made++ % 30) });
    while ((await offered()).length < orders) await addOrder();
    await until(`${orders} orders on the page`, async () => {
      const label = (await tab.getByTestId('orders.tab.available').textContent()) ?? '';
      return Number(/\((\d+)\)/.exec(label)?.[1]) >= orders;
    });

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    for (const x of seen.values()) x.earlier = x.received;
    const cpu0 = await scriptSeconds(cdp);
    const changes0 = await page.evaluate(() => (window as unknown as { __kivoChanges: number }).__kivoChanges);
    const t0 = Date.now();
    const end = t0 + MINUTES * 60_000;
    let taken = 0;
    while (Date.now() < end) {
      await new Promise((r) => setTimeout(r, Math.min(TURNOVER_MS, end - Date.now())));
      if (Date.now() >= end) break;
      // the other driver takes the oldest order on offer, and a new one appears
      const [first] = await offered();
      if (first) {
        await stack.driverApi('POST', 'accept', takerToken, { id: first.id });
        await handOver(takerToken, first.id);
        taken++;
      }
      await addOrder();
    }
    const ranMs = Date.now() - t0;
    const cpu1 = await scriptSeconds(cdp);
    const changes1 = await page.evaluate(() => (window as unknown as { __kivoChanges: number }).__kivoChanges);
    const list = [...seen.values()].filter((x) => x.earlier === undefined || x.received > x.earlier);
    const by = summarise(list);
    const cycles = list.filter((x) => endpoint(x.url) === 'me' && x.earlier === undefined).length;
    const scale = SHIFT_MIN / (ranMs / 60_000);
    const total = [...by.values()].reduce((s, x) => s + x.headers + x.bodies, 0);
    const headers = [...by.values()].reduce((s, x) => s + x.headers, 0);
    const shiftMiB = (total * scale) / MiB;
    const target = TARGET_MIB[orders];

    console.log(
      `\n${orders} orders on offer: ran ${(ranMs / 60_000).toFixed(1)} min (${cycles} refreshes, ${taken} orders taken), extrapolated ×${scale.toFixed(0)} to 8 hours`,
    );
    console.log(
      `  a shift: ${shiftMiB.toFixed(2)} MiB${target ? ` (target ≤ ${target} MiB: ${shiftMiB <= target ? 'met' : 'not met'})` : ''}; headers ${((100 * headers) / Math.max(1, total)).toFixed(0)} %`,
    );
    for (const [key, s] of [...by.entries()].sort((a, b) => b[1].headers + b[1].bodies - (a[1].headers + a[1].bodies)))
      console.log(
        `  ${key.padEnd(10)} ${(((s.headers + s.bodies) * scale) / MiB).toFixed(2).padStart(6)} MiB  ${String(s.requests).padStart(4)} requests, headers ${((s.headers * scale) / MiB).toFixed(2)} MiB, bodies ${((s.bodies * scale) / MiB).toFixed(2)} MiB, ${s.s304} answered 304, ${s.compressed} compressed`,
      );
    if (cycles > 0)
      console.log(
        `  per refresh cycle at ${CPU_SLOWDOWN}× CPU: script ${(((cpu1.script - cpu0.script) * 1000) / cycles).toFixed(1)} ms, main thread ${(((cpu1.task - cpu0.task) * 1000) / cycles).toFixed(1)} ms, ${((changes1 - changes0) / cycles).toFixed(1)} DOM changes`,
      );
    // one exchange of each kind as it went over the wire
    const sample = (what: string, pick: (x: Exchange) => boolean) => {
      const x = list.find(pick);
      if (!x?.headersText) return;
      const asked = Object.entries(x.requestHeaders ?? {})
        .filter(([k]) => /^(accept-encoding|if-none-match)$/i.test(k))
        .map(([k, v]) => `${k}: ${v}`)
        .join('; ');
      console.log(`  ${what}: ${x.method} ${new URL(x.url).pathname}${asked ? ` (${asked})` : ''}`);
      for (const line of x.headersText.trim().split(/\r?\n/))
        if (/^(HTTP\/|content-encoding|content-length|etag|cache-control|vary|transfer-encoding)/i.test(line))
          console.log(`      ${line}`);
    };
    sample('a revalidated answer', (x) => x.status === 304);
    sample('a compressed answer', (x) => x.status === 200 && endpoint(x.url) === 'available' && !!x.encoding);
    if (!list.some((x) => x.status === 304 || x.encoding)) sample('an answer', (x) => endpoint(x.url) === 'available');
    await cdp.detach();
  } finally {
    await stack.close();
  }
}

async function run(): Promise<void> {
  for (const n of COUNTS) await shift(n);
}

run().catch((e) => {
  console.error(e);
  process.exit(1);
});
