import type { OfferStatus } from '../../common/record-keys';
import type { Ctx, DriverRow } from './ctx';
import { HttpError, MSG } from './errors';
import { offerRecord, type OfferRow } from './records';
import { newId } from './secrets';

const OFFER_SELECT = `SELECT o.id, o.status, r.name AS store, r.city, o.restaurant_id, r.range_km, o.fee_h, o.from_time, o.to_time, o.term, o.note, o.body
  FROM offers o JOIN restaurants r ON r.id = o.restaurant_id`;

export function listOffers(ctx: Ctx, d: DriverRow) {
  if (d.kind !== 'freelance') return [];
  const rows = ctx
    .q(
      `${OFFER_SELECT} WHERE o.driver_id = ? AND o.status IN ('offered', 'active', 'paused')
       ORDER BY CASE o.status WHEN 'offered' THEN 0 WHEN 'active' THEN 1 ELSE 2 END, o.created_at DESC`,
    )
    .all(d.id) as OfferRow[];
  return rows.map((o) => offerRecord(o, ctx.origin()));
}

/** Accepting makes the offer an active contract; declining removes it from the driver's list. */
export function respondOffer(ctx: Ctx, d: DriverRow, id: string, accept: boolean): { status: string } {
  if (d.kind !== 'freelance') throw new HttpError(403, MSG.offersFreelanceOnly);
  return ctx.db
    .transaction(() => {
      const o = ctx.q('SELECT status FROM offers WHERE id = ? AND driver_id = ?').get(id, d.id) as
        { status: string } | undefined;
      if (!o || o.status === 'declined') throw new HttpError(404, MSG.offerUnknown);
      if (o.status !== 'offered') throw new HttpError(409, MSG.offerAnswered);
      const status = accept ? 'active' : 'declined';
      ctx.q('UPDATE offers SET status = ?, responded_at = ? WHERE id = ?').run(status, ctx.now(), id);
      return { status };
    })
    .immediate();
}

export interface OfferInput {
  restaurantId: string;
  fee?: number | null;
  from?: string | null;
  to?: string | null;
  term?: string | null;
  note?: string | null;
  body?: string | null;
  status?: Exclude<OfferStatus, 'declined'>;
}

export function createOffer(ctx: Ctx, driverId: string, input: OfferInput): string {
  const d = ctx.q('SELECT kind FROM drivers WHERE id = ?').get(driverId) as { kind: string } | undefined;
  if (!d) throw new HttpError(404, MSG.driverUnknown);
  if (d.kind !== 'freelance') throw new HttpError(422, MSG.offersFreelanceOnly);
  const r = ctx.q('SELECT id FROM restaurants WHERE id = ?').get(input.restaurantId);
  if (!r) throw new HttpError(404, MSG.restaurantUnknown);
  const id = newId('ofr');
  ctx
    .q(
      'INSERT INTO offers (id, driver_id, restaurant_id, status, fee_h, from_time, to_time, term, note, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      id,
      driverId,
      input.restaurantId,
      input.status ?? 'offered',
      input.fee === null || input.fee === undefined ? null : Math.round(input.fee * 100),
      // An empty text is the same as none: open hours, no term.
      input.from || null,
      input.to || null,
      input.term || null,
      input.note ?? '',
      input.body ?? '',
      ctx.now(),
    );
  return id;
}
