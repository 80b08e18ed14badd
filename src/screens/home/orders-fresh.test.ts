// The new-order badge and the word the orders tab gives the other tabs after
// work: which orders count as new, what clears them, and when work counts as done.
import { ApiError } from '../../api/errors';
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
const badged = (st: OrdersState) => st.available.filter((o) => st.isNew(o)).map((o) => o.id);

/** A started tab whose first refresh found `a`, and a later one `b` and `c` besides. */
async function withNewOrders(): Promise<OrdersState> {
  w.server.available = [a];
  const st = w.state();
  st.start();
  await settle();
  w.server.available = [b, a, c];
  await st.refresh();
  return st;
}

describe('the new-order badge', () => {
  it('marks the orders a later refresh found first, keeps the server order, and outlasts refreshes that find them again', async () => {
    const st = await withNewOrders();
    expect(w.alarm.ringing).toBe(true);
    expect(st.available.map((o) => o.id)).toEqual(['o2', 'o1', 'o3']);
    expect(badged(st)).toEqual(['o2', 'o3']);
    await st.refresh();
    expect(badged(st)).toEqual(['o2', 'o3']);
  });

  it('the orders on offer at start-up never wear it', async () => {
    w.server.available = [a, b];
    const st = w.state();
    st.start();
    await settle();
    expect(badged(st)).toEqual([]);
    expect(w.alarm.start).not.toHaveBeenCalled();
  });

  it('after a failed start-up refresh, the next successful one marks every order on offer', async () => {
    w.server.me = offline();
    const st = w.state();
    st.start();
    await settle();
    w.server.me = { online: true };
    w.server.available = [a, b];
    await st.refresh();
    expect(badged(st)).toEqual(['o1', 'o2']);
  });

  it('an order seen before that comes back is not new again', async () => {
    const st = await withNewOrders();
    await w.alarm.stop();
    w.server.available = [];
    await st.refresh();
    w.server.available = [b];
    await st.refresh();
    expect(badged(st)).toEqual([]);
  });

  it.each<[string, (st: OrdersState) => unknown]>([
    ['a tap on the alarm strip', (st) => st.stopAlarm()],
    [
      'a refresh with nothing on offer',
      (st) => {
        w.server.available = [];
        return st.refresh();
      },
    ],
    [
      'a refresh that finds the driver offline',
      (st) => {
        w.server.me = { online: false };
        return st.refresh();
      },
    ],
    ['the alarm stopping by itself', () => w.alarm.stop()],
  ])(
    'stays when the alarm stops by %s, so the card the strip scrolled to still wears it, and goes with the next refresh',
    async (_n, stop) => {
      const st = await withNewOrders();
      await stop(st);
      await settle();
      expect(w.alarm.ringing).toBe(false);
      expect([...st.newIds]).toEqual(['o2', 'o3']);
      w.server.me = { online: true };
      w.server.available = [b, a, c];
      const redraws = w.redraws;
      await st.refresh();
      expect(badged(st)).toEqual([]);
      expect(w.redraws).toBeGreaterThan(redraws);
    },
  );

  it('goes with the refresh that ends an order action (the action stops the alarm first)', async () => {
    const st = await withNewOrders();
    await st.accept(b);
    expect(w.alarm.ringing).toBe(false);
    expect([...st.newIds]).toEqual([]);
  });

  it('a refresh already under way when the alarm stops keeps it; the one after takes it away', async () => {
    const st = await withNewOrders();
    const under = st.refresh();
    st.stopAlarm();
    await under;
    expect(badged(st)).toEqual(['o2', 'o3']);
    await st.refresh();
    expect(badged(st)).toEqual([]);
  });

  it('a new wave after the alarm stopped wears it alone', async () => {
    const st = await withNewOrders();
    st.stopAlarm();
    const d = order('o4');
    w.server.available = [d, b, a, c];
    await st.refresh();
    expect(badged(st)).toEqual(['o4']);
    expect(w.alarm.ringing).toBe(true);
  });

  it.each<[string, string[], number | null]>([
    ['the first new one stands first', ['o2', 'o1', 'o3'], 0],
    ['the new ones stand after one seen before', ['o1', 'o3', 'o2'], 1],
    ['the new ones have left the list', ['o1'], null],
    ['nothing is on offer any more', [], null],
  ])('the strip tap answers where the first badged order stands: %s', async (_n, ids, at) => {
    const st = await withNewOrders();
    st.available = ids.map((id) => order(id));
    expect(st.stopAlarm()).toBe(at);
    await settle();
    expect(badged(st)).toEqual(ids.filter((id) => id !== 'o1'));
    expect(w.alarm.ringing).toBe(false);
  });

  it('a second wave while the alarm still rings adds its orders to the badged ones', async () => {
    const st = await withNewOrders();
    const d = order('o4');
    w.server.available = [d, b, a, c];
    await st.refresh();
    expect(badged(st)).toEqual(['o4', 'o2', 'o3']);
  });

  it("tells the bar's count which orders each refresh found first (none at start-up) and which are on offer", async () => {
    await withNewOrders();
    expect(w.unseen.found.mock.calls).toEqual([
      [[], ['o1']],
      [
        ['o2', 'o3'],
        ['o2', 'o1', 'o3'],
      ],
    ]);
  });

  it('stops listening to the alarm when the tab is disposed', async () => {
    const st = await withNewOrders();
    const listeners = w.alarm.listenerCount;
    st.dispose();
    expect(w.alarm.listenerCount).toBe(listeners - 1);
  });
});

describe('work done', () => {
  beforeEach(() => {
    w.server.active = [order('a1', { prep: 'out' })];
  });

  it.each<[string, (st: OrdersState) => Promise<void>]>([
    ['an accept', (st) => st.accept(a)],
    ['a pick-up', (st) => st.confirmPickup(order('a1'))],
    ['a delivery', (st) => st.confirmDeliver(order('a1'))],
  ])('is told once after %s the server took', async (_n, run) => {
    const st = w.state();
    await run(st);
    expect(w.worksDone).toBe(1);
  });

  it.each<[string, () => void, (st: OrdersState) => Promise<void>]>([
    ['a refused accept', () => (w.server.action = new ApiError('الطلب راح لغيرك')), (st) => st.accept(a)],
    ['a delivery without network', () => (w.server.action = offline()), (st) => st.confirmDeliver(order('a1'))],
    ['a declined pick-up question', () => w.confirm.mockResolvedValue(false), (st) => st.confirmPickup(order('a1'))],
  ])('is not told after %s', async (_n, arrange, run) => {
    arrange();
    await run(w.state());
    expect(w.worksDone).toBe(0);
  });

  it('is not told once the tab has gone', async () => {
    let answer = () => {};
    w.server.action = () => new Promise((resolve) => (answer = () => resolve({})));
    const st = w.state();
    const run = st.accept(a);
    st.dispose();
    answer();
    await run;
    expect(w.worksDone).toBe(0);
  });
});
