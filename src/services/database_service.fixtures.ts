/**
 * Database files as earlier versions of the app left them, with a few rows in every table, for
 * upgrade tests.
 */
import Database from 'better-sqlite3';

/**
 * Customer table of versions 1 to 3. The later form differs only by `country`, which sits before
 * `phone` there, so column order depends on a file's history.
 */
const CUSTOMERS_WITHOUT_COUNTRY = `CREATE TABLE customers_cache (id INTEGER PRIMARY KEY,
  name TEXT NOT NULL, city TEXT, address TEXT, state TEXT, zip TEXT, phone TEXT,
  contact_name TEXT, type TEXT, status TEXT DEFAULT 'Active', email TEXT)`;
const CUSTOMERS_WITH_COUNTRY = `CREATE TABLE customers_cache (id INTEGER PRIMARY KEY,
  name TEXT NOT NULL, city TEXT, address TEXT, state TEXT, zip TEXT, country TEXT, phone TEXT,
  contact_name TEXT, type TEXT, status TEXT DEFAULT 'Active', email TEXT)`;
/**
 * The date alone is the key, so a day holds one session. SQLite lets a TEXT primary key be NULL
 * unless it is declared NOT NULL, so this table accepts a row without a date.
 */
const SESSIONS_BY_DATE = `CREATE TABLE sessions (date TEXT PRIMARY KEY, miles REAL NOT NULL,
  stops TEXT DEFAULT '')`;
/**
 * `rep_id` is part of the key but may be NULL. SQLite counts NULLs in a key as distinct, so two
 * rows of one date without a rep do not collide.
 */
const SESSIONS_BY_DATE_AND_REP = `CREATE TABLE sessions (date TEXT NOT NULL,
  miles REAL NOT NULL, stops TEXT DEFAULT '', rep_id INTEGER, PRIMARY KEY (date, rep_id))`;
const POINTS_WITHOUT_SEQ = `CREATE TABLE gps_points (id INTEGER PRIMARY KEY AUTOINCREMENT,
  lat REAL NOT NULL, lon REAL NOT NULL, timestamp INTEGER NOT NULL, session_date TEXT NOT NULL)`;
/**
 * With `seq` in the key, one rep can have several sessions on a date, numbered from the default 0.
 */
const SESSIONS_BY_SUB_SESSION = `CREATE TABLE sessions (date TEXT NOT NULL,
  miles REAL NOT NULL, stops TEXT DEFAULT '', rep_id INTEGER, seq INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (date, rep_id, seq))`;
/**
 * The default gives a point inserted without `seq` the value 0, which is how the shared rows get
 * theirs in versions 6 and 7.
 */
const POINTS_WITH_SEQ = `CREATE TABLE gps_points (id INTEGER PRIMARY KEY AUTOINCREMENT,
  lat REAL NOT NULL, lon REAL NOT NULL, timestamp INTEGER NOT NULL, session_date TEXT NOT NULL,
  seq INTEGER NOT NULL DEFAULT 0)`;
/**
 * Only version 2 has this form; from version 3 on the table has an `address` column.
 */
const PROSPECTS_WITHOUT_ADDRESS = `CREATE TABLE potential_customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, contact_name TEXT, phone TEXT,
  email TEXT, notes TEXT, last_contact TEXT)`;
const PROSPECTS_WITH_ADDRESS = `CREATE TABLE potential_customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, address TEXT, contact_name TEXT,
  phone TEXT, email TEXT, notes TEXT, last_contact TEXT)`;

/**
 * UNIQUE on `idempotency_key` makes a second order under the same key fail. The defaults fill
 * `attempts`, `next_attempt_at` and `may_have_reached` for rows that leave them out.
 */
const ORDER_OUTBOX = `CREATE TABLE order_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER, idempotency_key TEXT NOT NULL UNIQUE,
  body TEXT NOT NULL, form TEXT NOT NULL, taken_at INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'waiting', last_error TEXT, attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL DEFAULT 0, may_have_reached INTEGER NOT NULL DEFAULT 0)`;
const CATALOGUE_CACHE = `CREATE TABLE catalogue_cache (
  name TEXT PRIMARY KEY, body TEXT NOT NULL, fetched_at INTEGER NOT NULL)`;

/**
 * The tuple is the single source for the type below and for the tests that run once per version.
 * `as const` keeps the literals, so `OldVersion` is the union 1 to 7 and not just `number`.
 */
export const OLD_VERSIONS = [1, 2, 3, 4, 5, 6, 7] as const;
export type OldVersion = (typeof OLD_VERSIONS)[number];

/**
 * Each entry is the complete set of tables at that version, not the step from the one before. The
 * `Record` type makes a version added to the list above fail to compile until it has its tables
 * here.
 */
const SCHEMAS: Record<OldVersion, string[]> = {
  1: [CUSTOMERS_WITHOUT_COUNTRY, SESSIONS_BY_DATE, POINTS_WITHOUT_SEQ],
  2: [CUSTOMERS_WITHOUT_COUNTRY, SESSIONS_BY_DATE, POINTS_WITHOUT_SEQ, PROSPECTS_WITHOUT_ADDRESS],
  3: [CUSTOMERS_WITHOUT_COUNTRY, SESSIONS_BY_DATE, POINTS_WITHOUT_SEQ, PROSPECTS_WITH_ADDRESS],
  4: [CUSTOMERS_WITH_COUNTRY, SESSIONS_BY_DATE, POINTS_WITHOUT_SEQ, PROSPECTS_WITH_ADDRESS],
  5: [CUSTOMERS_WITH_COUNTRY, SESSIONS_BY_DATE_AND_REP, POINTS_WITHOUT_SEQ, PROSPECTS_WITH_ADDRESS],
  6: [CUSTOMERS_WITH_COUNTRY, SESSIONS_BY_SUB_SESSION, POINTS_WITH_SEQ, PROSPECTS_WITH_ADDRESS],
  7: [
    CUSTOMERS_WITH_COUNTRY,
    SESSIONS_BY_SUB_SESSION,
    POINTS_WITH_SEQ,
    PROSPECTS_WITH_ADDRESS,
    ORDER_OUTBOX,
    CATALOGUE_CACHE,
  ],
};

/** Rows every old file holds, written with the columns all old versions share. */
export const OLD_ROWS = {
  customers: [
    { id: 7, name: 'Tap Room', city: 'Albany', contact_name: 'Lee' },
    { id: 3, name: 'Alehouse', city: null, contact_name: null },
  ],
  sessions: [
    { date: '2024-03-04', miles: 12.5, stops: '7,-1' },
    { date: '2024-03-05', miles: 3, stops: '' },
  ],
  points: [
    { lat: 42.65, lon: -73.75, timestamp: 1709560000000, session_date: '2024-03-04' },
    { lat: 42.66, lon: -73.76, timestamp: 1709560030000, session_date: '2024-03-04' },
  ],
  prospects: [{ id: 1, name: 'Hop Shop', contact_name: 'Pat' }],
  /** From version 7 on. */
  outbox: [
    {
      user_id: 3,
      idempotency_key: 'kept-1',
      body: '{"customer_id":7,"items":[{"product_id":2,"quantity":1,"unit_price":9.5}]}',
      form: '{"customer":{"id":7,"name":"Tap Room"},"products":[{"id":2}],"total":9.5}',
      taken_at: 1709560000000,
      state: 'waiting',
    },
  ],
  catalogue: [{ name: 'products', body: '[{"id":2}]', fetched_at: 1709560000000 }],
};

/**
 * Takes the columns from each row's own keys, so rows of one table may name different columns and
 * the table's defaults fill the rest. A prospect row becomes `INSERT INTO potential_customers (id,
 * name, contact_name) VALUES (?, ?, ?)`.
 */
function insertAll(db: Database.Database, table: string, rows: readonly object[]): void {
  for (const row of rows) {
    const columns = Object.keys(row);
    // Table and column names cannot be bound as parameters, so they go into the text and must come
    // from constants here; the values are bound. `Object.keys` and `Object.values` share one
    // order, which keeps each value with its column.
    db.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    ).run(...Object.values(row));
  }
}

/** Writes the file of `version` at `path`; `extra` statements then run on it as they are. */
export function writeOldDatabase(path: string, version: OldVersion, extra: string[] = []): void {
  // Creates the file if there is none, but the directory must exist. A file that already has these
  // tables makes the first CREATE TABLE throw.
  const db = new Database(path);
  try {
    for (const statement of SCHEMAS[version]) db.exec(statement);
    insertAll(db, 'customers_cache', OLD_ROWS.customers);
    insertAll(db, 'sessions', OLD_ROWS.sessions);
    insertAll(db, 'gps_points', OLD_ROWS.points);
    // Version 1 has no prospects table, so an insert there would throw. The check for version 7
    // below does the same for the outbox and the catalogue cache.
    if (version >= 2) insertAll(db, 'potential_customers', OLD_ROWS.prospects);
    if (version >= 7) {
      insertAll(db, 'order_outbox', OLD_ROWS.outbox);
      insertAll(db, 'catalogue_cache', OLD_ROWS.catalogue);
    }
    // Runs after the shared rows, so extra statements can add to them, and against this version's
    // columns, so `seq` can be named only from version 6 on.
    for (const statement of extra) db.exec(statement);
    db.pragma(`user_version = ${version}`);
  } finally {
    // Runs even when a statement throws, so no open handle stays on the file that a test opens
    // next.
    db.close();
  }
}
