// What the request core hands on: an answer is a plain map (a `Rec`), read
// by key above this layer (src/records.ts). Here are only what the core and
// the endpoints need themselves: the map's test, the list an endpoint picks
// out, and the ordinary text form of a number as the server wrote it.
import { FormatError } from './errors';

export type Rec = Record<string, unknown>;

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A JSON number's ordinary text form, given the text the server wrote when
 * it differs from `String(value)`: a whole number sent without a fraction or
 * an exponent is written as sent; one sent with either is a real number,
 * written in its shortest decimal form, which keeps ".0" when whole
 * (2.50 is 2.5, 4.00 is 4.0, 1e2 is 100.0, 2.5 stays 2.5).
 */
export function numberText(value: number, written?: string): string {
  const plain = String(value);
  if (written === undefined || !/[.eE]/.test(written)) return written ?? plain;
  if (Object.is(value, -0)) return '-0.0';
  return Number.isFinite(value) && !/[.e]/.test(plain) ? `${plain}.0` : plain;
}

/** The list under `key` of an answer, each element a record; anything else fails. */
export function listUnder(answer: unknown, key: string): Rec[] {
  if (!isRec(answer)) throw new FormatError(`answer is not an object`);
  const list = answer[key];
  if (!Array.isArray(list)) throw new FormatError(`answer has no list "${key}"`);
  for (const el of list) if (!isRec(el)) throw new FormatError(`"${key}" holds a non-object`);
  return list as Rec[];
}
