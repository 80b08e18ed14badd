// Distances for the order lists and dispatch: the formula and its rounding are the
// app's too (common/geo.ts); the box that narrows a query down is the server's own.
export { haversineKm, round1 } from '../../common/geo';

/** Latitude/longitude box that holds every point within `km` of the centre (pre-filter for SQL). */
export function boundingBox(lat: number, lng: number, km: number) {
  const dLat = km / 111.2;
  const cos = Math.max(0.01, Math.cos((lat * Math.PI) / 180));
  const dLng = km / (111.32 * cos);
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng };
}
