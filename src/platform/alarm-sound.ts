// The alarm's audio player. On Android the local module KivoAlarmPlayer plays
// through the alarm stream (usage alarm, sonification, transient may-duck
// focus, a wake lock while playing); where that module is not built in,
// expo-audio plays the same asset through the media stream.
import { requireOptionalNativeModule } from 'expo';
import { type AudioPlayer, createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { assetModule, cachedPlayer } from './alarm-sound-core';
import type { AlarmSoundService } from './alarm-sound.types';

interface NativeAlarmPlayer {
  useAlarmStream(): Promise<void>;
  setLooping(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  play(rawName: string): Promise<void>;
  stop(): Promise<void>;
}

/** The raw resource the config plugin copies the asset to: "sounds/new_order.wav" → "new_order". */
function rawName(asset: string): string {
  return asset.replace(/^.*\//, '').replace(/\.[^.]*$/, '');
}

function nativeService(native: NativeAlarmPlayer): AlarmSoundService {
  return {
    useAlarmContext: () => native.useAlarmStream(),
    createPlayer: () => ({
      setLooping: (loop) => native.setLooping(loop),
      setVolume: (volume) => native.setVolume(volume),
      play: (asset) => native.play(rawName(asset)),
      stop: () => native.stop(),
    }),
  };
}

const expoAudioService: AlarmSoundService = {
  async useAlarmContext() {
    await setAudioModeAsync({
      playsInSilentMode: true,
      interruptionMode: 'duckOthers',
      shouldPlayInBackground: true,
      shouldRouteThroughEarpiece: false,
      allowsRecording: false,
    });
  },
  createPlayer: () =>
    cachedPlayer<AudioPlayer>({
      open: (asset) => createAudioPlayer(assetModule(asset)),
      close: (p) => p.remove(),
      apply: (p, loop, volume) => {
        p.loop = loop;
        p.volume = volume;
      },
      start: async (p) => {
        await p.seekTo(0);
        p.play();
      },
      halt: async (p) => {
        p.pause();
        await p.seekTo(0);
      },
    }),
};

const native = requireOptionalNativeModule<NativeAlarmPlayer>('KivoAlarmPlayer');

export const alarmSound: AlarmSoundService = native ? nativeService(native) : expoAudioService;
