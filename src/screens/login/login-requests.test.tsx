// The sign-in screen's answers: the company login, the code request and the
// code check, each outcome as the driver sees it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { ApiError, ConnectionError, FormatError, GENERAL_FAILURE, NO_INTERNET, TimeoutError } from '../../api/errors';
import type { Rec } from '../../records';
import { deferred } from '../../testing/fakes';
import {
  type LoginFakes,
  OTP,
  byId,
  errorText,
  layout,
  loginFakes,
  phoneEditable,
  showLogin,
  submitFrom,
  tap,
  toCodeStep,
  typeIn,
} from './login.test-kit';
import { T } from './login-texts';

let f: LoginFakes;
const show = () => showLogin(f);

beforeEach(() => {
  jest.useFakeTimers(); // the cards' selection fades run on timers
  f = loginFakes();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('company login', () => {
  it('company login saves the token and shows nothing', async () => {
    await show();
    typeIn('login.phone', '0501');
    typeIn('login.code', '123456');
    await submitFrom('login.code'); // the keyboard's submit action
    expect(f.session.save).toHaveBeenCalledWith('tok-c');
    expect(screen.queryByTestId('login.error')).toBeNull();
  });

  it.each([
    [new ApiError('الكود غير صحيح'), 'الكود غير صحيح'],
    [new ConnectionError(new TypeError('Network request failed')), NO_INTERNET],
    [new TimeoutError(), GENERAL_FAILURE],
    [new FormatError('answer has no text "token"'), GENERAL_FAILURE],
  ])('a failed company login (%p) shows its text and keeps the typed text', async (failure, shown) => {
    f.api.login.mockRejectedValue(failure);
    await show();
    typeIn('login.phone', ' 0501 ');
    typeIn('login.code', '999');
    await tap('login.submit');
    expect(errorText()).toBe(shown);
    expect(layout()).toBe('company');
    expect([byId('login.phone').props.value, byId('login.code').props.value]).toEqual(['0501', '999']);
    expect(byId('login.submit')).toBeEnabled();
    expect(f.session.save).not.toHaveBeenCalled();
  });
});

describe('one-time code', () => {
  it('a sent code opens the code step: phone locked, number shown trimmed, code field empty and focused; the secret stays in memory', async () => {
    const stored = [jest.spyOn(AsyncStorage, 'setItem'), jest.spyOn(SecureStore, 'setItemAsync')];
    await show();
    await tap('login.card.freelance');
    typeIn('login.phone', '  0501234567 ');
    await tap('login.submit');
    expect(layout()).toBe('code');
    expect(phoneEditable()).toBe(false);
    // the number as typed, isolated left to right inside the Arabic line
    expect(byId('login.sent')).toHaveTextContent('أرسلنا رمز التحقق إلى \u20660501234567\u2069');
    expect(byId('login.otp').props).toMatchObject({ value: '', autoFocus: true });
    expect(byId('login.otp.counter')).toHaveTextContent('0/6');
    expect(byId('login.otp.label')).toHaveTextContent(T.otp);
    expect(screen.queryByText(OTP.secret, { exact: false })).toBeNull();
    for (const s of stored) expect(s).not.toHaveBeenCalled();
    expect(f.session.save).not.toHaveBeenCalled();
  });

  it('a new code empties the code field, and only then', async () => {
    f.api.otpVerify.mockResolvedValue({ status: 'invalid', left: 2 });
    await show();
    await toCodeStep();
    typeIn('login.otp', '111');
    await tap('login.submit');
    expect(byId('login.otp').props.value).toBe('111');
    await tap('login.change');
    f.api.otpStart.mockResolvedValue({ id: 'otp-2', secret: 'second' });
    await tap('login.submit');
    expect(byId('login.otp').props.value).toBe('');
    typeIn('login.otp', '222');
    await tap('login.submit');
    expect(f.api.otpVerify).toHaveBeenLastCalledWith('otp-2', 'second', '222');
  });

  it('a failed code request stays in the phone step with its text', async () => {
    f.api.otpStart.mockRejectedValue(new ConnectionError(new TypeError('fetch failed')));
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
    if (answer instanceof Error) f.api.otpVerify.mockRejectedValue(answer);
    else f.api.otpVerify.mockResolvedValue(answer);
    await show();
    await toCodeStep();
    typeIn('login.otp', '4321');
    await tap('login.submit');
    expect(f.api.otpVerify).toHaveBeenCalledWith(OTP.id, OTP.secret, '4321');
    expect(errorText()).toBe(shown);
    if (after === 'gone') {
      expect(f.session.save).toHaveBeenCalledWith('tok-f');
      return;
    }
    expect(f.session.save).not.toHaveBeenCalled();
    expect(layout()).toBe(after);
    expect(phoneEditable()).toBe(after === 'phone');
    expect(byId('login.phone').props.value).toBe('0501234567');
    if (after === 'code') {
      // the same code answer is used again
      expect(byId('login.otp').props.value).toBe('4321');
      await tap('login.submit');
      expect(f.api.otpVerify).toHaveBeenLastCalledWith(OTP.id, OTP.secret, '4321');
    }
  });

  it.each<[string, Rec]>([
    ['no id', { secret: 's' }],
    ['no secret', { id: 'i' }],
    ['a number id', { id: 5, secret: 's' }],
    ['a number secret', { id: 'i', secret: 9 }],
  ])('a code answer with %s fails the check with the general text and stays in the code step', async (_n, answer) => {
    f.api.otpStart.mockResolvedValue(answer);
    await show();
    await toCodeStep();
    typeIn('login.otp', '1234');
    await tap('login.submit');
    expect(f.api.otpVerify).not.toHaveBeenCalled();
    expect(errorText()).toBe(GENERAL_FAILURE);
    expect(layout()).toBe('code');
    expect(f.session.save).not.toHaveBeenCalled();
  });
});

describe('answers that come late or twice', () => {
  it('a code answer that arrives after the driver switched to the company card is dropped: the phone field stays editable', async () => {
    const pending = deferred<Rec>();
    f.api.otpStart.mockReturnValue(pending.promise);
    await show();
    await tap('login.card.freelance');
    typeIn('login.phone', '0501234567');
    await tap('login.submit');
    await tap('login.card.company');
    await act(async () => pending.resolve({ ...OTP }));
    expect(layout()).toBe('company');
    expect(phoneEditable()).toBe(true);
    expect(byId('login.submit')).toBeEnabled();
    typeIn('login.phone', '0509999999');
    expect(byId('login.phone').props.value).toBe('0509999999');
    await tap('login.card.freelance');
    expect(layout()).toBe('phone');
  });

  it.each([
    ['the company code', 'company', 'login.code', 'login'],
    ['the one-time code', 'code', 'login.otp', 'otpVerify'],
  ] as const)(
    "the keyboard's submit key of %s while its request runs starts nothing",
    async (_n, road, field, call) => {
      const pending = deferred<never>();
      await show();
      if (road === 'code') await toCodeStep();
      typeIn('login.phone', '0501');
      typeIn(field, '123456');
      f.api[call].mockReturnValue(pending.promise);
      await submitFrom(field);
      await submitFrom(field);
      await tap('login.submit');
      expect(f.api[call]).toHaveBeenCalledTimes(1);
      await act(async () => pending.reject(new ApiError('مرفوض')));
      expect(errorText()).toBe('مرفوض');
      await submitFrom(field);
      expect(f.api[call]).toHaveBeenCalledTimes(2);
    },
  );
});
