// What may be opened, decided in one place for both targets: web pages over
// http(s), and the dialler and map links that the app builds itself. Every
// other scheme (javascript:, intent:, file:, data:, …) is refused, because
// these addresses come from server data.

import { doubleText } from '../lib/format';
import type { Launcher, LinksService } from './links.types';

const WEB = /^https?:\/\/(?:[^\s/?#@]+@)?(?:[^\s/?#@:[\]]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?(?:[/?#]\S*)?$/i;
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The address when it is an absolute http(s) web address, else null. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string' || CONTROL.test(value) || !WEB.test(value)) return null;
  return value;
}

/** A dialler link keeping only the digits and "+" of the phone, in their order. */
export function telUrl(phone: string): string {
  return `tel:${phone.replace(/[^0-9+]/g, '')}`;
}

/** Google Maps directions to a point. */
export function mapsUrl(lat: number, lng: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${doubleText(lat)},${doubleText(lng)}`;
}

export type LinkKind = 'web' | 'tel';

/** Which kind of allowed link the address is, or null when it is refused. */
export function linkKind(url: string): LinkKind | null {
  if (/^tel:[0-9+]*[0-9][0-9+]*$/.test(url)) return 'tel';
  return webAddress(url) === null ? null : 'web';
}

/**
 * The opener over a platform's launcher: refuses what `linkKind` refuses,
 * answers false where the launcher fails, and never throws.
 */
export function linkOpener(launcher: Launcher): LinksService {
  return {
    async openLink(url) {
      if (linkKind(url) === null) return false;
      try {
        await launcher(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
