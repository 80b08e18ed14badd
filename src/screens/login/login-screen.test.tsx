// The sign-in screen's layouts, what it sends, and its busy state.
import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ApiError, GENERAL_FAILURE } from '../../api/errors';
import { red700 } from '../../brand';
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
  selected,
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
});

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
    ['company login', 'company', '  05 01 ', [' 12 34 ', 'login.code'], 'login', ['0501', '1234']],
    ['code request', 'phone', '\t0501 \n', null, 'otpStart', ['0501']],
    ['code check', 'code', ' 0501 ', [' 12 34 ', 'login.otp'], 'otpVerify', [OTP.id, OTP.secret, '1234']],
  ])(
    '%s sends the digits without the white space typed or pasted around and inside them',
    async (_name, where, phone, second, call, args) => {
      await show();
      if (where !== 'company') await tap('login.card.freelance');
      typeIn('login.phone', phone);
      if (where === 'code') await tap('login.submit');
      if (second) typeIn(second[1], second[0]);
      await tap('login.submit');
      expect(f.api[call]).toHaveBeenCalledWith(...args);
    },
  );

  it.each([
    ['company login', 'company', () => f.api.login],
    ['code request', 'phone', () => f.api.otpStart],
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

  it('changing the number after a wrong code goes back to the phone step and keeps the text until the next request', async () => {
    f.api.otpVerify.mockResolvedValue({ status: 'invalid', left: 2 });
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
    f.api.otpStart.mockReturnValue(pending.promise);
    await tap('login.submit');
    expect(errorText()).toBeNull();
    await act(async () => pending.resolve({ ...OTP }));
  });

  it('tapping the selected freelance card in the code step returns to the phone step and clears the error', async () => {
    f.api.otpVerify.mockResolvedValue({ status: 'invalid', left: 1 });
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
    f.api.otpVerify.mockReturnValue(pending.promise);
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
    expect(f.api.otpVerify).toHaveBeenCalledTimes(1);
    // the code field stays editable; its keyboard action starts no second request
    expect(byId('login.otp').props.editable).not.toBe(false);
    await submitFrom('login.otp');
    expect(f.api.otpVerify).toHaveBeenCalledTimes(1);
    // the cards still switch the layout; the request goes on
    await tap('login.card.company');
    expect(layout()).toBe('company');
    expect(byId('login.submit')).toBeDisabled();
    expect(phoneEditable()).toBe(true);
    await act(async () => pending.resolve({ status: 'verified', token: 'late' }));
    expect(f.session.save).toHaveBeenCalledWith('late');
    expect(byId('login.submit')).toBeEnabled();
    expect(within(byId('login.submit')).getByText(T.signIn)).toBeOnTheScreen();
  });

  it('busy always ends, also after a failure', async () => {
    const pending = deferred<string>();
    f.api.login.mockReturnValue(pending.promise);
    await show();
    await tap('login.submit');
    expect(byId('login.submit')).toBeDisabled();
    await act(async () => pending.reject(new Error('boom')));
    expect(byId('login.submit')).toBeEnabled();
    expect(errorText()).toBe(GENERAL_FAILURE);
  });

  it('the code field offers the code from the SMS and the phone field is a telephone number', async () => {
    await show();
    expect(byId('login.phone').props).toMatchObject({ autoComplete: 'tel', textContentType: 'telephoneNumber' });
    await toCodeStep();
    expect(byId('login.otp').props).toMatchObject({ autoComplete: 'sms-otp', textContentType: 'oneTimeCode' });
    expect(byId('login.phone').props).toMatchObject({ autoComplete: 'tel' });
  });
});
