// The screen wake lock in the browser: the Screen Wake Lock API. The browser
// drops the lock whenever the page is hidden, so it is taken again when the
// page comes back while the app still wants it.
import type { KeepAwakeService } from './keep-awake.types';

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}

type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

function api(): WakeLockApi | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock ?? null;
}

let wanted = false;
let sentinel: Sentinel | null = null;
let pending: Promise<void> | null = null;
let watching = false;

function acquire(): Promise<void> {
  const wl = api();
  if (!wl || (sentinel && !sentinel.released)) return Promise.resolve();
  return (pending ??= wl
    .request('screen')
    .then(async (s) => {
      if (wanted) sentinel = s;
      else await s.release(); // released while the request was on its way
    })
    .finally(() => {
      pending = null;
    }));
}

function watchVisibility(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible') acquire().catch(() => {});
  });
}

export const keepAwake = {
  async set(on) {
    wanted = on;
    if (on) {
      watchVisibility();
      await acquire();
      return;
    }
    const s = sentinel;
    sentinel = null;
    if (s && !s.released) await s.release();
  },
} satisfies KeepAwakeService;
