// JSON decoding that remembers how numbers were written. `JSON.parse` turns
// "3.0" into 3, but order cards show distances and counts exactly as the
// server wrote them, so the source text of every number whose JS text form
// differs is kept in a side table next to the object or array holding it.

import { FormatError } from './errors';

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

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

export function parseJson(text: string): unknown {
  let i = 0;
  const n = text.length;

  const fail = (): never => {
    throw new FormatError(`invalid JSON at ${i}`);
  };
  const ws = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 9 || c === 10 || c === 13) i++;
      else break;
    }
  };
  const remember = (holder: object, key: string | number, src: string, value: number) => {
    if (String(value) === src) return;
    let kept = sourceText.get(holder);
    if (!kept) {
      kept = new Map();
      sourceText.set(holder, kept);
    }
    kept.set(key, src);
  };

  const numberAt = (): [number, string] => {
    NUMBER.lastIndex = i;
    const found = NUMBER.exec(text);
    if (!found) fail();
    const src = found![0];
    i += src.length;
    return [Number(src), src];
  };

  const stringAt = (): string => {
    // i points at the opening quote
    i++;
    let out = '';
    let start = i;
    while (true) {
      if (i >= n) fail();
      const c = text.charCodeAt(i);
      if (c === 34) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c < 0x20) fail();
      if (c === 92) {
        out += text.slice(start, i);
        const e = text[i + 1];
        i += 2;
        switch (e) {
          case '"':
            out += '"';
            break;
          case '\\':
            out += '\\';
            break;
          case '/':
            out += '/';
            break;
          case 'b':
            out += '\b';
            break;
          case 'f':
            out += '\f';
            break;
          case 'n':
            out += '\n';
            break;
          case 'r':
            out += '\r';
            break;
          case 't':
            out += '\t';
            break;
          case 'u': {
            const hex = text.slice(i, i + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail();
            out += String.fromCharCode(parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            fail();
        }
        start = i;
      } else {
        i++;
      }
    }
  };

  const valueAt = (holder: object | null, key: string | number): unknown => {
    ws();
    if (i >= n) fail();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: Record<string, unknown> = {};
      ws();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      while (true) {
        ws();
        if (text[i] !== '"') fail();
        const k = stringAt();
        ws();
        if (text[i] !== ':') fail();
        i++;
        // a repeated key replaces the earlier value, and with it any kept text
        if (Object.prototype.hasOwnProperty.call(obj, k)) sourceText.get(obj)?.delete(k);
        const v = valueAt(obj, k);
        // define rather than assign, so a "__proto__" key stays a plain key
        Object.defineProperty(obj, k, { value: v, writable: true, enumerable: true, configurable: true });
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return obj;
        }
        fail();
      }
    }
    if (c === '[') {
      i++;
      const arr: unknown[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      while (true) {
        arr.push(valueAt(arr, arr.length));
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return arr;
        }
        fail();
      }
    }
    if (c === '"') return stringAt();
    if (text.startsWith('true', i)) {
      i += 4;
      return true;
    }
    if (text.startsWith('false', i)) {
      i += 5;
      return false;
    }
    if (text.startsWith('null', i)) {
      i += 4;
      return null;
    }
    const [value, src] = numberAt();
    if (holder) remember(holder, key, src, value);
    return value;
  };

  const result = valueAt(null, '');
  ws();
  if (i !== n) fail();
  return result;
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
