// The order card's buttons: call and map links, and the action button.
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { Rec } from '../../records';
import { cardOrder, showCard } from './order-card.test-kit';

describe('links', () => {
  test.each([
    ['+966 (11) 555-0101', 'tel:+966115550101'],
    ['055-123 4567', 'tel:0551234567'],
    ['٠٥٥ 12', 'tel:12'],
  ])('the phone %s dials %s', (phone, url) => {
    const o = cardOrder();
    o.store = { ...(o.store as Rec), phone };
    const { opened } = showCard({ order: o, active: true });
    fireEvent.press(screen.getByTestId('orders.card.call.store'));
    expect(opened).toEqual([url]);
  });

  test('the customer call button dials the customer', () => {
    const { opened } = showCard({ order: cardOrder(), active: true });
    fireEvent.press(screen.getByTestId('orders.card.call.customer'));
    expect(opened).toEqual(['tel:0551234567']);
  });

  test('an empty phone or one of another type shows no call button', () => {
    const o = cardOrder();
    o.store = { ...(o.store as Rec), phone: '' };
    o.customer = { ...(o.customer as Rec), phone: 555 };
    showCard({ order: o, active: true });
    expect(screen.queryByTestId('orders.card.call.store')).toBeNull();
    expect(screen.queryByTestId('orders.card.call.customer')).toBeNull();
  });

  test.each([
    ['store', 'https://www.google.com/maps/dir/?api=1&destination=24.0,46.6753'],
    ['customer', 'https://www.google.com/maps/dir/?api=1&destination=24.7743,46.7386'],
  ])('the %s map button opens directions with whole numbers ending ".0"', (place, url) => {
    const { opened } = showCard({ order: cardOrder() });
    fireEvent.press(screen.getByTestId(`orders.card.map.${place}`));
    expect(opened).toEqual([url]);
  });

  test.each([
    ['only latitude', { lat: 24 }],
    ['only longitude', { lng: 46 }],
    ['a latitude that is a text', { lat: '24.1', lng: 46 }],
  ])('%s: no map button', (_n, coords) => {
    showCard({ order: cardOrder({ store: { name: 'X', ...coords } }) });
    expect(screen.queryByTestId('orders.card.map.store')).toBeNull();
  });

  test('a launcher that fails leaves the card as it was', async () => {
    showCard({ order: cardOrder(), active: true }, async () => {
      throw new Error('no app');
    });
    fireEvent.press(screen.getByTestId('orders.card.map.customer'));
    await Promise.resolve();
    expect(screen.getByTestId('orders.card')).toBeTruthy();
  });
});

describe('action button', () => {
  test('busy: disabled, spinner instead of the label', () => {
    const onPress = jest.fn();
    showCard({ order: cardOrder(), busy: true, action: { label: 'قبول الطلب', onPress } });
    const btn = screen.getByTestId('orders.card.action');
    expect(btn).toBeDisabled();
    expect(within(btn).queryByText('قبول الطلب')).toBeNull();
    expect(within(btn).getByRole('progressbar')).toBeTruthy();
    fireEvent.press(btn);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('not busy: a tap calls the callback once and opens nothing', () => {
    const onPress = jest.fn();
    const { opened } = showCard({ order: cardOrder(), action: { label: 'قبول الطلب', onPress } });
    const btn = screen.getByTestId('orders.card.action');
    expect(btn).toBeEnabled();
    fireEvent.press(btn);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
  });
});

describe('names for a screen reader', () => {
  test('the card is a group named by its number and restaurant; its buttons say whose phone and map they open', () => {
    showCard({ order: cardOrder(), active: true, action: { label: 'استلمت الطلب من المطعم', onPress: () => {} } });
    const card = screen.getByTestId('orders.card');
    expect(card.props.role).toBe('group');
    expect(card).toHaveAccessibleName('طلب #1042، مطعم البيك');
    for (const [id, name] of [
      ['orders.card.call.store', 'اتصال بالمطعم'],
      ['orders.card.call.customer', 'اتصال بالعميل'],
      ['orders.card.map.store', 'خريطة المطعم'],
      ['orders.card.map.customer', 'خريطة العميل'],
      ['orders.card.action', 'استلمت الطلب من المطعم #1042'],
    ])
      expect(screen.getByTestId(id!)).toHaveAccessibleName(name);
  });

  test('a card whose restaurant has no name is named by its number alone', () => {
    showCard({ order: cardOrder({ store: { lat: 24, lng: 46 } }) });
    expect(screen.getByTestId('orders.card')).toHaveAccessibleName('طلب #1042');
  });
});
