// Geolocation in the browser, straight on navigator.geolocation: expo-location's
// web side asks with maximumAge Infinity (a cached fix would be reported for
// the whole shift) and throws where navigator.permissions is missing.
import { FIX_LIMIT_MS, type LocationPermission, type LocationService, type Position } from './location.types';

function geo(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function fix(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const g = geo();
    if (!g) {
      reject(new Error('no geolocation'));
      return;
    }
    g.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: FIX_LIMIT_MS, maximumAge: 0 });
  });
}

export const locationService = {
  async servicesEnabled() {
    return geo() !== null;
  },
  async checkPermission() {
    const query = typeof navigator !== 'undefined' ? navigator.permissions?.query : undefined;
    if (!query) return 'denied'; // unknown: asking is the only way to find out
    const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
    // a browser never prompts again once the page has been refused
    return state === 'granted' ? 'whileInUse' : state === 'denied' ? 'deniedForever' : 'denied';
  },
  async requestPermission(): Promise<LocationPermission> {
    // the browser's prompt comes with the first position request
    try {
      await fix();
      return 'whileInUse';
    } catch (e) {
      const err = e as GeolocationPositionError;
      return err && err.code === 1 ? 'denied' : 'undetermined';
    }
  },
  async currentPosition(): Promise<Position> {
    const p = await fix();
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  },
} satisfies LocationService;
