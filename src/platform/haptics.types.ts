export interface HapticsService {
  /** The strongest impact feedback the device has. */
  heavyImpact(): Promise<void>;
}
