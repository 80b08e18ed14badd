// The web app installs on a phone's home screen: the page links a web app
// manifest with the app's name, its navy, Arabic right to left, and icons
// drawn from the brand (one of them maskable, its logo inside the safe zone);
// the server sends it with its own type, asked about each time; the page's
// theme colour is the splash's; and Chromium finds nothing that keeps it from
// being installed.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { chromium } from 'playwright-core';
import { navy, orange, white } from '../src/brand/palette';
import { type Stack, WAIT_MS, findChromium, openApp, startStack } from './harness';

type Icon = { src: string; sizes: string; type: string; purpose?: string };
type Manifest = Record<string, unknown> & { icons: Icon[] };

/** The maskable icon's safe zone: the middle circle of 80 % of its size. */
const SAFE_ZONE = 0.8;

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

test('the page links a manifest with the name, the navy, Arabic right to left and the brand icons', async () => {
  const page = await stack.newPage();
  await openApp(stack, page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.equal(href, '/manifest.webmanifest');
  const answer = await fetch(new URL(href, stack.url));
  assert.equal(answer.status, 200);
  assert.match(answer.headers.get('content-type') ?? '', /^application\/manifest\+json/);
  assert.equal(answer.headers.get('cache-control'), 'no-cache');
  const manifest = (await answer.json()) as Manifest;

  assert.equal(manifest.name, 'Kivo Driver');
  assert.equal(typeof manifest.short_name, 'string');
  // what a home screen shows under the icon without cutting it
  assert.ok((manifest.short_name as string).length > 0 && (manifest.short_name as string).length <= 12);
  assert.equal(manifest.lang, 'ar');
  assert.equal(manifest.dir, 'rtl');
  assert.equal(manifest.start_url, '/');
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.theme_color, navy);
  assert.equal(manifest.background_color, navy);

  const any = manifest.icons.filter((i) => (i.purpose ?? 'any').split(' ').includes('any'));
  assert.deepEqual(any.map((i) => i.sizes).sort(), ['192x192', '512x512']);
  const maskable = manifest.icons.filter((i) => i.purpose?.split(' ').includes('maskable'));
  assert.equal(maskable.length, 1);

  for (const icon of manifest.icons) {
    const file = await fetch(new URL(icon.src, stack.url));
    assert.equal(file.status, 200, icon.src);
    assert.equal(file.headers.get('content-type'), 'image/png');
    assert.equal(icon.type, 'image/png');
    const size = Number(icon.sizes.split('x')[0]);
    // drawn in the page, as a browser shows it: its size, navy around a white and orange logo
    // (no functions named inside: the page does not have the runner's helpers for them)
    const drawn = await page.evaluate(
      async ({ src, safe }) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
        const colours: Record<string, number> = {};
        const outsideSafe: Record<string, number> = {};
        const corners: string[] = [];
        for (let y = 0; y < height; y++)
          for (let x = 0; x < width; x++) {
            const i = (y * width + x) * 4;
            const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
            colours[key] = (colours[key] ?? 0) + 1;
            if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > (safe * width) / 2)
              outsideSafe[key] = (outsideSafe[key] ?? 0) + 1;
            if ((x === 0 || x === width - 1) && (y === 0 || y === height - 1)) corners.push(key);
          }
        return { width, height, corners, colours, outsideSafe: Object.keys(outsideSafe).slice(0, 8) };
      },
      { src: icon.src, safe: SAFE_ZONE },
    );
    assert.deepEqual([drawn.width, drawn.height], [size, size], icon.src);
    for (const c of drawn.corners) assert.equal(c, rgb(navy).join(','), `${icon.src}: a navy ground`);
    const count = (hex: string) => drawn.colours[rgb(hex).join(',')] ?? 0;
    assert.ok(count(white) > size, `${icon.src}: the white of the word mark`);
    assert.ok(count(orange) > size / 4, `${icon.src}: the orange of the orbit`);
    if (icon.purpose?.includes('maskable')) {
      // whatever shape a phone cuts it to, the logo stays whole
      assert.deepEqual(drawn.outsideSafe, [rgb(navy).join(',')], `${icon.src}: only navy outside the safe zone`);
    }
  }
});

test("the page's theme colour is the splash's navy", async () => {
  // without the script the page's own splash stays, as the browser first paints it
  const context = await stack.browser.newContext({ javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.goto(stack.url + '/');
    const theme = await page.locator('meta[name="theme-color"]').getAttribute('content');
    assert.equal(theme?.toUpperCase(), navy);
    const splash = await page.evaluate(() => getComputedStyle(document.getElementById('boot-splash')!).backgroundColor);
    assert.equal(splash, `rgb(${rgb(navy).join(', ')})`);
  } finally {
    await context.close();
  }
});

test('Chromium finds nothing that keeps the app from being installed', async () => {
  // a profile of its own: Chromium installs nothing from an incognito one
  const profile = mkdtempSync(join(tmpdir(), 'kivo-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    context.setDefaultTimeout(WAIT_MS);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(stack.url + '/');
    await page.getByText('كيف تشتغل معنا؟').waitFor();
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest', {});
    assert.equal(manifest.url, `${stack.url}/manifest.webmanifest`);
    assert.deepEqual(manifest.errors, []);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
