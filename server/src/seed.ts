import fs from 'node:fs';
import path from 'node:path';
import { storeCompanyCode } from './accounts/sign-in';
import { RULES, statementCache } from './ctx';
import { getMeta, setMeta, type DB } from './db';
import { haversineKm } from './geo';
import { badgePng } from './png';
import type { Keyring } from './secrets';
import { DAY_MS, riyadhMidnight } from './units';

/** Demo data, exported so tests and the browser journeys sign in with it. */
export const DEMO_CITY = 'القطيف';
export const DEMO_CENTER = { lat: 26.5561, lng: 49.9964 } as const;

export const DEMO_COMPANY = { id: 'cmp_sahel', name: 'شركة الساحل للتوصيل' } as const;

export const DEMO_COMPANY_DRIVERS = [
  {
    id: 'drv_company1',
    phone: '0500000001',
    code: '246810',
    name: 'أحمد الزهراني',
    vehicle: 'motorcycle',
    vehicleNo: 'ق ط ف 4821',
  },
  {
    id: 'drv_company2',
    phone: '0500000002',
    code: '135790',
    name: 'محمد العتيبي',
    vehicle: 'private',
    vehicleNo: 'د م م 1937',
  },
] as const;

export const DEMO_FREELANCER = {
  id: 'drv_free1',
  phone: '0550000003',
  name: 'علي الحسن',
  email: 'ali.alhassan@example.com',
  walletSar: 45,
  maxConcurrent: 2,
} as const;

export const DEMO_APPLICANT = {
  id: 'drv_applicant1',
  phone: '0550000004',
  name: 'حسين المطوع',
  note: 'صورة رخصة القيادة غير واضحة، صوّرها مرة ثانية وارفعها.',
} as const;

export const DEMO_PENDING_APPLICANT = { id: 'drv_applicant2', phone: '0550000005', name: 'سلمان البحراني' } as const;

export const DEMO_RESTAURANTS = [
  {
    id: 'rst_grill',
    name: 'بيت الشواء',
    city: 'القطيف',
    address: 'حي المجيدية، شارع الملك عبدالعزيز',
    lat: 26.5598,
    lng: 49.9991,
    phone: '0138551201',
    color: '#C0392B',
    rangeKm: 8,
  },
  {
    id: 'rst_bakery',
    name: 'مخبز السنابل',
    city: 'القطيف',
    address: 'شارع القدس',
    lat: 26.5505,
    lng: 50.0051,
    phone: '0138551202',
    color: '#B7791F',
    rangeKm: 6,
  },
  {
    id: 'rst_corniche',
    name: 'مشويات الكورنيش',
    city: 'القطيف',
    address: 'كورنيش القطيف',
    lat: 26.5633,
    lng: 50.0121,
    phone: '0138551203',
    color: '#1F6F8B',
    rangeKm: 10,
  },
  {
    id: 'rst_burger',
    name: 'برجر الخليج',
    city: 'سيهات',
    address: 'شارع الخليج',
    lat: 26.4861,
    lng: 50.0402,
    phone: '0138551204',
    color: '#2F855A',
    rangeKm: 8,
  },
  {
    id: 'rst_tarout',
    name: 'مطبخ تاروت',
    city: 'تاروت',
    address: 'حي الديرة',
    lat: 26.5699,
    lng: 50.0432,
    phone: '0138551205',
    color: '#6B46C1',
    rangeKm: 7,
  },
  {
    id: 'rst_safwa',
    name: 'كافيه الواحة',
    city: 'صفوى',
    address: 'الشارع العام',
    lat: 26.6478,
    lng: 49.9571,
    phone: '0138551206',
    color: '#D53F8C',
    rangeKm: 9,
  },
  {
    id: 'rst_mandi',
    name: 'مندي العوامية',
    city: 'العوامية',
    address: 'شارع الملك فهد',
    lat: 26.5843,
    lng: 49.9889,
    phone: '0138551207',
    color: '#975A16',
    rangeKm: 8,
  },
] as const;

export const DEMO_CUSTOMERS = [
  {
    id: 'cus_1',
    name: 'عبدالله السيهاتي',
    city: 'القطيف',
    address: 'حي الناصرة، شارع 12، بيت 4',
    lat: 26.5489,
    lng: 49.9902,
    phone: '0551112201',
    notes: 'الباب الأخضر، اتصل قبل توصل',
  },
  {
    id: 'cus_2',
    name: 'فاطمة العلي',
    city: 'القطيف',
    address: 'حي الشريعة، عمارة 7، شقة 3',
    lat: 26.5651,
    lng: 49.9857,
    phone: '0551112202',
    notes: '',
  },
  {
    id: 'cus_3',
    name: 'يوسف الجشي',
    city: 'القطيف',
    address: 'حي البحر، شارع 5',
    lat: 26.5702,
    lng: 50.0063,
    phone: '0551112203',
    notes: 'لا تدق الجرس، الطفل نايم',
  },
  {
    id: 'cus_4',
    name: 'زينب المرهون',
    city: 'القطيف',
    address: 'حي المزروع، شارع 21',
    lat: 26.5401,
    lng: 50.0012,
    phone: '0551112204',
    notes: '',
  },
  {
    id: 'cus_5',
    name: 'إبراهيم الصفار',
    city: 'تاروت',
    address: 'حي الربيعية، شارع 3',
    lat: 26.5781,
    lng: 50.0512,
    phone: '0551112205',
    notes: 'عند المسجد',
  },
  {
    id: 'cus_6',
    name: 'مريم الخنيزي',
    city: 'سيهات',
    address: 'حي الفيصلية، شارع 9',
    lat: 26.4792,
    lng: 50.0331,
    phone: '0551112206',
    notes: '',
  },
  {
    id: 'cus_7',
    name: 'حسن آل سيف',
    city: 'صفوى',
    address: 'حي الواحة، شارع 14',
    lat: 26.6521,
    lng: 49.9492,
    phone: '0551112207',
    notes: '',
  },
  {
    id: 'cus_8',
    name: 'سارة الزاير',
    city: 'العوامية',
    address: 'حي الزارة، شارع 2',
    lat: 26.5902,
    lng: 49.9831,
    phone: '0551112208',
    notes: 'الدور الثاني',
  },
  {
    id: 'cus_9',
    name: 'محمد آل عباس',
    city: 'القطيف',
    address: 'حي التركية، شارع 30',
    lat: 26.5352,
    lng: 49.9868,
    phone: '0551112209',
    notes: '',
  },
  {
    id: 'cus_10',
    name: 'نور الشماسي',
    city: 'القطيف',
    address: 'حي الخامسة، شارع 8',
    lat: 26.5577,
    lng: 50.0189,
    phone: '0551112210',
    notes: 'اترك الطلب عند الحارس',
  },
] as const;

const CONTRACT_BODY = (store: string) =>
  `عقد توصيل بين ${store} والمندوب.\n\n` +
  '1. يلتزم المندوب باستلام طلبات المطعم خلال أوقات العمل المتفق عليها.\n' +
  '2. يدفع المطعم للمندوب مبلغاً إضافياً عن كل توصيلة فوق رسوم التوصيل.\n' +
  '3. يحق لأي طرف إيقاف العقد بإشعار مسبق قبل 7 أيام.\n' +
  '4. يلتزم المندوب بسلامة الطلب ونظافته حتى تسليمه للعميل.';

/** Deterministic numbers, so every fresh database looks the same. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function isSeeded(db: DB): boolean {
  return getMeta(db, 'seeded_at') !== undefined;
}

export function seed(db: DB, keys: Keyring, now: number, docsDir: string): void {
  const q = statementCache(db);
  const rnd = prng(20250307);
  db.transaction(() => {
    q('INSERT INTO companies (id, name) VALUES (?, ?)').run(DEMO_COMPANY.id, DEMO_COMPANY.name);
    for (const r of DEMO_RESTAURANTS) {
      q(
        'INSERT INTO restaurants (id, name, city, address, lat, lng, phone, range_km, color) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(r.id, r.name, r.city, r.address, r.lat, r.lng, r.phone, r.rangeKm, r.color);
    }
    for (const c of DEMO_CUSTOMERS) {
      q('INSERT INTO customers (id, name, city, address, lat, lng, phone, notes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        c.id,
        c.name,
        c.city,
        c.address,
        c.lat,
        c.lng,
        c.phone,
        c.notes,
      );
    }
    const since = now - 5 * DAY_MS;
    for (const d of DEMO_COMPANY_DRIVERS) {
      q(
        "INSERT INTO drivers (id, phone, kind, company_id, name, vehicle, vehicle_no, lat, lng, position_at, created_at) VALUES (?, ?, 'company', ?, ?, ?, ?, ?, ?, ?, ?)",
      ).run(
        d.id,
        d.phone,
        DEMO_COMPANY.id,
        d.name,
        d.vehicle,
        d.vehicleNo,
        DEMO_CENTER.lat,
        DEMO_CENTER.lng,
        since,
        since,
      );
      storeCompanyCode({ q, keys }, d.id, d.code);
    }
    const f = DEMO_FREELANCER;
    q(
      "INSERT INTO drivers (id, phone, kind, name, email, vehicle, vehicle_no, max_concurrent, lat, lng, position_at, created_at) VALUES (?, ?, 'freelance', ?, ?, 'motorcycle', 'ح س ن 7310', ?, ?, ?, ?, ?)",
    ).run(
      f.id,
      f.phone,
      f.name,
      f.email,
      f.maxConcurrent,
      DEMO_CENTER.lat + 0.004,
      DEMO_CENTER.lng + 0.003,
      since,
      since,
    );
    q(
      `INSERT INTO applications (driver_id, status, name, id_number, city, vehicle_type, vehicle_brand, vehicle_no, iban, submitted_at, reviewed_at, updated_at)
       VALUES (?, 'approved', ?, '1098765432', 'القطيف', 'motorcycle', 'هوندا 2022', 'ح س ن 7310', 'SA0380000000608010167519', ?, ?, ?)`,
    ).run(f.id, f.name, since, since, since);

    const a = DEMO_APPLICANT;
    q("INSERT INTO drivers (id, phone, kind, created_at) VALUES (?, ?, 'freelance', ?)").run(a.id, a.phone, since);
    q(
      `INSERT INTO applications (driver_id, status, note, name, id_number, city, vehicle_type, vehicle_brand, vehicle_no, iban, submitted_at, reviewed_at, updated_at)
       VALUES (?, 'needs_fix', ?, ?, '1122334455', 'القطيف', 'private', 'تويوتا كامري 2019', 'ر ط ب 5512', 'SA4420000001234567891234', ?, ?, ?)`,
    ).run(a.id, a.note, a.name, since, now - DAY_MS, now - DAY_MS);

    const p = DEMO_PENDING_APPLICANT;
    q("INSERT INTO drivers (id, phone, kind, created_at) VALUES (?, ?, 'freelance', ?)").run(p.id, p.phone, since);
    q(
      `INSERT INTO applications (driver_id, status, name, id_number, city, vehicle_type, vehicle_brand, vehicle_no, iban, submitted_at, updated_at)
       VALUES (?, 'pending', ?, '2233445566', 'سيهات', 'van', 'هيونداي H1 2021', 'س ي ه 8820', 'SA1510000000987654321098', ?, ?)`,
    ).run(p.id, p.name, now - 3 * 3600_000, now - 3 * 3600_000);

    seedHistory(q, now, rnd);
    seedOffers(q, now);
    setMeta(db, 'seeded_at', String(now));
  })();

  const docs: [string, string[]][] = [
    [DEMO_APPLICANT.id, ['national_id', 'registration', 'photo']],
    [DEMO_PENDING_APPLICANT.id, ['national_id', 'license', 'registration', 'photo']],
  ];
  for (const [driverId, kinds] of docs) {
    const dir = path.join(docsDir, driverId);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    kinds.forEach((kind, i) => {
      const file = `${kind}-demo.png`;
      const png = badgePng(['#1B2A4A', '#F28C28', '#2F855A', '#6B46C1'][i % 4]!, 240, i);
      fs.writeFileSync(path.join(dir, file), png, { mode: 0o600 });
      q('INSERT INTO documents (driver_id, kind, file, mime, size, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        driverId,
        kind,
        file,
        'image/png',
        png.length,
        now - DAY_MS,
      );
    });
  }
}

type Q = ReturnType<typeof statementCache>;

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

function seedHistory(q: Q, now: number, rnd: () => number): void {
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

function seedOffers(q: Q, now: number): void {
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
