// An 8-hour shift of the orders tab with fake timers: 2,880 polls with orders
// coming and going, position reports, and the wallet of a busy driver.
// Prints heap before/after and the live timers and subscriptions; asserts
// nothing. Run: npm run bench:shift
//   (node --expose-gc node_modules/.bin/jest -c jest.bench.config.js bench/orders-shift.ts)
import type { Rec } from '../src/records';
import { type OrdersDeps, OrdersState } from '../src/screens/home/orders-state';
import { fakeAlarm, fakeLifecycle, fakeLocation, fakePush, fakeSession, settle } from '../src/testing/fakes';

const SHIFT_MS = 8 * 3600_000;
const POLLS = SHIFT_MS / 10_000;

function print(line: string) {
  process.stdout.write(`${line}\n`);
}

function heapMb(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1048576;
}

/** A fresh record each time, as a decoded answer would be. */
function orderAt(n: number, prep = 'preparing'): Rec {
  return {
    id: `ord_${n}`,
    number: 1000 + n,
    prep,
    payment: n % 2 ? 'cod' : 'online',
    delivery_fee: 9 + (n % 5),
    to_store_km: 1.2,
    trip_km: 3.4,
    items: 1 + (n % 4),
    total: 40 + n,
    pay_restaurant: n % 2 ? 31 + n : 0,
    collect_customer: n % 2 ? 40 + n : 0,
    store: { name: 'مطعم', city: 'القطيف', lat: 26.55, lng: 49.99, phone: '0138551201' },
    customer: {
      name: 'عميل',
      city: 'القطيف',
      address: 'شارع 5',
      lat: 26.56,
      lng: 49.98,
      phone: '0551112201',
      notes: '',
    },
  };
}

it('an 8-hour shift', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'performance', 'hrtime'] });
  const location = fakeLocation();
  const lifecycle = fakeLifecycle();
  const alarm = fakeAlarm();
  const push = fakePush();
  let poll = 0;
  let reports = 0;
  let refreshes = 0;
  // plain functions, not jest spies: a spy keeps every call and answer.
  // A new order every minute, on offer for five; one in hand most of the time.
  const api: OrdersDeps['api'] = {
    me: async () => (
      refreshes++,
      {
        online: true,
        name: 'سالم',
        freelance: true,
        wallet: { balance: 120 - (poll % 100), fee: 3, orders_left: 40, low: false },
      }
    ),
    available: async () => {
      const first = Math.max(0, Math.floor(poll / 6) - 4);
      const last = Math.floor(poll / 6);
      const list: Rec[] = [];
      for (let n = first; n <= last; n++) list.push(orderAt(n));
      return list;
    },
    active: async () => (poll % 30 < 20 ? [orderAt(poll - (poll % 30), 'out')] : []),
    status: async () => {
      reports++;
      return {};
    },
    accept: async () => ({}),
    pickup: async () => ({}),
    deliver: async () => ({}),
    history: async () => [],
  };

  const state = new OrdersState({
    api,
    session: fakeSession('bench'),
    location: location.service,
    lifecycle: lifecycle.service,
    alarm,
    push,
    // the fake timers' clock, which advances with them
    now: () => Date.now(),
    serverNow: () => Date.now(),
    snack: () => {},
    confirm: async () => false,
    workDone: { emit: () => {} },
  });
  let redraws = 0;
  const off = state.subscribe(() => redraws++);
  state.start();
  await settle();
  const pushCount = () => push.listenerCount;

  // warm up for ten minutes, then measure the rest of the shift
  for (let i = 0; i < 60; i++) {
    poll++;
    jest.advanceTimersByTime(10_000);
    await settle(2);
    location.calls.length = 0;
  }
  const before = {
    heap: heapMb(),
    timers: jest.getTimerCount(),
    push: pushCount(),
    lifecycle: lifecycle.count(),
    seen: state.seenIds.size,
  };
  const wall = performance.now();
  for (let i = 60; i < POLLS; i++) {
    poll++;
    jest.advanceTimersByTime(10_000);
    await settle(2);
    location.calls.length = 0;
  }
  const elapsedMs = performance.now() - wall;
  const after = {
    heap: heapMb(),
    timers: jest.getTimerCount(),
    push: pushCount(),
    lifecycle: lifecycle.count(),
    seen: state.seenIds.size,
  };

  print('');
  print('orders tab, 8-hour shift (fake timers)');
  print(`  polls                     ${poll} (+1 start-up refresh), ${(poll * 10) / 3600} h simulated`);
  print(`  refreshes                 ${refreshes}`);
  print(`  redraws                   ${redraws}`);
  print(`  position reports          ${reports} (one per 55 s at most → expect ~${Math.floor(SHIFT_MS / 60_000)})`);
  print(`  alarm starts              ${alarm.start.mock.calls.length}`);
  print(
    `  heap after 10 min / 8 h   ${before.heap.toFixed(2)} MB / ${after.heap.toFixed(2)} MB  (gc ${'gc' in globalThis ? 'forced' : 'not exposed: run node --expose-gc'})`,
  );
  print(`  live timers before/after  ${before.timers} / ${after.timers}`);
  print(`  push listeners            ${before.push} / ${after.push}`);
  print(`  lifecycle observers       ${before.lifecycle} / ${after.lifecycle}`);
  print(`  seen ids (grows by design) ${before.seen} / ${after.seen}`);
  print(
    `  wall time of the loop     ${elapsedMs.toFixed(0)} ms (${((elapsedMs * 1000) / (POLLS - 60)).toFixed(0)} µs per poll)`,
  );

  off();
  state.dispose();
  print(
    `  after dispose: timers ${jest.getTimerCount()}, push listeners ${pushCount()}, observers ${lifecycle.count()}`,
  );
  jest.useRealTimers();
});
