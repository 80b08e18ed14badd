// Order steps whose answer was lost: after a time-out or a broken connection
// the tab reads where the order stands before it tells the driver anything,
// and a success answer that comes after the time limit is still told.
import { ApiError, GENERAL_FAILURE, NO_INTERNET, TimeoutError } from '../../api/errors';
import type { Rec } from '../../records';
import { deferred, fakeLocation, offline, order, settle } from '../../testing/fakes';
import { ACCEPTED, DELIVERED, OrdersState, PICKED_UP } from './orders-state';
import { type FakeServer, type OrdersWorld, T0, ordersWorld } from './orders.test-kit';

let w: OrdersWorld;
/**
 * The same object as `w.server`, so a change made through either name reaches the tab.
 */
let server: FakeServer;
let st: OrdersState;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  w = ordersWorld({ me: { online: true } });
  w.location = fakeLocation({ enabled: false });
  server = w.server;
  st = w.state();
});

afterEach(() => {
  w.disposeAll();
  jest.useRealTimers();
});

/** The server took the step, and its answer never came back. */
const tookItThenLost = (after: Partial<FakeServer>, failure: () => Error) => () => {
  // Applied only when the step reaches the server, so the refresh before it still reads the old
  // lists and the new ones are found by the look made after the failure.
  Object.assign(server, after);
  return Promise.reject(failure());
};
/**
 * Made without a late answer, so the lists alone decide these cases; the last group passes a
 * promise for the answer that comes afterwards.
 */
const timedOut = () => new TimeoutError();

describe('after a lost answer, the order as the server holds it decides', () => {
  // What proves each step differs: an accepted order stands in `active`, a picked-up one stands
  // there with `prep` at `out`, and a delivered one has left `active` and shows as `delivered` in
  // the history.
  it.each<[string, (st: OrdersState) => Promise<void>, Partial<FakeServer>, () => Error, string]>([
    ['an accept that timed out', (s) => s.accept(order('o1')), { active: [order('o1')] }, timedOut, ACCEPTED],
    [
      'a pick-up whose connection broke',
      (s) => s.confirmPickup(order('o1')),
      { active: [order('o1', { prep: 'out' })] },
      offline,
      PICKED_UP,
    ],
    [
      'a delivery that timed out',
      (s) => s.confirmDeliver(order('o1', { prep: 'out' })),
      { active: [] },
      timedOut,
      DELIVERED,
    ],
  ])(
    '%s, that the server took: its success text, and the other tabs told once',
    async (_n, run, after, failure, text) => {
      server.active = [order('o1', { prep: 'ready' })];
      // The delivery row rests on this record. Being gone from `active` is not enough: with an
      // empty history the same loss is told as a failure, as a later test shows.
      server.api.history.mockImplementation(async () => [order('o1', { prep: 'delivered' })]);
      await st.refresh({ first: true });
      server.action = tookItThenLost(after, failure);
      await run(st);
      // The whole list of messages is compared, so a failure shown before the success text would
      // fail here too.
      expect(w.snack.mock.calls).toEqual([[text]]);
      // Once, although both the confirmed step and the changed lists could each give cause to tell
      // the other tabs.
      expect(w.worksDone).toBe(1);
      expect(st.actingId).toBeNull();
    },
  );

  // The text follows the kind of loss: a time-out gives `GENERAL_FAILURE`, a broken connection
  // `NO_INTERNET`. An order still at `ready` was not picked up, and one still at `out` was not
  // delivered.
  it.each<[string, (st: OrdersState) => Promise<void>, Rec[], () => Error, string]>([
    ['an accept that timed out', (s) => s.accept(order('o1')), [], timedOut, GENERAL_FAILURE],
    [
      'a pick-up whose connection broke',
      (s) => s.confirmPickup(order('o1')),
      [order('o1', { prep: 'ready' })],
      offline,
      NO_INTERNET,
    ],
    [
      'a delivery still under way',
      (s) => s.confirmDeliver(order('o1')),
      [order('o1', { prep: 'out' })],
      timedOut,
      GENERAL_FAILURE,
    ],
  ])('%s, that the server did not take: the failure', async (_n, run, active, failure, text) => {
    // The lists are the same before and after the step, so nothing in them speaks for its success.
    server.active = active;
    await st.refresh({ first: true });
    server.action = () => Promise.reject(failure());
    await run(st);
    expect(w.snack.mock.calls).toEqual([[text]]);
    expect(w.worksDone).toBe(0);
  });

  it("a delivery is looked for in the last week of the server's days", async () => {
    w.server.api.history.mockImplementation(async () => []);
    server.action = () => Promise.reject(offline());
    await st.confirmDeliver(order('o1'));
    const day = new Date(T0);
    // 86,400,000 is the milliseconds of one day (24 × 60 × 60 × 1000), so this is seven days
    // before `T0`.
    const weekAgo = new Date(T0 - 7 * 86_400_000);
    // `getMonth` counts from 0, hence the 1 added, and both parts are padded to two digits: the
    // fifth of March ends in `-03-05`.
    const text = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(server.api.history).toHaveBeenCalledWith(text(weekAgo), text(day));
    expect(w.snack.mock.calls).toEqual([[NO_INTERNET]]);
  });

  it("a refusal is the server's word: no look at the lists before it is told", async () => {
    server.action = new ApiError('الطلب أخذه مندوب ثاني');
    server.log.length = 0;
    await st.accept(order('o1'));
    // A single round of reads follows the accept, the usual refresh. Looking the order up first
    // would add another list read to the log.
    expect(server.log).toEqual(['accept:o1', 'me', 'active', 'available']);
    expect(w.snack.mock.calls).toEqual([['الطلب أخذه مندوب ثاني']]);
  });

  it('lists that cannot be read either leave the failure standing', async () => {
    server.action = () => Promise.reject(offline());
    // The check after the lost answer now fails as well. The driver must get one message, about
    // the step itself, and not a second one about the lists.
    server.active = offline();
    await st.accept(order('o1'));
    expect(w.snack.mock.calls).toEqual([[NO_INTERNET]]);
  });
});

describe('an answer that comes after the time limit', () => {
  // Leaves an accept in the state where the failure has been told but the server's answer is still
  // open. The returned `late` settles it: true for a step the server took, false for one it
  // refused.
  async function timedOutAccept() {
    const late = deferred<boolean>();
    server.available = [order('o1')];
    await st.refresh({ first: true });
    server.action = () => Promise.reject(new TimeoutError(late.promise));
    // Needed because one test runs this twice: from here on `w.snack` counts only the messages of
    // the latest accept.
    w.snack.mockClear();
    await st.accept(order('o1'));
    expect(w.snack.mock.calls).toEqual([[GENERAL_FAILURE]]);
    return late;
  }

  it('a success is told, and the lists and figures follow it', async () => {
    const late = await timedOutAccept();
    // Changed only after the failure was told, so the look made at that time found no accepted
    // order and the late answer alone brings the success.
    server.available = [];
    server.active = [order('o1')];
    server.log.length = 0;
    late.resolve(true);
    await settle();
    expect(w.snack.mock.calls).toEqual([[GENERAL_FAILURE], [ACCEPTED]]);
    // One refresh, started by the late success, brings the order under `active`; the driver does
    // not have to pull for it.
    expect(server.log).toEqual(['me', 'active', 'available']);
    expect(st.active.map((o: Rec) => o.id)).toEqual(['o1']);
    expect(w.worksDone).toBe(1);
  });

  it('a refusal, or a success once the tab is gone, changes nothing', async () => {
    const late = await timedOutAccept();
    late.resolve(false);
    await settle();
    expect(w.snack).toHaveBeenCalledTimes(1);
    const again = await timedOutAccept();
    st.dispose();
    again.resolve(true);
    await settle();
    // Still one, the failure of the second accept, since the helper cleared the earlier calls.
    // Neither the refusal nor the success after `dispose` added a message.
    expect(w.snack).toHaveBeenCalledTimes(1);
  });
});
