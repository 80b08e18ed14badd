// Geolocation through expo-location. The browser build uses location.web.ts.
import * as Location from 'expo-location';

/**
 * Permission as the orders tab reasons about it. "denied" can still be asked
 * for; "deniedForever" cannot (no prompt would show).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

export type Position = { lat: number; lng: number };

export interface LocationService {
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One high-accuracy fix, no distance filter; the caller applies the time limit. */
  currentPosition(): Promise<Position>;
}

function fromExpo(p: Location.LocationPermissionResponse, asking: boolean): LocationPermission {
  if (p.granted) return p.ios?.scope === 'always' ? 'always' : 'whileInUse';
  if (p.status === Location.PermissionStatus.DENIED) return p.canAskAgain ? 'denied' : 'deniedForever';
  // never asked yet: a check reports it as askable; an unanswered request goes on
  return asking ? 'undetermined' : 'denied';
}

const expoLocation: LocationService = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => fromExpo(await Location.getForegroundPermissionsAsync(), false),
  requestPermission: async () => fromExpo(await Location.requestForegroundPermissionsAsync(), true),
  async currentPosition() {
    const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High, distanceInterval: 0 });
    return { lat: fix.coords.latitude, lng: fix.coords.longitude };
  },
};

let current: LocationService = expoLocation;

export function locationService(): LocationService {
  return current;
}

/** Swaps the service (tests); null puts the real one back. */
export function setLocationService(service: LocationService | null): void {
  current = service ?? expoLocation;
}
