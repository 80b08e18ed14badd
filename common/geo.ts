// Distances on the Earth, as the server measures them for the order lists
// ("to_store_km", "trip_km") and as the app would from the phone's own
// position: the same formula and the same rounding on both sides, so a
// figure the app works out matches the one the server sends.

/** The Earth's mean radius, in kilometres. */
const EARTH_KM = 6371.0088;

/** The great-circle distance between two points, in kilometres. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Kilometres to one decimal, as the order records carry them. */
export function round1(km: number): number {
  return Math.round(km * 10) / 10;
}
