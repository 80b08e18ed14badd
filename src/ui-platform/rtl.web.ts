// react-native-web's I18nManager is a stub that always says left to right;
// libraries (Paper among them) read it, so it must say RTL before anything
// renders, and the page itself gets dir="rtl" lang="ar".
import { I18nManager } from 'react-native';

export function forceRtl(): void {
  const m = I18nManager as unknown as Record<string, unknown>;
  m.isRTL = true;
  m.doLeftAndRightSwapInRTL = true;
  m.getConstants = () => ({ isRTL: true, doLeftAndRightSwapInRTL: true });
  if (typeof document !== 'undefined') {
    document.documentElement.setAttribute('dir', 'rtl');
    document.documentElement.setAttribute('lang', 'ar');
  }
}

/** Text alignment by edge; CSS text-align is physical on the web. */
export const textStart = 'right' as const;
export const textEnd = 'left' as const;
export const textLeft = 'left' as const;
export const textRight = 'right' as const;
/** The style key of a physical left offset; CSS offsets are physical on the web. */
export const physicalLeft = 'left' as const;
