// The alarm's audio player. On Android the local module KivoAlarmPlayer plays
// through the alarm stream (usage alarm, sonification, transient may-duck
// focus, a wake lock while playing) and, with the sound, runs the alarm's
// vibration pulse and 120 s limit itself: JS timers pause while the app is
// in the background. Where that module is not built in, expo-audio plays the
// same asset through the media stream and the alarm's JS timers do the rest.
import { type AudioPlayer, createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { assetModule, cachedPlayer } from './alarm-sound-cached-player';
import { nativeService } from './alarm-sound-kivo-player';
import type { AlarmSoundService } from './alarm-sound.types';
import { kivoNative } from './kivo-native';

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

export const alarmSound: AlarmSoundService = kivoNative ? nativeService(kivoNative) : expoAudioService;
