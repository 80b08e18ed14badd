// Draws the web app's icons (public/icons/, named by public/manifest.webmanifest)
// from the brand: the splash's logo, white and orange on navy, as the page's
// own copy of the splash in public/index.html paints it (e2e/boot-splash.e2e.ts
// holds that copy to the app's OrbitLogo), in Debian's Chromium. The
// "any" icons give the logo most of the width; the maskable one keeps all of
// it inside the safe zone (the middle circle of 80 % of the icon), since a
// phone may cut the icon to any shape around that circle.
//
//   node --import tsx scripts/make-app-icons.ts
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchChromium } from '../e2e/harness';

const root = join(__dirname, '..');
const out = join(root, 'public', 'icons');

/** `fill`: the share of the icon the logo takes: of its width, or of the safe circle's diameter. */
const APP_ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false, fill: 0.84 },
  { file: 'icon-512.png', size: 512, maskable: false, fill: 0.84 },
  { file: 'icon-maskable-512.png', size: 512, maskable: true, fill: 0.92 },
];

/** The maskable icon's safe zone: a circle of this share of the icon's size, around its middle. */
const SAFE_ZONE = 0.8;

async function main() {
  mkdirSync(out, { recursive: true });
  const browser = await launchChromium();
  try {
    for (const icon of APP_ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
      await page.goto(pathToFileURL(join(root, 'public', 'index.html')).href);
      // the logo alone: no tagline, no gap below it
      await page.addStyleTag({ content: '#boot-splash .gap, #boot-splash .tagline { display: none; }' });
      // the logo's reach, the tilted orbit's included, at its own size
      const reach = await page.evaluate(() => {
        const rects = ['.logo', '.orbit'].map((s) =>
          document.querySelector(`#boot-splash ${s}`)!.getBoundingClientRect(),
        );
        const left = Math.min(...rects.map((r) => r.left));
        const right = Math.max(...rects.map((r) => r.right));
        const top = Math.min(...rects.map((r) => r.top));
        const bottom = Math.max(...rects.map((r) => r.bottom));
        return { width: right - left, height: bottom - top };
      });
      const zoom = icon.maskable
        ? (icon.fill * SAFE_ZONE * icon.size) / Math.hypot(reach.width, reach.height)
        : (icon.fill * icon.size) / reach.width;
      await page.addStyleTag({ content: `#boot-splash .logo { zoom: ${zoom.toFixed(4)}; }` });
      await page.screenshot({ path: join(out, icon.file) });
      await page.close();
      console.log(`${icon.file}: ${icon.size} px, logo at ${zoom.toFixed(2)}× the splash's`);
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
