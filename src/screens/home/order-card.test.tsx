// What the order card shows: the cases of use, status and payment, the
// subtitle and summary rules, the note, and records that break the types.
import { screen, within } from '@testing-library/react-native';
import { green800, navy } from '../../brand/palette';
import type { Rec } from '../../records';
import type { OrderCardProps } from './order-card';
import { cardOrder, orderJson, showCard } from './order-card.test-kit';

const has = (t: string) => screen.queryByText(t) !== null;

describe('the cases of use, status and payment', () => {
  const accept = { label: 'قبول الطلب', onPress: () => {} };
  const pickup = { label: 'استلمت الطلب من المطعم', onPress: () => {} };
  const deliver = { label: 'تم التسليم للعميل', tone: 'finish', onPress: () => {} } as const;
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
      props: { order: cardOrder(), action: accept },
      progress: null,
      customer: 'العميل',
      details: false,
      cash: true,
      button: { label: 'قبول الطلب', color: navy },
    },
    {
      name: 'available, paid',
      props: { order: cardOrder({ payment: 'card' }), action: accept },
      progress: null,
      customer: 'العميل',
      details: false,
      cash: false,
      button: { label: 'قبول الطلب', color: navy },
    },
    {
      name: 'active, preparing',
      props: { order: cardOrder(), active: true, action: pickup },
      progress: 'المطعم يجهّز الطلب',
      customer: 'سارة',
      details: true,
      cash: true,
      button: { label: 'استلمت الطلب من المطعم', color: navy },
    },
    {
      name: 'active, prep missing, paid',
      props: { order: cardOrder({ prep: undefined, payment: undefined }), active: true, action: pickup },
      progress: 'المطعم يجهّز الطلب',
      customer: 'سارة',
      details: true,
      cash: false,
      button: { label: 'استلمت الطلب من المطعم', color: navy },
    },
    {
      name: 'active, ready',
      props: { order: cardOrder({ prep: 'ready' }), active: true, action: pickup },
      progress: 'الطلب جاهز في المطعم',
      customer: 'سارة',
      details: true,
      cash: true,
      button: { label: 'استلمت الطلب من المطعم', color: navy },
    },
    {
      name: 'active, out',
      props: { order: cardOrder({ prep: 'out' }), active: true, action: deliver },
      progress: 'في الطريق للعميل',
      customer: 'سارة',
      details: true,
      cash: true,
      button: { label: 'تم التسليم للعميل', color: green800 },
    },
    {
      name: 'history, cash',
      props: { order: cardOrder({ prep: 'delivered' }) },
      progress: null,
      customer: 'العميل',
      details: false,
      cash: true,
      button: null,
    },
    {
      name: 'history, paid',
      props: { order: cardOrder({ prep: 'delivered', payment: 'online' }) },
      progress: null,
      customer: 'العميل',
      details: false,
      cash: false,
      button: null,
    },
  ];

  test.each(cases)('$name', ({ props, progress, customer, details, cash, button }) => {
    showCard(props);
    expect(screen.getByTestId('orders.card.number')).toHaveTextContent('#1042');
    expect(screen.getByTestId('orders.card.fee')).toHaveTextContent('12.50\u00a0ر.س');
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
    expect(screen.getByLabelText('إجمالي الطلب: 88\u00a0ر.س')).toBeTruthy();
    expect(screen.queryByLabelText('تدفع للمطعم عند الاستلام: 70.25\u00a0ر.س') !== null).toBe(cash);
    expect(screen.queryByLabelText('تحصّل من العميل: 100.50\u00a0ر.س') !== null).toBe(cash);

    const btn = screen.queryByTestId('orders.card.action');
    if (button === null) {
      expect(btn).toBeNull();
    } else {
      // the visible label, and the order it is for in the name: every card has the same label
      expect(btn).toHaveAccessibleName(`${button.label} #1042`);
      expect(within(btn!).getByText(button.label)).toBeTruthy();
      expect(screen.getByTestId('orders.card.action-container')).toHaveStyle({ backgroundColor: button.color });
    }
  });
});

test('numbers in texts are written as the server sent them', () => {
  showCard({ order: cardOrder({}, orderJson(', "number": "A-7"').replace('"items": 3', '"items": 3.0')) });
  expect(screen.getByTestId('orders.card.number')).toHaveTextContent('#A-7');
  expect(screen.getByTestId('orders.card.store.subtitle')).toHaveTextContent('الرياض · تبعد 2.5 كم');
  expect(screen.getByLabelText('عدد الأصناف: 3.0')).toBeTruthy();
});

test.each([
  ['a fraction with a trailing zero', '2.50', '4.00', '2.5', '4.0'],
  ['exponents are real numbers', '1e2', '25E-1', '100.0', '2.5'],
  ['whole numbers without a fraction', '7', '12', '7', '12'],
])('numbers sent with %s are shown in their shortest decimal form', (_n, toStore, trip, toStoreShown, tripShown) => {
  const json = orderJson()
    .replace('"to_store_km": 2.5', `"to_store_km": ${toStore}`)
    .replace('"trip_km": 3.0', `"trip_km": ${trip}`);
  showCard({ order: cardOrder({}, json), active: true });
  expect(screen.getByTestId('orders.card.store.subtitle')).toHaveTextContent(`الرياض · تبعد ${toStoreShown} كم`);
  expect(screen.getByTestId('orders.card.customer.subtitle')).toHaveTextContent(
    `الرياض · حي النخيل، شارع 12 · مسافة التوصيل ${tripShown} كم`,
  );
});

describe('subtitle rule', () => {
  test('a customer without city, with an empty address and without trip_km has no subtitle line', () => {
    const o = cardOrder({ trip_km: undefined });
    o.customer = { name: 'سارة', address: '', lat: 1, lng: 2 };
    showCard({ order: o, active: true });
    expect(screen.queryByTestId('orders.card.customer.subtitle')).toBeNull();
    expect(screen.getByTestId('orders.card.customer.name')).toHaveTextContent('سارة');
  });

  test.each([
    ['city only', { city: 'جدة' }, undefined, 'جدة'],
    ['distance only', {}, 0.5, 'تبعد 0.5 كم'],
    ['a city that is not a text drops out', { city: 12 }, 4, 'تبعد 4 كم'],
    ['an empty city drops out', { city: '' }, 4, 'تبعد 4 كم'],
  ])('store: %s', (_n, store, km, expected) => {
    showCard({ order: cardOrder({ store: { name: 'X', ...store }, to_store_km: km }) });
    expect(screen.getByTestId('orders.card.store.subtitle')).toHaveTextContent(expected);
  });

  test('the address is left out of an order that is not active', () => {
    const o = cardOrder({ trip_km: undefined });
    o.customer = { city: '', address: 'حي النخيل' };
    showCard({ order: o });
    expect(screen.queryByTestId('orders.card.customer.subtitle')).toBeNull();
  });
});

describe('summary lines', () => {
  test('a paid order shows only items and total, even when cash figures are sent', () => {
    showCard({ order: cardOrder({ payment: 'card' }) });
    expect(has('تدفع للمطعم عند الاستلام')).toBe(false);
    expect(has('تحصّل من العميل')).toBe(false);
  });

  test('a cash order without pay_restaurant shows 0 on that line', () => {
    showCard({ order: cardOrder({ pay_restaurant: undefined }) });
    expect(screen.getByLabelText('تدفع للمطعم عند الاستلام: 0\u00a0ر.س')).toBeTruthy();
  });
});

describe('customer note', () => {
  test.each([
    ['an empty note shows no box', '', null],
    ['an absent note shows no box', undefined, null],
    ['a number is shown as its text', 7, 'ملاحظة العميل: 7'],
  ])('%s', (_n, notes, expected) => {
    const o = cardOrder();
    o.customer = { ...(o.customer as Rec), notes };
    showCard({ order: o, active: true });
    if (expected === null) expect(screen.queryByTestId('orders.card.note')).toBeNull();
    else expect(screen.getByTestId('orders.card.note')).toHaveTextContent(expected);
  });
});

describe('records that break the types', () => {
  test.each([
    ['no store', { store: undefined }],
    ['no customer', { customer: undefined }],
    ['a store that is a text', { store: 'البيك' }],
    ['a customer that is a list', { customer: [] }],
  ])('%s: a compact card with the number and no action', (_n, over) => {
    showCard({ order: cardOrder(over), action: { label: 'قبول الطلب', onPress: () => {} } });
    expect(screen.getByTestId('orders.card.unreadable')).toHaveTextContent('#1042 · تعذّر عرض هذا الطلب');
    expect(screen.queryByTestId('orders.card.action')).toBeNull();
  });

  test('a record that is not a map at all', () => {
    showCard({ order: null as unknown as Rec });
    expect(screen.getByTestId('orders.card.unreadable')).toHaveTextContent('تعذّر عرض هذا الطلب');
  });

  test('texts where numbers belong: amounts read "—", distances drop out, the rest shows', () => {
    showCard({
      order: cardOrder({ delivery_fee: '12', total: 'x', pay_restaurant: {}, to_store_km: '2', items: 'three' }),
      action: { label: 'قبول الطلب', onPress: () => {} },
    });
    expect(screen.getByTestId('orders.card.fee')).toHaveTextContent('—');
    expect(screen.getByLabelText('إجمالي الطلب: —')).toBeTruthy();
    expect(screen.getByLabelText('تدفع للمطعم عند الاستلام: —')).toBeTruthy();
    expect(screen.getByLabelText('تحصّل من العميل: 100.50\u00a0ر.س')).toBeTruthy();
    expect(screen.getByLabelText('عدد الأصناف: —')).toBeTruthy();
    expect(screen.getByTestId('orders.card.store.subtitle')).toHaveTextContent('الرياض');
    expect(screen.getByTestId('orders.card.action')).toBeEnabled();
  });

  test('place values of the wrong type fall back: name empty, customer name "العميل"', () => {
    const o = cardOrder();
    o.store = { name: 5, lat: 1, lng: 2 };
    o.customer = { name: ['x'], notes: { a: 1 } };
    showCard({ order: o, active: true });
    expect(screen.getByTestId('orders.card.store.name')).toHaveTextContent('');
    expect(screen.getByTestId('orders.card.customer.name')).toHaveTextContent('العميل');
    expect(screen.queryByTestId('orders.card.note')).toBeNull();
  });
});
