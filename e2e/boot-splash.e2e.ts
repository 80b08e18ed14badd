// The page paints the splash before its script has run (index.html carries a
// copy of it), and the app's own splash takes its place without a change a
// driver could see: same pixels, the copy gone once the app's logo is drawn.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { type Stack, artifacts, startStack } from './harness';
import { pixelDifference } from './screenshot-kit';

const TAGLINE = 'وصّل أكثر، واكسب أكثر';

/** Where the splash's pieces lie: the logo's box, its text, the two arcs, the tagline. */
async function pieces(page: Page, scope: string): Promise<number[][]> {
  return page.evaluate(
    `[...document.querySelectorAll(${JSON.stringify(scope)})].map((e) => { const r = e.getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; })`,
  );
}
const PAGE_PIECES = '#boot-splash .logo, #boot-splash .mark, #boot-splash .frame path, #boot-splash .tagline';
const APP_PIECES =
  '[data-testid="brand.logo"], [data-testid="brand.logo.text"], [data-testid="brand.logo"] path, [data-testid="splash"] > div:last-child';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

const screens = [
  { name: '390×844 at 1×', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
  { name: '360×780 at 3×', viewport: { width: 360, height: 780 }, deviceScaleFactor: 3 },
];

for (const screen of screens) {
  test(`${screen.name}: the splash is painted before the script runs, and the app's takes over pixel for pixel`, async () => {
    const context = await stack.browser.newContext({ ...screen, locale: 'ar-SA', timezoneId: 'Asia/Riyadh' });
    try {
      const file = (what: string) => join(artifacts, `boot-splash-${what}-${screen.deviceScaleFactor}x.png`);
      // the page alone: its script never arrives
      const refused: string[] = [];
      context.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
      });
      const bare = await context.newPage();
      await bare.route('**/_expo/static/**', (route) => route.abort());
      await bare.goto(stack.url + '/');
      await bare.locator('#boot-splash').getByText(TAGLINE).waitFor();
      // the paint is recorded once its frame is shown, which may come after the text is in the page
      const painted = await bare
        .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, {
          timeout: 15_000,
        })
        .then(
          () => bare.evaluate(() => performance.getEntriesByName('first-contentful-paint').length),
          () => 0,
        );
      assert.equal(painted, 1, 'the splash text is painted without the script');
      const page = await bare.screenshot();
      writeFileSync(file('page'), page);
      const where = await pieces(bare, PAGE_PIECES);

      // the app: its clock stands still in the splash, whose 1400 ms cannot run out
      const app = await context.newPage();
      await app.clock.install();
      await app.clock.pauseAt(Date.now() + 1000);
      await app.goto(stack.url + '/');
      await app.getByTestId('splash').getByText(TAGLINE).waitFor();
      // frames for the logo to measure its box and draw its orbit, well inside the splash time: the
      // page runs them when it gets to, so the clock goes on in steps until the orbit is drawn
      const orbit = app.getByTestId('splash').getByTestId('brand.logo').locator('svg');
      for (let ran = 0; ran < 800 && !(await orbit.isVisible()); ran += 50) await app.clock.runFor(50);
      await orbit.waitFor();
      await app.locator('#boot-splash').waitFor({ state: 'detached' });
      assert.equal(await app.getByText('كيف تشتغل معنا؟').count(), 0, 'still the splash');
      const own = await app.screenshot();
      writeFileSync(file('app'), own);

      assert.deepEqual(refused, [], 'the page policy lets the splash and the app through');

      // the same geometry to a twentieth of a pixel
      const appWhere = await pieces(app, APP_PIECES);
      assert.equal(appWhere.length, where.length);
      where.forEach((r, i) =>
        r.forEach((v, k) => assert.ok(Math.abs(v - appWhere[i][k]) < 0.05, `${r} against ${appWhere[i]}`)),
      );
      // and the same picture: no pixel that is not a blend of its neighbours
      // in the other (the page's orbit is a scaled circle, the app's a path in
      // pixels, and their edges blend in slightly other shares)
      const difference = await pixelDifference(bare, page, own, { reach: 1 });
      assert.equal(difference.pixels, 0, `the two splashes differ in ${JSON.stringify(difference)}`);
    } finally {
      await context.close();
    }
  });
}
