// The alarm's player over the local Android module KivoAlarmPlayer
// (modules/kivo-alarm-player): its play() brings the vibration pulse and the
// 120 s limit, and it says when that limit ended the alarm.
import type { AlarmSoundService } from './alarm-sound.types';

export interface NativeAlarmPlayer {
  useAlarmStream(): Promise<void>;
  setLooping(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Sound, vibration pulse and the 120 s limit, all from now. */
  play(rawName: string): Promise<void>;
  /** Ends all three, and the system's notice. */
  stop(): Promise<void>;
  /** Told on every save and clear of the session: without one, a new-order message rings nothing. */
  setSessionStored(stored: boolean): Promise<void>;
  /** Whether the system rang for a new order since the last call; the call clears it. */
  takeAnnounced(): Promise<boolean>;
  /** The module's own limit ended the sound and the vibration. */
  addListener(event: 'onSelfStop', listener: () => void): { remove(): void };
}

/** The raw resource the config plugin copies the asset to: "sounds/new_order.wav" → "new_order". */
function rawName(asset: string): string {
  return asset.replace(/^.*\//, '').replace(/\.[^.]*$/, '');
}

export function nativeService(native: NativeAlarmPlayer): AlarmSoundService {
  return {
    useAlarmContext: () => native.useAlarmStream(),
    createPlayer: () => ({
      setLooping: (loop) => native.setLooping(loop),
      setVolume: (volume) => native.setVolume(volume),
      play: (asset) => native.play(rawName(asset)),
      stop: () => native.stop(),
      ownsLimits: true,
      onSelfStop: (listener) => {
        const subscription = native.addListener('onSelfStop', listener);
        return () => subscription.remove();
      },
    }),
  };
}
