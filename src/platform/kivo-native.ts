// The local Android module KivoAlarmPlayer (modules/kivo-alarm-player), or
// null where it is not built in: the alarm's player and the native side of
// new-order messages.
import { requireOptionalNativeModule } from 'expo';
import type { NativeAlarmPlayer } from './alarm-sound-kivo-player';

export const kivoNative = requireOptionalNativeModule<NativeAlarmPlayer>('KivoAlarmPlayer');
