import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { fakeAlarm, fakeServices } from '../../testing/fakes';
import { renderApp } from '../../testing/render';
import { HomeShell, ordersTabName } from './shell';

// each tab stands in with a counter of its own and a count of its mounts
const mockMounts: Record<string, number> = {};
const mockProps: Record<string, { unseen?: { found(found: string[], offered: string[]): void } }> = {};
function mockTab(name: string) {
  return function Tab(props: (typeof mockProps)[string]) {
    mockProps[name] = props;
    const [n, setN] = useState(0);
    useEffect(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }, []);
    const { Pressable: P, Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
    return (
      <P testID={`${name}.bump`} onPress={() => setN((x) => x + 1)}>
        <T>{`${name} ${n}`}</T>
      </P>
    );
  };
}
jest.mock('./orders-tab', () => ({ OrdersTab: mockTab('orders') }));
jest.mock('../history/history-screen', () => ({ HistoryScreen: mockTab('history') }));
jest.mock('../account/account-screen', () => ({ AccountScreen: mockTab('account') }));

beforeEach(() => {
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
});

const visible = (text: string) => screen.queryByText(text) !== null;

async function showShell(services = fakeServices()) {
  renderApp(<HomeShell />, { services });
  // the bar takes taps once it has been laid out
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 80 } },
  });
  // the icon font settles after the first render
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
  });
}

it('opens on "الطلبات" with all three tabs created at once', async () => {
  await showShell();
  expect(visible('orders 0')).toBe(true);
  expect(visible('history 0')).toBe(false);
  expect(visible('account 0')).toBe(false);
  expect(screen.getByTestId('shell.tab.orders')).toBeSelected();
  expect(screen.getByTestId('shell.tab.orders')).toHaveAccessibleName('الطلبات');
  expect(mockMounts).toEqual({ orders: 1, history: 1, account: 1 });
});

it('switching tabs keeps each tab alive with its state', async () => {
  await showShell();
  fireEvent.press(screen.getByText('orders 0'));
  fireEvent.press(screen.getByTestId('shell.tab.history'));
  expect(visible('history 0')).toBe(true);
  expect(visible('orders 1')).toBe(false);
  fireEvent.press(screen.getByText('history 0'));
  fireEvent.press(screen.getByTestId('shell.tab.account'));
  expect(visible('account 0')).toBe(true);
  fireEvent.press(screen.getByTestId('shell.tab.orders'));
  expect(visible('orders 1')).toBe(true);
  fireEvent.press(screen.getByTestId('shell.tab.history'));
  expect(visible('history 1')).toBe(true);
  expect(mockMounts).toEqual({ orders: 1, history: 1, account: 1 });
});

describe('the badge on "الطلبات"', () => {
  // hidden from screen readers: the tab's name says the count
  // Paper draws each icon twice (selected and not, crossfading)
  const badge = () => screen.queryAllByTestId('shell.tab.orders.badge', { includeHiddenElements: true })[0] ?? null;

  it('counts, while the alarm rings, the new orders found behind another tab, and says so in its name; the orders tab shown takes it away', async () => {
    const alarm = fakeAlarm();
    await showShell(fakeServices({ alarm }));
    fireEvent.press(screen.getByTestId('shell.tab.history'));
    await act(async () => {
      mockProps.orders.unseen?.found(['o1', 'o2'], ['o0', 'o1', 'o2']);
      await alarm.start();
    });
    expect(screen.getByTestId('shell.tab.orders')).toHaveAccessibleName(ordersTabName(2));
    expect(ordersTabName(2)).toBe('الطلبات، طلبات جديدة: 2');
    expect(badge()).toHaveTextContent('2');
    // one of them taken by another driver meanwhile
    await act(async () => mockProps.orders.unseen?.found([], ['o0', 'o2']));
    expect(screen.getByTestId('shell.tab.orders')).toHaveAccessibleName(ordersTabName(1));

    fireEvent.press(screen.getByTestId('shell.tab.orders'));
    expect(screen.getByTestId('shell.tab.orders')).toHaveAccessibleName('الطلبات');
    expect(badge()).toBeNull();
    // seen: back on another tab while the alarm still rings, no badge
    fireEvent.press(screen.getByTestId('shell.tab.account'));
    expect(screen.getByTestId('shell.tab.orders')).toHaveAccessibleName('الطلبات');
  });

  it('shows nothing for orders found while the orders tab is in front, nor once the alarm is quiet', async () => {
    const alarm = fakeAlarm();
    await showShell(fakeServices({ alarm }));
    await act(async () => {
      mockProps.orders.unseen?.found(['o1'], ['o1']);
      await alarm.start();
    });
    fireEvent.press(screen.getByTestId('shell.tab.history'));
    expect(screen.getByTestId('shell.tab.orders')).toHaveAccessibleName('الطلبات');
    await act(async () => mockProps.orders.unseen?.found(['o2'], ['o1', 'o2']));
    expect(screen.getByTestId('shell.tab.orders')).toHaveAccessibleName(ordersTabName(1));
    await act(async () => alarm.stop());
    expect(screen.getByTestId('shell.tab.orders')).toHaveAccessibleName('الطلبات');
  });
});
