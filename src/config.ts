// The one setting: the API origin, `expo.extra.apiOrigin` in app.json
// (HTTPS in production). On web an empty value means the page's own origin,
// so the web build works wherever the platform server serves it; in an
// Android debug build, the platform server on the emulator's host.
import Constants from 'expo-constants';
import { pageOrigin } from './platform/page-origin';

let override: string | null = null;

export function apiOrigin(): string {
  if (override !== null) return withoutSlash(override);
  const v = (Constants.expoConfig?.extra as { apiOrigin?: unknown } | undefined)?.apiOrigin;
  const configured = typeof v === 'string' ? withoutSlash(v.trim()) : '';
  return configured || pageOrigin();
}

// the base path is appended as "/api/driver/", so a trailing slash would double it
function withoutSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** Tests point the app at a server of their own. */
export function setApiOrigin(origin: string | null): void {
  override = origin;
}
