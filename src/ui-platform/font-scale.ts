// Large text. Android multiplies every text's size by the driver's font
// scale; a text given `maxFontSizeMultiplier` grows no further than that.

import { useWindowDimensions } from 'react-native';

/** The props that let a text grow to `times` its size and no further (bars whose height is fixed). */
export function fontCap(times: number): { maxFontSizeMultiplier: number } {
  return { maxFontSizeMultiplier: times };
}

/** The same cap for a component that passes it on by a name of its own (an app bar's title): only the web marks it. */
export function capMark(_times: number): object {
  return {};
}

/** The driver's font scale, for layouts that change with it (a row of figures stacks). */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}

/**
 * How far text that is already large (20 sp and up: figures, balances, app bar
 * titles) grows: as Android 14's nonlinear font scaling has it, it grows less
 * than body text, which already reads; and it keeps a balance on one line.
 */
export const LARGE_TEXT_CAP = 1.5;

/** Above this font scale, figures that stand side by side stack, one per line. */
const STACK_ABOVE = 1.15;

export function useStacked(): boolean {
  return useFontScale() > STACK_ABOVE;
}
