// The database: its schema as one ordered list of migrations, opening the file
// (owner-only, WAL) and moving it to the newest version. It stays one file:
// the list is the schema's history, read top to bottom, and each entry must
// stay where it was shipped.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

/** Each entry moves the schema one version forward; never edit a shipped entry, append one. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;

  CREATE TABLE companies (id TEXT PRIMARY KEY, name TEXT NOT NULL);

  CREATE TABLE drivers (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('company', 'freelance')),
    company_id TEXT REFERENCES companies(id),
    name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    vehicle TEXT NOT NULL DEFAULT '',
    vehicle_no TEXT NOT NULL DEFAULT '',
    max_concurrent INTEGER NOT NULL DEFAULT 1 CHECK (max_concurrent >= 1),
    online INTEGER NOT NULL DEFAULT 0,
    lat REAL,
    lng REAL,
    position_at INTEGER,
    wallet_h INTEGER NOT NULL DEFAULT 0,
    cash_due_h INTEGER NOT NULL DEFAULT 0,
    login_code_hash TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX drivers_online ON drivers(online) WHERE online = 1;

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  ) WITHOUT ROWID;
  CREATE INDEX sessions_driver ON sessions(driver_id);

  CREATE TABLE otp_challenges (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    secret_hash TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'used', 'locked')),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX otp_phone ON otp_challenges(phone, created_at);
  CREATE INDEX otp_address ON otp_challenges(address, created_at);

  CREATE TABLE login_failures (phone TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX login_failures_phone ON login_failures(phone, at);

  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE applications (
    driver_id TEXT PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('draft', 'needs_fix', 'pending', 'rejected', 'approved')),
    note TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    id_number TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    vehicle_type TEXT NOT NULL DEFAULT '',
    vehicle_brand TEXT NOT NULL DEFAULT '',
    vehicle_no TEXT NOT NULL DEFAULT '',
    iban TEXT NOT NULL DEFAULT '',
    submitted_at INTEGER,
    reviewed_at INTEGER,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE documents (
    driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('national_id', 'license', 'registration', 'photo')),
    file TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    uploaded_at INTEGER NOT NULL,
    PRIMARY KEY (driver_id, kind)
  ) WITHOUT ROWID;

  CREATE TABLE restaurants (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    city TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    range_km REAL NOT NULL DEFAULT 8,
    color TEXT NOT NULL DEFAULT '#1B2A4A'
  );

  CREATE TABLE customers (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    city TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    number INTEGER NOT NULL UNIQUE,
    restaurant_id TEXT NOT NULL REFERENCES restaurants(id),
    store_lat REAL NOT NULL,
    store_lng REAL NOT NULL,
    customer_name TEXT NOT NULL DEFAULT '',
    customer_city TEXT NOT NULL DEFAULT '',
    customer_address TEXT NOT NULL DEFAULT '',
    customer_lat REAL NOT NULL,
    customer_lng REAL NOT NULL,
    customer_phone TEXT NOT NULL DEFAULT '',
    customer_notes TEXT NOT NULL DEFAULT '',
    payment TEXT NOT NULL CHECK (payment IN ('cod', 'online')),
    items INTEGER NOT NULL,
    total_h INTEGER NOT NULL,
    delivery_fee_h INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('waiting', 'accepted', 'delivered', 'cancelled')),
    prep TEXT NOT NULL CHECK (prep IN ('preparing', 'ready', 'out', 'delivered')),
    driver_id TEXT REFERENCES drivers(id),
    platform_fee_h INTEGER NOT NULL DEFAULT 0,
    bonus_h INTEGER NOT NULL DEFAULT 0,
    source TEXT NOT NULL DEFAULT 'console',
    created_at INTEGER NOT NULL,
    accepted_at INTEGER,
    picked_at INTEGER,
    delivered_at INTEGER
  );
  CREATE INDEX orders_waiting ON orders(store_lat, store_lng) WHERE status = 'waiting';
  CREATE INDEX orders_driver_status ON orders(driver_id, status, accepted_at);
  CREATE INDEX orders_driver_accepted ON orders(driver_id, accepted_at);

  CREATE TABLE wallet_moves (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    amount_h INTEGER NOT NULL,
    balance_h INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('topup', 'fee', 'adjust')),
    order_id TEXT REFERENCES orders(id),
    note TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX wallet_moves_driver ON wallet_moves(driver_id, id);

  CREATE TABLE offers (
    id TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    restaurant_id TEXT NOT NULL REFERENCES restaurants(id),
    status TEXT NOT NULL CHECK (status IN ('offered', 'active', 'paused', 'declined')),
    fee_h INTEGER,
    from_time TEXT,
    to_time TEXT,
    term TEXT,
    note TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    responded_at INTEGER
  );
  CREATE INDEX offers_driver ON offers(driver_id, created_at);

  CREATE TABLE push_devices (
    token TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    session_hash TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX push_devices_session ON push_devices(session_hash);
  CREATE INDEX push_devices_driver ON push_devices(driver_id);
  `,
  `
  -- Counts every change of the orders table, so readers can keep a copy until it moves.
  CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
  INSERT INTO counters (name, n) VALUES ('orders', 0);
  CREATE TRIGGER orders_counted_insert AFTER INSERT ON orders BEGIN UPDATE counters SET n = n + 1 WHERE name = 'orders'; END;
  CREATE TRIGGER orders_counted_update AFTER UPDATE ON orders BEGIN UPDATE counters SET n = n + 1 WHERE name = 'orders'; END;
  CREATE TRIGGER orders_counted_delete AFTER DELETE ON orders BEGIN UPDATE counters SET n = n + 1 WHERE name = 'orders'; END;
  `,
  `
  -- Sign-in attempts by phone and address, so a stranger's guesses never lock the driver out.
  DROP TABLE login_failures;
  CREATE TABLE sign_in_attempts (
    kind TEXT NOT NULL CHECK (kind IN ('company_wrong', 'otp_start', 'console_wrong')),
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX sign_in_attempts_phone ON sign_in_attempts(kind, phone, at);
  CREATE INDEX sign_in_attempts_address ON sign_in_attempts(kind, address, at);
  CREATE INDEX sign_in_attempts_at ON sign_in_attempts(at);

  CREATE TABLE known_addresses (
    driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (driver_id, address)
  ) WITHOUT ROWID;

  CREATE TABLE console_sessions (
    token_hash TEXT PRIMARY KEY,
    key_check TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  `
  -- A phone's sign-in budgets count only attempts after this one: its driver signed in, or the
  -- console issued a code or lifted them.
  CREATE TABLE sign_in_resets (phone TEXT PRIMARY KEY, after_attempt INTEGER NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID;
  -- Codes long expired are removed as new ones are made.
  CREATE INDEX otp_expires ON otp_challenges(expires_at);
  `,
  `
  -- What the last push to a device did, for the console; a device the push service refused
  -- for good keeps its row without a session (never pushed again) so that the console shows why.
  ALTER TABLE push_devices ADD COLUMN last_pushed_at INTEGER;
  ALTER TABLE push_devices ADD COLUMN last_push_outcome TEXT;
  `,
  `
  -- Spent one-use values of the wallet page's top-up form, kept until they would have expired.
  CREATE TABLE spent_forms (value_hash TEXT PRIMARY KEY, expires_at INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX spent_forms_expires ON spent_forms(expires_at);
  -- The daily purge of sessions long ended.
  CREATE INDEX sessions_expires ON sessions(expires_at);
  `,
  `
  -- A sign-in whose answer was lost: its session is never used, and its code answers again for a
  -- moment (token_box holds the token sealed with the challenge's secret and code).
  ALTER TABLE sessions ADD COLUMN used_at INTEGER;
  UPDATE sessions SET used_at = created_at;
  ALTER TABLE otp_challenges ADD COLUMN verified_at INTEGER;
  ALTER TABLE otp_challenges ADD COLUMN token_box TEXT;
  `,
];

/** The database and its WAL files hold ID numbers, IBANs and the SMS outbox: owner only. */
export const PRIVATE_FILE = 0o600;
export const PRIVATE_DIR = 0o700;
const SIDE_FILES = ['', '-wal', '-shm'];

/**
 * Creates the file owner-only before SQLite does (SQLite gives its WAL files the database's mode)
 * and narrows files that an earlier version left readable by others.
 */
function privateFiles(dbPath: string): void {
  fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true, mode: PRIVATE_DIR });
  fs.closeSync(fs.openSync(dbPath, fs.constants.O_RDWR | fs.constants.O_CREAT, PRIVATE_FILE));
  for (const suffix of SIDE_FILES) {
    const file = dbPath + suffix;
    try {
      const st = fs.statSync(file);
      if ((st.mode & 0o077) !== 0 && st.uid === process.getuid?.()) fs.chmodSync(file, st.mode & 0o700);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}

export function openDatabase(dbPath: string): DB {
  privateFiles(dbPath);
  const db = new Database(dbPath, { fileMustExist: true });
  db.pragma('journal_mode = WAL');
  // Nothing waits for the disk inside a commit: the server syncs the log before it answers a
  // request that wrote (durability.ts), which is what FULL would give, off the event loop.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Keep the working set (sessions, drivers, waiting orders) in memory: the default 2 MB cache
  // makes every poll of ten thousand drivers read pages again.
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 268435456');
  db.pragma('temp_store = MEMORY');
  migrate(db);
  return db;
}

export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
