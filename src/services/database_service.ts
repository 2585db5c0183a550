/**
 * The local database "kegtally.db": recorded points, day sessions, the customer cache, the
 * prospects, the orders waiting to be sent (the outbox), the last catalogue fetched for taking
 * orders offline and the miles corrected by hand. Each execution context opens it once, on first
 * use, and keeps its handle. Rows are written with exactly the keys of the record's row map, so
 * an absent key leaves its column at its default or NULL. Sessions are keyed by (date, rep_id, seq); SQLite treats NULL rep ids as
 * distinct, so saving a session without a rep again adds a row rather than replacing one.
 */
import { mapInTurns } from '../base/next_turn';
import { Customer } from '../models/customer';
import { DaySession } from '../models/day_session';
import { GpsPoint } from '../models/gps_point';
import { MilesCorrection } from '../models/miles_correction';
import { OutboxOrder } from '../models/outbox_order';
import { PotentialCustomer } from '../models/potential_customer';
import { platform } from '../platform/registry';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlStatement, SqlValue } from '../platform/sql';

/** Where and when a sub-session's recorded points began and ended. */
export interface SubSessionBoundsRow {
  date: string;
  seq: number;
  startMs: number;
  endMs: number;
  start: { lat: number; lon: number };
  end: { lat: number; lon: number };
}

const DATABASE_NAME = 'kegtally.db';
const DATABASE_VERSION = 8;

const CREATE_CUSTOMERS_CACHE = `CREATE TABLE customers_cache (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, city TEXT, address TEXT, state TEXT, zip TEXT,
  country TEXT, phone TEXT, contact_name TEXT, type TEXT, status TEXT DEFAULT 'Active',
  email TEXT)`;

const sessionsTable = (name: string) => `CREATE TABLE ${name} (
  date TEXT NOT NULL, miles REAL NOT NULL, stops TEXT DEFAULT '', rep_id INTEGER,
  seq INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (date, rep_id, seq))`;

const CREATE_GPS_POINTS = `CREATE TABLE gps_points (
  id INTEGER PRIMARY KEY AUTOINCREMENT, lat REAL NOT NULL, lon REAL NOT NULL,
  timestamp INTEGER NOT NULL, session_date TEXT NOT NULL, seq INTEGER NOT NULL DEFAULT 0)`;

const CREATE_POTENTIAL_CUSTOMERS = `CREATE TABLE potential_customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, address TEXT, contact_name TEXT,
  phone TEXT, email TEXT, notes TEXT, last_contact TEXT)`;

/** Orders taken but not yet created on the server; see `OutboxOrder`. */
const CREATE_ORDER_OUTBOX = `CREATE TABLE order_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER, idempotency_key TEXT NOT NULL UNIQUE,
  body TEXT NOT NULL, form TEXT NOT NULL, taken_at INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'waiting', last_error TEXT, attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL DEFAULT 0, may_have_reached INTEGER NOT NULL DEFAULT 0)`;

/** The sales lists and settings last fetched, each as its JSON text, by name. */
const CREATE_CATALOGUE_CACHE = `CREATE TABLE catalogue_cache (
  name TEXT PRIMARY KEY, body TEXT NOT NULL, fetched_at INTEGER NOT NULL)`;

/** Miles added by hand across stretches the engine could not record, by day and sub-session. */
const CREATE_MILES_CORRECTIONS = `CREATE TABLE miles_corrections (
  id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT NOT NULL, seq INTEGER NOT NULL,
  start_ms INTEGER NOT NULL, end_ms INTEGER NOT NULL, miles REAL NOT NULL,
  reason TEXT NOT NULL DEFAULT '')`;

/**
 * Serves the day's points in order (`getGpsPoints`), so restoring a day costs the same however
 * long the history. Made at every open rather than by an upgrade step: a file of this version
 * without it gains it, and stays this version for builds that do not know it.
 */
const CREATE_POINTS_INDEX = `CREATE INDEX IF NOT EXISTS gps_points_by_day
  ON gps_points (session_date, seq, timestamp)`;

async function create(db: SqlExecutor): Promise<void> {
  await db.execute(CREATE_CUSTOMERS_CACHE);
  await db.execute(sessionsTable('sessions'));
  await db.execute(CREATE_GPS_POINTS);
  await db.execute(CREATE_POTENTIAL_CUSTOMERS);
  await db.execute(CREATE_ORDER_OUTBOX);
  await db.execute(CREATE_CATALOGUE_CACHE);
  await db.execute(CREATE_MILES_CORRECTIONS);
}

/** Brings a file of an older version to the current schema; the factory wraps it in one transaction. */
async function upgrade(db: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 2) await db.execute(CREATE_POTENTIAL_CUSTOMERS);
  if (oldVersion < 3) {
    const columns = await db.query('PRAGMA table_info(potential_customers)');
    if (!columns.some((column) => column.name === 'address')) {
      await db.execute('ALTER TABLE potential_customers ADD COLUMN address TEXT');
    }
  }
  if (oldVersion < 4) await db.execute('ALTER TABLE customers_cache ADD COLUMN country TEXT');
  if (oldVersion < 5) await db.execute('ALTER TABLE sessions ADD COLUMN rep_id INTEGER');
  if (oldVersion < 6) {
    // Sessions gain the sub-session number in their key: rebuild the table, old rows as seq 0.
    await db.execute('ALTER TABLE gps_points ADD COLUMN seq INTEGER NOT NULL DEFAULT 0');
    await db.execute(sessionsTable('sessions_new'));
    await db.execute(
      'INSERT INTO sessions_new (date, miles, stops, rep_id, seq) ' +
        'SELECT date, miles, stops, rep_id, 0 FROM sessions',
    );
    await db.execute('DROP TABLE sessions');
    await db.execute('ALTER TABLE sessions_new RENAME TO sessions');
  }
  if (oldVersion < 7) {
    await db.execute(CREATE_ORDER_OUTBOX);
    await db.execute(CREATE_CATALOGUE_CACHE);
  }
  if (oldVersion < 8) await db.execute(CREATE_MILES_CORRECTIONS);
}

type InsertVerb = 'INSERT' | 'INSERT OR REPLACE';

/** An insert of exactly the row's keys; the keys are our own column names, values are bound. */
function insertOf(verb: InsertVerb, table: string, row: SqlRow): SqlStatement {
  return insertsOf(verb, table, [row])[0]!;
}

/** An update of the stored row `id` to the row's values, as `insertOf` takes them; "id" stays. */
function updateOf(table: string, id: number, row: SqlRow): SqlStatement {
  const values = Object.entries(row).filter(([column]) => column !== 'id');
  return {
    sql: `UPDATE ${table} SET ${values.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`,
    args: [...values.map(([, value]) => value), id],
  };
}

/** Rows one statement of `insertsOf` inserts: some 2,400 bound values for a customer's twelve. */
const ROWS_PER_INSERT = 200;

/**
 * Inserts of the rows in order, as `insertOf` builds them, each statement taking up to
 * `ROWS_PER_INSERT` rows in a row that have the same keys: handing thousands of single-row
 * statements to the database costs the page a long frame to copy them.
 */
function insertsOf(verb: InsertVerb, table: string, rows: readonly SqlRow[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  let columns: string[] = [];
  let args: SqlValue[] = [];
  let count = 0;
  const flush = () => {
    if (count === 0) return;
    const marks = `(${columns.map(() => '?').join(', ')})`;
    statements.push({
      sql: `${verb} INTO ${table} (${columns.join(', ')}) VALUES ${Array(count).fill(marks).join(', ')}`,
      args,
    });
    args = [];
    count = 0;
  };
  for (const row of rows) {
    const keys = Object.keys(row);
    if (count === ROWS_PER_INSERT || keys.join() !== columns.join()) flush();
    columns = keys;
    for (const key of keys) args.push(row[key]);
    count += 1;
  }
  flush();
  return statements;
}

/** The cache row: the customer's JSON keys with "contact_name" moved to the end. */
function cacheRow(customer: Customer): SqlRow {
  const { contact_name, ...rest } = customer.toJson();
  return { ...rest, contact_name };
}

export class DatabaseService {
  private static opening: Promise<SqlDatabase> | null = null;

  /** This context's handle, opened on first use; concurrent first calls share one open. */
  static get db(): Promise<SqlDatabase> {
    if (DatabaseService.opening === null) {
      const opening = platform('sql')
        .open(DATABASE_NAME, { version: DATABASE_VERSION, onCreate: create, onUpgrade: upgrade })
        .then(async (db) => {
          await db.execute(CREATE_POINTS_INDEX);
          return db;
        });
      DatabaseService.opening = opening;
      // A failed open is not kept, so the next operation tries again.
      opening.catch(() => {
        if (DatabaseService.opening === opening) DatabaseService.opening = null;
      });
    }
    return DatabaseService.opening;
  }

  /** Closes and forgets this context's handle; the next operation opens the file again. */
  static async close(): Promise<void> {
    const opening = DatabaseService.opening;
    DatabaseService.opening = null;
    if (opening === null) return;
    const db = await opening.catch(() => null);
    await db?.close();
  }

  static async getCustomers(): Promise<Customer[]> {
    const db = await DatabaseService.db;
    const rows = await db.query('SELECT * FROM customers_cache ORDER BY name');
    return rows.map((row) => Customer.fromJson(row));
  }

  /** Replaces the whole cache in one transaction: on any failure the old cache stays. */
  static async cacheCustomers(customers: readonly Customer[]): Promise<void> {
    const db = await DatabaseService.db;
    const inserts = insertsOf('INSERT', 'customers_cache', await mapInTurns(customers, cacheRow));
    await db.batch([{ sql: 'DELETE FROM customers_cache' }, ...inserts], { transaction: true });
  }

  static async upsertCustomer(customer: Customer): Promise<void> {
    const db = await DatabaseService.db;
    const { sql, args } = insertOf('INSERT OR REPLACE', 'customers_cache', customer.toJson());
    await db.execute(sql, args);
  }

  static async getPotentialCustomers(): Promise<PotentialCustomer[]> {
    const db = await DatabaseService.db;
    const rows = await db.query('SELECT * FROM potential_customers ORDER BY name');
    return rows.map((row) => PotentialCustomer.fromDb(row));
  }

  /** Replaces the prospects statement by statement; a failure keeps those inserted so far. */
  static async syncPotentialCustomers(prospects: readonly PotentialCustomer[]): Promise<void> {
    const db = await DatabaseService.db;
    await db.execute('DELETE FROM potential_customers');
    for (const prospect of prospects) {
      const { sql, args } = insertOf('INSERT', 'potential_customers', prospect.toDbMap());
      await db.execute(sql, args);
    }
  }

  /** Stores the prospect and gives its row id (the one assigned when it had none). */
  static async insertPotentialCustomer(prospect: PotentialCustomer): Promise<number> {
    const db = await DatabaseService.db;
    const { sql, args } = insertOf('INSERT', 'potential_customers', prospect.toDbMap());
    return db.insert(sql, args);
  }

  static async updatePotentialCustomer(prospect: PotentialCustomer): Promise<void> {
    if (prospect.id === null) {
      throw new TypeError('A prospect without an id has not been stored and cannot be updated');
    }
    const db = await DatabaseService.db;
    const { sql, args } = updateOf('potential_customers', prospect.id, prospect.toDbMap());
    await db.execute(sql, args);
  }

  static async deletePotentialCustomer(id: number): Promise<void> {
    const db = await DatabaseService.db;
    await db.execute('DELETE FROM potential_customers WHERE id = ?', [id]);
  }

  static async insertGpsPoint(point: GpsPoint): Promise<void> {
    const db = await DatabaseService.db;
    const { sql, args } = insertOf('INSERT', 'gps_points', point.toDbMap());
    await db.execute(sql, args);
  }

  /**
   * The day's points in recording order (the row id), of one sub-session when `seq` is given.
   * Upload offsets count points in this order, so it must not follow the device's clock, which
   * can step back.
   */
  static async getGpsPoints(date: string, { seq }: { seq?: number } = {}): Promise<GpsPoint[]> {
    const db = await DatabaseService.db;
    const rows =
      seq === undefined
        ? await db.query('SELECT * FROM gps_points WHERE session_date = ? ORDER BY id', [date])
        : await db.query(
            'SELECT * FROM gps_points WHERE session_date = ? AND seq = ? ORDER BY id',
            [date, seq],
          );
    return rows.map((row) => GpsPoint.fromDb(row));
  }

  /** The sub-session numbers of a day that have points or a session row, in order. */
  static async getSubSessions(date: string): Promise<number[]> {
    const db = await DatabaseService.db;
    const rows = await db.query(
      'SELECT seq FROM gps_points WHERE session_date = ? UNION SELECT seq FROM sessions ' +
        'WHERE date = ? AND seq >= 0 ORDER BY seq',
      [date, date],
    );
    return rows.map((row) => Number(row.seq));
  }

  /**
   * Each sub-session's first and last point from `from` to `to` (both days included), in
   * recording order, by day and sub-session.
   */
  static async getSubSessionBounds(from: string, to: string): Promise<SubSessionBoundsRow[]> {
    const db = await DatabaseService.db;
    const rows = await db.query(
      'SELECT b.session_date, b.seq, f.timestamp AS start_ms, f.lat AS start_lat, ' +
        'f.lon AS start_lon, l.timestamp AS end_ms, l.lat AS end_lat, l.lon AS end_lon ' +
        'FROM (SELECT session_date, seq, MIN(id) AS first_id, MAX(id) AS last_id FROM gps_points ' +
        'WHERE session_date >= ? AND session_date <= ? GROUP BY session_date, seq) AS b ' +
        'JOIN gps_points AS f ON f.id = b.first_id JOIN gps_points AS l ON l.id = b.last_id ' +
        'ORDER BY b.session_date, b.seq',
      [from, to],
    );
    return rows.map((row) => ({
      date: String(row.session_date),
      seq: Number(row.seq),
      startMs: Number(row.start_ms),
      endMs: Number(row.end_ms),
      start: { lat: Number(row.start_lat), lon: Number(row.start_lon) },
      end: { lat: Number(row.end_lat), lon: Number(row.end_lon) },
    }));
  }

  static async saveSession(session: DaySession): Promise<void> {
    const db = await DatabaseService.db;
    const { sql, args } = insertOf('INSERT OR REPLACE', 'sessions', session.toDbMap());
    await db.execute(sql, args);
  }

  /** The session of the day, rep and sub-session; without a rep id, one whose rep_id is NULL. */
  static async getSession(
    date: string,
    { repId = null, seq = 0 }: { repId?: number | null; seq?: number } = {},
  ): Promise<DaySession | null> {
    const db = await DatabaseService.db;
    const rows =
      repId === null
        ? await db.query('SELECT * FROM sessions WHERE date = ? AND rep_id IS NULL AND seq = ?', [
            date,
            seq,
          ])
        : await db.query('SELECT * FROM sessions WHERE date = ? AND rep_id = ? AND seq = ?', [
            date,
            repId,
            seq,
          ]);
    const [first] = rows;
    return first === undefined ? null : DaySession.fromDb(first);
  }

  /** Sessions from `from` to `to`, both days included, in date order. */
  static async getSessionsInRange(
    from: string,
    to: string,
    repId: number | null,
  ): Promise<DaySession[]> {
    const db = await DatabaseService.db;
    const rows =
      repId === null
        ? await db.query(
            'SELECT * FROM sessions WHERE date >= ? AND date <= ? AND rep_id IS NULL ORDER BY date',
            [from, to],
          )
        : await db.query(
            'SELECT * FROM sessions WHERE date >= ? AND date <= ? AND rep_id = ? ORDER BY date',
            [from, to, repId],
          );
    return rows.map((row) => DaySession.fromDb(row));
  }

  /** Keeps an order for sending; gives its row id. */
  static async insertOutboxOrder(order: OutboxOrder): Promise<number> {
    const db = await DatabaseService.db;
    const { sql, args } = insertOf('INSERT', 'order_outbox', order.toDbMap());
    return db.insert(sql, args);
  }

  /**
   * The user's kept orders, oldest first; a row that cannot be read comes as its id alone, so
   * that it can be shown and deleted without breaking the others.
   */
  static async getOutboxOrders(userId: number | null): Promise<(OutboxOrder | UnreadableRow)[]> {
    const db = await DatabaseService.db;
    const rows =
      userId === null
        ? await db.query('SELECT * FROM order_outbox WHERE user_id IS NULL ORDER BY taken_at, id')
        : await db.query('SELECT * FROM order_outbox WHERE user_id = ? ORDER BY taken_at, id', [
            userId,
          ]);
    return rows.map((row) => {
      try {
        return OutboxOrder.fromDb(row);
      } catch {
        return { unreadableId: Number(row.id) };
      }
    });
  }

  static async updateOutboxOrder(order: OutboxOrder): Promise<void> {
    if (order.id === null) throw new TypeError('An order not yet kept cannot be updated');
    const db = await DatabaseService.db;
    const { sql, args } = updateOf('order_outbox', order.id, order.toDbMap());
    await db.execute(sql, args);
  }

  static async deleteOutboxOrder(id: number): Promise<void> {
    const db = await DatabaseService.db;
    await db.execute('DELETE FROM order_outbox WHERE id = ?', [id]);
  }

  /** Keeps the JSON text of a sales list or settings, fetched at `fetchedAt` (epoch ms). */
  static async saveCatalogue(name: string, body: string, fetchedAt: number): Promise<void> {
    const db = await DatabaseService.db;
    await db.execute(
      'INSERT OR REPLACE INTO catalogue_cache (name, body, fetched_at) VALUES (?, ?, ?)',
      [name, body, fetchedAt],
    );
  }

  /** The kept JSON text under `name` and when it was fetched; null when none is kept. */
  static async getCatalogue(name: string): Promise<{ body: string; fetchedAt: number } | null> {
    const db = await DatabaseService.db;
    const [row] = await db.query('SELECT body, fetched_at FROM catalogue_cache WHERE name = ?', [
      name,
    ]);
    return row === undefined ? null : { body: String(row.body), fetchedAt: Number(row.fetched_at) };
  }

  /** Stores a correction and gives its row id. */
  static async insertMilesCorrection(correction: MilesCorrection): Promise<number> {
    const db = await DatabaseService.db;
    const { sql, args } = insertOf('INSERT', 'miles_corrections', correction.toDbMap());
    return db.insert(sql, args);
  }

  /** The day's corrections in the order of their stretches, of one sub-session when given. */
  static async getMilesCorrections(
    date: string,
    { seq }: { seq?: number } = {},
  ): Promise<MilesCorrection[]> {
    const db = await DatabaseService.db;
    const rows =
      seq === undefined
        ? await db.query('SELECT * FROM miles_corrections WHERE date = ? ORDER BY start_ms, id', [
            date,
          ])
        : await db.query(
            'SELECT * FROM miles_corrections WHERE date = ? AND seq = ? ORDER BY start_ms, id',
            [date, seq],
          );
    return rows.map((row) => MilesCorrection.fromDb(row));
  }

  /** Corrections from `from` to `to` (both days included), by day and stretch. */
  static async getMilesCorrectionsInRange(from: string, to: string): Promise<MilesCorrection[]> {
    const db = await DatabaseService.db;
    const rows = await db.query(
      'SELECT * FROM miles_corrections WHERE date >= ? AND date <= ? ORDER BY date, start_ms, id',
      [from, to],
    );
    return rows.map((row) => MilesCorrection.fromDb(row));
  }

  static async deleteMilesCorrection(id: number): Promise<void> {
    const db = await DatabaseService.db;
    await db.execute('DELETE FROM miles_corrections WHERE id = ?', [id]);
  }

  /** Adds `miles` to the stored rows of a closed sub-session (every rep's). */
  static async addSessionMiles(date: string, seq: number, miles: number): Promise<void> {
    const db = await DatabaseService.db;
    await db.execute('UPDATE sessions SET miles = miles + ? WHERE date = ? AND seq = ?', [
      miles,
      date,
      seq,
    ]);
  }
}

/** A kept order whose row cannot be read. */
export interface UnreadableRow {
  unreadableId: number;
}
