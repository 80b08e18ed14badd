/** Money is kept in halalas (1/100 riyal) so sums stay exact; answers carry riyals. */
export const riyals = (halalas: number): number => halalas / 100;
export const halalas = (sar: number): number => Math.round(sar * 100);

/** Asia/Riyadh is UTC+3 all year (no daylight saving). */
export const RIYADH_OFFSET_MS = 3 * 3600_000;
export const DAY_MS = 86_400_000;

/** Parses YYYY-MM-DD strictly; answers the UTC instant at which that Riyadh day begins. */
export function riyadhDayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const utc = Date.UTC(y, mo - 1, d);
  const back = new Date(utc);
  if (y < 2000 || y > 2100 || back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) {
    return null;
  }
  return utc - RIYADH_OFFSET_MS;
}

export function riyadhDayText(ms: number): string {
  return new Date(ms + RIYADH_OFFSET_MS).toISOString().slice(0, 10);
}

/** Start (UTC ms) of the Riyadh day that holds `ms`. */
export function riyadhMidnight(ms: number): number {
  return Math.floor((ms + RIYADH_OFFSET_MS) / DAY_MS) * DAY_MS - RIYADH_OFFSET_MS;
}

const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

export function asciiDigits(text: string): string {
  return text.replace(ARABIC_DIGITS, (c) => {
    const code = c.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** Saudi mobile numbers in any common spelling become 05XXXXXXXX; anything else is null. */
export function normalisePhone(input: string): string | null {
  const t = asciiDigits(input).replace(/[\s\-().]/g, '');
  let m = /^(?:\+|00)?9665(\d{8})$/.exec(t);
  if (m) return `05${m[1]}`;
  m = /^0?5(\d{8})$/.exec(t);
  if (m) return `05${m[1]}`;
  return null;
}

/** Lets the process exit while the timer is pending (DOM typings know timers only as numbers). */
export function unrefTimer(timer: unknown): void {
  (timer as { unref?: () => void }).unref?.();
}
