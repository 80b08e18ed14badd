import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { openDatabase } from '../src/db';
import { sha256 } from '../src/secrets';
import { DEMO_CENTER, DEMO_RESTAURANTS } from '../src/seed';
import { openStorage } from '../src/startup';

export interface CrowdDriver {
  id: string;
  token: string;
  kind: 'company' | 'freelance';
  /** Waiting orders put next to this driver, to accept, pick up and deliver in turn. */
  orders: string[];
}

/**
 * A seeded database plus online drivers with live sessions, each with waiting orders next to
 * it: the load of the crash test and of the fault benchmark. Freelancers hold 1,000 riyals.
 */
export function prepareCrowd(
  dir: string,
  o: { freelance: number; company: number; ordersEach: number },
): { dbPath: string; drivers: CrowdDriver[] } {
  const dbPath = path.join(dir, 'kivo.db');
  openStorage({ dbPath, docsDir: path.join(dir, 'docs'), now: Date.now(), staleUploadMs: 0 }).db.close();
  const db = openDatabase(dbPath);
  const now = Date.now();
  const drivers: CrowdDriver[] = [];
  const addDriver = db.prepare(
    `INSERT INTO drivers (id, phone, kind, company_id, name, online, lat, lng, position_at, wallet_h, max_concurrent, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, 100, ?)`,
  );
  const addApp = db.prepare(
    "INSERT INTO applications (driver_id, status, name, updated_at) VALUES (?, 'approved', ?, ?)",
  );
  const addSession = db.prepare(
    'INSERT INTO sessions (token_hash, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const addOrder = db.prepare(
    `INSERT INTO orders (id, number, restaurant_id, store_lat, store_lng, customer_name, customer_city, customer_lat, customer_lng,
       payment, items, total_h, delivery_fee_h, status, prep, source, created_at)
     VALUES (?, ?, ?, ?, ?, 'زبون', 'القطيف', ?, ?, ?, 2, ?, ?, 'waiting', 'ready', 'crowd', ?)`,
  );
  const next = db.prepare('SELECT COALESCE(MAX(number), 1000) + 1 AS n FROM orders');
  db.transaction(() => {
    let number = (next.get() as { n: number }).n;
    for (let i = 0; i < o.freelance + o.company; i++) {
      const kind = i < o.freelance ? 'freelance' : 'company';
      const id = `drv_crowd${i}`;
      const lat = DEMO_CENTER.lat + (i % 7) * 0.002;
      const lng = DEMO_CENTER.lng + Math.floor(i / 7) * 0.002;
      addDriver.run(
        id,
        `0578${String(i).padStart(6, '0')}`,
        kind,
        kind === 'company' ? 'cmp_sahel' : null,
        `مندوب ${i}`,
        lat,
        lng,
        now,
        kind === 'freelance' ? 100_000 : 0,
        now,
      );
      if (kind === 'freelance') addApp.run(id, `مندوب ${i}`, now);
      const token = randomBytes(32).toString('base64url');
      addSession.run(sha256(token), id, now, now + 86_400_000);
      const orders: string[] = [];
      for (let k = 0; k < o.ordersEach; k++) {
        const oid = `ord_crowd${i}_${k}`;
        const r = DEMO_RESTAURANTS[(i + k) % DEMO_RESTAURANTS.length]!;
        const fee = 900 + 50 * (k % 5);
        addOrder.run(
          oid,
          number++,
          r.id,
          lat + 0.001,
          lng,
          lat + 0.01,
          lng + 0.01,
          k % 2 ? 'cod' : 'online',
          fee + 4000 + 100 * k,
          fee,
          now,
        );
        orders.push(oid);
      }
      drivers.push({ id, token, kind, orders });
    }
  })();
  db.close();
  return { dbPath, drivers };
}
