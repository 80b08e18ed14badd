// Readers for server records. Answers stay plain maps read by key; a reader
// never throws for a missing or wrongly typed value, except `idOf` and
// `listUnder`, whose failure makes the whole operation fail.
import { FormatError } from './api/errors';
import { numberSource } from './api/json';

export type Rec = Record<string, unknown>;

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A nested record, or null when absent or not an object. */
export function recOf(r: Rec | null | undefined, key: string): Rec | null {
  const v = r?.[key];
  return isRec(v) ? v : null;
}

/** A number, or `fallback` when absent or not a number. */
export function num(r: Rec | null | undefined, key: string, fallback = 0): number {
  const v = r?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** A number, or null when absent or not a number. */
export function numOrNull(r: Rec | null | undefined, key: string): number | null {
  const v = r?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A text, or `fallback` when absent or not a text. */
export function text(r: Rec | null | undefined, key: string, fallback = ''): string {
  const v = r?.[key];
  return typeof v === 'string' ? v : fallback;
}

/** A flag counts as set only when it is exactly the boolean true. */
export function flag(r: Rec | null | undefined, key: string): boolean {
  return r?.[key] === true;
}

/**
 * The value's ordinary text form, "as is": a text unchanged, a number in
 * its ordinary text form (see `numberText`), a boolean as true/false;
 * absent gives "".
 */
export function asIs(r: Rec | null | undefined, key: string): string {
  const v = r?.[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return numberText(v, r ? numberSource(r, key) : undefined);
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return String(v);
  return '';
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

/** A record's `id`: a text, or the operation fails. */
export function idOf(r: Rec): string {
  const v = r.id;
  if (typeof v !== 'string') throw new FormatError('id is not a text');
  return v;
}

/** The list under `key` of an answer, each element a record; anything else fails. */
export function listUnder(answer: unknown, key: string): Rec[] {
  if (!isRec(answer)) throw new FormatError(`answer is not an object`);
  const list = answer[key];
  if (!Array.isArray(list)) throw new FormatError(`answer has no list "${key}"`);
  for (const el of list) if (!isRec(el)) throw new FormatError(`"${key}" holds a non-object`);
  return list as Rec[];
}

/** A list of records under `key`, skipping elements that are not objects; absent gives []. */
export function recsOf(r: Rec | null | undefined, key: string): Rec[] {
  const v = r?.[key];
  return Array.isArray(v) ? v.filter(isRec) : [];
}
