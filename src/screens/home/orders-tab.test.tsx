import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { sar } from '../../lib/format';
import type { Rec } from '../../records';
import { deferred, fakeLocation, offline, order, settle } from '../../testing/fakes';
import { renderApp } from '../../testing/render';
import { OrdersTab } from './orders-tab';
import { type FakeServer, type OrdersWorld, ordersWorld } from './orders.test-kit';

let w: OrdersWorld;
let server: FakeServer;

beforeEach(() => {
  // fake timers keep animations still, so nothing updates outside act()
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  w = ordersWorld();
  w.location = fakeLocation({ enabled: false });
  server = w.server;
});

afterEach(() => {
  jest.useRealTimers();
});

async function show() {
  renderApp(<OrdersTab />, { services: w.services() });
  await act(() => settle());
}

/** testIDs in the order they are drawn, top to bottom. */
function drawnOrder(ids: string[]): string[] {
  const out: string[] = [];
  const walk = (n: unknown) => {
    if (!n || typeof n !== 'object') return;
    if (Array.isArray(n)) return n.forEach(walk);
    const node = n as { props?: { testID?: string }; children?: unknown };
    const id = node.props?.testID;
    if (id && ids.includes(id) && !out.includes(id)) out.push(id);
    walk(node.children);
  };
  walk(screen.toJSON());
  return out;
}

const freelancer = (wallet: Rec): Rec => ({ online: true, name: 'ريم', freelance: true, wallet });

it('before the first profile: placeholder name, company line, unavailable switch, zero counts, no wallet strips', async () => {
  server.me = deferred<Rec>().answer;
  await show();
  expect(screen.getByTestId('orders.name')).toHaveTextContent('…');
  expect(screen.getByTestId('orders.subtitle')).toHaveTextContent('مندوب · شركة التشغيل');
  expect(screen.getByRole('switch', { name: 'متاح' })).toBe(screen.getByTestId('orders.switch'));
  expect(within(screen.getByTestId('orders.switch')).getByText('غير متاح')).toBeTruthy();
  expect(screen.getByText('طلبات متاحة (0)')).toBeTruthy();
  expect(screen.getByText('قيد التنفيذ (0)')).toBeTruthy();
  expect(screen.queryByTestId('orders.wallet')).toBeNull();
  expect(screen.queryByTestId('orders.lowbalance')).toBeNull();
});

it('shows all four strips in the order wallet, alarm, low balance, error, with the counts', async () => {
  server.me = freelancer({ balance: 2, orders_left: 2.9, low: true });
  server.available = [order('o1'), order('o2')];
  server.active = [order('a1')];
  w.alarm.ringing = true;
  await show();
  server.me = offline();
  fireEvent.press(screen.getByTestId('orders.tab.active'));
  // a failed refresh keeps the lists and adds the error strip
  await act(async () => {
    fireEvent(screen.getByTestId('orders.list.active'), 'refresh');
    await settle();
  });
  expect(drawnOrder(['orders.wallet', 'orders.alarm', 'orders.lowbalance', 'orders.error'])).toEqual([
    'orders.wallet',
    'orders.alarm',
    'orders.lowbalance',
    'orders.error',
  ]);
  expect(screen.getByText('طلبات متاحة (2)')).toBeTruthy();
  expect(screen.getByText('قيد التنفيذ (1)')).toBeTruthy();
  expect(within(screen.getByTestId('orders.wallet')).getByText('يكفي ≈ 2 طلب')).toBeTruthy();
  expect(screen.getByTestId('orders.lowbalance')).toHaveTextContent(
    `رصيدك ما يكفي لاستقبال طلبات — كل طلب يحتاج ${sar(3)}. اشحن محفظتك وترجع الطلبات فوراً.`,
    { exact: false },
  );
  expect(screen.getByTestId('orders.error')).toHaveTextContent('تحقق من اتصال الإنترنت', { exact: false });

  // "إعادة" removes the error once a refresh succeeds
  server.me = freelancer({ balance: 2, low: true });
  await act(async () => {
    fireEvent.press(screen.getByText('إعادة'));
    await settle();
  });
  expect(screen.queryByTestId('orders.error')).toBeNull();
});

it.each<[string, Rec]>([
  [
    'a company driver, even with a low wallet',
    { online: true, freelance: false, company_name: 'سريع', wallet: { low: true } },
  ],
  ['a freelancer without a wallet', { online: true, freelance: true }],
])('%s sees neither wallet strip', async (_n, me) => {
  server.me = me;
  await show();
  expect(screen.queryByTestId('orders.wallet')).toBeNull();
  expect(screen.queryByTestId('orders.lowbalance')).toBeNull();
});

it.each<[string, unknown, string]>([
  ['a number', 42.5, sar(42.5)],
  ['absent', undefined, sar(0)],
  ['a text', '42', '—'],
  ['a map', { amount: 42 }, '—'],
  ['a list', [42], '—'],
  ['a flag', true, '—'],
])('the wallet bar shows a balance that is %s as the account screen does', async (_n, balance, shown) => {
  server.me = freelancer(balance === undefined ? { fee: 3 } : { balance, fee: 3 });
  await show();
  expect(screen.getByTestId('orders.wallet.balance')).toHaveTextContent(shown, { exact: true });
});

it('both top-up buttons open the wallet page', async () => {
  server.me = freelancer({ balance: 1, low: true, fee: 2.5 });
  await show();
  await act(async () => {
    fireEvent.press(screen.getByText('+ شحن'));
    fireEvent.press(screen.getByText('اشحن الآن'));
    await settle();
  });
  expect(server.api.payLink).toHaveBeenCalledTimes(2);
  expect(w.links.opened).toEqual(['https://pay.example.com/wallet', 'https://pay.example.com/wallet']);
});

it('a tap on the alarm strip stops the alarm and the strip goes', async () => {
  server.available = [order('o1')];
  w.alarm.ringing = true;
  await show();
  await act(async () => {
    fireEvent.press(screen.getByTestId('orders.alarm'));
    await settle();
  });
  expect(w.alarm.stop).toHaveBeenCalled();
  expect(screen.queryByTestId('orders.alarm')).toBeNull();
});

it('offline with an active order: the available page asks to switch on, the active page lists the order', async () => {
  server.me = { online: false };
  server.active = [order('a1', { prep: 'out' })];
  await show();
  expect(screen.getByText('طلبات متاحة (0)')).toBeTruthy();
  expect(screen.getByText('أنت غير متاح. شغّل «متاح» فوق عشان تستقبل الطلبات القريبة')).toBeTruthy();
  fireEvent.press(screen.getByTestId('orders.tab.active'));
  expect(screen.getByText('تم التسليم للعميل')).toBeTruthy();
});

it('pick-up asks in a dialog: "رجوع" sends nothing, "تأكيد" posts and shows the outcome', async () => {
  server.active = [order('a1', { number: 31, payment: 'cod', pay_restaurant: 45.5 })];
  await show();
  fireEvent.press(screen.getByTestId('orders.tab.active'));
  fireEvent.press(screen.getByText('استلمت الطلب من المطعم'));
  await act(() => settle());
  expect(screen.getByTestId('orders.dialog')).toBeTruthy();
  // "#31" isolated left to right, so it does not read "31#" in the Arabic title
  expect(screen.getByText('استلام الطلب \u2066#31\u2069')).toBeTruthy();
  expect(screen.getByText(`الطلب دفع عند الاستلام: ادفع للمطعم قيمة الأكل ${sar(45.5)} وتأكد إنه سجّلها.`)).toBeTruthy();
  expect(screen.getByTestId('orders.dialog.back')).toHaveTextContent('رجوع');
  await act(async () => {
    fireEvent.press(screen.getByText('رجوع'));
    await settle();
  });
  expect(server.log.filter((x) => x.startsWith('pickup'))).toEqual([]);

  fireEvent.press(screen.getByText('استلمت الطلب من المطعم'));
  await act(() => settle());
  expect(screen.getByTestId('orders.dialog.confirm')).toHaveTextContent('تأكيد');
  await act(async () => {
    fireEvent.press(screen.getByText('تأكيد'));
    await settle();
  });
  expect(server.log).toContain('pickup:a1');
  expect(await screen.findByText('تم الاستلام، توجّه للعميل')).toBeTruthy();
});

it('accept on an available card posts at once, the card is busy meanwhile, and the order moves to in progress', async () => {
  const o = order('o9');
  server.available = [o, order('o8')];
  await show();
  const post = deferred<unknown>();
  server.action = post.answer;
  await act(async () => {
    fireEvent.press(screen.getAllByText('قبول الطلب')[0]);
    await settle();
  });
  expect(server.log).toContain('accept:o9');
  // only the tapped card gives up its button for the spinner
  expect(screen.getAllByText('قبول الطلب')).toHaveLength(1);
  server.available = [];
  server.active = [o];
  await act(async () => {
    post.resolve({});
    await settle();
  });
  expect(screen.getByText('قيد التنفيذ (1)')).toBeTruthy();
  expect(screen.getByText('لا توجد طلبات متاحة')).toBeTruthy();
});

it('a new order wears "جديد" in its header, in the server order, past the strip tap until the refresh after it', async () => {
  server.available = [order('o1')];
  await show();
  expect(screen.queryByTestId('orders.card.new')).toBeNull();
  server.available = [order('o1'), order('o2')];
  await act(async () => {
    w.push.emit();
    await settle();
  });
  const cards = screen.getAllByTestId('orders.card');
  expect(cards.map((c) => within(c).getByTestId('orders.card.number').props.children)).toEqual(['#1', '#2']);
  expect(within(cards[0]).queryByTestId('orders.card.new')).toBeNull();
  expect(within(cards[1]).getByTestId('orders.card.new')).toHaveTextContent('جديد', { exact: true });
  await act(async () => {
    fireEvent.press(screen.getByTestId('orders.alarm'));
    await settle();
  });
  expect(screen.queryByTestId('orders.alarm')).toBeNull();
  expect(within(screen.getAllByTestId('orders.card')[1]).getByTestId('orders.card.new')).toBeTruthy();
  await act(async () => {
    w.push.emit();
    await settle();
  });
  expect(screen.queryByTestId('orders.card.new')).toBeNull();
});

it('the switch takes no tap until the first profile has come: it would go the way of a guess', async () => {
  server.me = offline();
  await show();
  expect(screen.getByTestId('orders.switch')).toBeDisabled();
  server.me = { online: false, name: 'سالم' };
  await act(async () => {
    fireEvent.press(screen.getByTestId('orders.error.retry'));
    await settle();
  });
  expect(screen.getByTestId('orders.switch')).toBeEnabled();
});

it('the switch has one name, "متاح", and says by its state whether the driver is; the inner tabs which page is shown', async () => {
  server.me = { online: false, name: 'سالم' };
  await show();
  const availableTab = screen.getByRole('tab', { name: 'طلبات متاحة (0)' });
  const toggle = screen.getByTestId('orders.switch');
  // the name does not flip with the state: "غير متاح" switched off would say no twice
  expect(toggle).toHaveAccessibleName('متاح');
  expect(toggle).not.toBeChecked();
  expect(availableTab).toBeSelected();
  fireEvent.press(screen.getByRole('tab', { name: 'قيد التنفيذ (0)' }));
  expect(screen.getByRole('tab', { name: 'قيد التنفيذ (0)' })).toBeSelected();
  expect(availableTab).not.toBeSelected();

  server.me = { online: true, name: 'سالم' };
  await act(async () => {
    fireEvent.press(screen.getByTestId('orders.switch'));
    await settle();
  });
  expect(screen.getByTestId('orders.switch')).toHaveAccessibleName('متاح');
  expect(screen.getByTestId('orders.switch')).toBeChecked();
});

it('a tap on the alarm strip, from the other page, shows the available one with the first new order at the top', async () => {
  const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
  try {
    server.available = [order('o1'), order('o2')];
    await show();
    // the server's order stays: the new ones stand second and fourth
    server.available = [order('o1'), order('o3'), order('o2'), order('o4')];
    await act(async () => {
      w.push.emit();
      await settle();
    });
    fireEvent.press(screen.getByTestId('orders.tab.active'));
    expect(screen.getByTestId('orders.tab.active')).toBeSelected();
    await act(async () => {
      fireEvent.press(screen.getByTestId('orders.alarm'));
      await settle();
    });
    expect(screen.getByTestId('orders.tab.available')).toBeSelected();
    expect(scroll.mock.calls).toEqual([[{ index: 1, viewPosition: 0 }]]);
    expect(
      screen.getAllByTestId('orders.card').map((c) => within(c).getByTestId('orders.card.number').props.children),
    ).toEqual(['#1', '#3', '#2', '#4']);
  } finally {
    scroll.mockRestore();
  }
});
