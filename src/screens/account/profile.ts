// Readers over the driver profile for the account screen. Missing figures
// count as 0; a figure sent with another type than a number reads "—", so
// the screen never shows a wrong amount as if it were right.
import { OFFER_STATUSES, oneOf } from '../../../common/record-keys';
import { joinParts } from '../../lib/join';
import { sar } from '../../lib/format';
import { type Rec, asIs, numOrNull, recsOf, text } from '../../records';

export const UNREADABLE = '—';

/** Money text of `key`: none is 0, another type than a number is unreadable. */
export function moneyOf(r: Rec | null, key: string): string {
  const v = r?.[key];
  if (v === undefined || v === null) return sar(0);
  const n = numOrNull(r, key);
  return n === null ? UNREADABLE : sar(n);
}

/** The value as text, or `fallback` when absent (or not representable as text). */
export function textOr(r: Rec | null, key: string, fallback: string): string {
  const t = asIs(r, key);
  return t === '' ? fallback : t;
}

/** Number of contract summaries waiting for the driver's answer. */
export function offerCount(me: Rec): number {
  return recsOf(me, 'contracts').filter((c) => oneOf(OFFER_STATUSES, c.status) === 'offered').length;
}

/** The restaurants under contract, in the server's order: active and paused ones. */
export function contractsShown(me: Rec): Rec[] {
  return recsOf(me, 'contracts').filter((c) => c.status === 'active' || c.status === 'paused');
}

export const VEHICLE_LABELS: Record<string, string> = {
  private: 'خاص',
  motorcycle: 'دراجة نارية',
  private_transport: 'نقل خاص',
  public_transport: 'نقل عام',
  van: 'حافلة صغيرة',
};

/** The vehicle label and the plate, leaving out empty ones, joined with " · ". */
export function vehicleText(me: Rec): string {
  const code = text(me, 'vehicle');
  const label = Object.prototype.hasOwnProperty.call(VEHICLE_LABELS, code) ? VEHICLE_LABELS[code] : '';
  return joinParts([label, asIs(me, 'vehicle_no')]);
}

/** The wallet card's small line: the fee and, when known, how many orders the balance covers. */
export function walletLine(wallet: Rec): string {
  const left = numOrNull(wallet, 'orders_left');
  return joinParts([
    `رسوم الطلب ${moneyOf(wallet, 'fee')}`,
    left === null ? '' : `يكفي ≈ ${String(Math.trunc(left) || 0)} طلب`,
  ]);
}

/** The offers button's label, with the count of waiting offers when there is one. */
export function offersLabel(me: Rec): string {
  const n = offerCount(me);
  return n >= 1 ? `عروض التعاقد من المطاعم (${n})` : 'عروض التعاقد من المطاعم';
}
