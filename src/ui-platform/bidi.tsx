// Numbers inside Arabic lines: "#1037" and "16:00 - 00:00" would be reordered
// by the bidi algorithm ("1037#", "00:00 - 16:00"). Each such run is wrapped
// in the Unicode isolates LRI … PDI, which Android's text layout honours.
import type { ReactNode } from 'react';
import { LTR_RUN } from './bidi-runs';

export { LTR_RUN } from './bidi-runs';

/** The text with every number run isolated left to right. */
export function isolateNumbers(text: string): ReactNode {
  return text.replace(LTR_RUN, (run) => `\u2066${run}\u2069`);
}

/**
 * A whole value read left to right (a phone number as typed) inside an Arabic
 * line. Like `isolateNumbers`, a child of a `Text`: a text on the phone, a
 * nested `Text` on the web, so never a part of `joinParts` (which keeps texts
 * only) or of a template string.
 */
export function isolateLtr(value: string): ReactNode {
  return value === '' ? '' : `\u2066${value}\u2069`;
}
