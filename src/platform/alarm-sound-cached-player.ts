// The player state both targets share: one loaded asset, its loop and
// volume settings kept across loads.
import type { AlarmPlayer } from './alarm-sound.types';

// assets by their path under assets/, as the bundler needs literal requires
const ASSETS: Record<string, () => number> = {
  'sounds/new_order.wav': () => require('../../assets/sounds/new_order.wav'),
};

export function assetModule(asset: string): number {
  const load = ASSETS[asset];
  if (!load) throw new Error(`unknown sound asset ${asset}`);
  return load();
}

/** How one platform loads, configures, starts and halts its player object. */
export type PlayerOps<P> = {
  open(asset: string): P;
  close(p: P): void;
  apply(p: P, loop: boolean, volume: number): void;
  /** From the beginning; resolves once playback has begun. */
  start(p: P): Promise<void>;
  /** Pauses and rewinds. */
  halt(p: P): Promise<void>;
};

export function cachedPlayer<P>(ops: PlayerOps<P>): AlarmPlayer {
  let player: P | null = null;
  let loaded: string | null = null;
  let loop = false;
  let volume = 1;
  return {
    async setLooping(next) {
      loop = next;
      if (player) ops.apply(player, loop, volume);
    },
    async setVolume(next) {
      volume = next;
      if (player) ops.apply(player, loop, volume);
    },
    async play(asset) {
      if (!player || loaded !== asset) {
        if (player) ops.close(player);
        player = ops.open(asset);
        loaded = asset;
      }
      ops.apply(player, loop, volume);
      await ops.start(player);
    },
    async stop() {
      if (player) await ops.halt(player);
    },
    // these players only play: the alarm's JS timers pulse and stop them
    ownsLimits: false,
    onSelfStop: () => () => {},
  };
}
