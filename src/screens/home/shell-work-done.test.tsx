// The home shell carries the orders tab's word that work was done to the
// history and account tabs, which then show fresh figures.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { Rec } from '../../records';
import { fakeAlarm, fakeApi, fakeLocation, fakeServices, order, settle } from '../../testing/fakes';
import { renderApp } from '../../testing/render';
import { HomeShell } from './shell';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
});

// history and account are kept alive behind the orders tab, hidden
const hidden = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });

it('an accepted order reloads the history of today and the account figures, quietly', async () => {
  let me: Rec = { online: true, name: 'سالم', delivered_count: 4 };
  let today: Rec[] = [];
  const api = fakeApi({
    me: async () => me,
    available: async () => [order('o1')],
    history: async () => today,
    accept: async () => {
      me = { ...me, delivered_count: 5 };
      today = [order('o9', { prep: 'delivered', total: 30 })];
      return {};
    },
  });
  renderApp(<HomeShell />, {
    services: fakeServices({ api, alarm: fakeAlarm(), location: fakeLocation({ enabled: false }).service }),
  });
  await act(() => settle());
  expect(within(hidden('account.delivered')).getByText('4', { includeHiddenElements: true })).toBeTruthy();
  expect(api.history).toHaveBeenCalledTimes(1);

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'قبول الطلب' }));
    await settle();
  });
  expect(api.history).toHaveBeenCalledTimes(2);
  expect(within(hidden('account.delivered')).getByText('5', { includeHiddenElements: true })).toBeTruthy();
  expect(within(hidden('history.summary')).getByText('1', { includeHiddenElements: true })).toBeTruthy();
  // no spinner took their place meanwhile
  expect(screen.queryByTestId('account.loading', { includeHiddenElements: true })).toBeNull();
  expect(screen.queryByTestId('history.loading', { includeHiddenElements: true })).toBeNull();
});
