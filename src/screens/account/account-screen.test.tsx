import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type React from 'react';
import { PaperProvider } from 'react-native-paper';
import { Api, ConnectionError, NO_INTERNET, session } from '../../api';
import { setLauncher } from '../../platform/links';
import type { Rec } from '../../records';
import { SnackHost } from '../../ui/snack';
import { AccountScreen } from './account-screen';

// icon fonts count as loaded, so icons do not redraw after the test
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const NAVY = '#0E2F78';
const RED = '#D32F2F';

const company: Rec = {
  name: 'خالد',
  company: 'شركة السرعة',
  freelance: false,
  delivered_count: 12,
  delivered_total: 845.5,
  earnings: 120,
  cash_due: 35,
  phone: '+966500000001',
  vehicle: 'motorcycle',
  vehicle_no: 'ر س ع 1234',
  max_concurrent: 2,
};
const freelance: Rec = {
  name: 'سعد',
  freelance: true,
  delivered_count: 3,
  delivered_total: 90,
  earnings: 27.5,
  wallet: { balance: 42, fee: 3, low: false, orders_left: 14 },
  contracts: [
    { store: 'البيك', status: 'offered' },
    { store: 'هرفي', status: 'active' },
    { store: 'كودو', status: 'offered' },
    { store: 'ماما نورة', status: 'paused' },
    { store: 'شاورمر', status: 'ended' },
  ],
  phone: '+966500000002',
  email: 'saad@example.com',
  vehicle: 'van',
  vehicle_no: 'ABC 123',
};

let meSpy: jest.SpyInstance;
let calls: string[];

function answers(...profiles: (Rec | Error)[]) {
  const queue = [...profiles];
  meSpy = jest.spyOn(Api, 'me').mockImplementation(async () => {
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    if (next instanceof Error) throw next;
    return next;
  });
}

beforeEach(() => {
  calls = [];
  jest.spyOn(Api, 'status').mockImplementation(async (a) => void calls.push(`status ${JSON.stringify(a)}`));
  jest.spyOn(Api, 'logout').mockImplementation(async () => void calls.push('logout'));
  jest.spyOn(session, 'clear').mockImplementation(async () => void calls.push('clear'));
});
afterEach(() => jest.restoreAllMocks());

function wrap(ui: React.ReactElement) {
  return (
    <PaperProvider>
      <SnackHost>{ui}</SnackHost>
    </PaperProvider>
  );
}

async function showProfile(me: Rec, ui: React.ReactElement = <AccountScreen />) {
  answers(me);
  render(wrap(ui));
  await screen.findByTestId('account.profile');
}

const valueOf = (id: string) => screen.getByTestId(`${id}.value`);
const textOf = (id: string) => {
  const el = screen.getByTestId(id);
  const kids = el.props.children;
  return typeof kids === 'string' ? kids : [kids].flat().join('');
};

describe('loading', () => {
  test('a spinner until the profile arrives, then the profile', async () => {
    let release!: (r: Rec) => void;
    jest.spyOn(Api, 'me').mockImplementation(() => new Promise<Rec>((r) => (release = r)));
    render(wrap(<AccountScreen />));
    expect(screen.getByTestId('account.loading')).toBeTruthy();
    expect(screen.getByText('حسابي')).toBeTruthy();
    await act(async () => release(company));
    expect(screen.queryByTestId('account.loading')).toBeNull();
    expect(screen.getByTestId('account.name')).toHaveTextContent('خالد');
  });

  test('a failure shows its friendly text with " — إعادة"; pressing it loads again', async () => {
    answers(new ConnectionError(new TypeError('Network request failed')), company);
    render(wrap(<AccountScreen />));
    const retry = await screen.findByTestId('account.retry');
    expect(retry).toHaveTextContent(`${NO_INTERNET} — إعادة`);
    fireEvent.press(retry);
    await screen.findByTestId('account.profile');
    expect(meSpy).toHaveBeenCalledTimes(2);
  });

  test('pull-to-refresh reloads with the body spinner, and the gesture ends at once', async () => {
    await showProfile(company);
    let release!: (r: Rec) => void;
    meSpy.mockImplementation(() => new Promise<Rec>((r) => (release = r)));
    const onRefresh = screen.getByTestId('account.profile').props.refreshControl.props.onRefresh;
    await act(async () => onRefresh());
    expect(screen.getByTestId('account.loading')).toBeTruthy();
    await act(async () => release({ ...company, name: 'خالد محمد' }));
    expect(screen.getByTestId('account.name')).toHaveTextContent('خالد محمد');
  });
});

describe('company driver', () => {
  test.each([
    ['cash due above 0 is red', 35, '35 ر.س', RED],
    ['cash due 0 is navy', 0, '0 ر.س', NAVY],
    ['cash due absent is navy', undefined, '0 ر.س', NAVY],
  ])('%s', async (_n, cash_due, text, colour) => {
    await showProfile({ ...company, cash_due });
    expect(valueOf('account.cash')).toHaveTextContent(text);
    expect(valueOf('account.cash')).toHaveStyle({ color: colour });
    expect(screen.getByLabelText('رسوم التوصيل: 120 ر.س')).toBeTruthy();
    expect(screen.queryByTestId('account.wallet')).toBeNull();
    expect(screen.queryByTestId('account.contracts')).toBeNull();
    expect(screen.queryByTestId('account.offers')).toBeNull();
  });

  test('header and figures', async () => {
    await showProfile(company);
    expect(screen.getByTestId('account.company')).toHaveTextContent('شركة السرعة');
    expect(valueOf('account.delivered')).toHaveTextContent('12');
    expect(valueOf('account.invoices')).toHaveTextContent('845.50 ر.س');
  });

  test('a "freelance" that is the text "true" is a company driver', async () => {
    await showProfile({ ...freelance, freelance: 'true' });
    expect(screen.getByTestId('account.cash')).toBeTruthy();
    expect(screen.queryByTestId('account.wallet')).toBeNull();
  });
});

describe('freelance driver', () => {
  test('earnings, wallet, active and paused contracts, and the count of offers', async () => {
    await showProfile(freelance);
    expect(screen.getByLabelText('رسوم التوصيل (لك): 27.50 ر.س')).toBeTruthy();
    expect(screen.queryByTestId('account.cash')).toBeNull();
    expect(screen.getByTestId('account.wallet.balance')).toHaveTextContent('42 ر.س');
    const rows = screen.getAllByTestId('account.contract');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]).getByText('هرفي')).toBeTruthy();
    expect(within(rows[1]).getByText('ماما نورة')).toBeTruthy();
    expect(within(rows[0]).getByText('نشط')).toHaveStyle({ color: '#388E3C' });
    expect(within(rows[1]).getByText('الطلبات موقوفة')).toHaveStyle({ color: '#EF6C00' });
    expect(textOf('account.offers-text')).toBe('عروض التعاقد من المطاعم (2)');
  });

  test.each([
    ['without wallet', undefined],
    ['with a wallet that is not a map', 'full'],
  ])('%s: no wallet card, still the contracts card and the offers button', async (_n, wallet) => {
    await showProfile({ ...freelance, wallet });
    expect(screen.queryByTestId('account.wallet')).toBeNull();
    expect(screen.getByTestId('account.contracts')).toBeTruthy();
    expect(screen.getByTestId('account.offers')).toBeTruthy();
  });

  test.each([
    ['no contracts', undefined],
    ['contracts that are not a list', { a: 1 }],
    ['only ended ones', [{ store: 'x', status: 'ended' }]],
  ])('%s: the empty text and no count on the offers button', async (_n, contracts) => {
    await showProfile({ ...freelance, contracts });
    expect(screen.getByText('ما فيه مطاعم متعاقدة للحين. المطاعم بمنطقتك تشوفك في لوحتها وتتعاقد معك.')).toBeTruthy();
    expect(textOf('account.offers-text')).toBe('عروض التعاقد من المطاعم');
  });

  test.each([
    [
      'low wallet: red balance and the warning',
      { balance: 2, fee: 3, low: true, orders_left: 0.6 },
      RED,
      true,
      'رسوم الطلب 3 ر.س · يكفي ≈ 0 طلب',
    ],
    ['low as the text "true" counts as not low', { balance: 2, fee: 3, low: 'true' }, NAVY, false, 'رسوم الطلب 3 ر.س'],
    [
      'orders_left 7.9 shows 7',
      { balance: 24, fee: 3, orders_left: 7.9 },
      NAVY,
      false,
      'رسوم الطلب 3 ر.س · يكفي ≈ 7 طلب',
    ],
    ['orders_left absent leaves that part out', { balance: 24, fee: 2.5 }, NAVY, false, 'رسوم الطلب 2.50 ر.س'],
    ['an empty wallet shows zeros', {}, NAVY, false, 'رسوم الطلب 0 ر.س'],
  ])('%s', async (_n, wallet, colour, warned, line) => {
    await showProfile({ ...freelance, wallet });
    expect(screen.getByTestId('account.wallet.balance')).toHaveStyle({ color: colour });
    expect(screen.queryByTestId('account.wallet.low') !== null).toBe(warned);
    if (warned) expect(screen.getByText('الرصيد ما يكفي لاستقبال طلبات')).toBeTruthy();
    expect(screen.getByTestId('account.wallet.line')).toHaveTextContent(line);
  });

  test('the top-up button opens the wallet page from the server', async () => {
    const opened: string[] = [];
    setLauncher(async (url) => void opened.push(url));
    jest.spyOn(Api, 'payLink').mockResolvedValue('https://kivo.example/wallet?t=9');
    await showProfile(freelance);
    fireEvent.press(screen.getByTestId('account.wallet.topup'));
    await waitFor(() => expect(opened).toEqual(['https://kivo.example/wallet?t=9']));
    setLauncher(null);
  });

  test('the offers button opens the offers screen; coming back reloads the profile', async () => {
    const listeners: Record<string, (() => void)[]> = { focus: [], blur: [] };
    const navigation = {
      navigate: jest.fn(),
      addListener: jest.fn((type: string, cb: () => void) => {
        listeners[type].push(cb);
        return () => (listeners[type] = listeners[type].filter((l) => l !== cb));
      }),
    };
    const emit = (type: string) => act(async () => listeners[type].forEach((l) => l()));
    await showProfile(
      freelance,
      <NavigationContext.Provider value={navigation as never}>
        <AccountScreen />
      </NavigationContext.Provider>,
    );
    // a focus without having left (the first one) loads nothing more
    await emit('focus');
    expect(meSpy).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('account.offers'));
    expect(navigation.navigate).toHaveBeenCalledWith('offers');
    await emit('blur');
    meSpy.mockResolvedValue({ ...freelance, contracts: [] });
    await emit('focus');
    expect(meSpy).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(textOf('account.offers-text')).toBe('عروض التعاقد من المطاعم'));
  });

  test('without a navigator the screen renders and the offers button does nothing', async () => {
    await showProfile(freelance);
    expect(() => fireEvent.press(screen.getByTestId('account.offers'))).not.toThrow();
  });
});

describe('information rows', () => {
  test.each([
    ['van with a plate', { vehicle: 'van', vehicle_no: 'ABC 123' }, 'حافلة صغيرة · ABC 123'],
    ['private transport without plate', { vehicle: 'private_transport', vehicle_no: '' }, 'نقل خاص'],
    ['a code not in the table shows only the plate', { vehicle: 'truck', vehicle_no: 'XYZ 9' }, 'XYZ 9'],
    ['a code of a prototype key has no label', { vehicle: 'toString', vehicle_no: undefined }, ''],
    ['both missing', { vehicle: undefined, vehicle_no: undefined }, ''],
  ])('vehicle: %s', async (_n, v, expected) => {
    await showProfile({ ...company, ...v });
    expect(valueOf('account.vehicle')).toHaveTextContent(expected, { exact: true });
  });

  test.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['present', 'saad@example.com', true],
  ])('e-mail %s', async (_n, email, shown) => {
    await showProfile({ ...freelance, email });
    if (shown) expect(valueOf('account.email')).toHaveTextContent('saad@example.com');
    else expect(screen.queryByTestId('account.email')).toBeNull();
  });

  test('the phone row is always there, empty without a phone; no max_concurrent shows 1', async () => {
    await showProfile({ ...company, phone: undefined, max_concurrent: undefined });
    expect(valueOf('account.phone')).toHaveTextContent('', { exact: true });
    expect(valueOf('account.max')).toHaveTextContent('1');
  });

  test('values read left to right at the right edge', async () => {
    await showProfile(company);
    expect(valueOf('account.phone')).toHaveTextContent('+966500000001');
    expect(valueOf('account.phone')).toHaveStyle({ writingDirection: 'ltr' });
    expect(valueOf('account.max')).toHaveTextContent('2');
  });
});

test('a profile with values of the wrong types shows what it can', async () => {
  await showProfile({
    name: 7,
    company: null,
    freelance: true,
    delivered_count: 'كثير',
    delivered_total: 'x',
    earnings: {},
    wallet: { balance: '10', fee: [], orders_left: '3' },
    contracts: [null, 5, { store: 9, status: 'active' }],
    phone: 5551234,
    vehicle: 4,
    max_concurrent: 3,
  });
  expect(screen.getByTestId('account.name')).toHaveTextContent('', { exact: true });
  expect(valueOf('account.delivered')).toHaveTextContent('كثير');
  expect(valueOf('account.invoices')).toHaveTextContent('—');
  expect(screen.getByTestId('account.wallet.balance')).toHaveTextContent('—');
  expect(screen.getByTestId('account.wallet.line')).toHaveTextContent('رسوم الطلب —', { exact: true });
  expect(screen.getAllByTestId('account.contract')).toHaveLength(1);
  expect(valueOf('account.max')).toHaveTextContent('3');
});

describe('sign-out', () => {
  test('"رجوع" closes the dialog and changes nothing', async () => {
    await showProfile(company);
    fireEvent.press(screen.getByTestId('account.signout'));
    expect(screen.getByText('تسجيل الخروج؟')).toBeTruthy();
    expect(screen.getByText('تحتاج كود دخول جديد عشان تدخل مرة ثانية.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('account.signout.back'));
    await act(async () => {});
    expect(calls).toEqual([]);
    expect(screen.getByTestId('account.profile')).toBeTruthy();
  });

  test('"خروج" reports offline, logs out, then clears the session, in that order', async () => {
    await showProfile(company);
    fireEvent.press(screen.getByTestId('account.signout'));
    fireEvent.press(screen.getByTestId('account.signout.confirm'));
    await waitFor(() => expect(calls).toEqual(['status {"online":false}', 'logout', 'clear']));
  });

  test('failing server calls still end in a local sign-out', async () => {
    jest.spyOn(Api, 'status').mockImplementation(async () => {
      calls.push('status');
      throw new ConnectionError(new TypeError('offline'));
    });
    jest.spyOn(Api, 'logout').mockImplementation(async () => {
      calls.push('logout');
      throw new Error('never thrown by the real one, ignored all the same');
    });
    await showProfile(company);
    fireEvent.press(screen.getByTestId('account.signout'));
    fireEvent.press(screen.getByTestId('account.signout.confirm'));
    await waitFor(() => expect(calls).toEqual(['status', 'logout', 'clear']));
  });
});
