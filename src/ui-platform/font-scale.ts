// Large text. Android multiplies every text's size by the driver's font
// scale; a text given `maxFontSizeMultiplier` grows no further than that.

import { useWindowDimensions } from 'react-native';

/** The props that let a text grow to `times` its size and no further (bars whose height is fixed). */
export function fontCap(times: number): { maxFontSizeMultiplier: number } {
  return { maxFontSizeMultiplier: times };
}

/** The driver's font scale, for layouts that change with it (a row of figures stacks). */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
