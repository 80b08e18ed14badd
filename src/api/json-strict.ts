// The decoder of documents the quick road cannot take (an object that repeats
// a key): a parser of its own, which sees every value in place. It keeps the
// last of repeated keys, with its own number text, as JSON.parse does.

import { FormatError } from './errors';
import { type KeepText, MAX_DEPTH } from './json-scan';

export type ForgetText = (holder: object, key: string) => void;

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

export function parseJsonStrictly(text: string, keep: KeepText, forget: ForgetText): unknown {
  let i = 0;
  let depth = 0;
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
  const deeper = () => {
    if (++depth > MAX_DEPTH) throw new FormatError('JSON nested too deeply');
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
      deeper();
      const obj: Record<string, unknown> = {};
      ws();
      if (text[i] === '}') {
        i++;
        depth--;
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
        if (Object.prototype.hasOwnProperty.call(obj, k)) forget(obj, k);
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
          depth--;
          return obj;
        }
        fail();
      }
    }
    if (c === '[') {
      i++;
      deeper();
      const arr: unknown[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        depth--;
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
          depth--;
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
    if (holder && String(value) !== src) keep(holder, key, src);
    return value;
  };

  const result = valueAt(null, '');
  ws();
  if (i !== n) fail();
  return result;
}
