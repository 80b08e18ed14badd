// Browser journeys: the web build of the app against a real platform server
// (temporary SQLite file, free port) in Debian's Chromium, driven by
// playwright-core. Screenshots go to artifacts/ for people to look at.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { DEMO_CENTER } from '../server/src/seed';

const root = join(__dirname, '..');
export const artifacts = join(root, 'artifacts');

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
  newPage(opts?: { geolocation?: { latitude: number; longitude: number } }): Promise<Page>;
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

  const browser = await chromium.launch({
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
      for (let i = 0; i < 50; i++) {
        const answer = await stack.consoleApi<unknown>('GET', 'outbox');
        const list = Array.isArray(answer) ? answer : ((answer as { messages?: unknown[] })?.messages ?? []);
        const hit = (list as { phone?: string; code?: string }[]).find((m) => m.phone === phone && m.code);
        if (hit?.code) return hit.code;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`no code in the outbox for ${phone}`);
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
      });
      contexts.push(context);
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
  await page.getByText('كيف تشتغل معنا؟').or(page.getByTestId('gate.loading')).first().waitFor({ timeout: 20_000 });
}

/** Opens the app and signs in on the freelance road with the code from the outbox. */
export async function signInFreelance(stack: Stack, page: Page, phone: string): Promise<void> {
  await openApp(stack, page);
  await page.getByTestId('login.card.freelance').click();
  await page.getByTestId('login.phone').fill(phone);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('login.otp').waitFor({ timeout: 10_000 });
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
