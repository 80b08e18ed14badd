import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { parseJson } from '../../json';
import { setLauncher } from '../../platform/links';
import type { Rec } from '../../records';
import { OrderCard, type OrderCardProps } from './order-card';

// icon fonts count as loaded, so icons do not redraw after the test
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const orderJson = (over: string = '') => `{
  "id": "o1", "number": 1042, "payment": "cod", "prep": "cooking",
  "delivery_fee": 12.5, "to_store_km": 2.5, "trip_km": 3.0, "items": 3,
  "total": 88, "pay_restaurant": 70.25, "collect_customer": 100.5,
  "store": {"name": "مطعم البيك", "city": "الرياض", "lat": 24, "lng": 46.6753, "phone": "+966 (11) 555-0101"},
  "customer": {"name": "سارة", "city": "الرياض", "address": "حي النخيل، شارع 12", "lat": 24.7743, "lng": 46.7386,
               "phone": "055 123 4567", "notes": "الباب الخلفي"}
  ${over}
}`;

/** A record decoded the way the request core does, keeping number texts. */
function order(over: Record<string, unknown> = {}, json = orderJson()): Rec {
  const r = parseJson(json) as Rec;
  for (const [k, v] of Object.entries(over)) {
    if (v === undefined) delete r[k];
    else r[k] = v;
  }
  return r;
}

function show(props: OrderCardProps) {
  return render(
    <PaperProvider>
      <OrderCard {...props} />
    </PaperProvider>,
  );
}

const has = (t: string) => screen.queryByText(t) !== null;

let opened: string[];
beforeEach(() => {
  opened = [];
  setLauncher(async (url) => {
    opened.push(url);
  });
});
afterAll(() => setLauncher(null));

describe('the cases of use, status and payment', () => {
  const accept = { label: 'قبول الطلب', onPress: () => {} };
  const pickup = { label: 'استلمت الطلب من المطعم', onPress: () => {} };
  const deliver = { label: 'تم التسليم للعميل', onPress: () => {} };
  const cases: {
    name: string;
    props: OrderCardProps;
    progress: string | null;
    customer: string;
    details: boolean;
    cash: boolean;
    button: { label: string; color: string } | null;
  }[] = [
    {
      name: 'available, cash',
      props: { order: order(), action: accept },
      progress: null,
      customer: 'العميل',
      details: false,
      cash: true,
      button: { label: 'قبول الطلب', color: '#0E2F78' },
    },
    {
      name: 'available, paid',
      props: { order: order({ payment: 'card' }), action: accept },
      progress: null,
      customer: 'العميل',
      details: false,
      cash: false,
      button: { label: 'قبول الطلب', color: '#0E2F78' },
    },
    {
      name: 'active, preparing',
      props: { order: order(), active: true, action: pickup },
      progress: 'المطعم يجهّز الطلب',
      customer: 'سارة',
      details: true,
      cash: true,
      button: { label: 'استلمت الطلب من المطعم', color: '#0E2F78' },
    },
    {
      name: 'active, prep missing, paid',
      props: { order: order({ prep: undefined, payment: undefined }), active: true, action: pickup },
      progress: 'المطعم يجهّز الطلب',
      customer: 'سارة',
      details: true,
      cash: false,
      button: { label: 'استلمت الطلب من المطعم', color: '#0E2F78' },
    },
    {
      name: 'active, ready',
      props: { order: order({ prep: 'ready' }), active: true, action: pickup },
      progress: 'الطلب جاهز في المطعم',
      customer: 'سارة',
      details: true,
      cash: true,
      button: { label: 'استلمت الطلب من المطعم', color: '#0E2F78' },
    },
    {
      name: 'active, out',
      props: { order: order({ prep: 'out' }), active: true, action: deliver },
      progress: 'في الطريق للعميل',
      customer: 'سارة',
      details: true,
      cash: true,
      button: { label: 'تم التسليم للعميل', color: '#388E3C' },
    },
    {
      name: 'history, cash',
      props: { order: order({ prep: 'delivered' }) },
      progress: null,
      customer: 'العميل',
      details: false,
      cash: true,
      button: null,
    },
    {
      name: 'history, paid',
      props: { order: order({ prep: 'delivered', payment: 'online' }) },
      progress: null,
      customer: 'العميل',
      details: false,
      cash: false,
      button: null,
    },
  ];

  test.each(cases)('$name', ({ props, progress, customer, details, cash, button }) => {
    show(props);
    expect(screen.getByTestId('orders.card.number')).toHaveTextContent('#1042');
    expect(screen.getByTestId('orders.card.fee')).toHaveTextContent('12.50 ر.س');
    expect(has(cash ? 'الدفع عند الاستلام' : 'مدفوع إلكترونياً')).toBe(true);
    expect(has(cash ? 'مدفوع إلكترونياً' : 'الدفع عند الاستلام')).toBe(false);

    if (progress === null) expect(screen.queryByTestId('orders.card.progress')).toBeNull();
    else expect(screen.getByTestId('orders.card.progress')).toHaveTextContent(progress);

    expect(screen.getByTestId('orders.card.customer.name')).toHaveTextContent(customer);
    expect(screen.getByTestId('orders.card.customer.subtitle')).toHaveTextContent(
      details ? 'الرياض · حي النخيل، شارع 12 · مسافة التوصيل 3.0 كم' : 'الرياض · مسافة التوصيل 3.0 كم',
    );
    expect(screen.queryByTestId('orders.card.note') !== null).toBe(details);
    expect(screen.queryByTestId('orders.card.call.store') !== null).toBe(details);
    expect(screen.queryByTestId('orders.card.call.customer') !== null).toBe(details);
    // coordinates are present in every case
    expect(screen.getByTestId('orders.card.map.store')).toBeTruthy();
    expect(screen.getByTestId('orders.card.map.customer')).toBeTruthy();

    expect(has('عدد الأصناف')).toBe(true);
    expect(screen.getByLabelText('إجمالي الطلب: 88 ر.س')).toBeTruthy();
    expect(screen.queryByLabelText('تدفع للمطعم عند الاستلام: 70.25 ر.س') !== null).toBe(cash);
    expect(screen.queryByLabelText('تحصّل من العميل: 100.50 ر.س') !== null).toBe(cash);

    const btn = screen.queryByTestId('orders.card.action');
    if (button === null) {
      expect(btn).toBeNull();
    } else {
      expect(btn).toHaveAccessibleName(button.label);
      expect(within(btn!).getByText(button.label)).toBeTruthy();
      expect(screen.getByTestId('orders.card.action-container')).toHaveStyle({ backgroundColor: button.color });
    }
  });
});

test('numbers in texts are written as the server sent them', () => {
  show({ order: order({}, orderJson(', "number": "A-7"').replace('"items": 3', '"items": 3.0')) });
  expect(screen.getByTestId('orders.card.number')).toHaveTextContent('#A-7');
  expect(screen.getByTestId('orders.card.store.subtitle')).toHaveTextContent('الرياض · تبعد 2.5 كم');
  expect(screen.getByLabelText('عدد الأصناف: 3.0')).toBeTruthy();
});

describe('subtitle rule', () => {
  test('a customer without city, with an empty address and without trip_km has no subtitle line', () => {
    const o = order({ trip_km: undefined });
    o.customer = { name: 'سارة', address: '', lat: 1, lng: 2 };
    show({ order: o, active: true });
    expect(screen.queryByTestId('orders.card.customer.subtitle')).toBeNull();
    expect(screen.getByTestId('orders.card.customer.name')).toHaveTextContent('سارة');
  });

  test.each([
    ['city only', { city: 'جدة' }, undefined, 'جدة'],
    ['distance only', {}, 0.5, 'تبعد 0.5 كم'],
    ['a city that is not a text drops out', { city: 12 }, 4, 'تبعد 4 كم'],
    ['an empty city drops out', { city: '' }, 4, 'تبعد 4 كم'],
  ])('store: %s', (_n, store, km, expected) => {
    show({ order: order({ store: { name: 'X', ...store }, to_store_km: km }) });
    expect(screen.getByTestId('orders.card.store.subtitle')).toHaveTextContent(expected);
  });

  test('the address is left out of an order that is not active', () => {
    const o = order({ trip_km: undefined });
    o.customer = { city: '', address: 'حي النخيل' };
    show({ order: o });
    expect(screen.queryByTestId('orders.card.customer.subtitle')).toBeNull();
  });
});

describe('summary lines', () => {
  test('a paid order shows only items and total, even when cash figures are sent', () => {
    show({ order: order({ payment: 'card' }) });
    expect(has('تدفع للمطعم عند الاستلام')).toBe(false);
    expect(has('تحصّل من العميل')).toBe(false);
  });

  test('a cash order without pay_restaurant shows 0 on that line', () => {
    show({ order: order({ pay_restaurant: undefined }) });
    expect(screen.getByLabelText('تدفع للمطعم عند الاستلام: 0 ر.س')).toBeTruthy();
  });
});

describe('customer note', () => {
  test.each([
    ['an empty note shows no box', '', null],
    ['an absent note shows no box', undefined, null],
    ['a number is shown as its text', 7, 'ملاحظة العميل: 7'],
  ])('%s', (_n, notes, expected) => {
    const o = order();
    o.customer = { ...(o.customer as Rec), notes };
    show({ order: o, active: true });
    if (expected === null) expect(screen.queryByTestId('orders.card.note')).toBeNull();
    else expect(screen.getByTestId('orders.card.note')).toHaveTextContent(expected);
  });
});

describe('links', () => {
  test.each([
    ['+966 (11) 555-0101', 'tel:+966115550101'],
    ['055-123 4567', 'tel:0551234567'],
    ['٠٥٥ 12', 'tel:12'],
  ])('the phone %s dials %s', (phone, url) => {
    const o = order();
    o.store = { ...(o.store as Rec), phone };
    show({ order: o, active: true });
    fireEvent.press(screen.getByTestId('orders.card.call.store'));
    expect(opened).toEqual([url]);
  });

  test('the customer call button dials the customer', () => {
    show({ order: order(), active: true });
    fireEvent.press(screen.getByTestId('orders.card.call.customer'));
    expect(opened).toEqual(['tel:0551234567']);
  });

  test('an empty phone or one of another type shows no call button', () => {
    const o = order();
    o.store = { ...(o.store as Rec), phone: '' };
    o.customer = { ...(o.customer as Rec), phone: 555 };
    show({ order: o, active: true });
    expect(screen.queryByTestId('orders.card.call.store')).toBeNull();
    expect(screen.queryByTestId('orders.card.call.customer')).toBeNull();
  });

  test.each([
    ['store', 'https://www.google.com/maps/dir/?api=1&destination=24.0,46.6753'],
    ['customer', 'https://www.google.com/maps/dir/?api=1&destination=24.7743,46.7386'],
  ])('the %s map button opens directions with whole numbers ending ".0"', (place, url) => {
    show({ order: order() });
    fireEvent.press(screen.getByTestId(`orders.card.map.${place}`));
    expect(opened).toEqual([url]);
  });

  test.each([
    ['only latitude', { lat: 24 }],
    ['only longitude', { lng: 46 }],
    ['a latitude that is a text', { lat: '24.1', lng: 46 }],
  ])('%s: no map button', (_n, coords) => {
    show({ order: order({ store: { name: 'X', ...coords } }) });
    expect(screen.queryByTestId('orders.card.map.store')).toBeNull();
  });

  test('a launcher that fails leaves the card as it was', async () => {
    setLauncher(async () => {
      throw new Error('no app');
    });
    show({ order: order(), active: true });
    fireEvent.press(screen.getByTestId('orders.card.map.customer'));
    await Promise.resolve();
    expect(screen.getByTestId('orders.card')).toBeTruthy();
  });
});

describe('action button', () => {
  test('busy: disabled, spinner instead of the label', () => {
    const onPress = jest.fn();
    show({ order: order(), busy: true, action: { label: 'قبول الطلب', onPress } });
    const btn = screen.getByTestId('orders.card.action');
    expect(btn).toBeDisabled();
    expect(within(btn).queryByText('قبول الطلب')).toBeNull();
    expect(within(btn).getByRole('progressbar')).toBeTruthy();
    fireEvent.press(btn);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('not busy: a tap calls the callback once and opens nothing', () => {
    const onPress = jest.fn();
    show({ order: order(), action: { label: 'قبول الطلب', onPress } });
    const btn = screen.getByTestId('orders.card.action');
    expect(btn).toBeEnabled();
    fireEvent.press(btn);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
  });
});

describe('records that break the types', () => {
  test.each([
    ['no store', { store: undefined }],
    ['no customer', { customer: undefined }],
    ['a store that is a text', { store: 'البيك' }],
    ['a customer that is a list', { customer: [] }],
  ])('%s: a compact card with the number and no action', (_n, over) => {
    show({ order: order(over), action: { label: 'قبول الطلب', onPress: () => {} } });
    expect(screen.getByTestId('orders.card.unreadable')).toHaveTextContent('#1042 · تعذّر عرض هذا الطلب');
    expect(screen.queryByTestId('orders.card.action')).toBeNull();
  });

  test('a record that is not a map at all', () => {
    show({ order: null as unknown as Rec });
    expect(screen.getByTestId('orders.card.unreadable')).toHaveTextContent('تعذّر عرض هذا الطلب');
  });

  test('texts where numbers belong: amounts read "—", distances drop out, the rest shows', () => {
    show({
      order: order({ delivery_fee: '12', total: 'x', pay_restaurant: {}, to_store_km: '2', items: 'three' }),
      action: { label: 'قبول الطلب', onPress: () => {} },
    });
    expect(screen.getByTestId('orders.card.fee')).toHaveTextContent('—');
    expect(screen.getByLabelText('إجمالي الطلب: —')).toBeTruthy();
    expect(screen.getByLabelText('تدفع للمطعم عند الاستلام: —')).toBeTruthy();
    expect(screen.getByLabelText('تحصّل من العميل: 100.50 ر.س')).toBeTruthy();
    expect(screen.getByLabelText('عدد الأصناف: —')).toBeTruthy();
    expect(screen.getByTestId('orders.card.store.subtitle')).toHaveTextContent('الرياض');
    expect(screen.getByTestId('orders.card.action')).toBeEnabled();
  });

  test('place values of the wrong type fall back: name empty, customer name "العميل"', () => {
    const o = order();
    o.store = { name: 5, lat: 1, lng: 2 };
    o.customer = { name: ['x'], notes: { a: 1 } };
    show({ order: o, active: true });
    expect(screen.getByTestId('orders.card.store.name')).toHaveTextContent('');
    expect(screen.getByTestId('orders.card.customer.name')).toHaveTextContent('العميل');
    expect(screen.queryByTestId('orders.card.note')).toBeNull();
  });
});
