import { type NativeAlarmPlayer, nativeService } from './alarm-sound-kivo-player';

/** The local module as JS sees it: functions and an event emitter. */
function fakeModule() {
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  const module = {
    useAlarmStream: jest.fn(async () => void calls.push('alarm stream')),
    setLooping: jest.fn(async (loop: boolean) => void calls.push(`loop ${loop}`)),
    setVolume: jest.fn(async (v: number) => void calls.push(`volume ${v}`)),
    play: jest.fn(async (raw: string) => void calls.push(`play ${raw}`)),
    stop: jest.fn(async () => void calls.push('stop')),
    addListener: jest.fn((event: string, listener: () => void) => {
      calls.push(`listen ${event}`);
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
  };
  const fire = () => {
    for (const l of listeners) l();
  };
  return { module: module as unknown as NativeAlarmPlayer, calls, fire, listeners };
}

describe('the Android alarm player over the local module', () => {
  test('plays the raw resource the asset was copied to, and owns the pulse and the limit', async () => {
    const { module, calls } = fakeModule();
    const service = nativeService(module);
    const player = service.createPlayer('new-order');
    await service.useAlarmContext();
    await player.setLooping(true);
    await player.setVolume(1);
    await player.play('sounds/new_order.wav');
    await player.stop();
    expect(calls).toEqual(['alarm stream', 'loop true', 'volume 1', 'play new_order', 'stop']);
    expect(player.ownsLimits).toBe(true);
  });

  test("the module's own stop reaches the listener until it unsubscribes", () => {
    const { module, calls, fire, listeners } = fakeModule();
    const player = nativeService(module).createPlayer('new-order');
    const heard = jest.fn();
    const unsubscribe = player.onSelfStop(heard);
    expect(calls).toEqual(['listen onSelfStop']);
    fire();
    expect(heard).toHaveBeenCalledTimes(1);
    unsubscribe();
    fire();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(listeners.size).toBe(0);
  });
});
