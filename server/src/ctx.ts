import type Database from 'better-sqlite3';
import type { DB } from './db';
import type { PushSender } from './push';
import type { Keyring } from './secrets';

export interface Ctx {
  db: DB;
  keys: Keyring;
  now: () => number;
  push: PushSender;
  /** Origin of the links the server hands out (wallet page, logos): never taken from a request. */
  origin: () => string;
  /** Development SMS gateway: the outbox table, plus the server log when logging is on. */
  sms: (phone: string, code: string, text: string) => void;
  log: (line: string) => void;
  q: (sql: string) => Database.Statement;
}

export function statementCache(db: DB): (sql: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let st = cache.get(sql);
    if (!st) {
      st = db.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  };
}

/** Platform rules that the app and the console both meet. */
export const RULES = {
  sessionDays: 30,
  /** A session nobody used this long after it was made ends: its sign-in answer never arrived. */
  unusedSessionMs: 10 * 60_000,
  otpTtlMs: 5 * 60_000,
  /** A code verified this long ago answers its sign-in again, to the same challenge, secret and code. */
  otpReplayMs: 2 * 60_000,
  otpAttempts: 5,
  otpWindowMs: 15 * 60_000,
  /** One-time codes asked for a phone from one address. */
  otpPerPhoneAndAddress: 5,
  /** One-time codes asked from one address, all phones together. */
  otpPerAddress: 30,
  /** One-time codes asked for a phone from addresses that never signed its driver in. */
  otpPerPhone: 10,
  otpPerPhonePerDay: 20,
  loginWindowMs: 15 * 60_000,
  /** Wrong company codes for a phone from one address: that address waits out the window. */
  loginFailuresPerPhoneAndAddress: 5,
  /** Wrong company codes from one address, all phones together. */
  loginFailuresPerAddress: 20,
  loginFailuresPerAddressPerDay: 100,
  /** Wrong company codes for a phone from unknown addresses; known ones keep their own count. */
  loginFailuresPerPhone: 20,
  loginFailuresPerPhonePerDay: 50,
  /** A sign-in address counts as the driver's own for this long. */
  knownAddressDays: 30,
  consoleKeyFailures: 10,
  consoleKeyWindowMs: 15 * 60_000,
  consoleSessionMs: 12 * 3600_000,
  feeH: 300,
  offerRadiusKm: 10,
  availableLimit: 20,
  docMaxBytes: 10 * 1024 * 1024,
  walletLinkMs: 15 * 60_000,
  /** Push devices a driver keeps; a new one replaces the one registered longest ago. */
  pushDevicesPerDriver: 5,
  outboxKeep: 500,
} as const;

// spelt as the app reads them
export { DOC_KINDS, type DocKind, VEHICLE_TYPES } from '../../common/record-keys';

export interface DriverRow {
  id: string;
  phone: string;
  kind: 'company' | 'freelance';
  company_id: string | null;
  name: string;
  email: string;
  vehicle: string;
  vehicle_no: string;
  max_concurrent: number;
  online: number;
  lat: number | null;
  lng: number | null;
  position_at: number | null;
  wallet_h: number;
  cash_due_h: number;
  created_at: number;
  /** The freelance application's review state; null for company drivers. */
  app_status: string | null;
}

export const DRIVER_COLUMNS =
  'd.id, d.phone, d.kind, d.company_id, d.name, d.email, d.vehicle, d.vehicle_no, d.max_concurrent, d.online, d.lat, d.lng, d.position_at, d.wallet_h, d.cash_due_h, d.created_at, ' +
  '(SELECT a.status FROM applications a WHERE a.driver_id = d.id) AS app_status';

const DRIVER_BY_ID = `SELECT ${DRIVER_COLUMNS} FROM drivers d WHERE d.id = ?`;

export function driverById(ctx: Ctx, id: string): DriverRow | undefined {
  return ctx.q(DRIVER_BY_ID).get(id) as DriverRow | undefined;
}

/** Company drivers work from the start; freelance drivers once the platform approved them. */
export function mayWork(d: DriverRow): boolean {
  return d.kind === 'company' || d.app_status === 'approved';
}
