// What the order card's tests share: a record decoded as the request core
// decodes it, and the card drawn as the app draws it, its links opened
// through a real opener over a recording launcher. Not part of the app bundle.
import { parseJson } from '../../api/json';
import { linkOpener } from '../../platform/links-policy';
import type { Launcher } from '../../platform/links.types';
import type { Rec } from '../../records';
import { fakeServices } from '../../testing/fakes';
import { renderApp } from '../../testing/render';
import { OrderCard, type OrderCardProps } from './order-card';

export const orderJson = (over: string = '') => `{
  "id": "o1", "number": 1042, "payment": "cod", "prep": "cooking",
  "delivery_fee": 12.5, "to_store_km": 2.5, "trip_km": 3.0, "items": 3,
  "total": 88, "pay_restaurant": 70.25, "collect_customer": 100.5,
  "store": {"name": "مطعم البيك", "city": "الرياض", "lat": 24, "lng": 46.6753, "phone": "+966 (11) 555-0101"},
  "customer": {"name": "سارة", "city": "الرياض", "address": "حي النخيل، شارع 12", "lat": 24.7743, "lng": 46.7386,
               "phone": "055 123 4567", "notes": "الباب الخلفي"}
  ${over}
}`;

/** A record decoded the way the request core does, keeping number texts. */
export function cardOrder(over: Record<string, unknown> = {}, json = orderJson()): Rec {
  const r = parseJson(json) as Rec;
  for (const [k, v] of Object.entries(over)) {
    if (v === undefined) delete r[k];
    else r[k] = v;
  }
  return r;
}

/**
 * Draws the card with its links opened through the app's opener (which
 * checks every address) over a launcher that records what it is given, or
 * over `launcher` when one is passed.
 */
export function showCard(props: OrderCardProps, launcher?: Launcher) {
  const opened: string[] = [];
  const links = linkOpener(
    launcher ??
      (async (url) => {
        opened.push(url);
      }),
  );
  renderApp(<OrderCard {...props} />, { services: fakeServices({ links }) });
  return { opened };
}
