// The offers screen's loading, the driver's answers to an offer, and its
// place in the navigation stack.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Button } from 'react-native-paper';
import { ApiError, ConnectionError, GENERAL_FAILURE, NO_INTERNET } from '../../api/errors';
import { red700 } from '../../brand';
import type { Rec } from '../../records';
import { type FakeApi, deferred, fakeApi, fakeServices } from '../../testing/fakes';
import { renderApp } from '../../testing/render';
import { OffersScreen } from './offers-screen';
import { EMPTY_OFFERS, TWO_OFFERS, answerButtons, recs, renderOffers, showOffers } from './offers.test-kit';

// icon fonts count as loaded, so icons do not redraw after the test
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

let api: FakeApi;
beforeEach(() => {
  api = fakeApi();
});
const show = (list: Rec[]) => showOffers(api, list);
const buttons = answerButtons;

describe('loading', () => {
  it('shows a spinner until the first answer, then the sections', async () => {
    const d = deferred<Rec[]>();
    api.offers.mockReturnValueOnce(d.promise);
    renderOffers(api);
    screen.getByTestId('offers.loading');
    expect(screen.queryByText(/^عروض جديدة/)).toBeNull();
    await act(async () => d.resolve(TWO_OFFERS));
    screen.getByText('عروض جديدة (2)');
    expect(screen.queryByTestId('offers.loading')).toBeNull();
  });

  it('a failed first load shows its text in red above the empty sections', async () => {
    api.offers.mockRejectedValueOnce(new ConnectionError('down'));
    renderOffers(api);
    const error = await screen.findByTestId('offers.error');
    expect(error.props.children).toBe(NO_INTERNET);
    expect(StyleSheet.flatten(error.props.style).color).toBe(red700);
    screen.getByText('عروض جديدة (0)');
    screen.getByText(EMPTY_OFFERS);
  });

  it('a failed pull-to-refresh keeps the last list and shows the error; the next one clears it', async () => {
    await show(TWO_OFFERS);
    api.offers.mockRejectedValueOnce(new ApiError('الخادم مشغول'));
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    screen.getByText('الخادم مشغول');
    screen.getByText('عروض جديدة (2)');
    expect(screen.getAllByTestId('offers.offer')).toHaveLength(2);

    api.offers.mockResolvedValueOnce(TWO_OFFERS.slice(1));
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.queryByTestId('offers.error')).toBeNull();
    screen.getByText('عروض جديدة (1)');
  });

  it('the back arrow closes the screen', async () => {
    const { onClose } = await show([]);
    fireEvent.press(screen.getByLabelText('رجوع'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('answering an offer', () => {
  it('accept sends at once, shows the snack bar and reloads the list', async () => {
    await show(TWO_OFFERS);
    api.respondOffer.mockResolvedValueOnce({ ok: true });
    api.offers.mockResolvedValueOnce(TWO_OFFERS.slice(1));
    fireEvent.press(screen.getAllByTestId('offers.card.accept')[0]);
    await screen.findByText('تم التعاقد — طلبات مطعم البيك توصلك الحين');
    expect(api.respondOffer).toHaveBeenCalledWith('a', true);
    await screen.findByText('عروض جديدة (1)');
    expect(api.offers).toHaveBeenCalledTimes(2);
    buttons().forEach((b) => expect(b).toBeEnabled());
  });

  it('decline asks first; "رجوع" sends nothing and leaves the buttons enabled', async () => {
    await show(TWO_OFFERS);
    fireEvent.press(screen.getAllByTestId('offers.card.decline')[1]);
    screen.getByText('رفض العرض؟');
    screen.getByText('رفض عرض شاورما هاوس؟');
    fireEvent.press(screen.getByTestId('offers.decline.back'));
    // the dialog is gone with its question
    expect(screen.queryByTestId('offers.decline.dialog')).toBeNull();
    await act(async () => {});
    expect(api.respondOffer).not.toHaveBeenCalled();
    expect(api.offers).toHaveBeenCalledTimes(1);
    buttons().forEach((b) => expect(b).toBeEnabled());
  });

  it('leaving the screen with the decline question open sends nothing', async () => {
    await show(TWO_OFFERS);
    fireEvent.press(screen.getAllByTestId('offers.card.decline')[0]);
    screen.getByText('رفض عرض مطعم البيك؟');
    screen.unmount();
    await act(async () => {});
    expect(api.respondOffer).not.toHaveBeenCalled();
  });

  it('decline confirmed sends accept false, shows "انرفض العرض" and reloads', async () => {
    await show(TWO_OFFERS);
    api.respondOffer.mockResolvedValueOnce({});
    api.offers.mockResolvedValueOnce(TWO_OFFERS.slice(0, 1));
    fireEvent.press(screen.getAllByTestId('offers.card.decline')[1]);
    fireEvent.press(screen.getByTestId('offers.decline.confirm'));
    await screen.findByText('انرفض العرض');
    expect(api.respondOffer).toHaveBeenCalledWith('b', false);
    await screen.findByText('عروض جديدة (1)');
  });

  it('while one answer is pending every card’s buttons are disabled and only its accept spins', async () => {
    await show(TWO_OFFERS);
    const d = deferred<unknown>();
    api.respondOffer.mockReturnValueOnce(d.promise);
    api.offers.mockResolvedValueOnce(TWO_OFFERS);
    fireEvent.press(screen.getAllByTestId('offers.card.accept')[1]);
    buttons().forEach((b) => expect(b).toBeDisabled());
    const [first, second] = screen.getAllByTestId('offers.card.accept');
    expect(within(first).getByText('قبول العرض')).toBeTruthy();
    expect(within(second).queryByText('قبول العرض')).toBeNull();
    expect(within(second).UNSAFE_queryAllByProps({ accessibilityRole: 'progressbar' }).length).toBeGreaterThan(0);

    // a second press while pending sends nothing more
    fireEvent.press(first);
    expect(api.respondOffer).toHaveBeenCalledTimes(1);

    await act(async () => d.resolve({}));
    await waitFor(() => buttons().forEach((b) => expect(b).toBeEnabled()));
  });

  const failures: { name: string; list: Rec[]; error?: unknown; text: string }[] = [
    { name: 'a refused answer', list: TWO_OFFERS, error: new ApiError('العرض انتهى'), text: 'العرض انتهى' },
    { name: 'a network fault', list: TWO_OFFERS, error: new ConnectionError('x'), text: NO_INTERNET },
    {
      name: 'an offer whose id is not a text',
      list: recs(`[{"id": 12, "status": "offered", "store": "أ"}]`),
      text: GENERAL_FAILURE,
    },
  ];
  it.each(failures)('$name shows its text in a snack bar, no reload, buttons enabled again', async (c) => {
    await show(c.list);
    if (c.error) api.respondOffer.mockRejectedValueOnce(c.error);
    fireEvent.press(screen.getAllByTestId('offers.card.accept')[0]);
    await screen.findByText(c.text);
    expect(api.offers).toHaveBeenCalledTimes(1);
    expect(api.respondOffer).toHaveBeenCalledTimes(c.error ? 1 : 0);
    buttons().forEach((b) => expect(b).toBeEnabled());
  });

  it('a failed reload after an answer keeps the list and shows the error', async () => {
    await show(TWO_OFFERS);
    api.respondOffer.mockResolvedValueOnce({});
    api.offers.mockRejectedValueOnce(new ConnectionError('x'));
    fireEvent.press(screen.getAllByTestId('offers.card.accept')[0]);
    await screen.findByTestId('offers.error');
    expect(screen.getAllByTestId('offers.offer')).toHaveLength(2);
  });
});

describe('in the navigation stack', () => {
  it('the back arrow returns to the screen below', async () => {
    api.offers.mockResolvedValue([]);
    const Stack = createNativeStackNavigator();
    function Home() {
      const navigation = useNavigation();
      return <Button onPress={() => navigation.navigate('offers')}>فتح</Button>;
    }
    renderApp(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={Home} />
          <Stack.Screen name="offers" component={OffersScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
      { services: fakeServices({ api }) },
    );
    fireEvent.press(await screen.findByText('فتح'));
    await screen.findByText('عروض جديدة (0)');
    fireEvent.press(screen.getByLabelText('رجوع'));
    await waitFor(() => expect(screen.queryByTestId('offers')).toBeNull());
    screen.getByText('فتح');
  });
});
