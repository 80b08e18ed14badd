import { ApiError } from '../../api/errors';
import type { Rec } from '../../records';
import { deferred, fakeApi, fakeSession } from '../../testing/fakes';
import type { Question } from '../../ui/confirm';
import { AccountState, SIGN_OUT_CALL_MS } from './account-state';

const never = () => new Promise<never>(() => {});

let calls: string[];
beforeEach(() => (calls = []));
afterEach(() => jest.useRealTimers());

/** A holder over fakes that log their calls in `calls`; the question is answered with `yes`. */
function holder(over: Parameters<typeof fakeApi>[0] = {}, yes = true) {
  const api = fakeApi({
    me: async () => ({ name: 'x' }),
    status: async () => void calls.push('status'),
    logout: async () => void calls.push('logout'),
    ...over,
  });
  const session = fakeSession();
  session.clear.mockImplementation(async () => void calls.push('clear'));
  const confirm = jest.fn(async (_q: Question) => yes);
  const h = new AccountState({ api, session, confirm });
  return { h, api, session, confirm };
}

test('sign-out asks first, in red, with the dialog and button ids of the tab', async () => {
  const { h, confirm } = holder();
  await h.signOut();
  expect(confirm).toHaveBeenCalledWith({
    title: 'تسجيل الخروج؟',
    body: 'تحتاج كود دخول جديد عشان تدخل مرة ثانية.',
    yes: 'خروج',
    tone: 'danger',
    testID: 'account.signout.dialog',
    buttonsID: 'account.signout',
  });
});

test('a no (or a dismissal) sends nothing and clears nothing', async () => {
  const { h } = holder({}, false);
  await h.signOut();
  expect(calls).toEqual([]);
  expect(h.signingOut).toBe(false);
});

test('a server that never answers delays sign-out by at most the limit per call, then clears', async () => {
  jest.useFakeTimers();
  const { h } = holder({
    status: () => (calls.push('status'), never()),
    logout: () => (calls.push('logout'), never()),
  });
  let ended = false;
  void h.signOut().then(() => (ended = true));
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
  const { h, api } = holder();
  await h.signOut();
  expect(calls).toEqual(['status', 'logout', 'clear']);
  expect(api.status).toHaveBeenCalledWith({ online: false });
  expect(jest.getTimerCount()).toBe(0);
});

test('a second confirmation while signing out sends nothing more', async () => {
  const { h } = holder();
  await Promise.all([h.signOut(), h.signOut()]);
  expect(calls).toEqual(['status', 'logout', 'clear']);
});

test('a call that throws at once, and a failing clear, still end the sign-out', async () => {
  const { h, session } = holder({
    status: () => {
      throw new Error('sync');
    },
  });
  session.clear.mockImplementation(async () => {
    calls.push('clear');
    throw new Error('storage');
  });
  await expect(h.signOut()).resolves.toBeUndefined();
  expect(calls).toEqual(['logout', 'clear']);
  expect(h.signingOut).toBe(false);
});

test('only the latest profile request is shown, whatever order the answers come in', async () => {
  const pending: ((r: Rec) => void)[] = [];
  const { h } = holder({ me: () => new Promise<Rec>((r) => pending.push(r)) });
  const first = h.reload();
  const second = h.reload();
  pending[1]({ name: 'new' });
  await second;
  pending[0]({ name: 'old' });
  await first;
  expect(h.future).toEqual({ state: 'done', me: { name: 'new' } });
});

test('a failure becomes its friendly text; after dispose nothing changes', async () => {
  const { h, api } = holder({ me: async () => Promise.reject(new ApiError('الحساب موقوف')) });
  await h.reload();
  expect(h.future).toEqual({ state: 'failed', error: 'الحساب موقوف' });
  const redraws = jest.fn();
  h.subscribe(redraws);
  const late = deferred<Rec>();
  api.me.mockImplementation(late.answer);
  const p = h.reload();
  h.dispose();
  late.resolve({ name: 'late' });
  await p;
  expect(h.future).toEqual({ state: 'pending' });
  expect(redraws).toHaveBeenCalledTimes(1);
});
