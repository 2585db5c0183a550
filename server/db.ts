// The development server's data file: one SQLite database holding the demo brewery, everything the
// app uploads, and the per-file secrets (token signing key and tracker API key). The schema version
// lives in PRAGMA user_version; each migration moves the file one version up.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

export type Db = Database.Database;

export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    role TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    password_hash TEXT NOT NULL
  );
  CREATE TABLE reset_codes (
    user_id INTEGER PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT NOT NULL, data TEXT NOT NULL);
  CREATE TABLE products (id INTEGER PRIMARY KEY, data TEXT NOT NULL);
  CREATE TABLE inventory (product_id INTEGER PRIMARY KEY, quantity REAL NOT NULL);
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL,
    rep_id INTEGER,
    created_by INTEGER NOT NULL,
    status TEXT NOT NULL,
    po_number TEXT,
    data TEXT NOT NULL
  );
  CREATE TABLE schedules (
    user_id INTEGER NOT NULL,
    day_of_week INTEGER NOT NULL,
    enabled INTEGER NOT NULL,
    start_time TEXT,
    stop_time TEXT,
    PRIMARY KEY (user_id, day_of_week)
  );
  CREATE TABLE remote_commands (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    command TEXT NOT NULL
  );
  CREATE TABLE sessions (
    user_id INTEGER NOT NULL,
    date TEXT NOT NULL,
    seq INTEGER NOT NULL,
    miles REAL NOT NULL,
    stops TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (user_id, date, seq)
  );
  CREATE TABLE gps_points (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    session_date TEXT NOT NULL,
    seq INTEGER NOT NULL,
    timestamp TEXT NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    UNIQUE (user_id, session_date, seq, timestamp)
  );
  CREATE TABLE weekly_summaries (
    id INTEGER PRIMARY KEY,
    user_id INTEGER,
    week_start TEXT,
    week_end TEXT,
    body TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE profiles (user_id INTEGER PRIMARY KEY, body TEXT NOT NULL, updated_at TEXT NOT NULL);
  CREATE TABLE prospects (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER,
    name TEXT NOT NULL,
    address TEXT,
    contact_name TEXT,
    phone TEXT,
    email TEXT,
    notes TEXT,
    last_contact TEXT
  );
  `,
  // A point sent again after a restart comes from the phone's database, which keeps milliseconds
  // only; the first upload may carry microseconds. Points are told apart by the millisecond.
  `
  ALTER TABLE gps_points ADD COLUMN timestamp_ms TEXT;
  UPDATE gps_points SET timestamp_ms = substr(timestamp, 1, 23);
  DELETE FROM gps_points WHERE id NOT IN
    (SELECT MIN(id) FROM gps_points GROUP BY user_id, session_date, seq, timestamp_ms);
  CREATE UNIQUE INDEX gps_points_once ON gps_points (user_id, session_date, seq, timestamp_ms);
  `,
  // A password change or reset ends the account's earlier sign-ins: tokens issued before
  // tokens_valid_after (epoch ms) are refused, except the one that made the change (kept_token,
  // its "jti"), so the user who changed their password stays signed in.
  `
  ALTER TABLE users ADD COLUMN tokens_valid_after INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN kept_token TEXT;
  `,
  // An order sent with an Idempotency-Key is kept under the key, per user, with a digest of its
  // body and the answer it was created with, so that a repeat answers the same and creates nothing.
  `
  CREATE TABLE order_keys (
    user_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    body_digest TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  `,
];

/** Tables that hold demo or uploaded data; a reset to the seed empties them (meta keeps the secrets). */
export const DATA_TABLES = [
  'users',
  'reset_codes',
  'settings',
  'customers',
  'products',
  'inventory',
  'orders',
  'order_keys',
  'schedules',
  'remote_commands',
  'sessions',
  'gps_points',
  'weekly_summaries',
  'profiles',
  'prospects',
] as const;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  ensureSecret(db, 'jwt_secret', () => randomBytes(32).toString('base64url'));
  ensureSecret(db, 'tracker_api_key', () => randomBytes(24).toString('base64url'));
  return db;
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

function ensureSecret(db: Db, key: string, make: () => string): void {
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(key, make());
}

export function readMeta(db: Db, key: string): string {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  if (!row) throw new Error(`missing meta value ${key}`);
  return row.value;
}

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}
