const EARTH_KM = 6371.0088;

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function round1(km: number): number {
  return Math.round(km * 10) / 10;
}

/** Latitude/longitude box that holds every point within `km` of the centre (pre-filter for SQL). */
export function boundingBox(lat: number, lng: number, km: number) {
  const dLat = km / 111.2;
  const cos = Math.max(0.01, Math.cos((lat * Math.PI) / 180));
  const dLng = km / (111.32 * cos);
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng };
}
