// What may be opened, decided in one place for both targets: web pages over
// http(s), and the dialler and map links that the app builds itself. Every
// other scheme (javascript:, intent:, file:, data:, …) is refused, because
// these addresses come from server data.

/** Opens an already checked address; rejects when the platform cannot. */
export type Launcher = (url: string) => Promise<void>;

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

/** Shortest decimal form of a double; whole numbers keep a ".0" (24 → "24.0"). */
export function doubleText(v: number): string {
  if (Object.is(v, -0)) return '-0.0';
  const s = String(v);
  return Number.isInteger(v) && !/[eE]/.test(s) ? `${s}.0` : s;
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
export function linkOpener(system: Launcher) {
  let launcher = system;
  return {
    /** Swaps the launcher (tests); null restores the platform one. */
    setLauncher(fake: Launcher | null): void {
      launcher = fake ?? system;
    },
    async openLink(url: string): Promise<boolean> {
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
