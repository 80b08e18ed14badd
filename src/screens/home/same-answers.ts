// Whether a refresh brought back what the tab already shows: same keys, same
// values, and numbers written the same way (cards show them as written).
import { numberSource } from '../../api/json';

function same(a: unknown, b: unknown, holders: [object, object] | null, key: string | number): boolean {
  if (a === b) {
    if (typeof a !== 'number' || holders === null) return true;
    return numberSource(holders[0], key) === numberSource(holders[1], key);
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(rb, k)) return false;
    const index = Array.isArray(a) ? Number(k) : k;
    if (!same(ra[k], rb[k], [a, b], index)) return false;
  }
  return true;
}

/** Deep equality of decoded answers, number texts included. */
export function sameAnswers(a: unknown, b: unknown): boolean {
  return same(a, b, null, '');
}
