import fs from 'node:fs';
import path from 'node:path';
import { storeCompanyCode } from '../accounts/sign-in';
import { statementCache } from '../ctx';
import { getMeta, setMeta, type DB } from '../db';
import { badgePng } from '../png';
import type { Keyring } from '../secrets';
import { DAY_MS } from '../units';
import {
  DEMO_APPLICANT,
  DEMO_CENTER,
  DEMO_COMPANY,
  DEMO_COMPANY_DRIVERS,
  DEMO_CUSTOMERS,
  DEMO_FREELANCER,
  DEMO_PENDING_APPLICANT,
  DEMO_RESTAURANTS,
} from './demo';
import { seedHistory, seedOffers } from './history';

// Seeding a fresh database: the demo data of demo.ts, the history of history.ts, the applicants'
// document images. Done once, on a first start or by `npm run reset`.

export * from './demo';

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
