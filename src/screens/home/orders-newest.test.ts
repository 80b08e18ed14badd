// Overlapping refreshes of the orders tab: the one started last decides, and
// an answer it overtook changes nothing, rings nothing, stops nothing. The
// account and history hear of every order that changed hands or step.
import type { Rec } from '../../records';
import { deferred, order, settle } from '../../testing/fakes';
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

const [a, b, c] = ['o1', 'o2', 'o3'].map((id) => order(id));

it('the refresh started last decides; an older answer landing later is dropped', async () => {
  const slow = deferred<Rec>();
  const st = w.state();
  // The older refresh now hangs on its profile. Replacing `me` on the next step affects only
  // refreshes that start later.
  w.server.me = slow.answer;
  const older = st.refresh();
  w.server.me = { online: true, name: 'الأحدث' };
  w.server.available = [b];
  await st.refresh();
  const redraws = w.redraws;
  // Offered after the newer refresh has landed, so if the older one went on to read or store
  // offers, `o1` and `o3` would show up in the list.
  w.server.available = [a, c];
  slow.resolve({ online: true, name: 'الأقدم' });
  await older;
  expect(st.me?.name).toBe('الأحدث');
  expect(st.available).toEqual([b]);
  // A dropped answer must not even redraw, as nothing on the screen has changed.
  expect(w.redraws).toBe(redraws);
});

it.each<[string, Rec, Rec[]]>([
  // the held lists still offer the order just accepted: it must not stand again, nor ring
  ['offers a new order', { online: true }, [a, b]],
  // the held profile still says online after going offline: the switch must not flip back
  ['says online with nothing on offer', { online: true }, []],
])('an overtaken answer that %s starts and stops nothing', async (_n, oldMe, oldAvailable) => {
  const st = w.state();
  w.server.me = { online: true };
  w.server.available = [a];
  await st.refresh({ first: true });
  const heldMe = deferred<Rec>();
  w.server.me = heldMe.answer;
  const older = st.refresh();
  // The newer refresh lands first, with the driver offline and nothing on offer. That is the state
  // the held answer must leave untouched.
  w.server.me = { online: false };
  w.server.available = [];
  await st.refresh();
  // The refreshes so far may have used the alarm themselves; clearing the mocks here leaves only
  // what the overtaken answer does.
  w.alarm.start.mockClear();
  w.alarm.stop.mockClear();
  w.alarm.keepAwake.mockClear();
  w.server.available = oldAvailable;
  heldMe.resolve(oldMe);
  await older;
  await settle();
  expect(st.online).toBe(false);
  expect(st.available).toEqual([]);
  expect(w.alarm.start).not.toHaveBeenCalled();
  expect(w.alarm.stop).not.toHaveBeenCalled();
  expect(w.alarm.keepAwake).not.toHaveBeenCalled();
});

it('a failure that was overtaken shows no error', async () => {
  const st = w.state();
  const held = deferred<Rec>();
  w.server.me = held.answer;
  const older = st.refresh();
  w.server.me = { online: true };
  await st.refresh();
  // Rejected once the newer refresh has succeeded: an error shown now would stand over fresh
  // lists.
  held.reject(new TypeError('Failed to fetch'));
  await older;
  expect(st.error).toBeNull();
});

it('a start-up refresh overtaken by another leaves it quiet: the orders already on offer do not ring', async () => {
  const st = w.state();
  const held = deferred<Rec>();
  // The refresh marked `first` is the one held, so the plain refresh below lands before any order
  // has been seen. It has to take over the quiet start, or `o1` and `o2` would ring as new.
  w.server.me = held.answer;
  const startup = st.refresh({ first: true });
  w.server.me = { online: true };
  w.server.available = [a, b];
  await st.refresh();
  held.resolve({ online: true });
  await startup;
  expect(w.alarm.start).not.toHaveBeenCalled();
  expect([...st.seenIds].sort()).toEqual(['o1', 'o2']);
  // The quiet covers just that one landing: `o3`, absent from `seenIds`, rings at the next
  // refresh.
  w.server.available = [a, b, c];
  await st.refresh();
  expect(w.alarm.start).toHaveBeenCalledTimes(1);
});

describe('figures follow the orders', () => {
  // Each row gives the orders under way before and after. An order that enters, leaves or moves to
  // `out` counts as a change, and a swap of `o1` for `o2` counts once although it is two changes.
  const steps: [string, Rec[], Rec[]][] = [
    ['an order appears under way (an accept whose answer was lost)', [], [order('o1')]],
    ['an order is picked up', [order('o1', { prep: 'ready' })], [order('o1', { prep: 'out' })]],
    ['an order leaves the list (delivered)', [order('o1', { prep: 'out' })], []],
    ['one order replaces another', [order('o1')], [order('o2')]],
  ];
  it.each(steps)('a refresh that shows %s tells the other tabs once', async (_n, before, after) => {
    const st = w.state();
    w.server.active = before;
    await st.refresh({ first: true });
    // The first list has nothing to be compared with, so orders already under way at start-up are
    // not reported as work.
    expect(w.worksDone).toBe(0);
    w.server.active = after;
    await st.refresh();
    expect(w.worksDone).toBe(1);
    // The same list again: the comparison is with the last refresh, not with the first one, or
    // every later poll would report the change anew.
    await st.refresh();
    expect(w.worksDone).toBe(1);
  });

  it('a restaurant marking an order ready, or offers coming and going, moves no money: no word', async () => {
    const st = w.state();
    // `preparing` to `ready` is the kitchen's step. Compare `ready` to `out` above, which is the
    // driver's and does count.
    w.server.active = [order('o1', { prep: 'preparing' })];
    await st.refresh({ first: true });
    w.server.active = [order('o1', { prep: 'ready' })];
    w.server.available = [b];
    await st.refresh();
    expect(w.worksDone).toBe(0);
  });
});

it('an action the server took tells the other tabs once, not again when the lists show it', async () => {
  const st = w.state();
  w.server.available = [a];
  await st.refresh({ first: true });
  // Moves the order on the server before the answer returns, so the refresh after the accept sees
  // `o1` appear in `active`. That alone would count as a change; together with the accept it must
  // still make one.
  w.server.action = () => {
    w.server.available = [];
    w.server.active = [a];
    return Promise.resolve({});
  };
  await st.accept(a);
  expect(w.worksDone).toBe(1);
});

it('refreshes slower than the poll still land in turn: a server that never answers shows its failure', async () => {
  const st = w.state();
  const [first, second] = [deferred<Rec>(), deferred<Rec>()];
  w.server.me = first.answer;
  const one = st.refresh();
  w.server.me = second.answer;
  // Starts while the first is still open. Merely starting does not overtake it: an older answer is
  // dropped only once a newer one has landed. If starting were enough, a server slower than the
  // poll would never get any result, or any failure, onto the screen.
  const two = st.refresh();
  first.reject(new TypeError('Failed to fetch'));
  await one;
  expect(st.error).not.toBeNull();
  second.resolve({ online: true, name: 'سالم' });
  await two;
  // The newer success also clears the error the older refresh left.
  expect([st.error, st.me?.name]).toEqual([null, 'سالم']);
});
