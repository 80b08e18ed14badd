// Large text in the browser. react-native-web draws sizes in px, so the
// browser's own text size setting (the page's root font size) changes none
// of them; layouts still read it, as Android's font scale, and a capped text
// is marked so that whatever scales the page's texts can cap it too.

import { useSyncExternalStore } from 'react';

const BROWSER_DEFAULT_PX = 16;

/** The props that let a text grow to `times` its size and no further; the mark is `data-max-font-scale`. */
export function fontCap(times: number): { maxFontSizeMultiplier: number } {
  return { maxFontSizeMultiplier: times, dataSet: { maxFontScale: String(times) } } as {
    maxFontSizeMultiplier: number;
  };
}

/** The mark alone, for a component that passes the cap on by a name of its own (an app bar's title). */
export function capMark(times: number): object {
  return { dataSet: { maxFontScale: String(times) } };
}

function rootScale(): number {
  if (typeof document === 'undefined' || !document.documentElement) return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / BROWSER_DEFAULT_PX : 1;
}

function onResize(changed: () => void): () => void {
  window.addEventListener('resize', changed);
  return () => window.removeEventListener('resize', changed);
}

/** The page's root font size against the browser's default, read again on each resize. */
export function useFontScale(): number {
  return useSyncExternalStore(onResize, rootScale, () => 1);
}

/** As on Android. */
export const LARGE_TEXT_CAP = 1.5;

const STACK_ABOVE = 1.15;

export function useStacked(): boolean {
  return useFontScale() > STACK_ABOVE;
}
