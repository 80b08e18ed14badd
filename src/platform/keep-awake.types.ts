export interface KeepAwakeService {
  /** true takes the screen wake lock, false releases it. */
  set(on: boolean): Promise<void>;
}
