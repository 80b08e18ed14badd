// What the offers screen shows of each record: sections, cards, logo and
// the contract text sheet.
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { type FakeApi, fakeApi } from '../../testing/fakes';
import { EMPTY_OFFERS, TWO_OFFERS, offer, recs, showOffers } from './offers.test-kit';

// icon fonts count as loaded, so icons do not redraw after the test
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

let api: FakeApi;
beforeEach(() => {
  api = fakeApi();
});
const show = (list: Parameters<typeof showOffers>[1]) => showOffers(api, list);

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
      name: 'a fee is money text, hours are "from - to" isolated left to right, the term is shown as is',
      list: `[${offer('a', 'أ', ', "fee": 7.5')}]`,
      check: () => {
        screen.getByText('7.50\u00a0ر.س');
        // inside the isolates the bidi algorithm cannot turn the range into "23:00 - 10:00"
        screen.getByText('\u206610:00 - 23:00\u2069');
        screen.getByText('3 أشهر');
      },
    },
    {
      name: 'hours with a start but no end read "من" and the start',
      list: `[{"id": "1", "status": "offered", "store": "أ", "from": "16:00"}]`,
      check: () => {
        screen.getByText('من \u206616:00\u2069');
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
        screen.getByTestId('offers.card.logoIcon', { includeHiddenElements: true });
      },
    },
  ];

  it.each(cases)('$name', async ({ list, check }) => {
    await show(recs(list));
    check();
  });
});

describe('logo', () => {
  it('shows the image, and the storefront icon once it fails to load', async () => {
    await show(recs(`[${offer('a', 'أ', ', "logo": "https://cdn.example/a.png"')}]`));
    const img = screen.getByTestId('offers.card.logo');
    expect(img.props.source).toEqual({ uri: 'https://cdn.example/a.png' });
    // the icon is decoration, hidden from screen readers
    expect(screen.queryByTestId('offers.card.logoIcon', { includeHiddenElements: true })).toBeNull();
    fireEvent(img, 'error', { nativeEvent: { error: 'broken' } });
    screen.getByTestId('offers.card.logoIcon', { includeHiddenElements: true });
    expect(screen.queryByTestId('offers.card.logo')).toBeNull();
  });

  it('a missing logo shows the icon', async () => {
    await show(recs(`[${offer('a', 'أ', ', "logo": null')}]`));
    screen.getByTestId('offers.card.logoIcon', { includeHiddenElements: true });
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
