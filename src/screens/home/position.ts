// The phone's position for a report or for going online: asked for permission
// once if it was only refused before, and bounded by the fix's time limit.
import { withTimeout } from '../../lib/with-timeout';
import { FIX_LIMIT_MS, type LocationService, type Position } from '../../platform/location.types';

/** A usable fix, or null (services off, permission refused, no fix in time, a broken value); never fails. */
export async function currentFix(location: LocationService): Promise<Position | null> {
  try {
    if (!(await location.servicesEnabled())) return null;
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return null;
    const pos = await withTimeout(location.currentPosition(), FIX_LIMIT_MS, () => null);
    if (pos === null || !Number.isFinite(pos.lat) || !Number.isFinite(pos.lng)) return null;
    return pos;
  } catch {
    return null;
  }
}
