// Haptic feedback in the browser: the Vibration API, where the device has a
// motor and the browser offers it (Android browsers do; desktops ignore it).
import type { HapticsService } from './haptics.types';

// long enough to be felt through a pocket, well inside the 1200 ms pulse
const HEAVY_MS = 300;

export const haptics = {
  async heavyImpact() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(HEAVY_MS);
  },
} satisfies HapticsService;
