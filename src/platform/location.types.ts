/**
 * Permission as the orders tab reasons about it. "denied" can still be asked
 * for; "deniedForever" cannot (no prompt would show).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

export type Position = { lat: number; lng: number };

/** How long one position fix may take. */
export const FIX_LIMIT_MS = 15_000;

export interface LocationService {
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One high-accuracy fix, no distance filter; the caller applies the time limit. */
  currentPosition(): Promise<Position>;
}
