// The screen wake lock, held under the app's own tag so no other holder of a
// keep-awake lock can release it.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { KeepAwakeService } from './keep-awake.types';

const TAG = 'kivo-driver-working';

export const keepAwake = {
  set: (on) => (on ? activateKeepAwakeAsync(TAG) : deactivateKeepAwake(TAG)),
} satisfies KeepAwakeService;
