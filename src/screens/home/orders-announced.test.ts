// Orders the system already rang for while the app was away (the phone's
// ringing notification, the browser's notice of a hidden tab) count as seen
// when the driver comes back by opening the app or tapping the notice; an
// order that first appears after that rings as before.
import { RESUMED } from '../../platform/lifecycle.types';
import { offline, order, settle } from '../../testing/fakes';
import type { OrdersState } from './orders-state';
import { type OrdersWorld, ordersWorld } from './orders.test-kit';

let w: OrdersWorld;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  w = ordersWorld({ me: { online: true } });
});

afterEach(() => {
  w.disposeAll();
  jest.useRealTimers();
});

const [a, b, c] = ['o1', 'o2', 'o3'].map((id) => order(id));

async function started(): Promise<OrdersState> {
  w.server.available = [a];
  const st = w.state();
  st.start();
  await settle();
  return st;
}

// how the driver comes back after the system rang
const returns: [string, () => void][] = [
  ['opening the app', () => w.lifecycle.emit(RESUMED)],
  ['tapping the notice', () => w.push.emit()],
];

describe.each(returns)('coming back by %s after the system rang', (_how, comeBack) => {
  it('lists the announced order without ringing, and a later order rings as before', async () => {
    const st = await started();
    // away: the order came, the system rang for it
    w.server.available = [b, a];
    w.push.announced = true;
    comeBack();
    await settle();
    expect(st.available.map((o) => o.id)).toEqual(['o2', 'o1']);
    expect(w.alarm.start).not.toHaveBeenCalled();
    expect(w.push.announced).toBe(false);
    // a refresh that finds it again does not ring for it either
    await st.refresh();
    expect(w.alarm.start).not.toHaveBeenCalled();
    // first seen after the return: the alarm
    w.server.available = [c, b, a];
    await st.refresh();
    expect(w.alarm.start).toHaveBeenCalledTimes(1);
    expect(st.isNew(c)).toBe(true);
    expect(st.isNew(b)).toBe(false);
  });
});

it('without a system ring, a return that finds a new order rings for it', async () => {
  const st = await started();
  w.server.available = [b, a];
  w.lifecycle.emit(RESUMED);
  await settle();
  expect(w.alarm.start).toHaveBeenCalledTimes(1);
  expect(st.isNew(b)).toBe(true);
});

it('a refresh that fails keeps the announcement for the next one', async () => {
  const st = await started();
  w.server.available = [b, a];
  w.push.announced = true;
  w.server.me = offline();
  await st.refresh();
  expect(st.error).not.toBeNull();
  w.server.me = { online: true };
  await st.refresh();
  expect(w.alarm.start).not.toHaveBeenCalled();
});
