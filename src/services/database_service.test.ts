/*
 * Runs the database service against real SQLite files in a test directory: creating, upgrading and
 * failing to upgrade a file, then the reads and writes of each table. Every test starts on a newly
 * installed platform, and the service opens its file at the first call, so an old file has to be
 * written before that call. Upgrade cases write a file at an old version, let the service open it,
 * and compare its schema with that of a fresh install. Where a test needs the file untouched by
 * the service, it opens it directly at a stated version and closes that handle before going on.
 */
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Customer } from '../models/customer';
import { DaySession } from '../models/day_session';
import { GpsPoint } from '../models/gps_point';
import { LocalDateTime } from '../models/local_date_time';
import { MilesCorrection, type MilesCorrectionFields } from '../models/miles_correction';
import { OutboxOrder, type OutboxOrderFields } from '../models/outbox_order';
import { PotentialCustomer } from '../models/potential_customer';
import { installPlatform } from '../platform/registry';
import type { SqlExecutor } from '../platform/sql';
import { installNodeTestPlatform, type NodeTestPlatform } from '../test_support/node_platform';
import { DatabaseService } from './database_service';
import {
  OLD_ROWS,
  OLD_VERSIONS,
  writeOldDatabase,
  type OldVersion,
} from './database_service.fixtures';

/**
 * Reassigned before each test; helpers read it when called, so they use the running test's files.
 */
let test: NodeTestPlatform;
beforeEach(async () => {
  test = await installNodeTestPlatform();
});

const DB_FILE = 'kegtally.db';
/**
 * Has to equal the version the service opens with. A new schema version means raising this and
 * adding the previous one to the old versions in the fixtures.
 */
const CURRENT_VERSION = 8;

/** The file as it is, without creating or upgrading it. */
function openAsIs(version: number) {
  // Serves as both callbacks, so a missing file or one at a lower version makes the open reject
  // instead of being changed by the check itself.
  const refuse = () => Promise.reject(new Error('the file was expected at this version'));
  return test.sql.open(DB_FILE, { version, onCreate: refuse, onUpgrade: refuse });
}

/** Tables and their columns; ALTER puts added columns last, so columns are compared by name. */
async function schemaOf(db: SqlExecutor) {
  // The filter leaves out SQLite's own tables, such as `sqlite_sequence`, which appears once a
  // table uses AUTOINCREMENT.
  const tables = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const schema: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    const columns = await db.query(`PRAGMA table_info(${String(name)})`);
    // Drops `cid`, the column's position, which differs between a created and an altered table.
    // Type, NOT NULL, default and place in the key are still compared.
    schema[String(name)] = columns
      .map(({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }))
      .sort((a, b) => String(a.name).localeCompare(String(b.name)));
  }
  return schema;
}

/**
 * The city defaults to an empty string, which is also what a stored customer without a city must
 * read back equal to.
 */
const customer = (id: number, name: string, city = '') => new Customer({ id, name, city });
const point = (ms: number, seq = 0, sessionDate = '2024-03-05') =>
  new GpsPoint({ lat: 42, lon: -73, timestamp: LocalDateTime.fromEpochMs(ms), sessionDate, seq });
const session = (date: string, miles: number, extra: Partial<DaySession> = {}) =>
  new DaySession({ date, miles, ...extra });
/**
 * Every order gets the key 'k-1' unless told otherwise, and the table refuses a repeated key, so a
 * test that stores two orders must override `key` on one of them.
 */
const outboxOrder = (fields: Partial<OutboxOrderFields> = {}) =>
  new OutboxOrder({
    userId: 3,
    key: 'k-1',
    body: { customer_id: 7, items: [{ product_id: 2, quantity: 1, unit_price: 9.5 }] },
    customer: { id: 7, name: 'Tap Room' },
    products: [{ id: 2, name: 'Lager' }],
    total: 10.12,
    takenAt: 1000,
    ...fields,
  });

describe('opening', () => {
  it('creates the tables of a fresh install at the current version', async () => {
    // The first call of any method opens the file, and with it creates the tables.
    expect(await DatabaseService.getGpsPoints('2024-03-05')).toEqual([]);
    await DatabaseService.close();
    const db = await openAsIs(CURRENT_VERSION);
    // The query sorts by table name and the record keeps insertion order, so this list must stay
    // alphabetical when a table is added.
    expect(Object.keys(await schemaOf(db))).toEqual([
      'catalogue_cache',
      'customers_cache',
      'gps_points',
      'miles_corrections',
      'order_outbox',
      'potential_customers',
      'sessions',
    ]);
    await db.close();
  });

  it("serves a day's points from an index, added to a file of this version without upgrading it", async () => {
    // Builds a file that already claims the current version but has only the points table and no
    // index. No create or upgrade step runs for such a file, so the index can only come from work
    // done at every open.
    const db = await test.sql.open(DB_FILE, {
      version: CURRENT_VERSION,
      onCreate: async (db) => {
        await db.execute(
          'CREATE TABLE gps_points (id INTEGER PRIMARY KEY AUTOINCREMENT, lat REAL NOT NULL, ' +
            'lon REAL NOT NULL, timestamp INTEGER NOT NULL, session_date TEXT NOT NULL, ' +
            'seq INTEGER NOT NULL DEFAULT 0)',
        );
      },
      onUpgrade: () => Promise.reject(new Error('not expected')),
    });
    await db.close();
    const opened = await DatabaseService.db;
    // SQLite gives one row per step of its plan; joining them makes an additional sort step
    // visible in the text.
    const plan = async (sql: string, ...args: (string | number)[]) =>
      (await opened.query(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => row.detail).join('; ');
    // Compared as a whole: a separate step for ORDER BY would add text after the search, so the
    // index must also supply the order by timestamp and id.
    expect(
      await plan(
        'SELECT * FROM gps_points WHERE session_date = ? AND seq = ? ORDER BY timestamp, id',
        '2024-03-05',
        1,
      ),
    ).toBe('SEARCH gps_points USING INDEX gps_points_by_day (session_date=? AND seq=?)');
    // Only the start is matched, because without a fixed `seq` the plan may go on with a sort
    // step. The search must still use the index for the date.
    expect(
      await plan(
        'SELECT * FROM gps_points WHERE session_date = ? ORDER BY timestamp, id',
        '2024-03-05',
      ),
    ).toMatch(/^SEARCH gps_points USING INDEX gps_points_by_day \(session_date=\?\)/);
    expect(await opened.query('PRAGMA user_version')).toEqual([{ user_version: CURRENT_VERSION }]);
  });

  it('opens once for concurrent first calls', async () => {
    const open = vi.spyOn(test.sql, 'open');
    // Both calls start before either open can finish, so they must share the pending open and not
    // just a finished one. The later call must then reuse the result.
    await Promise.all([DatabaseService.getCustomers(), DatabaseService.getPotentialCustomers()]);
    await DatabaseService.getCustomers();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('tries a failed open again on the next call', async () => {
    const failing = { open: () => Promise.reject(new Error('disk full')) };
    // Swaps only the SQL part of the platform, before the service has opened anything in this
    // test.
    installPlatform({ sql: failing });
    await expect(DatabaseService.getCustomers()).rejects.toThrow('disk full');
    // With the working opener back, the call succeeds only if the service did not hold on to its
    // rejected open.
    installPlatform({ sql: test.sql });
    expect(await DatabaseService.getCustomers()).toEqual([]);
  });
});

describe('upgrading an old file', () => {
  let fresh: Awaited<ReturnType<typeof schemaOf>>;
  // Runs before the file's `beforeEach`, so it installs a platform of its own. Only plain schema
  // data is kept, which stays usable after each test installs another platform.
  beforeAll(async () => {
    await installNodeTestPlatform();
    fresh = await schemaOf(await DatabaseService.db);
  });

  // Writes to the directory and name the service opens. Call it before any service method, or the
  // service will already have created a current file there.
  const oldFile = (version: OldVersion, extra?: string[]) =>
    writeOldDatabase(join(test.databasesDir, DB_FILE), version, extra);

  it.each(OLD_VERSIONS)(
    'from version %i ends with the fresh schema and every row',
    async (version) => {
      oldFile(version);
      // This first call runs the whole upgrade. The list is sorted by name, so id 3 'Alehouse'
      // comes before id 7, and its NULL city and contact read as unset.
      expect(await DatabaseService.getCustomers()).toEqual([
        new Customer({ id: 3, name: 'Alehouse' }),
        new Customer({ id: 7, name: 'Tap Room', city: 'Albany', contactName: 'Lee' }),
      ]);
      // The shared rows name no rep, so they are found under null. The stored text '7,-1' reads as
      // [7, -1], and an empty text as no stops.
      expect(await DatabaseService.getSessionsInRange('2024-03-01', '2024-03-31', null)).toEqual([
        session('2024-03-04', 12.5, { stops: [7, -1] }),
        session('2024-03-05', 3),
      ]);
      // Files before version 6 have no `seq`; their points must come out as sub-session 0, the
      // same as the column's default.
      expect(
        (await DatabaseService.getGpsPoints('2024-03-04', { seq: 0 })).map((p) => p.toDbMap()),
      ).toEqual(OLD_ROWS.points.map((row) => ({ ...row, seq: 0 })));
      expect(await DatabaseService.getPotentialCustomers()).toEqual(
        version < 2 ? [] : [new PotentialCustomer({ id: 1, name: 'Hop Shop', contactName: 'Pat' })],
      );
      // The rebuilt key takes a second sub-session of a day that already has one.
      await DatabaseService.saveSession(session('2024-03-05', 1, { seq: 1 }));
      // The outbox and the catalogue cache are there, with what a version 7 file kept, and take rows.
      const kept = version >= 7 ? ['kept-1'] : [];
      // The method can also return entries for unreadable rows, hence the cast; an order from the
      // fixtures that failed to parse would show up here as an undefined key.
      const keys = async () =>
        ((await DatabaseService.getOutboxOrders(3)) as OutboxOrder[]).map((o) => o.key);
      expect(await keys()).toEqual(kept);
      // The list is oldest first, so taking the order now places it after 'kept-1' with its fixed
      // earlier time.
      await DatabaseService.insertOutboxOrder(outboxOrder({ takenAt: Date.now() }));
      expect(await keys()).toEqual([...kept, 'k-1']);
      expect(await DatabaseService.getCatalogue('products')).toEqual(
        version >= 7 ? { body: '[{"id":2}]', fetchedAt: 1709560000000 } : null,
      );
      expect(await DatabaseService.getMilesCorrections('2024-03-05')).toEqual([]);
      // Compared after the writes above, so it covers the schema that has just taken rows,
      // including columns, defaults and key parts that no row check would reveal.
      expect(await schemaOf(await DatabaseService.db)).toEqual(fresh);
      expect(await (await DatabaseService.db).query('PRAGMA user_version')).toEqual([
        { user_version: CURRENT_VERSION },
      ]);
    },
  );

  it('from version 6 keeps every sub-session, rep and point, and starts with no corrections', async () => {
    // Adds a row with a rep and a non-zero `seq`, plus a matching point, since the shared rows
    // have neither and would not show those columns being lost.
    oldFile(6, [
      "INSERT INTO sessions (date, miles, stops, rep_id, seq) VALUES ('2024-03-05', 4.5, '7', 12, 1)",
      "INSERT INTO gps_points (lat, lon, timestamp, session_date, seq) VALUES (42.7, -73.7, 1709650000000, '2024-03-05', 1)",
    ]);
    expect(await DatabaseService.getSessionsInRange('2024-03-05', '2024-03-05', 12)).toEqual([
      session('2024-03-05', 4.5, { stops: [7], repId: 12, seq: 1 }),
    ]);
    // Only the two shared rows without a rep count here; the added row of rep 12 lies in the range
    // but must not appear.
    expect(await DatabaseService.getSessionsInRange('2024-03-01', '2024-03-31', null)).toHaveLength(
      2,
    );
    expect(
      (await DatabaseService.getGpsPoints('2024-03-05', { seq: 1 })).map((p) => p.lat),
    ).toEqual([42.7]);
    expect(await DatabaseService.getGpsPoints('2024-03-04')).toHaveLength(2);
    expect(await DatabaseService.getCustomers()).toHaveLength(2);
    expect(await DatabaseService.getPotentialCustomers()).toHaveLength(1);
    expect(await DatabaseService.getMilesCorrections('2024-03-05')).toEqual([]);
  });

  // Each statement plants something that one upgrade step trips over: a table name already taken,
  // or a NULL date that the version 4 key lets in and a NOT NULL column refuses. The start
  // versions differ, so the failing step has different work before it.
  it.each([
    ['a stray sessions_new table', 1, ['CREATE TABLE sessions_new (x)']],
    ['a session without a date', 4, ['INSERT INTO sessions (date, miles) VALUES (NULL, 1)']],
    ['a stray corrections table', 6, ['CREATE TABLE miles_corrections (x)']],
  ] as const)(
    'that fails on %s stays at its version with its tables intact',
    async (_, version, extra) => {
      oldFile(version, [...extra]);
      // Takes the snapshot without upgrading, and closes the handle before the service opens the
      // same file.
      const before = await openAsIs(version);
      const schema = await schemaOf(before);
      const rows = await before.query('SELECT * FROM sessions');
      await before.close();

      // Any method would do, since the upgrade runs as part of opening. The error must reach the
      // caller.
      await expect(DatabaseService.getCustomers()).rejects.toThrow();

      // Opening at the old version already rejects if the failed upgrade left a lower version
      // behind; the checks below cover the version, tables and session rows. Steps that ran before
      // the failing one must have been undone too.
      const after = await openAsIs(version);
      expect(await after.query('PRAGMA user_version')).toEqual([{ user_version: version }]);
      expect(await schemaOf(after)).toEqual(schema);
      expect(await after.query('SELECT * FROM sessions')).toEqual(rows);
      await after.close();
    },
  );
});

describe('customer cache', () => {
  it('replaces the cache and lists it by name', async () => {
    await DatabaseService.cacheCustomers([customer(1, 'Zest'), customer(2, 'Brew Hall')]);
    await DatabaseService.cacheCustomers([
      customer(3, 'Tap Room', 'Albany'),
      customer(4, 'Alehouse'),
    ]);
    // Customers 1 and 2 of the first call are gone, so caching replaces the list and does not
    // merge into it.
    expect(await DatabaseService.getCustomers()).toEqual([
      customer(4, 'Alehouse'),
      customer(3, 'Tap Room', 'Albany'),
    ]);
  });

  it('holds every customer of a list longer than one statement takes', async () => {
    // Zero-padding makes name order equal id order ('Customer 000' to 'Customer 449'), so the
    // result can be compared with the input directly. Alternating cities would expose values
    // shifted between rows where the list is split.
    const many = Array.from({ length: 450 }, (_, i) =>
      customer(i + 1, `Customer ${String(i).padStart(3, '0')}`, i % 2 === 0 ? 'Albany' : ''),
    );
    await DatabaseService.cacheCustomers(many);
    expect(await DatabaseService.getCustomers()).toEqual(many);
  });

  it('is emptied by an empty list', async () => {
    await DatabaseService.cacheCustomers([customer(1, 'Zest')]);
    await DatabaseService.cacheCustomers([]);
    expect(await DatabaseService.getCustomers()).toEqual([]);
  });

  it('keeps the old cache complete when a refresh fails on a repeated id', async () => {
    const old = [customer(1, 'Alehouse'), customer(2, 'Zest')];
    await DatabaseService.cacheCustomers(old);
    // The second row with id 5 breaks the primary key after the old rows have been cleared, so
    // clearing and inserting must share one transaction for the old list to survive.
    await expect(
      DatabaseService.cacheCustomers([customer(5, 'New'), customer(5, 'Again')]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await DatabaseService.getCustomers()).toEqual(old);
  });

  it('inserts or replaces one customer with every field', async () => {
    const full = new Customer({
      id: 9,
      name: 'Tap Room',
      city: 'Albany',
      address: '1 Main',
      state: 'NY',
      zip: '12207',
      country: 'US',
      phone: '555',
      email: 'a@b.c',
      contactName: 'Lee',
      type: 'Bar',
      status: 'Hold',
    });
    // Stores a sparse row under id 9 first, so the next call has to replace it and not add a
    // second one.
    await DatabaseService.upsertCustomer(customer(9, 'Old'));
    await DatabaseService.upsertCustomer(full);
    expect(await DatabaseService.getCustomers()).toEqual([full]);
  });
});

describe('prospects', () => {
  const prospect = (name: string, id: number | null = null) =>
    new PotentialCustomer({ id, name, notes: 'call', contactName: 'Pat' });

  it('inserts with an assigned id, lists by name, updates and deletes', async () => {
    const id = await DatabaseService.insertPotentialCustomer(prospect('Zest'));
    // An id that is given is kept and returned, while null lets the database assign one, which is
    // 1 in an empty table.
    expect(await DatabaseService.insertPotentialCustomer(prospect('Alehouse', 40))).toBe(40);
    expect(id).toBe(1);
    // `notes` goes from 'call' to null: an update has to write the null, not skip it as a field
    // left alone.
    const emptied = new PotentialCustomer({
      id,
      name: 'Zest Bar',
      notes: null,
      contactName: 'Pat',
    });
    await DatabaseService.updatePotentialCustomer(emptied);
    expect(await DatabaseService.getPotentialCustomers()).toEqual([
      prospect('Alehouse', 40),
      emptied,
    ]);
    await DatabaseService.deletePotentialCustomer(40);
    expect(await DatabaseService.getPotentialCustomers()).toEqual([emptied]);
  });

  it('refuses to update a prospect that was never stored', async () => {
    // The prospect has a null id, so there is no row to address; the call must throw and not
    // quietly update nothing.
    await expect(DatabaseService.updatePotentialCustomer(prospect('A'))).rejects.toThrow(TypeError);
  });

  it('sync replaces the list and keeps what it inserted before a failure', async () => {
    await DatabaseService.insertPotentialCustomer(prospect('Old'));
    await DatabaseService.syncPotentialCustomers([prospect('B', 2), prospect('A', 3)]);
    expect(await DatabaseService.getPotentialCustomers()).toEqual([
      prospect('A', 3),
      prospect('B', 2),
    ]);
    // Unlike the customer cache, this is not all or nothing. The old A and B are removed, C is
    // stored, D fails on the repeated id 5, and E is never reached.
    await expect(
      DatabaseService.syncPotentialCustomers([
        prospect('C', 5),
        prospect('D', 5),
        prospect('E', 6),
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await DatabaseService.getPotentialCustomers()).toEqual([prospect('C', 5)]);
  });
});

describe('points', () => {
  it('lists a day in recording order, whatever the timestamps say', async () => {
    const points = [
      point(3000),
      point(1000, 1),
      point(2000),
      point(1000),
      point(500, 0, '2024-03-04'),
    ];
    // Awaited one at a time so that the assigned ids follow the array order, which is the
    // recording order expected below.
    for (const p of points) await DatabaseService.insertGpsPoint(p);
    const day = await DatabaseService.getGpsPoints('2024-03-05');
    // The timestamps run 3000, 1000, 2000, 1000, so neither time nor sub-session decides the
    // order. The point of the day before is left out.
    expect(day.map((p) => [p.timestamp.epochMs, p.seq])).toEqual([
      [3000, 0],
      [1000, 1],
      [2000, 0],
      [1000, 0],
    ]);
    const seq0 = await DatabaseService.getGpsPoints('2024-03-05', { seq: 0 });
    expect(seq0.map((p) => p.timestamp.epochMs)).toEqual([3000, 2000, 1000]);
    // Four points hold two different `seq` values; each is listed once, in ascending order.
    expect(await DatabaseService.getSubSessions('2024-03-05')).toEqual([0, 1]);
  });
});

describe('the order outbox', () => {
  it('keeps orders per user, oldest first, and updates and deletes them', async () => {
    // The newer order is stored first and so gets the lower id, which shows that the list goes by
    // `takenAt` and not by id.
    const later = await DatabaseService.insertOutboxOrder(outboxOrder({ takenAt: 2000 }));
    const first = await DatabaseService.insertOutboxOrder(
      outboxOrder({ takenAt: 1000, key: 'k-2' }),
    );
    await DatabaseService.insertOutboxOrder(outboxOrder({ userId: 4, key: 'k-3' }));
    const kept = (await DatabaseService.getOutboxOrders(3)) as OutboxOrder[];
    expect(kept.map((o) => o.id)).toEqual([first, later]);
    // Compares the whole order, so body, customer and products must survive being stored as text.
    expect(kept[0]).toEqual(outboxOrder({ id: first, takenAt: 1000, key: 'k-2' }));

    // `with` gives a changed order that still has its id, and that id is what the update uses to
    // find the row.
    const refused = kept[0]!.with({ state: 'refused', lastError: 'Lager is out of stock' });
    await DatabaseService.updateOutboxOrder(refused);
    await DatabaseService.deleteOutboxOrder(later);
    expect(await DatabaseService.getOutboxOrders(3)).toEqual([refused]);
  });

  it('refuses a second order under the same key', async () => {
    await DatabaseService.insertOutboxOrder(outboxOrder());
    await expect(DatabaseService.insertOutboxOrder(outboxOrder())).rejects.toThrow(/UNIQUE/);
  });

  it.each([
    ['a body that is no JSON', "body = '{'"],
    ['an unknown state', "state = 'lost'"],
    ['a form without its customer', `form = '{"products":[],"total":1}'`],
  ])('gives a row with %s as unreadable, beside the readable ones', async (_, change) => {
    // Taken at 1 and 2, so the damaged row is the first in the list and must not stop the readable
    // one behind it from being given.
    const broken = await DatabaseService.insertOutboxOrder(outboxOrder({ takenAt: 1 }));
    const fine = await DatabaseService.insertOutboxOrder(outboxOrder({ takenAt: 2, key: 'k-2' }));
    // Writes the damage with plain SQL, past the model. The fragment comes from the table of cases
    // above; the id is bound.
    await (
      await DatabaseService.db
    ).execute(`UPDATE order_outbox SET ${change} WHERE id = ?`, [broken]);
    const kept = await DatabaseService.getOutboxOrders(3);
    // An exact match: the entry holds nothing but the row's id. The row is reported in its place,
    // not dropped.
    expect(kept[0]).toEqual({ unreadableId: broken });
    expect(kept[1]).toMatchObject({ id: fine });
  });
});

describe('the catalogue cache', () => {
  it('keeps the last text saved under each name with when it was fetched', async () => {
    await DatabaseService.saveCatalogue('products', '[1]', 1000);
    // The name is the key, so this replaces both text and time of the first save, while 'settings'
    // below gets a row of its own.
    await DatabaseService.saveCatalogue('products', '[2]', 2000);
    await DatabaseService.saveCatalogue('settings', '{}', 3000);
    expect(await DatabaseService.getCatalogue('products')).toEqual({
      body: '[2]',
      fetchedAt: 2000,
    });
    expect(await DatabaseService.getCatalogue('users')).toBeNull();
  });
});

describe('sessions', () => {
  it('replaces a session of the same date, rep and sub-session', async () => {
    // The first two saves share date, rep and the default `seq` 0, so the second overwrites miles
    // and stops. The third has `seq` 1 and adds a row, which makes two.
    await DatabaseService.saveSession(session('2024-03-05', 1, { repId: 4, stops: [1] }));
    await DatabaseService.saveSession(session('2024-03-05', 2, { repId: 4, stops: [5, -2] }));
    await DatabaseService.saveSession(session('2024-03-05', 9, { repId: 4, seq: 1 }));
    expect(await DatabaseService.getSessionsInRange('2024-03-05', '2024-03-05', 4)).toHaveLength(2);
    // Without a `seq` the lookup means sub-session 0, not the latest one: it gives the 2 miles,
    // not the 9.
    expect(await DatabaseService.getSession('2024-03-05', { repId: 4 })).toEqual(
      session('2024-03-05', 2, { repId: 4, stops: [5, -2] }),
    );
    expect(await DatabaseService.getSession('2024-03-05', { repId: 4, seq: 1 })).toMatchObject({
      miles: 9,
    });
  });

  it('adds a row each time a session without a rep is saved, and finds only those rows without a rep', async () => {
    // The rep is NULL in the key, and SQLite treats NULLs there as distinct, so the second save
    // finds nothing to replace. Callers that save without a rep repeatedly pile up rows.
    await DatabaseService.saveSession(session('2024-03-05', 1));
    await DatabaseService.saveSession(session('2024-03-05', 2));
    await DatabaseService.saveSession(session('2024-03-06', 7, { repId: 4 }));
    expect(await DatabaseService.getSessionsInRange('2024-03-04', '2024-03-08', null)).toHaveLength(
      2,
    );
    expect(await DatabaseService.getSession('2024-03-05')).toMatchObject({ repId: null });
    // Leaving out the rep means "no rep", not "any rep": the row of rep 4 on that day is not
    // found, and the next check shows the reverse.
    expect(await DatabaseService.getSession('2024-03-06')).toBeNull();
    expect(await DatabaseService.getSession('2024-03-05', { repId: 4 })).toBeNull();
  });

  it('lists a range with both end days, in date order, for one rep', async () => {
    // Stored out of order, with one day just outside each end of the range, so the result shows
    // both the sorting and the limits. Rep 5 has a day inside the range that must not appear.
    const days = ['2024-03-09', '2024-03-04', '2024-03-08', '2024-03-03', '2024-03-06'];
    for (const date of days) await DatabaseService.saveSession(session(date, 1, { repId: 4 }));
    await DatabaseService.saveSession(session('2024-03-05', 1, { repId: 5 }));
    const week = await DatabaseService.getSessionsInRange('2024-03-04', '2024-03-08', 4);
    expect(week.map((s) => s.date)).toEqual(['2024-03-04', '2024-03-06', '2024-03-08']);
  });
});

describe('miles corrections', () => {
  const correction = (fields: Partial<MilesCorrectionFields> = {}) =>
    new MilesCorrection({
      date: '2024-03-05',
      seq: 0,
      startMs: 1000,
      endMs: 2000,
      miles: 2.1,
      ...fields,
    });

  it('stores each with an assigned id, lists a day by its stretches, one sub-session when asked, and deletes', async () => {
    // Stored first but with the later start, so it has the lower id and must still be listed
    // second.
    const late = await DatabaseService.insertMilesCorrection(
      correction({ startMs: 5000, endMs: 6000, reason: 'detour' }),
    );
    // Starts at 1000 in sub-session 1, while the other starts at 5000 in sub-session 0. That it
    // comes first shows the day is ordered by start and not by `seq`.
    const early = await DatabaseService.insertMilesCorrection(correction({ seq: 1 }));
    await DatabaseService.insertMilesCorrection(correction({ date: '2024-03-06' }));
    expect(await DatabaseService.getMilesCorrections('2024-03-05')).toEqual([
      correction({ id: early, seq: 1 }),
      correction({ id: late, startMs: 5000, endMs: 6000, reason: 'detour' }),
    ]);
    expect(
      (await DatabaseService.getMilesCorrections('2024-03-05', { seq: 1 })).map((c) => c.id),
    ).toEqual([early]);
    await DatabaseService.deleteMilesCorrection(early);
    expect((await DatabaseService.getMilesCorrections('2024-03-05')).map((c) => c.id)).toEqual([
      late,
    ]);
  });

  it("adds miles to a closed sub-session's rows only", async () => {
    await DatabaseService.saveSession(session('2024-03-05', 3, { repId: 4 }));
    await DatabaseService.saveSession(session('2024-03-05', 5, { repId: 4, seq: 1 }));
    // Takes a date and a sub-session but no rep. It adds to the stored miles, 5 + 2.5 = 7.5, and
    // sub-session 0 stays at 3.
    await DatabaseService.addSessionMiles('2024-03-05', 1, 2.5);
    const rows = await DatabaseService.getSessionsInRange('2024-03-05', '2024-03-05', 4);
    // The default sort compares the pairs as text, '0,3' before '1,7.5', which is enough to make
    // the check independent of the order of rows within a day.
    expect(rows.map((row) => [row.seq, row.miles]).sort()).toEqual([
      [0, 3],
      [1, 7.5],
    ]);
  });
});
