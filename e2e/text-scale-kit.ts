// Large text in the browser. Android's font scale multiplies every React
// Native text's size (icons excepted: their glyphs do not scale, and a text
// given `maxFontSizeMultiplier` grows no further than that); react-native-web
// knows no font scale. So a page here gets its texts scaled from outside:
// every text's font size and line height multiplied, icon glyphs left alone,
// a text under `data-max-font-scale` (what `fontCap` marks on the web) capped,
// and the page's root font size set as the browser's own text size setting
// sets it (which `useFontScale` reads on the web). And a reader of what then
// does not read whole: clipped, ellipsised, spilling out of the page, or
// drawn over another text or an icon.
import type { Locator, Page } from 'playwright-core';

/** Plain JavaScript run in the page before the app (the test runner's transform would add helpers the page lacks). */
function scaler(scale: number): string {
  return `(() => {
  const SCALE = ${scale};
  const ICON = /material|icon/i;
  const TEXT = '[dir="auto"], input, textarea';
  const mine = new WeakMap();
  const setRoot = () => document.documentElement && document.documentElement.style.setProperty('font-size', 16 * SCALE + 'px');
  setRoot();
  // a text that is a whole React Native text: nested texts inherit its size
  const isRoot = (el) => el.matches(TEXT) && !(el.parentElement && el.parentElement.closest('[dir="auto"]:not(input):not(textarea)'));
  const apply = (el, again) => {
    const kept = mine.get(el);
    const ours = (p) => el.style.getPropertyPriority(p) === 'important';
    if (kept && ours('font-size') && !again) return;
    // the app's own inline values, to measure the unscaled size again
    const inline = {
      fs: kept && ours('font-size') ? kept.fs : el.style.getPropertyValue('font-size'),
      lh: kept && ours('line-height') ? kept.lh : el.style.getPropertyValue('line-height'),
    };
    el.style.setProperty('font-size', inline.fs);
    el.style.setProperty('line-height', inline.lh);
    const s = getComputedStyle(el);
    if (ICON.test(s.fontFamily)) return;
    const capped = el.closest('[data-max-font-scale]');
    const k = capped ? Math.min(SCALE, Number(capped.getAttribute('data-max-font-scale'))) : SCALE;
    mine.set(el, inline);
    el.style.setProperty('font-size', parseFloat(s.fontSize) * k + 'px', 'important');
    if (s.lineHeight !== 'normal') el.style.setProperty('line-height', parseFloat(s.lineHeight) * k + 'px', 'important');
  };
  const scan = (node) => {
    if (!(node instanceof Element)) return;
    if (isRoot(node)) apply(node);
    for (const el of node.querySelectorAll(TEXT)) if (isRoot(el)) apply(el);
  };
  const observer = new MutationObserver((records) => {
    setRoot();
    for (const r of records) {
      if (r.type === 'childList') r.addedNodes.forEach(scan);
      else if (r.type === 'attributes' && r.target instanceof Element) {
        const el = r.target;
        // a class change may change the size: measure again; an inline change by the app lost ours
        if (isRoot(el)) apply(el, r.attributeName === 'class');
      }
    }
    observer.takeRecords();
  });
  const startObserving = () => {
    setRoot();
    scan(document.documentElement);
    observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style'] });
    // the app reads the root size again on a resize
    window.dispatchEvent(new Event('resize'));
  };
  if (document.documentElement) startObserving();
  else document.addEventListener('DOMContentLoaded', startObserving);
})();`;
}

/** Scales every text of the page (and of every page it loads later) by `scale`, as Android's font scale would. */
export async function scaleTexts(page: Page, scale: number): Promise<void> {
  await page.addInitScript(scaler(scale));
}

export type TextProblem = { text: string; problem: string };

// Plain JavaScript run in the page, as the scaler is.
const PROBLEMS = `(root) => {
    const ICON = /material|icon/i;
    const problems = [];
    const own = (el) =>
      Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent || '').trim() !== '');
    const visible = (el) => {
      for (let n = el; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return false;
        if (n.getAttribute('aria-hidden') === 'true' && !ICON.test(getComputedStyle(el).fontFamily)) return false;
      }
      return true;
    };
    const items = [];
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (!own(el) || !visible(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const boxes = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
      if (boxes.length === 0) continue;
      const icon = ICON.test(getComputedStyle(el).fontFamily);
      items.push({ el, text: (el.textContent || '').trim(), icon, boxes });
    }
    const pageWidth = document.documentElement.clientWidth;
    for (const it of items) {
      if (it.icon) continue;
      const s = getComputedStyle(it.el);
      if (s.textOverflow === 'ellipsis' && it.el.scrollWidth > it.el.clientWidth + 1) {
        problems.push({ text: it.text, problem: 'ellipsised' });
        continue;
      }
      const left = Math.min(...it.boxes.map((b) => b.left));
      const right = Math.max(...it.boxes.map((b) => b.right));
      const top = Math.min(...it.boxes.map((b) => b.top));
      const bottom = Math.max(...it.boxes.map((b) => b.bottom));
      if (left < -1 || right > pageWidth + 1) {
        problems.push({ text: it.text, problem: 'out of the page' });
        continue;
      }
      // an ancestor that hides what overflows it
      for (let n = it.el; n && n !== document.body; n = n.parentElement) {
        const ns = getComputedStyle(n);
        if (ns.overflowX === 'visible' && ns.overflowY === 'visible') continue;
        // a scrolling list clips only what is scrolled away
        if (/auto|scroll/.test(ns.overflowX + ns.overflowY)) break;
        const r = n.getBoundingClientRect();
        if (left < r.left - 1 || right > r.right + 1 || top < r.top - 1 || bottom > r.bottom + 1) {
          problems.push({ text: it.text, problem: 'clipped' });
          break;
        }
      }
    }
    const hit = (a, b) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    for (let i = 0; i < items.length; i++)
      for (let j = i + 1; j < items.length; j++) {
        const a = items[i];
        const b = items[j];
        if (a.icon && b.icon) continue;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.boxes.some((x) => b.boxes.some((y) => hit(x, y))))
          problems.push({ text: \`\${a.text} / \${b.text}\`, problem: 'drawn over each other' });
      }
    return problems;
  }`;

/**
 * What under `scope` does not read whole: a text clipped by an ancestor that
 * hides overflow (an ellipsis included), one that runs out of the page
 * sideways, or one drawn over another text or an icon.
 */
export async function textProblems(scope: Locator): Promise<TextProblem[]> {
  const run = new Function('root', `return (${PROBLEMS})(root);`) as (root: Element) => TextProblem[];
  return scope.evaluate(run);
}
