// The availability switch: what going online and offline posts, what a
// refusal shows, and that the switch follows the profile, never the tap.
import { ApiError } from '../../api/errors';
import { deferred, fakeLocation, settle } from '../../testing/fakes';
import { LOCATION_HINT } from './orders-state';
import { type OrdersWorld, T0, ordersWorld } from './orders.test-kit';

let w: OrdersWorld;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  w = ordersWorld();
});

afterEach(() => {
  w.disposeAll();
  jest.useRealTimers();
});

describe('toggle', () => {
  it('going online without a fix: hint, status with online only, report time unchanged, refresh, switch from the profile', async () => {
    w.location = fakeLocation({ enabled: false });
    w.server.me = { online: false };
    const st = w.state();
    await st.refresh({ first: true });
    w.server.log.length = 0;
    w.server.me = { online: true };
    const seen: boolean[] = [];
    st.subscribe(() => seen.push(st.toggling));
    await st.toggle();
    expect(w.snack).toHaveBeenCalledWith(LOCATION_HINT);
    expect(w.server.bodies[0]).toEqual({ online: true });
    expect(st.lastLocationAt).toBe(0);
    expect(w.server.log.slice(0, 2)).toEqual(['status', 'me']);
    expect(st.online).toBe(true);
    expect(seen[0]).toBe(true);
    expect(st.toggling).toBe(false);
    expect(seen[seen.length - 1]).toBe(false);
  });

  it('going online with a fix posts lat and lng and counts as a report', async () => {
    w.server.me = { online: false };
    const st = w.state();
    await st.refresh({ first: true });
    w.server.me = { online: true };
    await st.toggle();
    await settle();
    expect(w.server.bodies).toEqual([{ online: true, lat: 24.7136, lng: 46.6753 }]);
    expect(st.lastLocationAt).toBe(T0 * 1000);
    expect(w.snack).not.toHaveBeenCalled();
  });

  it('going offline posts online false only and asks for no position', async () => {
    w.server.me = { online: true };
    const st = w.state();
    await st.refresh({ first: true });
    await settle();
    w.location.calls.length = 0;
    w.server.bodies.length = 0;
    w.server.me = { online: false };
    await st.toggle();
    await settle();
    expect(w.server.bodies).toEqual([{ online: false }]);
    expect(w.location.calls).toEqual([]);
    expect(st.online).toBe(false);
  });

  it('a refused post shows the server text after a refresh, and resets the spinner; the switch follows the server', async () => {
    w.server.me = { online: false };
    const st = w.state();
    await st.refresh({ first: true });
    w.server.log.length = 0;
    w.server.status = new ApiError('رصيدك ما يكفي');
    await st.toggle();
    expect(w.snack).toHaveBeenCalledWith('رصيدك ما يكفي');
    expect(w.server.log).toEqual(['status', 'me', 'active']);
    expect(st.lastLocationAt).toBe(0);
    expect(st.online).toBe(false);
    expect(st.toggling).toBe(false);
  });

  it('a post whose answer was lost after the server took it: the switch shows what the server holds', async () => {
    w.server.me = { online: true };
    const st = w.state();
    await st.refresh({ first: true });
    w.server.status = () => {
      w.server.me = { online: false };
      return Promise.reject(new TypeError('Failed to fetch'));
    };
    await st.toggle();
    expect(st.online).toBe(false);
    expect(st.toggling).toBe(false);
  });

  it('takes no tap before the first profile has come', async () => {
    const st = w.state();
    await st.toggle();
    expect(w.server.log).toEqual([]);
    expect(st.toggling).toBe(false);
  });

  it('a server that keeps the driver offline leaves the switch off', async () => {
    w.server.me = { online: false };
    const st = w.state();
    await st.refresh({ first: true });
    await st.toggle();
    expect(st.online).toBe(false);
  });

  it('ignores a second tap while one is running', async () => {
    w.server.me = { online: false };
    const post = deferred<unknown>();
    w.server.status = post.answer;
    const st = w.state();
    await st.refresh({ first: true });
    const first = st.toggle();
    await settle();
    await st.toggle();
    expect(w.server.log.filter((x) => x === 'status')).toHaveLength(1);
    post.resolve({});
    await first;
  });
});
