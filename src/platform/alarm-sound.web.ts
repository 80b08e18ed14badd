// The alarm's audio player in the browser: an <audio> element in a loop.
// Browsers allow sound only after a user gesture on the page (the driver has
// always signed in first); a refused play() is swallowed by the alarm, which
// then only vibrates where the browser can.
import { Asset } from 'expo-asset';
import { assetModule, cachedPlayer } from './alarm-sound-cached-player';
import type { AlarmSoundService } from './alarm-sound.types';

export const alarmSound = {
  async useAlarmContext() {
    // the page has one output; there is no stream to pick
  },
  createPlayer: () =>
    cachedPlayer<HTMLAudioElement>({
      open: (asset) => {
        if (typeof Audio === 'undefined') throw new Error('no audio in this environment');
        const element = new Audio(Asset.fromModule(assetModule(asset)).uri);
        element.preload = 'auto';
        return element;
      },
      close: (element) => element.pause(),
      apply: (element, loop, volume) => {
        element.loop = loop;
        element.volume = volume;
      },
      start: async (element) => {
        element.currentTime = 0;
        await element.play();
      },
      halt: async (element) => {
        element.pause();
        element.currentTime = 0;
      },
    }),
} satisfies AlarmSoundService;
