// Readers for server records. Answers stay plain maps read by key; a reader
// never throws for a missing or wrongly typed value, except `idOf` and
// `listUnder`, whose failure makes the whole operation fail. The map itself,
// `listUnder` and `numberText` belong to the request layer (api/answer.ts),
// which needs them too; they are handed on here, so views read everything
// from one place.
import { type Rec, isRec, listUnder, numberText } from './api/answer';
import { FormatError } from './api/errors';
import { numberSource } from './api/json';

export { type Rec, isRec, listUnder, numberText };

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

/** A record's `id`: a text, or the operation fails. */
export function idOf(r: Rec): string {
  const v = r.id;
  if (typeof v !== 'string') throw new FormatError('id is not a text');
  return v;
}

/** A list of records under `key`, skipping elements that are not objects; absent gives []. */
export function recsOf(r: Rec | null | undefined, key: string): Rec[] {
  const v = r?.[key];
  return Array.isArray(v) ? v.filter(isRec) : [];
}
