// The number texts of a document JSON.parse has accepted, in one pass over
// its source: the walk follows the parsed value alongside the text, so each
// number it meets is known by its holder and key. Strings are skipped whole,
// and most numbers are told apart by their digits, without converting them.

import { FormatError } from './errors';

/** Deeper documents are refused: no answer of the driver API nests more than a few levels. */
export const MAX_DEPTH = 256;

export type KeepText = (holder: object, key: string | number, written: string) => void;

// an array is read by its indexes, an object by its keys
type Frame = { holder: Record<string | number, unknown>; array: boolean; index: number; keys: number };

/** Index of the quote that closes the string whose opening quote is at `from`. */
function stringEnd(text: string, from: number): number {
  let j = text.indexOf('"', from + 1);
  while (text.charCodeAt(j - 1) === 92) {
    // escaped when an odd number of backslashes stands before it
    let k = j - 1;
    while (text.charCodeAt(k - 1) === 92) k--;
    if ((j - k) % 2 === 0) break;
    j = text.indexOf('"', j + 1);
  }
  return j;
}

/**
 * Hands `keep` every number of `text` whose text differs from `String` of its
 * value. `root` is what JSON.parse made of `text`. Fails with a format failure
 * past `MAX_DEPTH`; answers false, having kept only part, when an object
 * repeats a key (which of the values JSON.parse kept is not known at the
 * first one), so that the caller decodes such a document another way.
 */
export function scanNumberTexts(text: string, root: unknown, keep: KeepText): boolean {
  const stack: Frame[] = [];
  let frame: Frame | null = null;
  // the current key, sliced only when a number or a nested value needs it
  let keyAt = 0;
  let keyEnd = 0;
  const key = (): string => {
    const raw = text.slice(keyAt + 1, keyEnd);
    return raw.indexOf('\\') < 0 ? raw : (JSON.parse(text.slice(keyAt, keyEnd + 1)) as string);
  };
  let wantKey = false;
  let depth = 0;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      const end = stringEnd(text, i);
      if (wantKey) {
        keyAt = i;
        keyEnd = end;
        wantKey = false;
        frame!.keys++;
      }
      i = end + 1;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      // digits that count (leading zeros do not), zeros right after the point, and the form
      let j = c === 45 ? i + 1 : i;
      let digits = 0;
      let point = -1;
      let exponent = false;
      let zerosAfterPoint = 0;
      for (; j < n; j++) {
        const d = text.charCodeAt(j);
        if (d >= 48 && d <= 57) {
          if (digits > 0 || d !== 48) digits++;
          else if (point >= 0) zerosAfterPoint++;
        } else if (d === 46) point = j;
        else if (d === 101 || d === 69) {
          exponent = true;
          for (j++; j < n; j++) {
            const e = text.charCodeAt(j);
            if (!((e >= 48 && e <= 57) || e === 43 || e === 45)) break;
          }
          break;
        } else break;
      }
      if (frame !== null) {
        // up to 15 digits without a trailing zero after the point read back as written (the
        // shortest text of a double that close is those digits), unless so small that `String`
        // writes an exponent; a trailing zero never reads back; the rest is compared
        let differs: boolean | null;
        if (exponent || digits > 15) differs = null;
        else if (point >= 0) differs = text.charCodeAt(j - 1) === 48 ? true : zerosAfterPoint >= 6 ? null : false;
        else differs = c === 45 && digits === 0; // "-0"
        if (differs !== false) {
          const written = text.slice(i, j);
          if (differs === true || String(Number(written)) !== written)
            keep(frame.holder, frame.array ? frame.index : key(), written);
        }
      }
      i = j;
    } else if (c === 123 || c === 91) {
      const array = c === 91;
      const value: unknown = frame === null ? root : frame.holder[frame.array ? frame.index : key()];
      // another value than this one's kind: a repeated key, whose last value JSON.parse kept
      if (typeof value !== 'object' || value === null || Array.isArray(value) !== array) return false;
      if (++depth > MAX_DEPTH) throw new FormatError('JSON nested too deeply');
      if (frame !== null) stack.push(frame);
      frame = { holder: value as Frame['holder'], array, index: 0, keys: 0 };
      wantKey = !array;
      i++;
    } else if (c === 125 || c === 93) {
      // fewer keys than were written: one was repeated
      if (c === 125 && frame!.keys !== Object.keys(frame!.holder).length) return false;
      frame = stack.pop() ?? null;
      wantKey = false;
      depth--;
      i++;
    } else if (c === 44) {
      if (frame!.array) frame!.index++;
      else wantKey = true;
      i++;
    } else {
      // white space, ":", and the letters of true, false and null
      i++;
    }
  }
  return true;
}
