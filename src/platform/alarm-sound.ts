// The alarm's audio player. On Android the local module KivoAlarmPlayer plays
// through the alarm stream (usage alarm, sonification, transient may-duck
// focus, a wake lock while playing); where that module is not built in,
// expo-audio plays the same asset through the media stream.
import { requireOptionalNativeModule } from 'expo';
import { type AudioPlayer, createAudioPlayer, setAudioModeAsync } from 'expo-audio';

export interface AlarmPlayer {
  setLooping(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Plays an app asset ("sounds/new_order.wav") from its beginning; resolves once playback has begun. */
  play(asset: string): Promise<void>;
  stop(): Promise<void>;
}

export interface AlarmSoundService {
  /** Sets the audio context of all the app's players: the alarm stream. */
  useAlarmContext(): Promise<void>;
  createPlayer(name: string): AlarmPlayer;
}

interface NativeAlarmPlayer {
  useAlarmStream(): Promise<void>;
  setLooping(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  play(rawName: string): Promise<void>;
  stop(): Promise<void>;
}

// assets by their path under assets/, as the bundler needs literal requires
const ASSETS: Record<string, () => number> = {
  'sounds/new_order.wav': () => require('../../assets/sounds/new_order.wav'),
};

function assetModule(asset: string): number {
  const load = ASSETS[asset];
  if (!load) throw new Error(`unknown sound asset ${asset}`);
  return load();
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
  createPlayer() {
    let player: AudioPlayer | null = null;
    let loaded: string | null = null;
    let loop = false;
    let volume = 1;
    return {
      async setLooping(next) {
        loop = next;
        if (player) player.loop = next;
      },
      async setVolume(next) {
        volume = next;
        if (player) player.volume = next;
      },
      async play(asset) {
        if (!player || loaded !== asset) {
          player?.remove();
          player = createAudioPlayer(assetModule(asset));
          loaded = asset;
        }
        player.loop = loop;
        player.volume = volume;
        await player.seekTo(0);
        player.play();
      },
      async stop() {
        if (!player) return;
        player.pause();
        await player.seekTo(0);
      },
    };
  },
};

function defaultService(): AlarmSoundService {
  const native = requireOptionalNativeModule<NativeAlarmPlayer>('KivoAlarmPlayer');
  return native ? nativeService(native) : expoAudioService;
}

let impl: AlarmSoundService | null = null;

export function alarmSound(): AlarmSoundService {
  return (impl ??= defaultService());
}

/** Tests put a fake player service in place; null goes back to the real one. */
export function setAlarmSound(next: AlarmSoundService | null): void {
  impl = next;
}
