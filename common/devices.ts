// The device id a browser registers for push, in place of a phone's token from
// the push service: the web client makes it, the server tells browsers from
// phones by it (a browser is reached through the relay only).

/** A browser's device id: "web-" and 32 hex digits from 16 random bytes. */
export function browserDeviceId(random16: Uint8Array): string {
  return 'web-' + Array.from(random16, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether a registered token is a browser's device id (any other is a phone's push token). */
export function isBrowserDevice(token: string): boolean {
  return /^web-[0-9a-f]{32}$/.test(token);
}
