// The orders tab's refresh: what it asks the server, what it keeps on a
// failure, and what it leaves alone once the tab has gone.
import { ApiError, FormatError, GENERAL_FAILURE, NO_INTERNET } from '../../api/errors';
import type { Rec } from '../../records';
import { deferred, offline, order, settle } from '../../testing/fakes';
import { type FakeServer, type OrdersWorld, ordersWorld } from './orders.test-kit';

let w: OrdersWorld;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  w = ordersWorld();
});

afterEach(() => {
  w.disposeAll();
  jest.useRealTimers();
});

const a = order('o1');

it('requests the active and available lists in parallel', async () => {
  const act = deferred<Rec[]>();
  w.server.active = act.answer;
  const st = w.state();
  const done = st.refresh();
  await settle();
  expect(w.server.log).toEqual(['me', 'active', 'available']);
  act.resolve([]);
  await done;
});

it('reads online only from the boolean true', async () => {
  w.server.me = { online: 'true' };
  const st = w.state();
  await st.refresh();
  expect(st.online).toBe(false);
  expect(w.server.log).not.toContain('available');
});

it('without a token sends nothing and changes nothing', async () => {
  w.session.token = null;
  const st = w.state();
  await st.refresh();
  expect(w.server.log).toEqual([]);
  expect(w.redraws).toBe(0);
  expect(w.alarm.keepAwake).not.toHaveBeenCalled();
});

it.each<[string, Partial<FakeServer>, string]>([
  ['no network', { available: offline() }, NO_INTERNET],
  ['a server refusal', { me: new ApiError('الحساب موقوف') }, 'الحساب موقوف'],
  ['a list answer without "orders"', { active: new FormatError('answer has no list "orders"') }, GENERAL_FAILURE],
  ['an id that is not a text', { available: [{ id: 7 }] }, GENERAL_FAILURE],
])(
  'a failure (%s) keeps the profile, switch and lists and shows the error; the next success clears it',
  async (_n, fault, text) => {
    const server = w.server;
    server.me = { online: true, name: 'سالم' };
    server.available = [a];
    server.active = [order('x1')];
    const st = w.state();
    await st.refresh({ first: true });
    const shown = { me: st.me, available: st.available, active: st.active };
    Object.assign(server, { me: { online: true, name: 'غيره' } }, fault);
    await st.refresh();
    expect(st.error).toBe(text);
    expect(st.me).toBe(shown.me);
    expect(st.available).toBe(shown.available);
    expect(st.active).toBe(shown.active);
    server.me = { online: true };
    server.available = [a];
    server.active = [];
    await st.refresh();
    expect(st.error).toBeNull();
  },
);

it('a refresh that completes after disposal neither redraws, reports, rings nor takes the wake lock', async () => {
  const slow = deferred<Rec>();
  w.server.me = slow.answer;
  w.server.available = [a];
  const st = w.state();
  st.seenIds.add('o0');
  const pending = st.refresh();
  st.dispose();
  w.alarm.keepAwake.mockClear();
  w.redraws = 0;
  slow.resolve({ online: true });
  await pending;
  await settle();
  expect(w.redraws).toBe(0);
  expect(w.reports()).toHaveLength(0);
  expect(w.alarm.start).not.toHaveBeenCalled();
  expect(w.alarm.keepAwake).not.toHaveBeenCalled();
});
