// The alarm's audio player in the browser: an <audio> element in a loop.
// Browsers allow sound only after a user gesture on the page (the driver has
// always signed in first); a refused play() is swallowed by the alarm, which
// then only vibrates where the browser can.
import { Asset } from 'expo-asset';

export interface AlarmPlayer {
  setLooping(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Plays an app asset ("sounds/new_order.wav") from its beginning; resolves once playback has begun. */
  play(asset: string): Promise<void>;
  stop(): Promise<void>;
}

export interface AlarmSoundService {
  /** Sets the audio context of all the app's players (nothing to choose in a browser). */
  useAlarmContext(): Promise<void>;
  createPlayer(name: string): AlarmPlayer;
}

const ASSETS: Record<string, () => number> = {
  'sounds/new_order.wav': () => require('../../assets/sounds/new_order.wav'),
};

function assetUri(asset: string): string {
  const load = ASSETS[asset];
  if (!load) throw new Error(`unknown sound asset ${asset}`);
  return Asset.fromModule(load()).uri;
}

const browserService: AlarmSoundService = {
  async useAlarmContext() {
    // the page has one output; there is no stream to pick
  },
  createPlayer() {
    let element: HTMLAudioElement | null = null;
    let loaded: string | null = null;
    let loop = false;
    let volume = 1;
    return {
      async setLooping(next) {
        loop = next;
        if (element) element.loop = next;
      },
      async setVolume(next) {
        volume = next;
        if (element) element.volume = next;
      },
      async play(asset) {
        if (typeof Audio === 'undefined') throw new Error('no audio in this environment');
        if (!element || loaded !== asset) {
          element?.pause();
          element = new Audio(assetUri(asset));
          element.preload = 'auto';
          loaded = asset;
        }
        element.loop = loop;
        element.volume = volume;
        element.currentTime = 0;
        await element.play();
      },
      async stop() {
        if (!element) return;
        element.pause();
        element.currentTime = 0;
      },
    };
  },
};

let impl: AlarmSoundService = browserService;

export function alarmSound(): AlarmSoundService {
  return impl;
}

/** Tests put a fake player service in place; null goes back to the real one. */
export function setAlarmSound(next: AlarmSoundService | null): void {
  impl = next ?? browserService;
}
