// The account tab as the driver sees it: loading, the company driver's and
// the freelance driver's figures, wallet, contracts and offers.
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ConnectionError, NO_INTERNET } from '../../api/errors';
import type { Rec } from '../../records';
import { deferred } from '../../testing/fakes';
import { renderApp } from '../../testing/render';
import { accountServices, company, freelance, showProfile, textOf, valueOf } from './account.test-kit';
import { AccountScreen } from './account-screen';

// icon fonts count as loaded, so icons do not redraw after the test
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const NAVY = '#0E2F78';
const RED = '#D32F2F';

describe('loading', () => {
  test('a spinner until the profile arrives, then the profile', async () => {
    const profile = deferred<Rec>();
    const { api, services } = accountServices();
    api.me.mockImplementation(profile.answer);
    renderApp(<AccountScreen />, { services });
    expect(screen.getByTestId('account.loading')).toBeTruthy();
    expect(screen.getByText('حسابي')).toBeTruthy();
    await act(async () => profile.resolve(company));
    expect(screen.queryByTestId('account.loading')).toBeNull();
    expect(screen.getByTestId('account.name')).toHaveTextContent('خالد');
  });

  test('a failure shows its friendly text with " — إعادة"; pressing it loads again', async () => {
    const { api, services } = accountServices(new ConnectionError(new TypeError('Network request failed')), company);
    renderApp(<AccountScreen />, { services });
    const retry = await screen.findByTestId('account.retry');
    expect(retry).toHaveTextContent(`${NO_INTERNET} — إعادة`);
    fireEvent.press(retry);
    await screen.findByTestId('account.profile');
    expect(api.me).toHaveBeenCalledTimes(2);
  });

  test('pull-to-refresh reloads with the body spinner, and the gesture ends at once', async () => {
    const { api } = await showProfile(company);
    const profile = deferred<Rec>();
    api.me.mockImplementation(profile.answer);
    const onRefresh = screen.getByTestId('account.profile').props.refreshControl.props.onRefresh;
    await act(async () => onRefresh());
    expect(screen.getByTestId('account.loading')).toBeTruthy();
    await act(async () => profile.resolve({ ...company, name: 'خالد محمد' }));
    expect(screen.getByTestId('account.name')).toHaveTextContent('خالد محمد');
  });
});

describe('company driver', () => {
  test.each([
    ['cash due above 0 is red', 35, '35\u00a0ر.س', RED],
    ['cash due 0 is navy', 0, '0\u00a0ر.س', NAVY],
    ['cash due absent is navy', undefined, '0\u00a0ر.س', NAVY],
  ])('%s', async (_n, cash_due, text, colour) => {
    await showProfile({ ...company, cash_due });
    expect(valueOf('account.cash')).toHaveTextContent(text);
    expect(valueOf('account.cash')).toHaveStyle({ color: colour });
    expect(screen.getByLabelText('رسوم التوصيل: 120\u00a0ر.س')).toBeTruthy();
    expect(screen.queryByTestId('account.wallet')).toBeNull();
    expect(screen.queryByTestId('account.contracts')).toBeNull();
    expect(screen.queryByTestId('account.offers')).toBeNull();
  });

  test('header and figures', async () => {
    await showProfile(company);
    expect(screen.getByTestId('account.company')).toHaveTextContent('شركة السرعة');
    expect(valueOf('account.delivered')).toHaveTextContent('12');
    expect(valueOf('account.invoices')).toHaveTextContent('845.50\u00a0ر.س');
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
    expect(screen.getByLabelText('رسوم التوصيل (لك): 27.50\u00a0ر.س')).toBeTruthy();
    expect(screen.queryByTestId('account.cash')).toBeNull();
    expect(screen.getByTestId('account.wallet.balance')).toHaveTextContent('42\u00a0ر.س');
    const rows = screen.getAllByTestId('account.contract');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]).getByText('هرفي')).toBeTruthy();
    expect(within(rows[1]).getByText('ماما نورة')).toBeTruthy();
    // the state colours: green 700 active, orange 800 paused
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
      'رسوم الطلب 3\u00a0ر.س · يكفي ≈ 0 طلب',
    ],
    [
      'low as the text "true" counts as not low',
      { balance: 2, fee: 3, low: 'true' },
      NAVY,
      false,
      'رسوم الطلب 3\u00a0ر.س',
    ],
    [
      'orders_left 7.9 shows 7',
      { balance: 24, fee: 3, orders_left: 7.9 },
      NAVY,
      false,
      'رسوم الطلب 3\u00a0ر.س · يكفي ≈ 7 طلب',
    ],
    ['orders_left absent leaves that part out', { balance: 24, fee: 2.5 }, NAVY, false, 'رسوم الطلب 2.50\u00a0ر.س'],
    ['an empty wallet shows zeros', {}, NAVY, false, 'رسوم الطلب 0\u00a0ر.س'],
  ])('%s', async (_n, wallet, colour, warned, line) => {
    await showProfile({ ...freelance, wallet });
    expect(screen.getByTestId('account.wallet.balance')).toHaveStyle({ color: colour });
    expect(screen.queryByTestId('account.wallet.low') !== null).toBe(warned);
    if (warned) expect(screen.getByText('الرصيد ما يكفي لاستقبال طلبات')).toBeTruthy();
    expect(screen.getByTestId('account.wallet.line')).toHaveTextContent(line);
  });

  test('the top-up button opens the wallet page from the server', async () => {
    const fakes = await showProfile(freelance);
    fakes.api.payLink.mockResolvedValue('https://kivo.example/wallet?t=9');
    fireEvent.press(screen.getByTestId('account.wallet.topup'));
    await waitFor(() => expect(fakes.links.opened).toEqual(['https://kivo.example/wallet?t=9']));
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
    const { api } = await showProfile(
      freelance,
      <NavigationContext.Provider value={navigation as never}>
        <AccountScreen />
      </NavigationContext.Provider>,
    );
    // a focus without having left (the first one) loads nothing more
    await emit('focus');
    expect(api.me).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('account.offers'));
    expect(navigation.navigate).toHaveBeenCalledWith('offers');
    await emit('blur');
    api.me.mockResolvedValue({ ...freelance, contracts: [] });
    await emit('focus');
    expect(api.me).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(textOf('account.offers-text')).toBe('عروض التعاقد من المطاعم'));
  });

  test('without a navigator the screen renders and the offers button does nothing', async () => {
    await showProfile(freelance);
    expect(() => fireEvent.press(screen.getByTestId('account.offers'))).not.toThrow();
  });
});
