import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { ApiError, SESSION_ENDED } from './api/errors';
import { session } from './api/session';
import { Gate, Root, SPLASH_MS } from './main';
import type { Rec } from './records';
import { type FakeApi, fakeApi, fakePush, fakeServices, settle } from './testing/fakes';
import { renderApp } from './testing/render';

// the views behind the gate stand in as plain markers
jest.mock('./screens/home/stack', () => {
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return { HomeStack: () => <T testID="home">home</T> };
});
// stands in for the onboarding: shows its record, keeps a counter of its own
// and has a button that asks the gate to reload
jest.mock('./screens/onboarding/onboarding-screen', () => ({
  OnboardingScreen: (props: { application: Rec; onReload: () => Promise<void> }) => <MockOnboarding {...props} />,
}));
function MockOnboarding({ application, onReload }: { application: Rec; onReload: () => Promise<void> }) {
  const [taps, setTaps] = useState(0);
  return (
    <>
      <Pressable testID="onboarding" onPress={() => setTaps((n) => n + 1)}>
        <Text>{`${String(application.status)} ${taps}`}</Text>
      </Pressable>
      <Pressable testID="onboarding.reload" onPress={() => void onReload()} />
    </>
  );
}

let api: FakeApi;
let push: ReturnType<typeof fakePush>;

function showGate() {
  renderApp(<Gate />, { services: fakeServices({ api, push }) });
}

beforeEach(() => {
  session.token = 'tok';
  api = fakeApi();
  push = fakePush();
});

it.each<[unknown, unknown, 'home' | 'onboarding']>([
  [true, 'approved', 'home'],
  [true, 'pending', 'onboarding'],
  [true, 'needs_fix', 'onboarding'],
  [true, 'draft', 'onboarding'],
  [true, 'rejected', 'onboarding'],
  [true, undefined, 'onboarding'],
  [false, 'pending', 'home'],
  [undefined, 'pending', 'home'],
  ['true', 'draft', 'home'],
])('freelance %p with status %p shows %s, after registering for push', async (freelance, status, shown) => {
  const record: Rec = { status };
  if (freelance !== undefined) record.freelance = freelance;
  api.application.mockResolvedValue(record);
  showGate();
  expect(screen.getByTestId('gate.loading')).toBeTruthy();
  await act(() => settle());
  expect(screen.getByTestId(shown)).toBeTruthy();
  expect(push.registerDevice).toHaveBeenCalledTimes(1);
});

it('a failed first load shows the text and "إعادة المحاولة"; retrying shows the spinner and loads again', async () => {
  const load = api.application.mockRejectedValueOnce(new ApiError('الخادم مشغول'));
  showGate();
  await act(() => settle());
  expect(screen.getByText('الخادم مشغول')).toBeTruthy();
  expect(push.registerDevice).not.toHaveBeenCalled();
  let answer!: (r: Rec) => void;
  load.mockImplementationOnce(() => new Promise<Rec>((r) => (answer = r)));
  fireEvent.press(screen.getByText('إعادة المحاولة'));
  expect(screen.getByTestId('gate.loading')).toBeTruthy();
  expect(screen.queryByText('الخادم مشغول')).toBeNull();
  await act(async () => {
    answer({ freelance: false });
    await settle();
  });
  expect(screen.getByTestId('home')).toBeTruthy();
});

it('a reload that fails while the onboarding shows leaves it as it was, without a message', async () => {
  const load = api.application.mockResolvedValueOnce({ freelance: true, status: 'pending' });
  showGate();
  await act(() => settle());
  fireEvent.press(screen.getByTestId('onboarding'));
  expect(screen.getByText('pending 1')).toBeTruthy();
  load.mockRejectedValueOnce(new ApiError('تعذّر التحميل'));
  await act(async () => {
    fireEvent.press(screen.getByTestId('onboarding.reload'));
    await settle();
  });
  expect(screen.getByText('pending 1')).toBeTruthy();
  expect(screen.queryByText('تعذّر التحميل')).toBeNull();
  expect(screen.queryByText('إعادة المحاولة')).toBeNull();

  // a later reload that finds the application approved moves on to the home
  load.mockResolvedValueOnce({ freelance: true, status: 'approved' });
  await act(async () => {
    fireEvent.press(screen.getByTestId('onboarding.reload'));
    await settle();
  });
  expect(screen.getByTestId('home')).toBeTruthy();
});

it('a 401 during the load ends on the login screen, not on the error view', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  try {
    api.application.mockImplementation(async () => {
      // what the request core does with a 401
      await session.clear();
      throw new ApiError(SESSION_ENDED);
    });
    renderApp(<Root />, { services: fakeServices({ api, push }) });
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_MS);
      await settle();
    });
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(screen.queryByText(SESSION_ENDED)).toBeNull();
    expect(screen.queryByTestId('gate.error')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});
