import { NewOrderAlarm } from '../../alarm';
import { ApiError, GENERAL_FAILURE, NO_INTERNET, session } from '../../api';
import { FormatError } from '../../json';
import { setLifecycleService } from '../../platform/lifecycle';
import { setLocationService } from '../../platform/location';
import { Push } from '../../push';
import type { Rec } from '../../records';
import { LOCATION_HINT, OrdersState } from './orders-state';
import {
  type FakeServer,
  deferred,
  fakeLifecycle,
  fakeLocation,
  fakeServer,
  offline,
  order,
  settle,
} from './test-fakes';

type Fakes = typeof import('./test-fakes');

jest.mock('../../alarm', () => jest.requireActual<Fakes>('./test-fakes').fakeAlarmModule());
jest.mock('../../push', () => jest.requireActual<Fakes>('./test-fakes').fakePushModule());

const alarm = NewOrderAlarm.instance as unknown as { ringing: boolean; start: jest.Mock; stop: jest.Mock };
const keepAwake = NewOrderAlarm.keepAwake as unknown as jest.Mock;
const push = Push as unknown as {
  registerDevice: jest.Mock;
  onNewOrder: { subscribe: jest.Mock; emit: () => void; count: () => number };
};

const T0 = new Date('2026-03-01T08:00:00Z').getTime();

let server: FakeServer;
let ui: { snack: jest.Mock; confirm: jest.Mock };
let redraws: number;
const made: OrdersState[] = [];

function newState(): OrdersState {
  const st = new OrdersState(ui);
  st.subscribe(() => redraws++);
  made.push(st);
  return st;
}

const reports = () => server.bodies.filter((b) => 'lat' in b && !('online' in b));

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  jest.setSystemTime(T0);
  server = fakeServer();
  fakeLocation();
  fakeLifecycle();
  ui = { snack: jest.fn(), confirm: jest.fn(async () => true) };
  redraws = 0;
  alarm.ringing = false;
  alarm.start.mockClear();
  alarm.stop.mockClear();
  keepAwake.mockClear();
  push.registerDevice.mockClear();
});

afterEach(() => {
  for (const st of made.splice(0)) st.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
  setLocationService(null);
  setLifecycleService(null);
});

describe('start and dispose', () => {
  it('starts the observer, the first refresh, the 10 s poll, push registration and the push listener, in that order', async () => {
    const lc = fakeLifecycle();
    const order: string[] = [];
    push.registerDevice.mockImplementationOnce(async () => void order.push('registerDevice'));
    push.onNewOrder.subscribe.mockImplementationOnce(() => {
      order.push('onNewOrder');
      return () => {};
    });
    server.me = () => {
      order.push(`refresh(lifecycle observers: ${lc.count()})`);
      return Promise.resolve({ online: true });
    };
    const st = newState();
    st.start();
    expect(order).toEqual(['refresh(lifecycle observers: 1)', 'registerDevice', 'onNewOrder']);
    await settle();
    expect(server.log.filter((x) => x === 'me')).toHaveLength(1);
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(server.log.filter((x) => x === 'me')).toHaveLength(2);
  });

  it('refreshes on each new-order event and on return to the foreground, not on other lifecycle states', async () => {
    const lc = fakeLifecycle();
    const st = newState();
    st.start();
    await settle();
    const count = () => server.log.filter((x) => x === 'me').length;
    expect(count()).toBe(1);
    push.onNewOrder.emit();
    await settle();
    expect(count()).toBe(2);
    lc.emit('background');
    lc.emit('inactive');
    await settle();
    expect(count()).toBe(2);
    lc.emit('active');
    await settle();
    expect(count()).toBe(3);
  });

  it('dispose cancels the poll, the push listener and the observer, stops the alarm and releases the wake lock', async () => {
    const lc = fakeLifecycle();
    const st = newState();
    st.start();
    await settle();
    keepAwake.mockClear();
    alarm.stop.mockClear();
    st.dispose();
    expect(lc.count()).toBe(0);
    expect(push.onNewOrder.count()).toBe(0);
    expect(alarm.stop).toHaveBeenCalledTimes(1);
    expect(keepAwake).toHaveBeenLastCalledWith(false);
    const before = server.log.length;
    jest.advanceTimersByTime(60_000);
    push.onNewOrder.emit();
    await settle();
    expect(server.log.length).toBe(before);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('refresh', () => {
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
    const st = newState();
    for (const [i, step] of steps.entries()) {
      alarm.start.mockClear();
      server.available = step.fail ? offline() : step.available!;
      await st._refresh({ first: i === 0 });
      expect(alarm.start).toHaveBeenCalledTimes(step.rings ? 1 : 0);
    }
  });

  it.each<[string, { online: boolean; available: Rec[] }, boolean]>([
    ['an empty list while online stops it', { online: true, available: [] }, true],
    ['going offline stops it', { online: false, available: [a] }, true],
    ['orders still on offer, all seen, while online leave it ringing', { online: true, available: [a] }, false],
  ])('a ringing alarm: %s', async (_name, next, stops) => {
    const st = newState();
    server.available = [];
    await st._refresh({ first: true });
    server.available = [a];
    await st._refresh();
    expect(alarm.ringing).toBe(true);
    alarm.stop.mockClear();
    server.me = { online: next.online };
    server.available = next.available;
    await st._refresh();
    expect(alarm.stop).toHaveBeenCalledTimes(stops ? 1 : 0);
    expect(alarm.ringing).toBe(!stops);
  });

  it('a failed refresh leaves the alarm as it was', async () => {
    const st = newState();
    await st._refresh({ first: true });
    server.available = [a];
    await st._refresh();
    alarm.stop.mockClear();
    server.available = offline();
    await st._refresh();
    expect(alarm.stop).not.toHaveBeenCalled();
    expect(alarm.ringing).toBe(true);
  });

  it.each<[string, boolean, Rec[], boolean]>([
    ['online without orders', true, [], true],
    ['offline without an active order', false, [], false],
    ['offline with an active order', false, [order('x1')], true],
  ])('%s: wake lock and position report follow', async (_name, online, active, awake) => {
    server.me = { online };
    server.active = active;
    server.available = [a];
    const st = newState();
    await st._refresh({ first: true });
    await settle();
    expect(server.log.includes('available')).toBe(online);
    if (!online) expect(st._available).toEqual([]);
    if (!online) expect(alarm.stop).toHaveBeenCalled();
    expect(keepAwake).toHaveBeenLastCalledWith(awake);
    expect(reports()).toHaveLength(awake ? 1 : 0);
  });

  it('requests the active and available lists in parallel', async () => {
    const act = deferred<Rec[]>();
    server.active = act.answer;
    const st = newState();
    const done = st._refresh();
    await settle();
    expect(server.log).toEqual(['me', 'active', 'available']);
    act.resolve([]);
    await done;
  });

  it('reads online only from the boolean true', async () => {
    server.me = { online: 'true' };
    const st = newState();
    await st._refresh();
    expect(st._online).toBe(false);
    expect(server.log).not.toContain('available');
  });

  it('without a token sends nothing and changes nothing', async () => {
    session.token = null;
    const st = newState();
    await st._refresh();
    expect(server.log).toEqual([]);
    expect(redraws).toBe(0);
    expect(keepAwake).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<FakeServer>, string]>([
    ['no network', { available: offline() }, NO_INTERNET],
    ['a server refusal', { me: new ApiError('الحساب موقوف') }, 'الحساب موقوف'],
    ['a list answer without "orders"', { active: new FormatError('answer has no list "orders"') }, GENERAL_FAILURE],
    ['an id that is not a text', { available: [{ id: 7 }] }, GENERAL_FAILURE],
  ])(
    'a failure (%s) keeps the profile, switch and lists and shows the error; the next success clears it',
    async (_n, fault, text) => {
      server.me = { online: true, name: 'سالم' };
      server.available = [a];
      server.active = [order('x1')];
      const st = newState();
      await st._refresh({ first: true });
      const shown = { me: st._me, available: st._available, active: st._active };
      Object.assign(server, { me: { online: true, name: 'غيره' } }, fault);
      await st._refresh();
      expect(st._error).toBe(text);
      expect(st._me).toBe(shown.me);
      expect(st._available).toBe(shown.available);
      expect(st._active).toBe(shown.active);
      server.me = { online: true };
      server.available = [a];
      server.active = [];
      await st._refresh();
      expect(st._error).toBeNull();
    },
  );

  it('the last refresh to complete decides what is shown', async () => {
    const slow = deferred<Rec>();
    const st = newState();
    server.me = slow.answer;
    const first = st._refresh();
    server.me = { online: true, name: 'الأحدث' };
    server.available = [b];
    await st._refresh();
    expect(st._me?.name).toBe('الأحدث');
    server.available = [a, c];
    slow.resolve({ online: true, name: 'الأقدم' });
    await first;
    expect(st._me?.name).toBe('الأقدم');
    expect(st._available).toEqual([a, c]);
  });

  it('a refresh that completes after disposal neither redraws, reports, rings nor takes the wake lock', async () => {
    const slow = deferred<Rec>();
    server.me = slow.answer;
    server.available = [a];
    const st = newState();
    st._seenIds.add('o0');
    const pending = st._refresh();
    st.dispose();
    keepAwake.mockClear();
    redraws = 0;
    slow.resolve({ online: true });
    await pending;
    await settle();
    expect(redraws).toBe(0);
    expect(reports()).toHaveLength(0);
    expect(alarm.start).not.toHaveBeenCalled();
    expect(keepAwake).not.toHaveBeenCalled();
  });
});

describe('position reports', () => {
  it.each([
    [54_900, false],
    [55_000, true],
    [70_000, true],
  ])('a report %i ms after the last one is made: %s', async (gap, made) => {
    const st = newState();
    await st._refresh({ first: true });
    await settle();
    expect(reports()).toHaveLength(1);
    jest.setSystemTime(T0 + gap);
    await st._refresh();
    await settle();
    expect(reports()).toHaveLength(made ? 2 : 1);
  });

  it('reports the fix with lat and lng only and ignores a failed post', async () => {
    server.status = offline();
    const st = newState();
    await st._refresh({ first: true });
    await settle();
    expect(reports()).toEqual([{ lat: 24.7136, lng: 46.6753 }]);
    expect(st._error).toBeNull();
    expect(ui.snack).not.toHaveBeenCalled();
  });

  it('without a fix keeps the last report time, so the next refresh tries again', async () => {
    const loc = fakeLocation({ enabled: false });
    const st = newState();
    await st._refresh();
    await settle();
    expect(st._lastLocationAt).toBe(0);
    loc.enabled = true;
    jest.setSystemTime(T0 + 10_000);
    await st._refresh();
    await settle();
    expect(reports()).toHaveLength(1);
    expect(st._lastLocationAt).toBe((T0 + 10_000) * 1000);
  });

  it('permission denied forever: no prompt, no report, no message', async () => {
    const loc = fakeLocation({ check: 'deniedForever' });
    const st = newState();
    await st._refresh();
    await settle();
    expect(loc.calls).toEqual(['enabled', 'check']);
    expect(reports()).toHaveLength(0);
    expect(ui.snack).not.toHaveBeenCalled();
    expect(st._error).toBeNull();
  });
});

describe('_position', () => {
  const fix = { lat: 21.5, lng: 39.2 };
  it.each<[string, Parameters<typeof fakeLocation>[0], string[], boolean]>([
    ['services off: no permission question', { enabled: false }, ['enabled'], false],
    ['granted', {}, ['enabled', 'check', 'fix'], true],
    [
      'denied, asked once, granted',
      { check: 'denied', answer: 'whileInUse' },
      ['enabled', 'check', 'request', 'fix'],
      true,
    ],
    ['denied, asked once, denied', { check: 'denied', answer: 'denied' }, ['enabled', 'check', 'request'], false],
    [
      'denied, asked, denied forever',
      { check: 'denied', answer: 'deniedForever' },
      ['enabled', 'check', 'request'],
      false,
    ],
    [
      'denied, asked, left undetermined',
      { check: 'denied', answer: 'undetermined' },
      ['enabled', 'check', 'request', 'fix'],
      true,
    ],
    ['denied forever: never asked', { check: 'deniedForever' }, ['enabled', 'check'], false],
    ['the fix fails', { fix: new Error('no fix') }, ['enabled', 'check', 'fix'], false],
  ])('%s', async (_name, over, calls, got) => {
    const loc = fakeLocation({ fix, ...over });
    const st = newState();
    expect(await st._position()).toEqual(got ? fix : null);
    expect(loc.calls).toEqual(calls);
  });

  it('gives none when the fix takes 15 s, and leaves no timer behind', async () => {
    fakeLocation({ fix: 'never' });
    const st = newState();
    let result: unknown = 'pending';
    void st._position().then((r) => (result = r));
    await settle();
    jest.advanceTimersByTime(14_999);
    await settle();
    expect(result).toBe('pending');
    jest.advanceTimersByTime(1);
    await settle();
    expect(result).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('_toggle', () => {
  it('going online without a fix: hint, status with online only, report time unchanged, refresh, switch from the profile', async () => {
    fakeLocation({ enabled: false });
    server.me = { online: false };
    const st = newState();
    await st._refresh({ first: true });
    server.log.length = 0;
    server.me = { online: true };
    const seen: boolean[] = [];
    st.subscribe(() => seen.push(st._toggling));
    await st._toggle();
    expect(ui.snack).toHaveBeenCalledWith(LOCATION_HINT);
    expect(server.bodies[0]).toEqual({ online: true });
    expect(st._lastLocationAt).toBe(0);
    expect(server.log.slice(0, 2)).toEqual(['status', 'me']);
    expect(st._online).toBe(true);
    expect(seen[0]).toBe(true);
    expect(st._toggling).toBe(false);
    expect(seen[seen.length - 1]).toBe(false);
  });

  it('going online with a fix posts lat and lng and counts as a report', async () => {
    server.me = { online: false };
    const st = newState();
    await st._refresh({ first: true });
    server.me = { online: true };
    await st._toggle();
    await settle();
    expect(server.bodies).toEqual([{ online: true, lat: 24.7136, lng: 46.6753 }]);
    expect(st._lastLocationAt).toBe(T0 * 1000);
    expect(ui.snack).not.toHaveBeenCalled();
  });

  it('going offline posts online false only and asks for no position', async () => {
    const loc = fakeLocation();
    server.me = { online: true };
    const st = newState();
    await st._refresh({ first: true });
    await settle();
    loc.calls.length = 0;
    server.bodies.length = 0;
    server.me = { online: false };
    await st._toggle();
    await settle();
    expect(server.bodies).toEqual([{ online: false }]);
    expect(loc.calls).toEqual([]);
    expect(st._online).toBe(false);
  });

  it('a refused post shows the server text, skips the refresh and resets the spinner; the switch stays', async () => {
    server.me = { online: false };
    const st = newState();
    await st._refresh({ first: true });
    server.log.length = 0;
    server.status = new ApiError('رصيدك ما يكفي');
    await st._toggle();
    expect(ui.snack).toHaveBeenCalledWith('رصيدك ما يكفي');
    expect(server.log).toEqual(['status']);
    expect(st._lastLocationAt).toBe(0);
    expect(st._online).toBe(false);
    expect(st._toggling).toBe(false);
  });

  it('a server that keeps the driver offline leaves the switch off', async () => {
    server.me = { online: false };
    const st = newState();
    await st._refresh({ first: true });
    await st._toggle();
    expect(st._online).toBe(false);
  });

  it('ignores a second tap while one is running', async () => {
    server.me = { online: false };
    const post = deferred<unknown>();
    server.status = post.answer;
    const st = newState();
    const first = st._toggle();
    await settle();
    await st._toggle();
    expect(server.log.filter((x) => x === 'status')).toHaveLength(1);
    post.resolve({});
    await first;
  });
});
