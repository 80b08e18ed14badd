// Haptic feedback: the heavy impact of expo-haptics, the strongest there is.
import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';
import type { HapticsService } from './haptics.types';

export const haptics = {
  heavyImpact: () => impactAsync(ImpactFeedbackStyle.Heavy),
} satisfies HapticsService;
