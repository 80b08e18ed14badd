// Browser journeys: the web build of the app against a real platform server
// (temporary SQLite file, free port) in Debian's Chromium, driven by
// playwright-core. Screenshots go to artifacts/ for people to look at.
// Journeys wait for conditions only, never for a time: a loaded machine is
// slower, not different.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type Locator, type Page, type Request, chromium } from 'playwright-core';
import { DEMO_CENTER } from '../server/src/seed';

const root = join(__dirname, '..');
export const artifacts = join(root, 'artifacts');

/** How long any wait may take: generous, so that a loaded machine is only slower. */
export const WAIT_MS = 45_000;

/** Chromium from a setting (KIVO_CHROMIUM) or the PATH; never downloaded. */
export function findChromium(): string {
  const set = process.env.KIVO_CHROMIUM;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set KIVO_CHROMIUM');
}

/** Debian's Chromium, headless, without its background traffic (which would count in measured loads). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Where journeys stand: the centre of the seeded city, where the demo orders are. */
export const HERE = { latitude: DEMO_CENTER.lat, longitude: DEMO_CENTER.lng };

export type Stack = {
  url: string;
  consoleKey: string;
  dir: string;
  browser: Browser;
  /** Calls the operator console's JSON API. */
  consoleApi<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  /** Calls the driver API as a driver would (for setting up a journey, not for what the app shows). */
  driverApi<T = unknown>(method: 'GET' | 'POST', path: string, token: string | null, body?: unknown): Promise<T>;
  /** The newest one-time code the SMS outbox holds for a phone. */
  latestCode(phone: string): Promise<string>;
  /** A fresh phone-sized page with its own storage, geolocation granted. */
  /** `bypassCSP` lets a journey inject its own checker (axe) past the app's content security policy. */
  newPage(opts?: { geolocation?: { latitude: number; longitude: number }; bypassCSP?: boolean }): Promise<Page>;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
};

export async function startStack(): Promise<Stack> {
  // the server is loaded at run time so that a journey file can be read
  // (and typechecked) on its own
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { buildServer } = require('../server/src/app') as typeof import('../server/src/app');
  const dir = mkdtempSync(join(tmpdir(), 'kivo-e2e-'));
  const webRoot = join(root, 'dist');
  if (!existsSync(join(webRoot, 'index.html'))) throw new Error('no web build: run `npm run build:web` first');
  const server = await buildServer({
    dbPath: join(dir, 'kivo.db'),
    docsDir: join(dir, 'docs'),
    webRoot,
    logger: false,
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('server has no port');
  const url = `http://127.0.0.1:${addr.port}`;
  const consoleKey = server.consoleKey;

  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  mkdirSync(artifacts, { recursive: true });

  const call = async <T>(method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<T> => {
    const res = await fetch(url + path, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  };

  const stack: Stack = {
    url,
    consoleKey,
    dir,
    browser,
    consoleApi: (method, path, body) =>
      call(method, `/console/api/${path.replace(/^\//, '')}`, { 'x-console-key': consoleKey }, body),
    driverApi: (method, path, token, body) =>
      call(method, `/api/driver/${path.replace(/^\//, '')}`, token ? { authorization: `Bearer ${token}` } : {}, body),
    async latestCode(phone) {
      let code = '';
      await until(`a code in the outbox for ${phone}`, async () => {
        const answer = await stack.consoleApi<unknown>('GET', 'outbox');
        const list = Array.isArray(answer) ? answer : ((answer as { messages?: unknown[] })?.messages ?? []);
        code = (list as { phone?: string; code?: string }[]).find((m) => m.phone === phone && m.code)?.code ?? '';
        return code !== '';
      });
      return code;
    },
    async newPage(opts = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        locale: 'ar-SA',
        timezoneId: 'Asia/Riyadh',
        geolocation: opts.geolocation ?? HERE,
        permissions: ['geolocation', 'notifications'],
        hasTouch: false,
        bypassCSP: opts.bypassCSP ?? false,
      });
      contexts.push(context);
      context.setDefaultTimeout(WAIT_MS);
      await context.addInitScript(SNACK_RECORDER);
      const page = await context.newPage();
      return page;
    },
    async screenshot(page, name) {
      const file = join(artifacts, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return stack;
}

/** Opens the app and waits for the splash to give way to the first real screen. */
export async function openApp(stack: Stack, page: Page): Promise<void> {
  await page.goto(stack.url + '/');
  await page.getByText('كيف تشتغل معنا؟').or(page.getByTestId('gate.loading')).first().waitFor();
}

/** Opens the app and signs in on the freelance road with the code from the outbox. */
export async function signInFreelance(stack: Stack, page: Page, phone: string): Promise<void> {
  await openApp(stack, page);
  await page.getByTestId('login.card.freelance').click();
  await page.getByTestId('login.phone').fill(phone);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('login.otp').fill(await stack.latestCode(phone));
  await page.getByTestId('login.submit').click();
}

/** Opens the app and signs in as a company driver. */
export async function signInCompany(stack: Stack, page: Page, phone: string, code: string): Promise<void> {
  await openApp(stack, page);
  await page.getByTestId('login.phone').fill(phone);
  await page.getByTestId('login.code').fill(code);
  await page.getByTestId('login.submit').click();
}

// ---------------------------------------------------------------- finding things

type Tab = 'orders' | 'history' | 'account';

/** Elements whose test id matches (`="x"`, `^="x."`) that neither they nor an ancestor hide with aria-hidden. */
function shown(scope: Page | Locator, idMatch: string): Locator {
  return scope.locator(`[data-testid${idMatch}]:not([aria-hidden="true"]):not([aria-hidden="true"] *)`);
}

/**
 * Of views stacked on one another, the one in front. The hidden ones stay
 * mounted and are only transparent (which still counts as visible to
 * Playwright), but they carry aria-hidden, and so does a screen the offers
 * screen covers.
 */
export function inFront(scope: Page | Locator, testId: string): Locator {
  return shown(scope, `="${testId}"`);
}

/**
 * Inside the home tab in front. All three tabs are mounted at once and several
 * show the same texts (the driver's name, order cards, amounts): what a journey
 * reads or presses there is looked for in the tab it is about. Naming the tab
 * also waits for that tab to be the one in front.
 */
export function visibleTab(page: Page, tab?: Tab): Locator {
  return shown(page, tab ? `="shell.page.${tab}"` : '^="shell.page."');
}

/** The order card with this number (exactly: #12 is not #120). */
export function orderCard(scope: Page | Locator, number: number): Locator {
  // the inner locator of `has` is looked for inside each card, so it starts from the page
  const page = 'goto' in scope ? scope : scope.page();
  const numbered = page.getByTestId('orders.card.number').filter({ hasText: new RegExp(`^#${number}$`) });
  return scope.getByTestId('orders.card').filter({ has: numbered });
}

// ---------------------------------------------------------------- waiting

/** Polls a condition outside the page (the server, a request log) until it holds. */
export async function until(what: string, check: () => boolean | Promise<boolean>, timeout = WAIT_MS): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Waits until an element and everything in it stop moving and fading (a
 * dialog fading in, a sheet or a screen sliding up), for screenshots that
 * show the finished state.
 */
export async function settled(target: Locator): Promise<void> {
  const element = await target.elementHandle();
  await target.page().waitForFunction(
    ({ el, key }) => {
      const w = window as unknown as Record<string, { shape: string; same: number } | undefined>;
      const parts: string[] = [];
      for (let n: Element | null = el.parentElement; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        parts.push(`${s.opacity} ${s.transform}`);
      }
      for (const n of [el, ...Array.from(el.querySelectorAll('*')).slice(0, 300)]) {
        const r = n.getBoundingClientRect();
        const s = getComputedStyle(n);
        parts.push(`${r.x} ${r.y} ${r.width} ${r.height} ${s.opacity} ${s.transform}`);
      }
      const shape = parts.join('|');
      const last = w[key];
      const same = last && last.shape === shape ? last.same + 1 : 0;
      w[key] = { shape, same };
      // unchanged over three frames in a row: nothing is animating any more
      return same >= 3;
    },
    { el: element!, key: `__kivoSettled${Math.random()}` },
    { polling: 'raf' },
  );
  await element!.dispose();
}

/**
 * Runs in every page before the app: logs each text the snack bar shows, so
 * that a journey cannot miss a snack bar that comes and goes in 4 s.
 */
const SNACK_RECORDER = `(() => {
  const shown = [];
  window.__kivoSnacks = shown;
  const last = new WeakMap();
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid="snack"]')) {
      const text = (el.textContent || '').trim();
      if (text && last.get(el) !== text) shown.push(text);
      last.set(el, text);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Waits for the snack bar to have shown this text in this page (now or a moment ago). */
export async function snackShown(page: Page, text: string, options: { timeout?: number } = {}): Promise<void> {
  await page.waitForFunction(
    (t) => ((window as unknown as { __kivoSnacks?: string[] }).__kivoSnacks ?? []).includes(t),
    text,
    options,
  );
}

/** Every text the snack bar has shown in this page, oldest first. */
export function snacksShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __kivoSnacks?: string[] }).__kivoSnacks ?? [])]);
}

export type Hold = {
  /** Holds back new requests; resolves once none let through before is still unanswered. */
  hold(): Promise<void>;
  /** Lets the held requests and every later one go. */
  release(): void;
};

/**
 * Lets a journey hold back the page's requests to one API path, so that the
 * 10 s refresh cannot overtake what the journey is looking at (the push
 * relay). Set up before the app opens, so every such request is seen.
 */
export async function holdable(page: Page, path: string): Promise<Hold> {
  let gate: Promise<void> | null = null;
  let open = () => {};
  const through = new Set<Request>();
  const done = (r: Request) => void through.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      if (gate) await gate;
      else through.add(route.request());
      await route.continue().catch(() => {}); // the page may have closed meanwhile
    },
  );
  return {
    async hold() {
      gate ??= new Promise<void>((r) => (open = r));
      await until(`the ${path} requests before the hold to be answered`, () => through.size === 0);
    },
    release() {
      gate = null;
      open();
    },
  };
}
