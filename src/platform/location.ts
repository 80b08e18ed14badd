// Geolocation through expo-location. The browser build uses location.web.ts.
import * as Location from 'expo-location';
import type { LocationPermission, LocationService } from './location.types';

function fromExpo(p: Location.LocationPermissionResponse, asking: boolean): LocationPermission {
  if (p.granted) return p.ios?.scope === 'always' ? 'always' : 'whileInUse';
  if (p.status === Location.PermissionStatus.DENIED) return p.canAskAgain ? 'denied' : 'deniedForever';
  // never asked yet: a check reports it as askable; an unanswered request goes on
  return asking ? 'undetermined' : 'denied';
}

export const locationService = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => fromExpo(await Location.getForegroundPermissionsAsync(), false),
  requestPermission: async () => fromExpo(await Location.requestForegroundPermissionsAsync(), true),
  async currentPosition() {
    const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High, distanceInterval: 0 });
    return { lat: fix.coords.latitude, lng: fix.coords.longitude };
  },
} satisfies LocationService;
