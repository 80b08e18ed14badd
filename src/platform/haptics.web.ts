// Haptic feedback in the browser: the Vibration API, where the device has a
// motor and the browser offers it (Android browsers do; desktops ignore it).
export interface HapticsService {
  heavyImpact(): Promise<void>;
}

// long enough to be felt through a pocket, well inside the 1200 ms pulse
const HEAVY_MS = 300;

const browserHaptics: HapticsService = {
  async heavyImpact() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(HEAVY_MS);
  },
};

let impl: HapticsService = browserHaptics;

export const haptics: HapticsService = {
  heavyImpact: () => impl.heavyImpact(),
};

/** Tests put a fake in place; null goes back to the real one. */
export function setHaptics(next: HapticsService | null): void {
  impl = next ?? browserHaptics;
}
