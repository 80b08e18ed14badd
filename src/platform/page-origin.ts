// Native builds are not served from a page, so there is no origin to fall
// back on, except in a debug build: there an empty setting means the
// platform server on the emulator's host (10.0.2.2 is the host machine as
// the Android emulator sees it; `npm start` serves on port 8787), reached
// over the cleartext HTTP that only the debug manifests allow. A release
// build is neither generated nor built without an https setting (plugins/release-check.js).
const DEV_SERVER = 'http://10.0.2.2:8787';

export function pageOrigin(): string {
  return __DEV__ ? DEV_SERVER : '';
}
