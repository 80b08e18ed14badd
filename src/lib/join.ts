/** The separator of the app's one-line summaries ("الرياض · تبعد 2.5 كم"). */
export const DOT = ' · ';

/** Keeps the parts that are non-empty texts, in their order, joined with " · ". */
export function joinParts(parts: readonly unknown[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(DOT);
}
