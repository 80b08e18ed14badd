import type { Ctx, DriverRow } from '../ctx';
import { HttpError, MSG } from '../errors';
import type { OrderRow } from '../records';

export interface OrderState {
  id: string;
  status: OrderRow['status'];
  prep: OrderRow['prep'];
  driver_id: string | null;
  restaurant_id: string;
  payment: 'cod' | 'online';
  total_h: number;
  store_lat: number;
  store_lng: number;
}

export function orderState(ctx: Ctx, id: string): OrderState {
  const o = ctx
    .q(
      'SELECT id, status, prep, driver_id, restaurant_id, payment, total_h, store_lat, store_lng FROM orders WHERE id = ?',
    )
    .get(id) as OrderState | undefined;
  if (!o) throw new HttpError(404, MSG.orderUnknown);
  return o;
}

export function position(d: DriverRow): { lat: number; lng: number } | undefined {
  return d.lat === null || d.lng === null ? undefined : { lat: d.lat, lng: d.lng };
}
