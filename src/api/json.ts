// JSON decoding that remembers how numbers were written. `JSON.parse` turns
// "3.0" into 3, but order cards show distances and counts exactly as the
// server wrote them, so the source text of every number whose JS text form
// differs is kept in a side table next to the object or array holding it.
// JSON.parse reads the structure (it is many times quicker than a parser in
// script); one pass over the text then finds the numbers (json-scan.ts).

import { FormatError } from './errors';
import { scanNumberTexts } from './json-scan';
import { parseJsonStrictly } from './json-strict';

const sourceText = new WeakMap<object, Map<string | number, string>>();

/** The number's text as the server wrote it, when it differs from `String(value)`. */
export function numberSource(holder: object, key: string | number): string | undefined {
  return sourceText.get(holder)?.get(key);
}

/** Copies the kept number texts of `from` onto `to` (used when a record is copied). */
export function copyNumberSources(from: object, to: object): void {
  const kept = sourceText.get(from);
  if (kept) sourceText.set(to, new Map(kept));
}

const keep = (holder: object, key: string | number, written: string) => {
  let kept = sourceText.get(holder);
  if (!kept) {
    kept = new Map();
    sourceText.set(holder, kept);
  }
  kept.set(key, written);
};

const forget = (holder: object, key: string) => {
  sourceText.get(holder)?.delete(key);
};

/**
 * Decodes an answer: JSON.parse reads the structure, one pass over the text
 * keeps the number texts. A document JSON.parse refuses, or one nested deeper
 * than `MAX_DEPTH`, is a format failure.
 */
export function parseJson(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    // a SyntaxError for a malformed text; a RangeError where the engine's
    // parser runs out of stack on deep nesting (Hermes, older V8)
    throw new FormatError(e instanceof RangeError ? 'JSON nested too deeply' : 'invalid JSON');
  }
  if (typeof value !== 'object' || value === null) return value;
  return scanNumberTexts(text, value, keep) ? value : parseJsonStrictly(text, keep, forget);
}

/** Strict UTF-8 decoding of an answer body, whatever charset the answer declares. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FormatError('answer is not UTF-8');
    }
  }
  // engines without TextDecoder: the same strict decoding by hand
  const bad = (): never => {
    throw new FormatError('answer is not UTF-8');
  };
  let out = '';
  // a leading byte-order mark is dropped, as TextDecoder does
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  for (let i = start; i < bytes.length;) {
    const b = bytes[i];
    let cp: number;
    let extra: number;
    let min: number;
    if (b < 0x80) [cp, extra, min] = [b, 0, 0];
    else if (b >= 0xc2 && b < 0xe0) [cp, extra, min] = [b & 0x1f, 1, 0x80];
    else if (b >= 0xe0 && b < 0xf0) [cp, extra, min] = [b & 0x0f, 2, 0x800];
    else if (b >= 0xf0 && b < 0xf5) [cp, extra, min] = [b & 0x07, 3, 0x10000];
    else return bad();
    for (let k = 1; k <= extra; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) bad();
      cp = (cp << 6) | (c & 0x3f);
    }
    // overlong forms, UTF-16 surrogates and values past U+10FFFF are not UTF-8
    if (cp < min || (cp >= 0xd800 && cp <= 0xdfff) || cp > 0x10ffff) bad();
    i += extra + 1;
    out += String.fromCodePoint(cp);
  }
  return out;
}
