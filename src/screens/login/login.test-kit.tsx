// What the sign-in screen's tests share: the fakes it signs in with, and
// reading and driving the screen as a driver would. Not part of the app bundle.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type FakeApi, fakeApi, fakeServices, fakeSession } from '../../testing/fakes';
import { renderApp } from '../../testing/render';
import { LoginScreen } from './login-screen';
import type { LoginLayout } from './login-state';
import { T } from './login-texts';

export const OTP = { id: 'otp-1', secret: 's3cr3t-value', expires_in: 300 };

export type LoginFakes = { api: FakeApi; session: ReturnType<typeof fakeSession> };

/** A server that sends a code, verifies it and signs company drivers in; nobody signed in. */
export function loginFakes(): LoginFakes {
  return {
    api: fakeApi({
      otpStart: async () => ({ ...OTP }),
      otpVerify: async () => ({ status: 'verified', token: 'tok-f' }),
      login: async () => 'tok-c',
    }),
    session: fakeSession(null),
  };
}

export async function showLogin(f: LoginFakes) {
  renderApp(<LoginScreen />, { services: fakeServices(f) });
  await act(async () => {}); // icon fonts settle
}

export const byId = (id: string) => screen.getByTestId(id);
export const typeIn = (id: string, text: string) => fireEvent.changeText(byId(id), text);

/** Presses, lets the request it starts answer, and lets the cards' 180 ms fade run. */
export async function tap(id: string) {
  await act(async () => {
    fireEvent.press(byId(id));
  });
  act(() => jest.advanceTimersByTime(200));
}

/** The keyboard's submit action of a field. */
export async function submitFrom(id: string) {
  await act(async () => {
    fireEvent(byId(id), 'submitEditing');
  });
}

/** Which of the three layouts is shown, read from what is on screen. */
export function layout(): LoginLayout {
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

export const errorText = () => screen.queryByTestId('login.error')?.props.children ?? null;
export const selected = (card: 'company' | 'freelance') =>
  byId(`login.card.${card}`).props.accessibilityState?.selected;
export const phoneEditable = () => byId('login.phone').props.editable !== false;

export async function toCodeStep(phone = '0501234567') {
  await tap('login.card.freelance');
  typeIn('login.phone', phone);
  await tap('login.submit');
  expect(layout()).toBe('code');
}
