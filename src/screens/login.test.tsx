import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  Api,
  ApiError,
  ConnectionError,
  FormatError,
  GENERAL_FAILURE,
  NO_INTERNET,
  TimeoutError,
  session,
} from '../api';
import { red700 } from '../brand';
import { type Rec } from '../records';
import { LoginScreen, LoginState, T } from './login';

const OTP = { id: 'otp-1', secret: 's3cr3t-value', expires_in: 300 };

let otpStart: jest.SpyInstance;
let otpVerify: jest.SpyInstance;
let login: jest.SpyInstance;
let save: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers(); // the cards' selection fades run on timers
  otpStart = jest.spyOn(Api, 'otpStart').mockResolvedValue({ ...OTP });
  otpVerify = jest.spyOn(Api, 'otpVerify').mockResolvedValue({ status: 'verified', token: 'tok-f' });
  login = jest.spyOn(Api, 'login').mockResolvedValue('tok-c');
  save = jest.spyOn(session, 'save').mockResolvedValue();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function deferred<V>() {
  let resolve!: (v: V) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<V>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function show() {
  render(
    <PaperProvider>
      <LoginScreen />
    </PaperProvider>,
  );
  await act(async () => {}); // icon fonts settle
}

const byId = (id: string) => screen.getByTestId(id);
const typeIn = (id: string, text: string) => fireEvent.changeText(byId(id), text);
async function tap(id: string) {
  await act(async () => {
    fireEvent.press(byId(id));
  });
  act(() => jest.advanceTimersByTime(200));
}
async function submitFrom(id: string) {
  await act(async () => {
    fireEvent(byId(id), 'submitEditing');
  });
}

/** Which of the three layouts is shown, read from what is on screen. */
function layout(): 'company' | 'phone' | 'code' {
  const submit = byId('login.submit').props.accessibilityLabel;
  if (screen.queryByTestId('login.code')) {
    expect(submit).toBe(T.signIn);
    return 'company';
  }
  if (screen.queryByTestId('login.otp')) {
    expect(submit).toBe(T.confirm);
    return 'code';
  }
  expect(submit).toBe(T.sendOtp);
  return 'phone';
}

const errorText = () => screen.queryByTestId('login.error')?.props.children ?? null;
const selected = (card: 'company' | 'freelance') => byId(`login.card.${card}`).props.accessibilityState?.selected;
const phoneEditable = () => byId('login.phone').props.editable !== false;

async function toCodeStep(phone = '0501234567') {
  await tap('login.card.freelance');
  typeIn('login.phone', phone);
  await tap('login.submit');
  expect(layout()).toBe('code');
}

describe('LoginScreen', () => {
  it('first shows the company form with the company card selected', async () => {
    await show();
    expect(layout()).toBe('company');
    expect([selected('company'), selected('freelance')]).toEqual([true, false]);
    for (const t of [
      T.title,
      T.subtitle,
      T.company,
      T.companySub,
      T.freelance,
      T.freelanceSub,
      T.companyNote,
      T.footer,
    ]) {
      expect(screen.getByText(t)).toBeOnTheScreen();
    }
    expect(byId('login.phone').props.value).toBe('');
    expect(byId('login.code').props.value).toBe('');
    expect(byId('login.code.counter')).toHaveTextContent('0/6');
    expect(screen.queryByTestId('login.error')).toBeNull();
    expect(byId('login.submit')).toBeEnabled();
  });

  it('switching the account type keeps what was typed in every field', async () => {
    await show();
    typeIn('login.phone', '0501');
    typeIn('login.code', '12');
    await tap('login.card.freelance');
    expect(layout()).toBe('phone');
    expect([selected('company'), selected('freelance')]).toEqual([false, true]);
    expect(screen.getByText(T.firstTime)).toBeOnTheScreen();
    expect(screen.queryByText(T.companyNote)).toBeNull();
    expect(byId('login.phone').props.value).toBe('0501');
    await tap('login.card.company');
    expect(layout()).toBe('company');
    expect(byId('login.code').props.value).toBe('12');
    expect(byId('login.code.counter')).toHaveTextContent('2/6');
  });

  it.each<
    [
      string,
      'company' | 'phone' | 'code',
      string,
      [string, string] | null,
      'login' | 'otpStart' | 'otpVerify',
      string[],
    ]
  >([
    ['company login', 'company', '  05 01 ', [' 12 34 ', 'login.code'], 'login', ['05 01', '12 34']],
    ['code request', 'phone', '\t0501 \n', null, 'otpStart', ['0501']],
    ['code check', 'code', ' 0501 ', [' 1234 ', 'login.otp'], 'otpVerify', [OTP.id, OTP.secret, '1234']],
  ])('%s sends trimmed inputs, spaces inside kept', async (_name, where, phone, second, call, args) => {
    await show();
    if (where !== 'company') await tap('login.card.freelance');
    typeIn('login.phone', phone);
    if (where === 'code') await tap('login.submit');
    if (second) typeIn(second[1], second[0]);
    await tap('login.submit');
    expect(Api[call]).toHaveBeenCalledWith(...args);
  });

  it.each([
    ['company login', 'company', () => login],
    ['code request', 'phone', () => otpStart],
  ] as const)('%s sends an empty phone and shows the server text in red above the button', async (_n, where, spy) => {
    spy().mockRejectedValue(new ApiError('رقم الجوال مطلوب'));
    await show();
    if (where === 'phone') await tap('login.card.freelance');
    await tap('login.submit');
    expect(spy().mock.calls[0][0]).toBe('');
    expect(errorText()).toBe('رقم الجوال مطلوب');
    expect(StyleSheet.flatten(byId('login.error').props.style).color).toBe(red700);
    const order = within(screen.root)
      .getAllByTestId(/^login\.(error|submit)$/)
      .map((e) => e.props.testID);
    expect(order).toEqual(['login.error', 'login.submit']);
    expect(layout()).toBe(where);
  });

  it('company login saves the token and shows nothing', async () => {
    await show();
    typeIn('login.phone', '0501');
    typeIn('login.code', '123456');
    await submitFrom('login.code'); // the keyboard's submit action
    expect(save).toHaveBeenCalledWith('tok-c');
    expect(screen.queryByTestId('login.error')).toBeNull();
  });

  it.each([
    [new ApiError('الكود غير صحيح'), 'الكود غير صحيح'],
    [new ConnectionError(new TypeError('Network request failed')), NO_INTERNET],
    [new TimeoutError(), GENERAL_FAILURE],
    [new FormatError('answer has no text "token"'), GENERAL_FAILURE],
  ])('a failed company login (%p) shows its text and keeps the typed text', async (failure, shown) => {
    login.mockRejectedValue(failure);
    await show();
    typeIn('login.phone', ' 0501 ');
    typeIn('login.code', '999');
    await tap('login.submit');
    expect(errorText()).toBe(shown);
    expect(layout()).toBe('company');
    expect([byId('login.phone').props.value, byId('login.code').props.value]).toEqual([' 0501 ', '999']);
    expect(byId('login.submit')).toBeEnabled();
    expect(save).not.toHaveBeenCalled();
  });

  it('a sent code opens the code step: phone locked, number shown trimmed, code field empty and focused; the secret stays in memory', async () => {
    const stored = [jest.spyOn(AsyncStorage, 'setItem'), jest.spyOn(SecureStore, 'setItemAsync')];
    await show();
    await tap('login.card.freelance');
    typeIn('login.phone', '  0501234567 ');
    await tap('login.submit');
    expect(layout()).toBe('code');
    expect(phoneEditable()).toBe(false);
    expect(byId('login.sent').props.children).toBe('أرسلنا رمز التحقق إلى 0501234567');
    expect(byId('login.otp').props).toMatchObject({ value: '', autoFocus: true, maxLength: 6 });
    expect(byId('login.otp.counter')).toHaveTextContent('0/6');
    expect(byId('login.otp.label')).toHaveTextContent(T.otp);
    expect(screen.queryByText(OTP.secret, { exact: false })).toBeNull();
    for (const s of stored) expect(s).not.toHaveBeenCalled();
  });

  it('a new code empties the code field, and only then', async () => {
    otpVerify.mockResolvedValue({ status: 'invalid', left: 2 });
    await show();
    await toCodeStep();
    typeIn('login.otp', '111');
    await tap('login.submit');
    expect(byId('login.otp').props.value).toBe('111');
    await tap('login.change');
    otpStart.mockResolvedValue({ id: 'otp-2', secret: 'second' });
    await tap('login.submit');
    expect(byId('login.otp').props.value).toBe('');
    typeIn('login.otp', '222');
    await tap('login.submit');
    expect(otpVerify).toHaveBeenLastCalledWith('otp-2', 'second', '222');
  });

  it('a failed code request stays in the phone step with its text', async () => {
    otpStart.mockRejectedValue(new ConnectionError(new TypeError('fetch failed')));
    await show();
    await tap('login.card.freelance');
    typeIn('login.phone', '0501');
    await tap('login.submit');
    expect(layout()).toBe('phone');
    expect(errorText()).toBe(NO_INTERNET);
    expect(byId('login.phone').props.value).toBe('0501');
  });

  type Row = [string, Rec | Error, 'code' | 'phone' | 'gone', string | null];
  it.each<Row>([
    ['verified', { status: 'verified', token: 'tok-f' }, 'gone', null],
    ['invalid, 2 left', { status: 'invalid', left: 2 }, 'code', 'الرمز غير صحيح (باقي 2 محاولات)'],
    ['expired', { status: 'expired' }, 'phone', T.expired],
    ['locked', { status: 'locked' }, 'phone', T.locked],
    ['another status', { status: 'used' }, 'phone', T.newCode],
    ['no status', { ok: true }, 'phone', T.newCode],
    ['a status that is not text', { status: 1 }, 'phone', T.newCode],
    ['verified without a token', { status: 'verified' }, 'code', GENERAL_FAILURE],
    ['verified with a token that is not text', { status: 'verified', token: 7 }, 'code', GENERAL_FAILURE],
    ['network failure', new ConnectionError(new TypeError('fetch failed')), 'code', NO_INTERNET],
    ['server refusal', new ApiError('خطأ'), 'code', 'خطأ'],
    ['time-out', new TimeoutError(), 'code', GENERAL_FAILURE],
  ])('code check answered with %s', async (_name, answer, after, shown) => {
    if (answer instanceof Error) otpVerify.mockRejectedValue(answer);
    else otpVerify.mockResolvedValue(answer);
    await show();
    await toCodeStep();
    typeIn('login.otp', '4321');
    await tap('login.submit');
    expect(otpVerify).toHaveBeenCalledWith(OTP.id, OTP.secret, '4321');
    expect(errorText()).toBe(shown);
    if (after === 'gone') {
      expect(save).toHaveBeenCalledWith('tok-f');
      return;
    }
    expect(save).not.toHaveBeenCalled();
    expect(layout()).toBe(after);
    expect(phoneEditable()).toBe(after === 'phone');
    expect(byId('login.phone').props.value).toBe('0501234567');
    if (after === 'code') {
      // the same code answer is used again
      expect(byId('login.otp').props.value).toBe('4321');
      await tap('login.submit');
      expect(otpVerify).toHaveBeenLastCalledWith(OTP.id, OTP.secret, '4321');
    }
  });

  it.each<[string, Rec]>([
    ['no id', { secret: 's' }],
    ['no secret', { id: 'i' }],
    ['a number id', { id: 5, secret: 's' }],
    ['a number secret', { id: 'i', secret: 9 }],
  ])('a code answer with %s fails the check with the general text and stays in the code step', async (_n, answer) => {
    otpStart.mockResolvedValue(answer);
    await show();
    await toCodeStep();
    typeIn('login.otp', '1234');
    await tap('login.submit');
    expect(otpVerify).not.toHaveBeenCalled();
    expect(errorText()).toBe(GENERAL_FAILURE);
    expect(layout()).toBe('code');
    expect(save).not.toHaveBeenCalled();
  });

  it('changing the number after a wrong code goes back to the phone step and keeps the text until the next request', async () => {
    otpVerify.mockResolvedValue({ status: 'invalid', left: 2 });
    await show();
    await toCodeStep();
    await tap('login.submit');
    const wrong = 'الرمز غير صحيح (باقي 2 محاولات)';
    expect(errorText()).toBe(wrong);
    await tap('login.change');
    expect(layout()).toBe('phone');
    expect(phoneEditable()).toBe(true);
    expect(errorText()).toBe(wrong);
    const pending = deferred<Rec>();
    otpStart.mockReturnValue(pending.promise);
    await tap('login.submit');
    expect(errorText()).toBeNull();
    await act(async () => pending.resolve({ ...OTP }));
  });

  it('tapping the selected freelance card in the code step returns to the phone step and clears the error', async () => {
    otpVerify.mockResolvedValue({ status: 'invalid', left: 1 });
    await show();
    await toCodeStep();
    await tap('login.submit');
    expect(errorText()).not.toBeNull();
    await tap('login.card.freelance');
    expect(layout()).toBe('phone');
    expect(errorText()).toBeNull();
    expect(phoneEditable()).toBe(true);
  });

  it('while a request runs only the big button and the change button are disabled', async () => {
    const pending = deferred<Rec>();
    otpVerify.mockReturnValue(pending.promise);
    await show();
    await toCodeStep();
    typeIn('login.otp', '1234');
    await tap('login.submit');
    const submit = byId('login.submit');
    expect(submit).toBeDisabled();
    expect(within(submit).getByTestId('login.spinner')).toBeOnTheScreen();
    expect(within(submit).queryByText(T.confirm)).toBeNull();
    expect(byId('login.change')).toBeDisabled();
    await tap('login.submit');
    expect(otpVerify).toHaveBeenCalledTimes(1);
    // the code field and its keyboard action stay available
    expect(byId('login.otp').props.editable).not.toBe(false);
    await submitFrom('login.otp');
    expect(otpVerify).toHaveBeenCalledTimes(2);
    // the cards still switch the layout; the request goes on
    await tap('login.card.company');
    expect(layout()).toBe('company');
    expect(byId('login.submit')).toBeDisabled();
    expect(phoneEditable()).toBe(true);
    await act(async () => pending.resolve({ status: 'verified', token: 'late' }));
    expect(save).toHaveBeenCalledWith('late');
    expect(byId('login.submit')).toBeEnabled();
    expect(within(byId('login.submit')).getByText(T.signIn)).toBeOnTheScreen();
  });

  it('busy always ends, also after a failure', async () => {
    const pending = deferred<string>();
    login.mockReturnValue(pending.promise);
    await show();
    await tap('login.submit');
    expect(byId('login.submit')).toBeDisabled();
    await act(async () => pending.reject(new Error('boom')));
    expect(byId('login.submit')).toBeEnabled();
    expect(errorText()).toBe(GENERAL_FAILURE);
  });
});

describe('LoginState', () => {
  it('a request that ends after the screen is gone changes nothing', async () => {
    const pending = deferred<Rec>();
    otpStart.mockReturnValue(pending.promise);
    const s = new LoginState();
    const redraws = jest.fn();
    s.subscribe(redraws);
    s._pick(true);
    const run = s._sendOtp();
    expect(s._busy).toBe(true);
    s.dispose();
    pending.resolve({ ...OTP });
    await run;
    expect([s._otp, s._busy]).toEqual([null, true]);
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it('a failure after the screen is gone shows nothing', async () => {
    otpVerify.mockResolvedValue({ status: 'expired' });
    const s = new LoginState();
    s._pick(true);
    await s._sendOtp();
    const run = s._verifyOtp();
    s.dispose();
    await run;
    expect(s._error).toBeNull();
    expect(s._otp).not.toBeNull();
  });
});
