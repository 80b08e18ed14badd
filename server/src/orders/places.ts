import { RULES, type Ctx } from '../ctx';
import { HttpError, MSG } from '../errors';
import { boundingBox, haversineKm } from '../geo';
import { newId } from '../secrets';

// Where made-up orders come from: a restaurant near a point and a customer near the restaurant.

export interface RestaurantRow {
  id: string;
  name: string;
  city: string;
  lat: number;
  lng: number;
  range_km: number;
}

export interface CustomerRow {
  name: string;
  city: string;
  address: string;
  lat: number;
  lng: number;
  phone: string;
  notes: string;
}

const PLACE_NAMES = ['حي البحر', 'حي الناصرة', 'حي الشريعة', 'حي المجيدية', 'حي الخامسة', 'حي الدانة'];
const CUSTOMER_NAMES = ['عبدالله', 'فاطمة', 'يوسف', 'زينب', 'سارة', 'إبراهيم', 'مريم', 'حسن'];

function pick<T>(list: readonly T[], rnd: () => number): T {
  return list[Math.floor(rnd() * list.length) % list.length]!;
}

/** A point `km` away from the given one in a random direction. */
function offset(lat: number, lng: number, km: number, rnd: () => number) {
  const bearing = rnd() * 2 * Math.PI;
  const dLat = (km * Math.cos(bearing)) / 111.2;
  const dLng = (km * Math.sin(bearing)) / (111.32 * Math.cos((lat * Math.PI) / 180));
  return { lat: Math.round((lat + dLat) * 1e6) / 1e6, lng: Math.round((lng + dLng) * 1e6) / 1e6 };
}

/**
 * The restaurant for an order near a point: the one asked for, else one of the nearest within reach.
 * Far from every seeded restaurant (a demo run elsewhere) a branch of the nearest one opens close
 * to the point, so the order really is near the driver.
 */
export function restaurantNear(
  ctx: Ctx,
  at: { lat: number; lng: number },
  rnd: () => number,
  restaurantId?: string,
): RestaurantRow {
  const all = ctx.q('SELECT id, name, city, lat, lng, range_km FROM restaurants').all() as RestaurantRow[];
  if (restaurantId !== undefined) {
    const r = all.find((x) => x.id === restaurantId);
    if (!r) throw new HttpError(404, MSG.restaurantUnknown);
    return r;
  }
  const byDistance = all.map((r) => ({ r, km: haversineKm(at.lat, at.lng, r.lat, r.lng) })).sort((a, b) => a.km - b.km);
  const near = byDistance.filter((x) => x.km <= RULES.offerRadiusKm * 0.8).slice(0, 3);
  if (near.length > 0) return pick(near, rnd).r;
  const base = byDistance[0]?.r;
  if (!base) throw new HttpError(422, MSG.noRestaurants);
  const spot = offset(at.lat, at.lng, 0.6 + rnd() * 2, rnd);
  const branch: RestaurantRow = {
    id: newId('rst'),
    name: `${base.name} — فرع`,
    city: '',
    lat: spot.lat,
    lng: spot.lng,
    range_km: base.range_km,
  };
  ctx
    .q(
      'INSERT INTO restaurants (id, name, city, address, lat, lng, phone, range_km, color) SELECT ?, ?, ?, address, ?, ?, phone, range_km, color FROM restaurants WHERE id = ?',
    )
    .run(branch.id, branch.name, branch.city, branch.lat, branch.lng, base.id);
  return branch;
}

export function customerNear(ctx: Ctx, r: RestaurantRow, rnd: () => number): CustomerRow {
  const box = boundingBox(r.lat, r.lng, 7);
  const near = ctx
    .q(
      'SELECT name, city, address, lat, lng, phone, notes FROM customers WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?',
    )
    .all(box.minLat, box.maxLat, box.minLng, box.maxLng) as CustomerRow[];
  const close = near.filter((c) => {
    const km = haversineKm(r.lat, r.lng, c.lat, c.lng);
    return km >= 0.5 && km <= 7;
  });
  if (close.length > 0) return pick(close, rnd);
  const spot = offset(r.lat, r.lng, 1 + rnd() * 4, rnd);
  return {
    name: pick(CUSTOMER_NAMES, rnd),
    city: r.city,
    address: `${pick(PLACE_NAMES, rnd)}، شارع ${1 + Math.floor(rnd() * 40)}`,
    lat: spot.lat,
    lng: spot.lng,
    phone: `05${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}`,
    notes: '',
  };
}
