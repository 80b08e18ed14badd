import { readFileSync } from 'fs';
import { join } from 'path';
import { NewOrderAlarm, PULSE_MS, RING_LIMIT_MS } from './alarm';
import type { AlarmSoundService } from './platform/alarm-sound.types';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

function deferred(): Deferred {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A new alarm over fake sound, haptics and wake lock, as a fresh process has. */
function load(
  options: {
    contextFails?: boolean;
    playFails?: boolean;
    contextWait?: Deferred;
    playWait?: Deferred;
    /** A player that pulses and stops by itself, as the Android module does. */
    ownsLimits?: boolean;
  } = {},
) {
  const calls: string[] = [];
  const selfStopListeners = new Set<() => void>();
  const player = {
    ownsLimits: options.ownsLimits ?? false,
    onSelfStop: jest.fn((listener: () => void) => {
      selfStopListeners.add(listener);
      return () => selfStopListeners.delete(listener);
    }),
    setLooping: jest.fn(async (loop: boolean) => void calls.push(`loop ${loop}`)),
    setVolume: jest.fn(async (v: number) => void calls.push(`volume ${v}`)),
    play: jest.fn(async (asset: string) => {
      calls.push(`play ${asset}`);
      await options.playWait?.promise;
      if (options.playFails) throw new Error('play refused');
      calls.push('playing');
    }),
    stop: jest.fn(async () => void calls.push('stop')),
  };
  const sound: AlarmSoundService = {
    useAlarmContext: jest.fn(async () => {
      calls.push('context');
      await options.contextWait?.promise;
      if (options.contextFails) throw new Error('no audio');
    }),
    createPlayer: jest.fn(() => player),
  };
  const heavyImpact = jest.fn(async () => {});
  const keepAwake = { set: jest.fn(async (_on: boolean) => {}) };
  const alarm = new NewOrderAlarm({ sound, haptics: { heavyImpact }, keepAwake });
  const seen: boolean[] = [];
  alarm.subscribe(() => seen.push(alarm.ringing));
  /** The player reaching its own limit: it has stopped and says so. */
  const selfStop = () => {
    calls.push('self-stop');
    for (const l of selfStopListeners) l();
  };
  return { alarm, player, sound, calls, heavyImpact, keepAwake, seen, selfStop };
}

async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('NewOrderAlarm', () => {
  test('the process has one instance', () => {
    expect(NewOrderAlarm.instance).toBe(NewOrderAlarm.instance);
  });

  test('an alarm creates its "new-order" player once and sets the sound up before playing', async () => {
    const { alarm, sound, calls } = load();
    await alarm.start();
    expect(sound.createPlayer).toHaveBeenCalledTimes(1);
    expect(sound.createPlayer).toHaveBeenCalledWith('new-order');
    expect(calls).toEqual(['context', 'loop true', 'volume 1', 'play sounds/new_order.wav', 'playing']);
  });

  test('a second start 5 s later neither restarts nor extends: silent 120 s after the first', async () => {
    const { alarm, player, heavyImpact } = load();
    await alarm.start();
    await advance(5_000);
    await alarm.start();
    expect(player.play).toHaveBeenCalledTimes(1);
    await advance(RING_LIMIT_MS - 5_000 - 1);
    expect(alarm.ringing).toBe(true);
    expect(player.stop).not.toHaveBeenCalled();
    await advance(1);
    expect(alarm.ringing).toBe(false);
    expect(player.stop).toHaveBeenCalledTimes(1);
    // one pulse at once, then one per 1200 ms from the first start only
    expect(heavyImpact).toHaveBeenCalledTimes(1 + RING_LIMIT_MS / 1200);
  });

  test('start, stop after 10 s, start again: plays from the beginning and the new limit counts from the second start', async () => {
    const { alarm, player, seen } = load();
    await alarm.start();
    await advance(10_000);
    await alarm.stop();
    await alarm.start();
    expect(player.play).toHaveBeenCalledTimes(2);
    await advance(RING_LIMIT_MS - 1);
    expect(alarm.ringing).toBe(true);
    await advance(1);
    expect(alarm.ringing).toBe(false);
    expect(seen).toEqual([true, false, true, false]);
  });

  test('stop while silent does nothing: the player is not called and nobody is told', async () => {
    const { alarm, player, seen } = load();
    await alarm.stop();
    expect(player.stop).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  test('without a stop, sound and vibration end after 120 s and no timer is left', async () => {
    const { alarm, player, heavyImpact } = load();
    await alarm.start();
    expect(heavyImpact).toHaveBeenCalledTimes(1);
    await advance(PULSE_MS);
    expect(heavyImpact).toHaveBeenCalledTimes(2);
    await advance(RING_LIMIT_MS - PULSE_MS);
    const pulses = heavyImpact.mock.calls.length;
    expect(player.stop).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
    await advance(10_000);
    expect(heavyImpact).toHaveBeenCalledTimes(pulses);
  });

  test.each([
    ['the audio set-up', 'contextWait'],
    ['the start of playback', 'playWait'],
  ] as const)(
    'a stop while start waits for %s ends silent, without vibration or pending auto-stop',
    async (_, wait) => {
      const gate = deferred();
      const { alarm, player, heavyImpact, calls, seen } = load({ [wait]: gate });
      const starting = alarm.start();
      expect(alarm.ringing).toBe(true);
      await alarm.start(); // returns at once: already ringing
      await advance(0);
      expect(player.play).toHaveBeenCalledTimes(wait === 'playWait' ? 1 : 0);
      await alarm.stop();
      gate.resolve();
      await starting;
      expect(alarm.ringing).toBe(false);
      expect(heavyImpact).not.toHaveBeenCalled();
      expect(jest.getTimerCount()).toBe(0);
      expect(seen).toEqual([true, false]);
      // the player's last order is stop, even for a playback that began after the stop
      expect(calls.filter((c) => c.startsWith('play') || c === 'stop').at(-1)).toBe('stop');
      expect(player.play).toHaveBeenCalledTimes(wait === 'playWait' ? 1 : 0);
    },
  );

  test('stop then start while the first start waits: the second start owns the ringing and its limit', async () => {
    const gate = deferred();
    const { alarm, heavyImpact } = load({ playWait: gate });
    const first = alarm.start();
    await advance(0);
    await alarm.stop();
    const second = alarm.start();
    gate.resolve();
    await Promise.all([first, second]);
    expect(alarm.ringing).toBe(true);
    expect(heavyImpact).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(2); // one vibration timer, one auto-stop
    await advance(RING_LIMIT_MS);
    expect(alarm.ringing).toBe(false);
  });

  test.each([
    ['the audio set-up fails', { contextFails: true }],
    ['playback is refused', { playFails: true }],
  ])('when %s the alarm still vibrates, shows as ringing and stops as usual', async (_, options) => {
    const { alarm, sound, heavyImpact } = load(options);
    await expect(alarm.start()).resolves.toBeUndefined();
    expect(alarm.ringing).toBe(true);
    await advance(PULSE_MS * 2);
    expect(heavyImpact).toHaveBeenCalledTimes(3);
    await advance(RING_LIMIT_MS);
    expect(alarm.ringing).toBe(false);
    // the set-up is not tried again in this process
    await alarm.start();
    expect(sound.useAlarmContext).toHaveBeenCalledTimes(1);
  });

  test('a player that stops by itself clears the ringing flag and tells the listeners; a later start rings again', async () => {
    const { alarm, player, seen, selfStop } = load({ ownsLimits: true });
    await alarm.start();
    selfStop();
    expect(alarm.ringing).toBe(false);
    expect(seen).toEqual([true, false]);
    // the JS timers went with it: nothing stops the player again later
    expect(jest.getTimerCount()).toBe(0);
    await advance(RING_LIMIT_MS);
    expect(player.stop).not.toHaveBeenCalled();
    await alarm.start();
    expect(alarm.ringing).toBe(true);
    expect(player.play).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([true, false, true]);
    // the new ringing has its own 120 s from the second start
    await advance(RING_LIMIT_MS - 1);
    expect(alarm.ringing).toBe(true);
    await advance(1);
    expect(alarm.ringing).toBe(false);
  });

  test('the JS limit still stops a player that counts its own, when its stop was not heard first', async () => {
    const { alarm, player } = load({ ownsLimits: true });
    await alarm.start();
    await advance(RING_LIMIT_MS);
    expect(alarm.ringing).toBe(false);
    expect(player.stop).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['while silent', false],
    ['while a new start waits for playback', true],
  ])('a self-stop heard %s changes nothing', async (_, restarting) => {
    const gate = deferred();
    const { alarm, seen, selfStop } = load({ ownsLimits: true, playWait: restarting ? gate : undefined });
    if (restarting) {
      const starting = alarm.start();
      await advance(0);
      selfStop(); // the stop of an earlier playback, arriving late
      expect(alarm.ringing).toBe(true);
      gate.resolve();
      await starting;
      expect(alarm.ringing).toBe(true);
      expect(jest.getTimerCount()).toBe(2);
      expect(seen).toEqual([true]);
    } else {
      selfStop();
      expect(alarm.ringing).toBe(false);
      expect(seen).toEqual([]);
    }
  });

  test.each([
    ['pulses itself: no haptic pulse of the alarm', { ownsLimits: true }, 0],
    ['pulses itself but the sound failed: the alarm pulses', { ownsLimits: true, playFails: true }, 3],
    ['only plays: the alarm pulses', { ownsLimits: false }, 3],
  ])('a player that %s', async (_, options, pulses) => {
    const { alarm, heavyImpact } = load(options);
    await alarm.start();
    await advance(PULSE_MS * 2);
    expect(alarm.ringing).toBe(true);
    expect(heavyImpact).toHaveBeenCalledTimes(pulses);
  });

  test('haptic failures are swallowed', async () => {
    const { alarm, heavyImpact } = load();
    heavyImpact.mockRejectedValue(new Error('no motor'));
    await alarm.start();
    await advance(PULSE_MS);
    expect(alarm.ringing).toBe(true);
  });

  test('keepAwake passes the switch on and swallows a failure', async () => {
    const { alarm, keepAwake } = load();
    await alarm.holdAwake(true);
    await alarm.holdAwake(false);
    expect(keepAwake.set.mock.calls).toEqual([[true], [false]]);
    keepAwake.set.mockRejectedValueOnce(new Error('denied'));
    await expect(alarm.holdAwake(true)).resolves.toBeUndefined();
  });
});

describe('the alarm sound asset', () => {
  const wav = readFileSync(join(__dirname, '../assets/sounds/new_order.wav'));

  test('is 16-bit PCM mono', () => {
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    expect(wav.readUInt16LE(20)).toBe(1); // PCM
    expect(wav.readUInt16LE(22)).toBe(1); // mono
    expect(wav.readUInt16LE(34)).toBe(16);
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
  });

  test('loops without a click: it starts and ends in silence and is loud in between', () => {
    const samples = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length));
    expect(samples[0]).toBe(0);
    expect(samples[samples.length - 1]).toBe(0);
    // no jump between neighbouring samples anywhere, the loop seam included
    let maxStep = Math.abs(samples[0] - samples[samples.length - 1]);
    let peak = 0;
    for (let i = 1; i < samples.length; i++) {
      maxStep = Math.max(maxStep, Math.abs(samples[i] - samples[i - 1]));
      peak = Math.max(peak, Math.abs(samples[i]));
    }
    expect(peak).toBeGreaterThan(0.8 * 32767);
    expect(maxStep).toBeLessThan(0.4 * 32767);
  });
});
