// The history tab: choosing the day, the day view and its requests.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { ar, registerTranslation } from 'react-native-paper-dates';
import { parseJson } from '../../api/json';
import { ConnectionError, NO_INTERNET } from '../../api/errors';
import type { Rec } from '../../records';
import { type FakeApi, deferred, fakeApi, fakeServices } from '../../testing/fakes';
import { renderApp } from '../../testing/render';
import { OrderCard } from '../home/order-card';
import { DayPicker } from './day-picker';
import { HistoryScreen } from './history-screen';
import { dayText } from './history-state';

// icon fonts count as loaded, so icons do not redraw after the test
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

registerTranslation('ar', ar);

// 19 December 2026, 00:30 local: yesterday is one calendar day back even just after midnight
const NOW = new Date(2026, 11, 19, 0, 30);
const TODAY = '2026-12-19';
const YESTERDAY = '2026-12-18';

let api: FakeApi;
let history: FakeApi['history'];

beforeEach(() => {
  api = fakeApi({ history: async () => [] });
  history = api.history;
});

const order = (id: string, prep: string, money: string) =>
  `{"id": "${id}", "number": 1, "prep": "${prep}", "payment": "cod"${money},
    "store": {"name": "مطعم ${id}"}, "customer": {"name": "عميل"}}`;
const orders = (...items: string[]) => parseJson(`[${items.join(',')}]`) as Rec[];

/** The screen over the fake server, its clock stopped at NOW. */
const renderHistory = () => renderApp(<HistoryScreen />, { services: fakeServices({ api, now: () => NOW.getTime() }) });

async function show() {
  renderHistory();
  await screen.findByTestId('history.summary');
}

const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected === true;
const selection = () => ({
  today: selected('history.today'),
  yesterday: selected('history.yesterday'),
  pick: selected('history.pick'),
  label: screen.getByTestId('history.pick').props.accessibilityLabel,
});
/** The three figures of the summary, as read out. */
const summaryText = () =>
  within(screen.getByTestId('history.summary'))
    .getAllByLabelText(/: /)
    .map((c) => c.props.accessibilityLabel);
/** The date picker's props (its own test presses the calendar; here its answers stand for the taps). */
const picker = () => screen.UNSAFE_getByType(DayPicker).props;

/** Presses a control and lets the request it starts answer. */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

async function pick(date: Date) {
  fireEvent.press(screen.getByTestId('history.pick'));
  expect(picker().visible).toBe(true);
  await act(async () => picker().onConfirm({ date }));
  await screen.findByTestId('history.summary');
}

describe('choosing the day', () => {
  it('first shows today: "اليوم" selected, the date button reads "تحديد التاريخ"', async () => {
    await show();
    expect(selection()).toEqual({ today: true, yesterday: false, pick: false, label: 'تحديد التاريخ' });
    expect(history).toHaveBeenCalledTimes(1);
    expect(history).toHaveBeenCalledWith(TODAY, TODAY);
  });

  const presets: { name: string; steps: (() => Promise<void>)[]; day: string; sel: object }[] = [
    {
      name: '"أمس" asks for yesterday and selects it',
      steps: [() => press('history.yesterday')],
      day: YESTERDAY,
      sel: { today: false, yesterday: true, pick: false, label: 'تحديد التاريخ' },
    },
    {
      name: '"اليوم" after "أمس" goes back to today',
      steps: [() => press('history.yesterday'), () => press('history.today')],
      day: TODAY,
      sel: { today: true, yesterday: false, pick: false, label: 'تحديد التاريخ' },
    },
    {
      name: 'a picked date that is neither shows its day text on the selected date button',
      steps: [() => pick(new Date(2025, 2, 7))],
      day: '2025-03-07',
      sel: { today: false, yesterday: false, pick: true, label: '2025-03-07' },
    },
    {
      name: 'picking today’s date selects "اليوم"',
      steps: [() => pick(new Date(2025, 2, 7)), () => pick(new Date(2026, 11, 19))],
      day: TODAY,
      sel: { today: true, yesterday: false, pick: false, label: 'تحديد التاريخ' },
    },
    {
      name: 'picking yesterday’s date selects "أمس"',
      steps: [() => pick(new Date(2026, 11, 18))],
      day: YESTERDAY,
      sel: { today: false, yesterday: true, pick: false, label: 'تحديد التاريخ' },
    },
  ];
  it.each(presets)('$name', async ({ steps, day, sel }) => {
    await show();
    for (const step of steps) {
      await step();
      await screen.findByTestId('history.summary');
    }
    expect(selection()).toEqual(sel);
    expect(history).toHaveBeenLastCalledWith(day, day);
  });

  it('the picker is Arabic, single-day, opens at the shown day and offers 1 January 2025 to today', async () => {
    await show();
    await pick(new Date(2025, 2, 7));
    fireEvent.press(screen.getByTestId('history.pick'));
    const p = picker();
    expect(p).toMatchObject({ locale: 'ar', mode: 'single', visible: true });
    expect(dayText(p.date)).toBe('2025-03-07');
    expect(dayText(p.validRange.startDate)).toBe('2025-01-01');
    expect(dayText(p.validRange.endDate)).toBe(TODAY);
  });

  it('cancelling the picker changes nothing', async () => {
    await show();
    fireEvent.press(screen.getByTestId('history.pick'));
    await act(async () => picker().onDismiss());
    expect(picker().visible).toBe(false);
    expect(history).toHaveBeenCalledTimes(1);
    expect(selection().today).toBe(true);
  });
});

describe('the day view', () => {
  const days: { name: string; list: Rec[]; count: string; total: string; fees: string; cards: number }[] = [
    {
      name: 'fractional totals give two decimals; whole fees none; undelivered orders listed but not counted',
      list: orders(
        order('a', 'delivered', ', "total": 10.25, "delivery_fee": 5'),
        order('b', 'out', ', "total": 999, "delivery_fee": 99'),
        order('c', 'delivered', ', "total": 20.5, "delivery_fee": 7'),
      ),
      count: '2',
      total: '30.75\u00a0ر.س',
      fees: '12\u00a0ر.س',
      cards: 3,
    },
    {
      name: 'fractions that add up to a whole sum show no decimals; a missing total counts 0',
      list: orders(
        order('a', 'delivered', ', "total": 30.5, "delivery_fee": 2.5'),
        order('b', 'delivered', ', "total": 19.5, "delivery_fee": 2.5'),
        order('c', 'delivered', ''),
      ),
      count: '3',
      total: '50\u00a0ر.س',
      fees: '5\u00a0ر.س',
      cards: 3,
    },
    {
      name: 'orders none of which is delivered are all listed with a summary of 0',
      list: orders(order('a', 'ready', ', "total": 40'), order('b', 'cooking', ', "total": 60'), order('c', 'x', '')),
      count: '0',
      total: '0\u00a0ر.س',
      fees: '0\u00a0ر.س',
      cards: 3,
    },
    { name: 'a day without orders', list: [], count: '0', total: '0\u00a0ر.س', fees: '0\u00a0ر.س', cards: 0 },
  ];
  it.each(days)('$name', async ({ list, count, total, fees, cards }) => {
    history.mockResolvedValueOnce(list);
    await show();
    expect(summaryText()).toEqual([`عدد الطلبات: ${count}`, `إجمالي الفواتير: ${total}`, `رسوم التوصيل: ${fees}`]);
    const shown = screen.UNSAFE_queryAllByType(OrderCard);
    expect(shown.map((c) => c.props)).toEqual(list.map((o) => ({ order: o, busy: false, active: false })));
    expect(shown).toHaveLength(cards);
    expect(screen.queryByText('لا توجد طلبات') !== null).toBe(cards === 0);
  });
});

describe('requests', () => {
  it('a failure shows its text with " — إعادة"; pressing it asks again for the same day', async () => {
    history.mockRejectedValueOnce(new ConnectionError('down')).mockRejectedValueOnce(new ConnectionError('down'));
    renderHistory();
    await screen.findByText(`${NO_INTERNET} — إعادة`);
    // the presets stay usable after a failure
    fireEvent.press(screen.getByTestId('history.yesterday'));
    const retry = await screen.findByText(`${NO_INTERNET} — إعادة`);
    history.mockResolvedValueOnce(orders(order('a', 'delivered', ', "total": 12')));
    fireEvent.press(retry);
    expect(screen.getByTestId('history.loading')).toBeTruthy();
    await screen.findByTestId('history.summary');
    expect(history.mock.calls).toEqual([
      [TODAY, TODAY],
      [YESTERDAY, YESTERDAY],
      [YESTERDAY, YESTERDAY],
    ]);
    expect(summaryText()[1]).toBe('إجمالي الفواتير: 12\u00a0ر.س');
  });

  it('only the newest request is shown when an older one answers late', async () => {
    const first = deferred<Rec[]>();
    history.mockReturnValueOnce(first.promise);
    history.mockResolvedValueOnce(orders(order('y', 'delivered', ', "total": 7')));
    renderHistory();
    fireEvent.press(screen.getByTestId('history.yesterday'));
    await screen.findByLabelText('إجمالي الفواتير: 7\u00a0ر.س');
    await act(async () => first.resolve(orders(order('t', 'delivered', ', "total": 99'))));
    expect(summaryText()[1]).toBe('إجمالي الفواتير: 7\u00a0ر.س');
    expect(selection().yesterday).toBe(true);
  });

  it('pull-to-refresh asks again for the shown day and shows the spinner meanwhile', async () => {
    await show();
    const again = deferred<Rec[]>();
    history.mockReturnValueOnce(again.promise);
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    screen.getByTestId('history.loading');
    expect(history).toHaveBeenLastCalledWith(TODAY, TODAY);
    expect(history).toHaveBeenCalledTimes(2);
    await act(async () => again.resolve([]));
    screen.getByText('لا توجد طلبات');
  });
});
