// Haptic feedback: the heavy impact of expo-haptics, the strongest there is.
import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

export interface HapticsService {
  heavyImpact(): Promise<void>;
}

const expoHaptics: HapticsService = {
  heavyImpact: () => impactAsync(ImpactFeedbackStyle.Heavy),
};

let impl: HapticsService = expoHaptics;

export const haptics: HapticsService = {
  heavyImpact: () => impl.heavyImpact(),
};

/** Tests put a fake in place; null goes back to the real one. */
export function setHaptics(next: HapticsService | null): void {
  impl = next ?? expoHaptics;
}
