import { ApiError, NO_INTERNET } from '../../api/errors';
import { Emitter } from '../../lib/emitter';
import type { Rec } from '../../records';
import { deferred, fakeApi, fakeLifecycle, fakeServices, fakeSession, offline, settle } from '../../testing/fakes';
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
  const workDone = new Emitter();
  const lifecycle = fakeLifecycle();
  const h = new AccountState({ ...fakeServices({ api, session, lifecycle: lifecycle.service }), confirm, workDone });
  return { h, api, session, confirm, workDone, lifecycle };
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

describe('after work on the orders tab', () => {
  test('the profile reloads quietly: the figures stay until the answer replaces them', async () => {
    const next = deferred<Rec>();
    const { h, api, workDone } = holder();
    h.start();
    await settle();
    expect(h.future).toEqual({ state: 'done', me: { name: 'x' } });
    api.me.mockImplementationOnce(next.answer);
    workDone.emit();
    expect(api.me).toHaveBeenCalledTimes(2);
    expect(h.future).toEqual({ state: 'done', me: { name: 'x' } });
    next.resolve({ name: 'x', delivered_count: 5 });
    await settle();
    expect(h.future).toEqual({ state: 'done', me: { name: 'x', delivered_count: 5 } });
  });

  test.each([
    ['a refusal', new ApiError('مرفوض')],
    ['no network', offline()],
  ])('a failed quiet reload (%s) shows nothing: the figures stay', async (_n, failure) => {
    const { h, api, workDone } = holder();
    h.start();
    await settle();
    api.me.mockRejectedValueOnce(failure);
    workDone.emit();
    await settle();
    expect(h.future).toEqual({ state: 'done', me: { name: 'x' } });
  });

  test('a pull meanwhile wins over the quiet answer', async () => {
    const quiet = deferred<Rec>();
    const { h, api, workDone } = holder();
    h.start();
    await settle();
    api.me.mockImplementationOnce(quiet.answer).mockResolvedValueOnce({ name: 'pulled' });
    workDone.emit();
    await h.reload();
    quiet.resolve({ name: 'quiet' });
    await settle();
    expect(h.future).toEqual({ state: 'done', me: { name: 'pulled' } });
  });

  test('a quiet reload that replaced a load still pending answers it, also with a failure', async () => {
    const first = deferred<Rec>();
    const { h, api, workDone } = holder({ me: first.answer });
    h.start();
    api.me.mockRejectedValueOnce(offline());
    workDone.emit();
    await settle();
    expect(h.future).toEqual({ state: 'failed', error: NO_INTERNET });
    first.resolve({ name: 'old' });
    await settle();
    expect(h.future.state).toBe('failed');
  });

  test('stops listening when the tab is disposed', () => {
    const { h, workDone } = holder();
    h.start();
    expect(workDone.size).toBe(1);
    h.dispose();
    expect(workDone.size).toBe(0);
  });
});

test('the sign-out is kept for the server with the token it ends, after both calls, before the session clears', async () => {
  const api = fakeApi({
    status: async () => void calls.push('status'),
    logout: async () => void calls.push('logout'),
  });
  const session = fakeSession('tok-9');
  session.clear.mockImplementation(async () => void calls.push('clear'));
  const pend = jest.fn(async (token: string) => void calls.push(`pend ${token}`));
  const h = new AccountState({
    ...fakeServices({ api, session, signOff: { pend } }),
    confirm: jest.fn(async () => true),
    workDone: new Emitter(),
  });
  await h.signOut();
  expect(calls).toEqual(['status', 'logout', 'pend tok-9', 'clear']);
});

describe('on return to the foreground (a top-up on the wallet page is outside the app)', () => {
  test('the profile reloads quietly: the old balance stays until the new one replaces it', async () => {
    const next = deferred<Rec>();
    const { h, api, lifecycle } = holder({ me: async () => ({ wallet: { balance: 49 } }) });
    h.start();
    await settle();
    api.me.mockImplementationOnce(next.answer);
    lifecycle.emit('background');
    lifecycle.emit('inactive');
    expect(api.me).toHaveBeenCalledTimes(1);
    lifecycle.emit('active');
    expect(api.me).toHaveBeenCalledTimes(2);
    expect(h.future).toEqual({ state: 'done', me: { wallet: { balance: 49 } } });
    next.resolve({ wallet: { balance: 69 } });
    await settle();
    expect(h.future).toEqual({ state: 'done', me: { wallet: { balance: 69 } } });
  });

  test('a failed reload on return shows nothing; after dispose the tab no longer listens', async () => {
    const { h, api, lifecycle } = holder();
    h.start();
    await settle();
    api.me.mockRejectedValueOnce(offline());
    lifecycle.emit('active');
    await settle();
    expect(h.future).toEqual({ state: 'done', me: { name: 'x' } });
    h.dispose();
    expect(lifecycle.count()).toBe(0);
  });
});
