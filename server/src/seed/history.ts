import type { statementCache } from '../ctx';
import { RULES } from '../ctx';
import { haversineKm } from '../geo';
import { DAY_MS, riyadhMidnight } from '../units';
import { DEMO_COMPANY_DRIVERS, DEMO_CUSTOMERS, DEMO_FREELANCER, DEMO_RESTAURANTS } from './demo';

// What the demo drivers have done: four days of delivered orders, one under way, three waiting
// near the centre, and the freelancer's contract offers.

const CONTRACT_BODY = (store: string) =>
  `عقد توصيل بين ${store} والمندوب.\n\n` +
  '1. يلتزم المندوب باستلام طلبات المطعم خلال أوقات العمل المتفق عليها.\n' +
  '2. يدفع المطعم للمندوب مبلغاً إضافياً عن كل توصيلة فوق رسوم التوصيل.\n' +
  '3. يحق لأي طرف إيقاف العقد بإشعار مسبق قبل 7 أيام.\n' +
  '4. يلتزم المندوب بسلامة الطلب ونظافته حتى تسليمه للعميل.';

export type Q = ReturnType<typeof statementCache>;

function insertOrder(
  q: Q,
  o: {
    id: string;
    number: number;
    r: (typeof DEMO_RESTAURANTS)[number];
    c: (typeof DEMO_CUSTOMERS)[number];
    payment: 'cod' | 'online';
    items: number;
    totalH: number;
    feeH: number;
    status: string;
    prep: string;
    driverId: string | null;
    platformFeeH: number;
    bonusH: number;
    createdAt: number;
    acceptedAt: number | null;
    pickedAt: number | null;
    deliveredAt: number | null;
  },
) {
  q(
    `INSERT INTO orders (id, number, restaurant_id, store_lat, store_lng, customer_name, customer_city, customer_address, customer_lat, customer_lng,
      customer_phone, customer_notes, payment, items, total_h, delivery_fee_h, status, prep, driver_id, platform_fee_h, bonus_h, source,
      created_at, accepted_at, picked_at, delivered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'seed', ?, ?, ?, ?)`,
  ).run(
    o.id,
    o.number,
    o.r.id,
    o.r.lat,
    o.r.lng,
    o.c.name,
    o.c.city,
    o.c.address,
    o.c.lat,
    o.c.lng,
    o.c.phone,
    o.c.notes,
    o.payment,
    o.items,
    o.totalH,
    o.feeH,
    o.status,
    o.prep,
    o.driverId,
    o.platformFeeH,
    o.bonusH,
    o.createdAt,
    o.acceptedAt,
    o.pickedAt,
    o.deliveredAt,
  );
}

function nearbyCustomer(r: (typeof DEMO_RESTAURANTS)[number], rnd: () => number) {
  const near = DEMO_CUSTOMERS.filter((c) => haversineKm(r.lat, r.lng, c.lat, c.lng) <= 7);
  const list = near.length > 0 ? near : DEMO_CUSTOMERS;
  return list[Math.floor(rnd() * list.length)]!;
}

export function seedHistory(q: Q, now: number, rnd: () => number): void {
  let number = 1001;
  let serial = 1;
  const today = riyadhMidnight(now);
  const qatif = DEMO_RESTAURANTS.filter((r) => r.city !== 'صفوى');
  const makeFee = (r: (typeof DEMO_RESTAURANTS)[number], c: (typeof DEMO_CUSTOMERS)[number]) =>
    Math.max(800, Math.round((6 + haversineKm(r.lat, r.lng, c.lat, c.lng) * 1.5) * 2) * 50);

  const workers: { id: string; freelance: boolean }[] = [
    { id: DEMO_COMPANY_DRIVERS[0].id, freelance: false },
    { id: DEMO_COMPANY_DRIVERS[1].id, freelance: false },
    { id: DEMO_FREELANCER.id, freelance: true },
  ];
  const fees: { at: number; orderId: string }[] = [];
  let cashDue = 0;
  for (let day = 3; day >= 0; day--) {
    for (const w of workers) {
      const count = day === 0 ? 2 : 3 + Math.floor(rnd() * 3);
      for (let i = 0; i < count; i++) {
        // Spread the day's orders between 11:00 and 23:00 Riyadh time; today's only up to an hour ago.
        const acceptedAt = today - day * DAY_MS + (11 + i * 2.5 + rnd()) * 3600_000;
        if (acceptedAt > now - 3600_000) continue;
        const r = qatif[Math.floor(rnd() * qatif.length)]!;
        const c = nearbyCustomer(r, rnd);
        const feeH = makeFee(r, c);
        const totalH = Math.round((30 + rnd() * 90) * 2) * 50 + feeH;
        const payment = rnd() < 0.55 ? 'cod' : 'online';
        const cancelled = day === 2 && i === 1;
        const id = `ord_seed${serial++}`;
        insertOrder(q, {
          id,
          number: number++,
          r,
          c,
          payment,
          items: 1 + Math.floor(rnd() * 5),
          totalH,
          feeH,
          status: cancelled ? 'cancelled' : 'delivered',
          prep: cancelled ? 'ready' : 'delivered',
          driverId: w.id,
          platformFeeH: w.freelance ? RULES.feeH : 0,
          bonusH: w.freelance && r.id === 'rst_grill' ? 200 : 0,
          createdAt: acceptedAt - 4 * 60_000,
          acceptedAt,
          pickedAt: cancelled ? null : acceptedAt + 15 * 60_000,
          deliveredAt: cancelled ? null : acceptedAt + 35 * 60_000,
        });
        if (w.freelance) fees.push({ at: acceptedAt, orderId: id });
        // Cash from yesterday and today is still with the driver; earlier days were settled.
        if (w.id === DEMO_COMPANY_DRIVERS[0].id && day <= 1 && payment === 'cod' && !cancelled) cashDue += totalH;
      }
    }
  }
  q('UPDATE drivers SET cash_due_h = ? WHERE id = ?').run(cashDue, DEMO_COMPANY_DRIVERS[0].id);

  // The freelancer's wallet: one top-up before the first order, a fee per order, ending at the demo balance.
  const endH = DEMO_FREELANCER.walletSar * 100;
  let balance = endH + fees.length * RULES.feeH;
  const firstAt = fees.length > 0 ? Math.min(...fees.map((f) => f.at)) - 3600_000 : now - DAY_MS;
  q(
    "INSERT INTO wallet_moves (driver_id, amount_h, balance_h, kind, note, created_at) VALUES (?, ?, ?, 'topup', 'شحن المحفظة', ?)",
  ).run(DEMO_FREELANCER.id, balance, balance, firstAt);
  for (const f of fees.sort((a, b) => a.at - b.at)) {
    balance -= RULES.feeH;
    q(
      "INSERT INTO wallet_moves (driver_id, amount_h, balance_h, kind, order_id, note, created_at) VALUES (?, ?, ?, 'fee', ?, 'رسوم طلب', ?)",
    ).run(DEMO_FREELANCER.id, -RULES.feeH, balance, f.orderId, f.at);
  }
  q('UPDATE drivers SET wallet_h = ? WHERE id = ?').run(balance, DEMO_FREELANCER.id);

  // One order under way for the first company driver, and a few waiting near the centre.
  const grill = DEMO_RESTAURANTS[0];
  insertOrder(q, {
    id: 'ord_seed_active',
    number: number++,
    r: grill,
    c: DEMO_CUSTOMERS[0],
    payment: 'cod',
    items: 3,
    totalH: 8650,
    feeH: 1200,
    status: 'accepted',
    prep: 'ready',
    driverId: DEMO_COMPANY_DRIVERS[0].id,
    platformFeeH: 0,
    bonusH: 0,
    createdAt: now - 20 * 60_000,
    acceptedAt: now - 15 * 60_000,
    pickedAt: null,
    deliveredAt: null,
  });
  const waiting: [number, number, 'cod' | 'online', number, number][] = [
    [2, 2, 'cod', 4550, 1000],
    [1, 3, 'online', 6200, 900],
    [4, 4, 'cod', 3800, 1100],
  ];
  waiting.forEach(([ri, ci, payment, totalH, feeH], i) => {
    insertOrder(q, {
      id: `ord_seed_wait${i + 1}`,
      number: number++,
      r: DEMO_RESTAURANTS[ri]!,
      c: DEMO_CUSTOMERS[ci]!,
      payment,
      items: 2 + i,
      totalH,
      feeH,
      status: 'waiting',
      prep: i === 0 ? 'ready' : 'preparing',
      driverId: null,
      platformFeeH: 0,
      bonusH: 0,
      createdAt: now - (10 - i * 3) * 60_000,
      acceptedAt: null,
      pickedAt: null,
      deliveredAt: null,
    });
  });
}

export function seedOffers(q: Q, now: number): void {
  const offers: [string, string, string, number | null, string | null, string | null, string, string][] = [
    ['ofr_grill', 'rst_grill', 'active', 200, '12:00', '23:00', '3 أشهر', 'أولوية في طلبات الغداء والعشاء'],
    ['ofr_burger', 'rst_burger', 'paused', 150, '17:00', '01:00', 'شهر', 'موقوف مؤقتاً لصيانة المطبخ'],
    ['ofr_corniche', 'rst_corniche', 'offered', 250, '16:00', '00:00', '6 أشهر', 'نبي مندوب ثابت لطلبات المساء'],
    ['ofr_tarout', 'rst_tarout', 'offered', 100, null, null, 'شهرين', ''],
  ];
  offers.forEach(([id, restaurantId, status, feeH, from, to, term, note], i) => {
    const r = DEMO_RESTAURANTS.find((x) => x.id === restaurantId)!;
    q(
      'INSERT INTO offers (id, driver_id, restaurant_id, status, fee_h, from_time, to_time, term, note, body, created_at, responded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      id,
      DEMO_FREELANCER.id,
      restaurantId,
      status,
      feeH,
      from,
      to,
      term,
      note,
      CONTRACT_BODY(r.name),
      now - (10 - i) * DAY_MS,
      status === 'offered' ? null : now - (9 - i) * DAY_MS,
    );
  });
}
