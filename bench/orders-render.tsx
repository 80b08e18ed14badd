// Rendering cost of the order list: the available page's virtualised list
// with 500 orders (time to first render), and 500 cards rendered one by one
// (per-card cost). Prints figures; asserts nothing. Run: npm run bench:render
import { render } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import type { Rec } from '../src/records';
import { OrderCard } from '../src/screens/home/order-card';

function print(line: string) {
  process.stdout.write(`${line}\n`);
}

function orderAt(n: number): Rec {
  return {
    id: `ord_${n}`,
    number: 1000 + n,
    prep: n % 3 ? 'preparing' : 'ready',
    payment: n % 2 ? 'cod' : 'online',
    delivery_fee: 9 + (n % 5) / 2,
    to_store_km: 1.2 + (n % 7) / 10,
    trip_km: 3.4,
    items: 1 + (n % 4),
    total: 40 + n,
    pay_restaurant: n % 2 ? 31 + n : 0,
    collect_customer: n % 2 ? 40 + n : 0,
    store: { name: `مطعم ${n}`, city: 'القطيف', lat: 26.55, lng: 49.99, phone: '0138551201' },
    customer: {
      name: `عميل ${n}`,
      city: 'القطيف',
      address: 'شارع 5',
      lat: 26.56,
      lng: 49.98,
      phone: '0551112201',
      notes: '',
    },
  };
}

const ms = (t0: number) => performance.now() - t0;

it('renders the available list with 500 orders', () => {
  const orders = Array.from({ length: 500 }, (_, i) => orderAt(i));
  const onPress = () => {};
  const list = (data: Rec[]) => (
    <FlatList
      data={data}
      keyExtractor={(o) => String(o.id)}
      renderItem={({ item }) => <OrderCard order={item} action={{ label: 'قبول الطلب', onPress }} />}
    />
  );
  // warm the module and style caches once
  render(list(orders.slice(0, 5))).unmount();

  const runs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    const r = render(list(orders));
    runs.push(ms(t0));
    r.unmount();
  }
  runs.sort((a, b) => a - b);
  print(
    `virtualised list, 500 orders: first render median ${runs[2].toFixed(1)} ms (min ${runs[0].toFixed(1)}, max ${runs[4].toFixed(1)})`,
  );

  const t0 = performance.now();
  for (const o of orders) render(<OrderCard order={o} action={{ label: 'قبول الطلب', onPress }} />).unmount();
  print(`one card at a time, 500 cards: ${(ms(t0) / 500).toFixed(2)} ms per card (render + unmount, test renderer)`);
});
