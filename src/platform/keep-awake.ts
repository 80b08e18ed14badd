// The screen wake lock, held under the app's own tag so no other holder of a
// keep-awake lock can release it.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

export interface KeepAwakeService {
  /** true takes the screen wake lock, false releases it. */
  set(on: boolean): Promise<void>;
}

const TAG = 'kivo-driver-working';

const expoKeepAwake: KeepAwakeService = {
  set: (on) => (on ? activateKeepAwakeAsync(TAG) : deactivateKeepAwake(TAG)),
};

let impl: KeepAwakeService = expoKeepAwake;

export const keepAwake: KeepAwakeService = {
  set: (on) => impl.set(on),
};

/** Tests put a fake in place; null goes back to the real one. */
export function setKeepAwake(next: KeepAwakeService | null): void {
  impl = next ?? expoKeepAwake;
}
