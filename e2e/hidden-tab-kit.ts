// A Chromium driven over the DevTools protocol directly, for what Playwright
// cannot show: a page that is really hidden. Playwright launches Chromium
// with background timer throttling switched off and keeps every page it
// drives "focused", and a focused page never reports hidden. This browser
// runs with Chromium's defaults (headless), so a tab behind another tab is
// hidden and its timers are clamped, as in a driver's browser.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import assert from 'node:assert/strict';
import { HERE, type Stack, findChromium } from './harness';

type Message = { id?: number; method?: string; result?: unknown; error?: { message: string }; sessionId?: string };

export class RawBrowser {
  private next = 0;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const out = child.stdio[3] as Writable;
    const incoming = child.stdio[4] as Readable;
    let buffer = '';
    incoming.setEncoding('utf8');
    incoming.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\0')) >= 0) {
        const text = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        const m = JSON.parse(text) as Message;
        if (m.id === undefined) continue;
        const waiting = this.pending.get(m.id);
        if (!waiting) continue;
        this.pending.delete(m.id);
        if (m.error) waiting.reject(new Error(m.error.message));
        else waiting.resolve(m.result);
      }
    });
    this.write = (text) => out.write(text + '\0');
    child.once('exit', () => {
      for (const p of this.pending.values()) p.reject(new Error('browser closed'));
      this.pending.clear();
    });
  }

  private write: (text: string) => void;

  /** Chromium with its own defaults, headless, over the DevTools pipe. */
  static launch(): RawBrowser {
    const profile = mkdtempSync(join(tmpdir(), 'kivo-raw-chromium-'));
    const child = spawn(
      findChromium(),
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new RawBrowser(child, profile);
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.next;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /** A new tab in the browser's window, in front; its page session. */
  async openTab(url: string): Promise<RawPage> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', { url, newWindow: false });
    await this.send('Target.activateTarget', { targetId });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    return new RawPage(this, sessionId);
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null) {
      const exited = new Promise((r) => this.child.once('exit', r));
      // a closed browser ends its helper processes before it exits; a kill does not wait for them
      const closing = this.send('Browser.close').catch(() => {});
      const late = setTimeout(() => this.child.kill(), 10_000);
      await Promise.all([closing, exited]);
      clearTimeout(late);
    }
    rmSync(this.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

export class RawPage {
  constructor(
    private readonly browser: RawBrowser,
    private readonly sessionId: string,
  ) {}

  send<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /** The value of a page expression (promises awaited). */
  async evaluate<T>(expression: string): Promise<T> {
    const r = await this.send<{ result: { value: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails) throw new Error(`page: ${r.exceptionDetails.text}`);
    return r.result.value;
  }

  /** Polls a page expression until it is truthy; its value. */
  async waitFor<T>(expression: string, timeoutMs: number, everyMs = 250): Promise<T> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const v = await this.evaluate<T>(expression);
      if (v) return v;
      if (Date.now() > until) throw new Error(`timed out after ${timeoutMs} ms waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, everyMs));
    }
  }
}

type Driver = { id: string; phone: string; code: string; name: string };

/**
 * A company driver signed in and online at HERE in a tab of a browser of its
 * own, on the orders tab and registered for push. `script` runs before the
 * app on every page of the tab and is given the driver's token to store.
 */
export async function onlineDriverTab(
  stack: Stack,
  driver: Driver,
  script: (token: string) => string,
): Promise<{ browser: RawBrowser; page: RawPage }> {
  const { token } = await stack.driverApi<{ token: string }>('POST', 'login', null, {
    phone: driver.phone,
    code: driver.code,
  });
  await stack.driverApi('POST', 'status', token, { online: true, lat: HERE.latitude, lng: HERE.longitude });
  const browser = RawBrowser.launch();
  try {
    await browser.send('Browser.grantPermissions', {
      origin: stack.url,
      permissions: ['geolocation', 'notifications'],
    });
    const page = await browser.openTab('about:blank');
    await page.send('Page.enable');
    await page.send('Emulation.setGeolocationOverride', { ...HERE, accuracy: 10 });
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: script(token) });
    await page.send('Page.navigate', { url: `${stack.url}/` });
    await page.waitFor(
      `document.querySelector('[data-testid="orders.name"]')?.textContent === ${JSON.stringify(driver.name)}`,
      60_000,
    );
    for (let i = 0; ; i++) {
      const { drivers } = await stack.consoleApi<{ drivers: { id: string; devices: number }[] }>('GET', 'drivers');
      if ((drivers.find((d) => d.id === driver.id)?.devices ?? 0) > 0) break;
      assert.ok(i < 300, 'the browser registered for push');
      await new Promise((r) => setTimeout(r, 200));
    }
    return { browser, page };
  } catch (e) {
    await browser.close();
    throw e;
  }
}
