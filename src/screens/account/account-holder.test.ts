import { ApiError } from '../../api';
import type { Rec } from '../../records';
import { AccountHolder, type AccountServices, SIGN_OUT_CALL_MS } from './account-holder';

const never = () => new Promise<never>(() => {});

function fakes(over: Partial<AccountServices> = {}) {
  const calls: string[] = [];
  const services: AccountServices = {
    me: async () => ({ name: 'x' }),
    status: async () => void calls.push('status'),
    logout: async () => void calls.push('logout'),
    clear: async () => void calls.push('clear'),
    ...over,
  };
  return { calls, services };
}

afterEach(() => jest.useRealTimers());

test('a server that never answers delays sign-out by at most the limit per call, then clears', async () => {
  jest.useFakeTimers();
  const { calls, services } = fakes({
    status: () => (calls.push('status'), never()),
    logout: () => (calls.push('logout'), never()),
  });
  const h = new AccountHolder(services);
  let ended = false;
  void h._signOut().then(() => (ended = true));
  await jest.advanceTimersByTimeAsync(SIGN_OUT_CALL_MS - 1);
  expect(calls).toEqual(['status']);
  await jest.advanceTimersByTimeAsync(1);
  expect(calls).toEqual(['status', 'logout']);
  await jest.advanceTimersByTimeAsync(SIGN_OUT_CALL_MS);
  expect(calls).toEqual(['status', 'logout', 'clear']);
  expect(ended).toBe(true);
  expect(jest.getTimerCount()).toBe(0);
});

test('answered calls leave no timer behind', async () => {
  jest.useFakeTimers();
  const { calls, services } = fakes();
  await new AccountHolder(services)._signOut();
  expect(calls).toEqual(['status', 'logout', 'clear']);
  expect(jest.getTimerCount()).toBe(0);
});

test('a second confirmation while signing out sends nothing more', async () => {
  const { calls, services } = fakes();
  const h = new AccountHolder(services);
  await Promise.all([h._signOut(), h._signOut()]);
  expect(calls).toEqual(['status', 'logout', 'clear']);
});

test('a call that throws at once, and a failing clear, still end the sign-out', async () => {
  const { calls, services } = fakes({
    status: () => {
      throw new Error('sync');
    },
    clear: async () => {
      calls.push('clear');
      throw new Error('storage');
    },
  });
  const h = new AccountHolder(services);
  await expect(h._signOut()).resolves.toBeUndefined();
  expect(calls).toEqual(['logout', 'clear']);
  expect(h._signingOut).toBe(false);
});

test('only the latest profile request is shown, whatever order the answers come in', async () => {
  const pending: ((r: Rec) => void)[] = [];
  const { services } = fakes({ me: () => new Promise<Rec>((r) => pending.push(r)) });
  const h = new AccountHolder(services);
  const first = h._reload();
  const second = h._reload();
  pending[1]({ name: 'new' });
  await second;
  pending[0]({ name: 'old' });
  await first;
  expect(h._future).toEqual({ state: 'done', me: { name: 'new' } });
});

test('a failure becomes its friendly text; after dispose nothing changes', async () => {
  const { services } = fakes({ me: async () => Promise.reject(new ApiError('الحساب موقوف')) });
  const h = new AccountHolder(services);
  await h._reload();
  expect(h._future).toEqual({ state: 'failed', error: 'الحساب موقوف' });
  const redraws = jest.fn();
  h.subscribe(redraws);
  let release!: (r: Rec) => void;
  services.me = () => new Promise<Rec>((r) => (release = r));
  const p = h._reload();
  h.dispose();
  release({ name: 'late' });
  await p;
  expect(h._future).toEqual({ state: 'pending' });
  expect(redraws).toHaveBeenCalledTimes(1);
});
