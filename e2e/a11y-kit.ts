// Accessibility checks for the browser journeys: axe-core run inside the
// page, and the size of every touch target a driver can reach on screen.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';

/** The phone the checks are made for: a small Android screen. */
export const SMALL_PHONE = { width: 360, height: 780 };

/**
 * axe-core's source, taught that Arabic is text: its icon-ligature test
 * draws a word's first letter alone and then the whole word, and joined
 * Arabic letters never match, so it takes every Arabic text for an icon
 * font and skips its contrast (after three such words, the whole font).
 */
const LIGATURE_TEST = 'function _isIconLigature(textVNode) {';
function axeSource(): string {
  const source = readFileSync(require.resolve('axe-core/axe.js'), 'utf8');
  if (!source.includes(LIGATURE_TEST)) throw new Error('axe-core changed: its icon-ligature test was not found');
  return source.replace(
    LIGATURE_TEST,
    `${LIGATURE_TEST} if (/[\\u0600-\\u06FF]/.test(textVNode.actualNode.nodeValue)) return false;`,
  );
}
let axeText: string | null = null;

export type Finding = {
  id: string;
  impact: string;
  /**
   * One entry per element: its selector, for contrast the two colours and
   * their ratio, and the first of the selectors given to axeRun it lies in.
   */
  nodes: { target: string; fg?: string; bg?: string; ratio?: number; html: string; within?: string | null }[];
};

export type Target = { role: string; name: string; testID: string; width: number; height: number };

export type ScreenCheck = {
  screen: string;
  findings: Finding[];
  /** Texts axe could not check for contrast, by its reason (a covering layer, no text, …). */
  uncheckedContrast: Record<string, number>;
  /** The smallest touch target by height, or null when the screen has none. */
  smallest: Target | null;
  /** The narrowest touch target. */
  narrowest: Target | null;
  /** Every target under 48 px tall. */
  short: Target[];
};

/**
 * Runs axe-core over the whole page: its violations, and how many texts it
 * could not check for contrast because something covers them. Each finding
 * says which of `within` (selectors) holds its element, if any.
 */
export async function axeRun(
  page: Page,
  within: string[] = [],
): Promise<{ findings: Finding[]; uncheckedContrast: Record<string, number> }> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"')))
    await page.addScriptTag({ content: (axeText ??= axeSource()) });
  // a string, so that the runner's name shims never reach the page
  return (await page.evaluate(`(async () => {
    const within = ${JSON.stringify(within)};
    const holder = (target) => {
      const el = target.length === 1 ? document.querySelector(target[0]) : null;
      return (el && within.find((s) => el.closest(s))) || null;
    };
    const r = await window.axe.run(document, { resultTypes: ['violations', 'incomplete'] });
    const cc = r.incomplete.find((v) => v.id === 'color-contrast');
    const uncheckedContrast = {};
    for (const n of cc ? cc.nodes : []) {
      const key = (n.any.find((a) => a.data && a.data.messageKey) || { data: { messageKey: 'other' } }).data.messageKey;
      uncheckedContrast[key] = (uncheckedContrast[key] || 0) + 1;
    }
    const findings = r.violations.map((v) => ({
      id: v.id,
      impact: v.impact || 'none',
      nodes: v.nodes.map((n) => {
        const d = (n.any && n.any[0] && n.any[0].data) || {};
        return {
          target: n.target.join(' '),
          fg: d.fgColor,
          bg: d.bgColor,
          ratio: d.contrastRatio,
          html: n.html.slice(0, 160),
          within: holder(n.target),
        };
      }),
    }));
    return { findings, uncheckedContrast };
  })()`)) as { findings: Finding[]; uncheckedContrast: Record<string, number> };
}

/** Frames in a row without a change before the page counts as still. */
const STILL_FRAMES = 5;

/**
 * Waits until the page is still, so that axe reads colours as they stay: the
 * mouse off the page, no snack bar on screen (it fades out by itself, and one
 * caught mid-fade mixes its colours with the page's), no finite CSS or Web
 * animation running (an endless one, a spinner, never ends), and no
 * element's style, class or children changed for a few frames in a row
 * (react-native-web's Animated writes styles frame by frame, which
 * `getAnimations` does not see). Counts frames, not time, so a loaded
 * machine only makes it slower.
 */
export async function settled(page: Page): Promise<void> {
  // a finger leaves no pointer resting on a control: no hover colour is read
  await page.mouse.move(-1, -1);
  await page.evaluate(`new Promise((resolve) => {
    let still = 0;
    const watch = new MutationObserver(() => { still = 0; });
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
    const moving = () => document.getAnimations().some((a) => {
      if (a.playState !== 'running') return false;
      const t = a.effect && a.effect.getComputedTiming ? a.effect.getComputedTiming() : null;
      return !t || t.iterations !== Infinity;
    });
    const frame = () => {
      if (moving() || document.querySelector('[data-testid="snack"]')) still = 0;
      else still += 1;
      if (still >= ${STILL_FRAMES}) {
        watch.disconnect();
        resolve();
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

/**
 * The boxes of every control a finger can reach: elements with the roles
 * button, switch, tab, radio, checkbox or link (and native buttons and links),
 * visible, not under a hidden or transparent ancestor, inside the viewport.
 */
export async function touchTargets(page: Page): Promise<Target[]> {
  return (await page.evaluate(`(() => {
    const roles = ['button', 'switch', 'tab', 'radio', 'checkbox', 'link'];
    const found = [];
    const all = document.querySelectorAll('[role], button, a[href], input[type=checkbox], input[type=radio]');
    for (const el of all) {
      const tag = el.tagName.toLowerCase();
      const role = el.getAttribute('role') || (tag === 'a' ? 'link' : tag === 'button' ? 'button' : el.type);
      if (!roles.includes(role)) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      // pointer-events is inherited: the element's own value says whether a tap reaches it
      if (getComputedStyle(el).pointerEvents === 'none') continue;
      let hidden = false;
      for (let n = el; n && n !== document.documentElement; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) {
          hidden = true;
          break;
        }
      }
      if (hidden) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      found.push({
        role,
        name: (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 40),
        testID: el.getAttribute('data-testid') || '',
        width: Math.round(r.width * 10) / 10,
        height: Math.round(r.height * 10) / 10,
      });
    }
    return found;
  })()`)) as Target[];
}

/** axe and touch targets of the page once it is still, under a screen's name. */
export async function checkScreen(page: Page, screen: string, within: string[] = []): Promise<ScreenCheck> {
  await settled(page);
  const { findings, uncheckedContrast } = await axeRun(page, within);
  const targets = await touchTargets(page);
  const byHeight = [...targets].sort((a, b) => a.height - b.height || a.width - b.width);
  const byWidth = [...targets].sort((a, b) => a.width - b.width || a.height - b.height);
  return {
    screen,
    findings,
    uncheckedContrast,
    smallest: byHeight[0] ?? null,
    narrowest: byWidth[0] ?? null,
    short: byHeight.filter((t) => t.height < 48),
  };
}

/** Counts of findings by impact, each element counted once. */
export function countByImpact(f: Finding[]): Record<'critical' | 'serious' | 'moderate' | 'minor', number> {
  const c = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of f) if (v.impact in c) c[v.impact as keyof typeof c] += v.nodes.length;
  return c;
}

/** One line per screen: counts, rule ids and the smallest target. */
export function report(checks: ScreenCheck[], file: string): string {
  const lines = checks.map((c) => {
    const n = countByImpact(c.findings);
    const rules = c.findings.map((f) => `${f.id}×${f.nodes.length}`).join(' ');
    const box = (t: Target | null) => (t ? `${t.height}×${t.width} ${t.role} "${t.name}" ${t.testID}` : '—');
    return [
      `${c.screen.padEnd(24)} critical ${n.critical} serious ${n.serious} moderate ${n.moderate} minor ${n.minor}`,
      `unchecked contrast ${JSON.stringify(c.uncheckedContrast)}`,
      `lowest ${box(c.smallest)}`,
      `narrowest ${box(c.narrowest)}`,
      rules,
    ].join(' | ');
  });
  writeFileSync(file, JSON.stringify(checks, null, 2));
  return lines.join('\n');
}

// written as a function body, so that the runner's name shims never reach the page
const TEXT_LEFTS = `
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const nodes = [];
  let all = '';
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    nodes.push({ n, at: all.length });
    all += n.nodeValue;
  }
  return pieces.map((p) => {
    const i = all.indexOf(p);
    if (i < 0) throw new Error('no "' + p + '" in "' + all + '"');
    const hit = nodes.filter((x) => x.at <= i).pop();
    const r = document.createRange();
    r.setStart(hit.n, i - hit.at);
    r.setEnd(hit.n, i - hit.at + 1);
    return r.getBoundingClientRect().left;
  });
`;
const textLeftsInPage = new Function('el', 'pieces', TEXT_LEFTS) as (el: Element, pieces: string[]) => number[];

/**
 * Where each of the given pieces of an element's text is drawn: the left
 * edge of its first character, so tests can tell the reading order the
 * browser laid out.
 */
export function textLefts(element: Locator, pieces: string[]): Promise<number[]> {
  return element.evaluate(textLeftsInPage, pieces);
}
