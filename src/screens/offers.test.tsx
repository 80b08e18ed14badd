import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, RefreshControl, StyleSheet } from 'react-native';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Button, Dialog, PaperProvider } from 'react-native-paper';
import { Api, ApiError, ConnectionError, GENERAL_FAILURE, NO_INTERNET } from '../api';
import { parseJson } from '../json';
import type { Rec } from '../records';
import { SnackHost } from '../ui/snack';
import { OffersScreen } from './offers';

// icon fonts count as loaded, so icons do not redraw after the test
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const EMPTY_OFFERS = 'ما فيه عروض جديدة. المطاعم بمنطقتك تشوفك وتقدر ترسل لك عرض.';

/** Records decoded the way the request core decodes them. */
const recs = (json: string) => parseJson(json) as Rec[];

const offer = (id: string, store: string, extra = '') =>
  `{"id": "${id}", "status": "offered", "store": "${store}", "city": "الرياض", "rangeKm": 5,
    "fee": 4, "from": "10:00", "to": "23:00", "term": "3 أشهر", "note": "", "body": "بنود ${store}"${extra}}`;

const TWO_OFFERS = recs(`[${offer('a', 'مطعم البيك')}, ${offer('b', 'شاورما هاوس')}]`);

let offers: jest.SpyInstance;
let respond: jest.SpyInstance;

beforeEach(() => {
  offers = jest.spyOn(Api, 'offers');
  respond = jest.spyOn(Api, 'respondOffer');
});
afterEach(() => jest.restoreAllMocks());

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function show(list: Rec[]) {
  offers.mockResolvedValueOnce(list);
  const onClose = jest.fn();
  render(
    <PaperProvider>
      <SnackHost>
        <OffersScreen onClose={onClose} />
      </SnackHost>
    </PaperProvider>,
  );
  await screen.findByText(/^عروض جديدة/);
  return { onClose };
}

const buttons = () => [...screen.getAllByTestId('offers.card.accept'), ...screen.getAllByTestId('offers.card.decline')];

describe('sections and cards', () => {
  const cases: { name: string; list: string; check: () => void }[] = [
    {
      name: 'an empty list shows the new-offers heading with 0, the empty text and no contracts heading',
      list: '[]',
      check: () => {
        screen.getByText('عروض جديدة (0)');
        screen.getByText(EMPTY_OFFERS);
        expect(screen.queryByText(/^عقودي/)).toBeNull();
      },
    },
    {
      name: 'contracts only: 0 new offers with the empty text, then the contracts heading and their cards',
      list: `[{"id": "1", "status": "active", "store": "أ"}, {"id": "2", "status": "paused", "store": "ب"}]`,
      check: () => {
        screen.getByText('عروض جديدة (0)');
        screen.getByText(EMPTY_OFFERS);
        screen.getByText('عقودي (2)');
        expect(screen.getAllByTestId('offers.contract')).toHaveLength(2);
        expect(screen.queryByTestId('offers.card.accept')).toBeNull();
      },
    },
    {
      name: 'offers and contracts are counted apart and keep the server order',
      list: `[${offer('a', 'أول')}, {"id": "c", "status": "active", "store": "عقد"}, ${offer('b', 'ثاني')}]`,
      check: () => {
        screen.getByText('عروض جديدة (2)');
        screen.getByText('عقودي (1)');
        expect(screen.queryByText(EMPTY_OFFERS)).toBeNull();
        const names = screen.getAllByTestId('offers.offer').map((c) => within(c).getByText(/ثاني|أول/).props.children);
        expect(names).toEqual(['أول', 'ثاني']);
        expect(screen.getAllByTestId('offers.card.accept')).toHaveLength(2);
      },
    },
    ...[
      ['active', 'متعاقد'],
      ['paused', 'موقوف مؤقتاً'],
      ['ended', 'موقوف مؤقتاً'],
    ].map(([status, badge]) => ({
      name: `a contract with status "${status}" carries the badge "${badge}"`,
      list: `[{"id": "1", "status": "${status}", "store": "أ"}]`,
      check: () => {
        within(screen.getByTestId('offers.contract')).getByText(badge);
      },
    })),
    {
      name: 'no fee, no from, no term: the boxes show "—", "مفتوح" and "—"',
      list: `[{"id": "1", "status": "offered", "store": "أ"}]`,
      check: () => {
        expect(screen.getAllByText('—')).toHaveLength(2);
        screen.getByText('مفتوح');
      },
    },
    {
      name: 'a fee is money text, hours are "from - to", the term is shown as is',
      list: `[${offer('a', 'أ', ', "fee": 7.5')}]`,
      check: () => {
        screen.getByText('7.50 ر.س');
        screen.getByText('10:00 - 23:00');
        screen.getByText('3 أشهر');
      },
    },
    {
      name: 'hours with a start but no end read "من" and the start',
      list: `[{"id": "1", "status": "offered", "store": "أ", "from": "16:00"}]`,
      check: () => {
        screen.getByText('من 16:00');
      },
    },
    {
      name: 'an empty note shows no note line; a note is shown',
      list: `[${offer('a', 'أ')}, ${offer('b', 'ب', ', "note": "نحتاجك وقت الذروة"')}]`,
      check: () => {
        expect(screen.getAllByTestId('offers.card.note')).toHaveLength(1);
        screen.getByText('نحتاجك وقت الذروة');
      },
    },
    ...[
      ['city and range', '"city": "جدة", "rangeKm": 7.5', 'جدة · نطاق 7.5 كم'],
      ['no city, range 5', '"city": null, "rangeKm": 5', 'نطاق 5 كم'],
      ['range as the server wrote it', '"city": null, "rangeKm": 3.0', 'نطاق 3.0 كم'],
      ['city only', '"city": "جدة"', 'جدة'],
      ['neither', '"city": null', ''],
    ].map(([what, keys, line]) => ({
      name: `sub-line with ${what}: "${line}"`,
      list: `[{"id": "1", "status": "offered", "store": "أ", ${keys}}]`,
      check: () => {
        expect(screen.getByTestId('offers.card.sub').props.children).toBe(line);
      },
    })),
    {
      name: 'values of the wrong type show what they can',
      list: `[{"id": "1", "status": "offered", "store": 5, "fee": "12", "city": ["x"], "note": 3, "logo": 7}]`,
      check: () => {
        screen.getByText('عروض جديدة (1)');
        expect(screen.getAllByText('—')).toHaveLength(2);
        expect(screen.queryByTestId('offers.card.note')).toBeNull();
        screen.getByTestId('offers.card.logoIcon');
      },
    },
  ];

  it.each(cases)('$name', async ({ list, check }) => {
    await show(recs(list));
    check();
  });
});

describe('loading', () => {
  it('shows a spinner until the first answer, then the sections', async () => {
    const d = deferred<Rec[]>();
    offers.mockReturnValueOnce(d.promise);
    render(
      <PaperProvider>
        <OffersScreen onClose={() => {}} />
      </PaperProvider>,
    );
    screen.getByTestId('offers.loading');
    expect(screen.queryByText(/^عروض جديدة/)).toBeNull();
    await act(async () => d.resolve(TWO_OFFERS));
    screen.getByText('عروض جديدة (2)');
    expect(screen.queryByTestId('offers.loading')).toBeNull();
  });

  it('a failed first load shows its text in red above the empty sections', async () => {
    offers.mockRejectedValueOnce(new ConnectionError('down'));
    render(
      <PaperProvider>
        <OffersScreen onClose={() => {}} />
      </PaperProvider>,
    );
    const error = await screen.findByTestId('offers.error');
    expect(error.props.children).toBe(NO_INTERNET);
    expect(StyleSheet.flatten(error.props.style).color).toBe('#D32F2F');
    screen.getByText('عروض جديدة (0)');
    screen.getByText(EMPTY_OFFERS);
  });

  it('a failed pull-to-refresh keeps the last list and shows the error; the next one clears it', async () => {
    await show(TWO_OFFERS);
    offers.mockRejectedValueOnce(new ApiError('الخادم مشغول'));
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    screen.getByText('الخادم مشغول');
    screen.getByText('عروض جديدة (2)');
    expect(screen.getAllByTestId('offers.offer')).toHaveLength(2);

    offers.mockResolvedValueOnce(TWO_OFFERS.slice(1));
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
    respond.mockResolvedValueOnce({ ok: true });
    offers.mockResolvedValueOnce(TWO_OFFERS.slice(1));
    fireEvent.press(screen.getAllByTestId('offers.card.accept')[0]);
    await screen.findByText('تم التعاقد — طلبات مطعم البيك توصلك الحين');
    expect(respond).toHaveBeenCalledWith('a', true);
    await screen.findByText('عروض جديدة (1)');
    expect(offers).toHaveBeenCalledTimes(2);
    buttons().forEach((b) => expect(b).toBeEnabled());
  });

  it('decline asks first; "رجوع" sends nothing and leaves the buttons enabled', async () => {
    await show(TWO_OFFERS);
    fireEvent.press(screen.getAllByTestId('offers.card.decline')[1]);
    screen.getByText('رفض العرض؟');
    screen.getByText('رفض عرض شاورما هاوس؟');
    fireEvent.press(screen.getByTestId('offers.decline.back'));
    // the dialog is closing (its fade-out is Paper's)
    expect(screen.UNSAFE_getByType(Dialog).props.visible).toBe(false);
    expect(respond).not.toHaveBeenCalled();
    expect(offers).toHaveBeenCalledTimes(1);
    buttons().forEach((b) => expect(b).toBeEnabled());
  });

  it('leaving the screen with the decline question open sends nothing', async () => {
    await show(TWO_OFFERS);
    fireEvent.press(screen.getAllByTestId('offers.card.decline')[0]);
    screen.getByText('رفض عرض مطعم البيك؟');
    screen.unmount();
    await act(async () => {});
    expect(respond).not.toHaveBeenCalled();
  });

  it('decline confirmed sends accept false, shows "انرفض العرض" and reloads', async () => {
    await show(TWO_OFFERS);
    respond.mockResolvedValueOnce({});
    offers.mockResolvedValueOnce(TWO_OFFERS.slice(0, 1));
    fireEvent.press(screen.getAllByTestId('offers.card.decline')[1]);
    fireEvent.press(screen.getByTestId('offers.decline.confirm'));
    await screen.findByText('انرفض العرض');
    expect(respond).toHaveBeenCalledWith('b', false);
    await screen.findByText('عروض جديدة (1)');
  });

  it('while one answer is pending every card’s buttons are disabled and only its accept spins', async () => {
    await show(TWO_OFFERS);
    const d = deferred<unknown>();
    respond.mockReturnValueOnce(d.promise);
    offers.mockResolvedValueOnce(TWO_OFFERS);
    fireEvent.press(screen.getAllByTestId('offers.card.accept')[1]);
    buttons().forEach((b) => expect(b).toBeDisabled());
    const [first, second] = screen.getAllByTestId('offers.card.accept');
    expect(within(first).getByText('قبول العرض')).toBeTruthy();
    expect(within(second).queryByText('قبول العرض')).toBeNull();
    expect(within(second).UNSAFE_queryAllByProps({ accessibilityRole: 'progressbar' }).length).toBeGreaterThan(0);

    // a second press while pending sends nothing more
    fireEvent.press(first);
    expect(respond).toHaveBeenCalledTimes(1);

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
    if (c.error) respond.mockRejectedValueOnce(c.error);
    fireEvent.press(screen.getAllByTestId('offers.card.accept')[0]);
    await screen.findByText(c.text);
    expect(offers).toHaveBeenCalledTimes(1);
    expect(respond).toHaveBeenCalledTimes(c.error ? 1 : 0);
    buttons().forEach((b) => expect(b).toBeEnabled());
  });

  it('a failed reload after an answer keeps the list and shows the error', async () => {
    await show(TWO_OFFERS);
    respond.mockResolvedValueOnce({});
    offers.mockRejectedValueOnce(new ConnectionError('x'));
    fireEvent.press(screen.getAllByTestId('offers.card.accept')[0]);
    await screen.findByTestId('offers.error');
    expect(screen.getAllByTestId('offers.offer')).toHaveLength(2);
  });
});

describe('logo', () => {
  it('shows the image, and the storefront icon once it fails to load', async () => {
    await show(recs(`[${offer('a', 'أ', ', "logo": "https://cdn.example/a.png"')}]`));
    const img = screen.getByTestId('offers.card.logo');
    expect(img.props.source).toEqual({ uri: 'https://cdn.example/a.png' });
    expect(screen.queryByTestId('offers.card.logoIcon')).toBeNull();
    fireEvent(img, 'error', { nativeEvent: { error: 'broken' } });
    screen.getByTestId('offers.card.logoIcon');
    expect(screen.queryByTestId('offers.card.logo')).toBeNull();
  });

  it('a missing logo shows the icon', async () => {
    await show(recs(`[${offer('a', 'أ', ', "logo": null')}]`));
    screen.getByTestId('offers.card.logoIcon');
  });
});

describe('contract text', () => {
  it('opens a sheet at 75 % of the screen height with the title and the body, and closes on the backdrop', async () => {
    await show(TWO_OFFERS);
    fireEvent.press(screen.getAllByTestId('offers.card.body')[1]);
    const sheet = screen.getByTestId('offers.sheet');
    within(sheet).getByText('عقد شاورما هاوس');
    within(sheet).getByText('بنود شاورما هاوس');
    expect(StyleSheet.flatten(sheet.props.style).height).toBe(Dimensions.get('window').height * 0.75);
    fireEvent.press(screen.getByTestId('offers.sheet.backdrop'));
    expect(screen.queryByTestId('offers.sheet')).toBeNull();
  });
});

describe('in the navigation stack', () => {
  it('the back arrow returns to the screen below', async () => {
    offers.mockResolvedValue([]);
    const Stack = createNativeStackNavigator();
    function Home() {
      const navigation = useNavigation();
      return <Button onPress={() => navigation.navigate('offers')}>فتح</Button>;
    }
    render(
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" component={Home} />
            <Stack.Screen name="offers" component={OffersScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    fireEvent.press(await screen.findByText('فتح'));
    await screen.findByText('عروض جديدة (0)');
    fireEvent.press(screen.getByLabelText('رجوع'));
    await waitFor(() => expect(screen.queryByTestId('offers')).toBeNull());
    screen.getByText('فتح');
  });
});
