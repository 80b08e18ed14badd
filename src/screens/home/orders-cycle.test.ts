// The orders tab's cycle: start and dispose, when the new-order alarm rings
// and stops, and when the screen stays awake.
import type { Rec } from '../../records';
import { offline, order, settle } from '../../testing/fakes';
import { type OrdersWorld, ordersWorld } from './orders.test-kit';

let w: OrdersWorld;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  w = ordersWorld();
});

afterEach(() => {
  w.disposeAll();
  jest.useRealTimers();
});

const meCalls = () => w.server.log.filter((x) => x === 'me').length;

describe('start and dispose', () => {
  it('starts the observer, the first refresh, the 10 s poll, push registration and the push listener, in that order', async () => {
    const order: string[] = [];
    w.push.registerDevice.mockImplementationOnce(async () => void order.push('registerDevice'));
    w.push.onNewOrder.subscribe.mockImplementationOnce(() => {
      order.push('onNewOrder');
      return () => {};
    });
    w.server.me = () => {
      order.push(`refresh(lifecycle observers: ${w.lifecycle.count()})`);
      return Promise.resolve({ online: true });
    };
    const st = w.state();
    st.start();
    expect(order).toEqual(['refresh(lifecycle observers: 1)', 'registerDevice', 'onNewOrder']);
    await settle();
    expect(meCalls()).toBe(1);
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(meCalls()).toBe(2);
  });

  it('refreshes on each new-order event and on return to the foreground, not on other lifecycle states', async () => {
    const st = w.state();
    st.start();
    await settle();
    expect(meCalls()).toBe(1);
    w.push.emit();
    await settle();
    expect(meCalls()).toBe(2);
    w.lifecycle.emit('background');
    w.lifecycle.emit('inactive');
    await settle();
    expect(meCalls()).toBe(2);
    w.lifecycle.emit('active');
    await settle();
    expect(meCalls()).toBe(3);
  });

  it('dispose cancels the poll, the push listener and the observer, stops the alarm and releases the wake lock', async () => {
    const st = w.state();
    st.start();
    await settle();
    w.alarm.keepAwake.mockClear();
    w.alarm.stop.mockClear();
    st.dispose();
    expect(w.lifecycle.count()).toBe(0);
    expect(w.push.listenerCount).toBe(0);
    expect(w.alarm.stop).toHaveBeenCalledTimes(1);
    expect(w.alarm.keepAwake).toHaveBeenLastCalledWith(false);
    const before = w.server.log.length;
    jest.advanceTimersByTime(60_000);
    w.push.emit();
    await settle();
    expect(w.server.log.length).toBe(before);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the alarm and the wake lock', () => {
  const [a, b, c, d] = ['o1', 'o2', 'o3', 'o4'].map((id) => order(id));

  type Step = { available?: Rec[]; fail?: boolean; rings: boolean };
  it.each<[string, Step[]]>([
    [
      'orders on offer at start-up do not ring; the same three again do not; a fourth does',
      [
        { available: [a, b, c], rings: false },
        { available: [a, b, c], rings: false },
        { available: [a, b, c, d], rings: true },
      ],
    ],
    [
      'a failed start-up refresh leaves nothing seen, so the next refresh rings for all',
      [
        { fail: true, rings: false },
        { available: [a, b, c], rings: true },
      ],
    ],
    [
      'an id that leaves the list and comes back does not ring again',
      [
        { available: [], rings: false },
        { available: [a], rings: true },
        { available: [], rings: false },
        { available: [a], rings: false },
      ],
    ],
  ])('%s', async (_name, steps) => {
    const st = w.state();
    for (const [i, step] of steps.entries()) {
      w.alarm.start.mockClear();
      w.server.available = step.fail ? offline() : step.available!;
      await st.refresh({ first: i === 0 });
      expect(w.alarm.start).toHaveBeenCalledTimes(step.rings ? 1 : 0);
    }
  });

  it.each<[string, { online: boolean; available: Rec[] }, boolean]>([
    ['an empty list while online stops it', { online: true, available: [] }, true],
    ['going offline stops it', { online: false, available: [a] }, true],
    ['orders still on offer, all seen, while online leave it ringing', { online: true, available: [a] }, false],
  ])('a ringing alarm: %s', async (_name, next, stops) => {
    const st = w.state();
    w.server.available = [];
    await st.refresh({ first: true });
    w.server.available = [a];
    await st.refresh();
    expect(w.alarm.ringing).toBe(true);
    w.alarm.stop.mockClear();
    w.server.me = { online: next.online };
    w.server.available = next.available;
    await st.refresh();
    expect(w.alarm.stop).toHaveBeenCalledTimes(stops ? 1 : 0);
    expect(w.alarm.ringing).toBe(!stops);
  });

  it('a failed refresh leaves the alarm as it was', async () => {
    const st = w.state();
    await st.refresh({ first: true });
    w.server.available = [a];
    await st.refresh();
    w.alarm.stop.mockClear();
    w.server.available = offline();
    await st.refresh();
    expect(w.alarm.stop).not.toHaveBeenCalled();
    expect(w.alarm.ringing).toBe(true);
  });

  it.each<[string, boolean, Rec[], boolean]>([
    ['online without orders', true, [], true],
    ['offline without an active order', false, [], false],
    ['offline with an active order', false, [order('x1')], true],
  ])('%s: wake lock and position report follow', async (_name, online, active, awake) => {
    w.server.me = { online };
    w.server.active = active;
    w.server.available = [a];
    const st = w.state();
    await st.refresh({ first: true });
    await settle();
    expect(w.server.log.includes('available')).toBe(online);
    if (!online) expect(st.available).toEqual([]);
    if (!online) expect(w.alarm.stop).toHaveBeenCalled();
    expect(w.alarm.keepAwake).toHaveBeenLastCalledWith(awake);
    expect(w.reports()).toHaveLength(awake ? 1 : 0);
  });
});
