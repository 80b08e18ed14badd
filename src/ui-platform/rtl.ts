// The app is right to left on every device, whatever the phone's language.
// (The localisation plugin also writes force-RTL into the native config.)
import { I18nManager } from 'react-native';

export function forceRtl(): void {
  I18nManager.allowRTL(true);
  if (!I18nManager.isRTL) I18nManager.forceRTL(true);
}

/** Text alignment by edge. React Native swaps left and right in RTL layouts. */
export const textStart = 'left' as const;
export const textEnd = 'right' as const;
/** Physical edges, for left-to-right values (phones, codes, IBAN) in the RTL app. */
export const textLeft = 'right' as const;
export const textRight = 'left' as const;
/** The style key of a physical left offset: React Native swaps left and right in RTL layouts. */
export const physicalLeft = 'right' as const;
