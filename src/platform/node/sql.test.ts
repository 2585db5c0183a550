/*
 * Exercises the Node SQL factory on real files: first how `open` creates, upgrades or refuses a
 * file by comparing its stored `user_version` with the requested one, then how an open database
 * inserts, queries and batches. Every test gets a new directory, and `options` supplies the schema
 * callbacks, which a test can override to count calls or to fail midway. The failed upgrades are
 * judged by what is left on disk, read after the failing connection has closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlDatabase, SqlExecutor, SqlOpenOptions } from '../sql';
import { NodeSqlFactory } from './sql';

let directory: string;
let factory: NodeSqlFactory;
// Vitest runs the returned function after the test. The `databases` directory is not made here, so
// the first `open` also has to create it.
beforeEach(() => {
  const root = mkdtempSync(join(tmpdir(), 'sql-'));
  directory = join(root, 'databases');
  factory = new NodeSqlFactory(directory);
  return () => rmSync(root, { recursive: true, force: true });
});

/**
 * The UNIQUE name gives the tests a simple way to make a statement fail: insert the same name
 * twice.
 */
const createItems = async (db: SqlExecutor) => {
  await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
};

/**
 * `change` is spread last, so it replaces the defaults, including the upgrade that does nothing.
 */
function options(version: number, change: Partial<SqlOpenOptions> = {}): SqlOpenOptions {
  return { version, onCreate: createItems, onUpgrade: async () => {}, ...change };
}

/**
 * Reads the version through a separate read-only connection, so the answer comes from the file and
 * not from the factory under test.
 */
function versionOf(name: string): number {
  const db = new Database(join(directory, name), { readonly: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

describe('NodeSqlFactory.open', () => {
  it('creates a new file once, at the requested version', async () => {
    const onCreate = vi.fn<SqlOpenOptions['onCreate']>(createItems);
    const onUpgrade = vi.fn<SqlOpenOptions['onUpgrade']>(async () => {});
    await (await factory.open('app.db', options(3, { onCreate, onUpgrade }))).close();
    // The stored version is now 3, equal to the requested one, so this open returns before any
    // transaction or callback.
    await (await factory.open('app.db', options(3, { onCreate, onUpgrade }))).close();
    expect(onCreate.mock.calls.map((call) => call[1])).toEqual([3]);
    expect(onUpgrade).not.toHaveBeenCalled();
    expect(versionOf('app.db')).toBe(3);
  });

  it('upgrades an older file from its version', async () => {
    await (await factory.open('app.db', options(1))).close();
    const onUpgrade = vi.fn(async (db: SqlExecutor) => {
      await db.execute('ALTER TABLE items ADD COLUMN note TEXT');
    });
    const db = await factory.open('app.db', options(4, { onUpgrade }));
    // `slice(1)` drops the executor and leaves the old and new versions. One call covers the whole
    // jump from 1 to 4.
    expect(onUpgrade.mock.calls.map((call) => call.slice(1))).toEqual([[1, 4]]);
    expect((await db.query('PRAGMA table_info(items)')).map((c) => c.name)).toEqual([
      'id',
      'name',
      'note',
    ]);
    await db.close();
  });

  it('leaves a file whose upgrade fails at its old version with its old tables', async () => {
    const first = await factory.open('app.db', options(1));
    await first.insert('INSERT INTO items (name) VALUES (?)', ['keg']);
    await first.close();
    // Two schema changes succeed before the duplicate 'keg' fails, so the rollback has a column
    // and a table to undo.
    const failing = options(2, {
      onUpgrade: async (db) => {
        await db.execute('ALTER TABLE items ADD COLUMN note TEXT');
        await db.execute('CREATE TABLE extra (x)');
        await db.execute('INSERT INTO items (name) VALUES (?)', ['keg']);
      },
    });
    await expect(factory.open('app.db', failing)).rejects.toThrow(/UNIQUE/);
    const db = await factory.open('app.db', options(1));
    expect(await db.query('SELECT * FROM items')).toEqual([{ id: 1, name: 'keg' }]);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'extra'")).toEqual([]);
    await db.close();
    expect(versionOf('app.db')).toBe(1);
  });

  it('keeps the old version when an upgrade step ends the transaction early', async () => {
    await (await factory.open('app.db', options(1))).close();
    // The step ends the transaction that `open` began. Without the check for this, the new version
    // would be written outside any transaction and stay at 2 although nothing was upgraded.
    const ending = options(2, { onUpgrade: (db) => db.execute('ROLLBACK') });
    await expect(factory.open('app.db', ending)).rejects.toThrow(/interrupted/);
    expect(versionOf('app.db')).toBe(1);
  });

  it('refuses a file of a newer version', async () => {
    await (await factory.open('app.db', options(5))).close();
    await expect(factory.open('app.db', options(4))).rejects.toThrow(
      'The database "app.db" is at version 5, newer than 4',
    );
  });

  // Both kinds of separator are refused, as are the empty name and the parent directory, before
  // anything is created on disk.
  it.each(['../app.db', 'sub/app.db', 'sub\\app.db', '', '..'])(
    'refuses the name %j',
    async (name) => {
      await expect(factory.open(name, options(1))).rejects.toThrow(/plain file name/);
    },
  );
});

describe('NodeSqlDatabase', () => {
  let db: SqlDatabase;
  beforeEach(async () => {
    db = await factory.open('app.db', options(1));
    return () => db.close();
  });

  it('gives the row id of an insert and plain rows back', async () => {
    expect(await db.insert('INSERT INTO items (name) VALUES (?)', ['keg'])).toBe(1);
    // An INTEGER PRIMARY KEY is SQLite's row id itself, so an explicit id of 40 is also the id
    // returned.
    expect(await db.insert('INSERT INTO items (id, name) VALUES (?, ?)', [40, 'can'])).toBe(40);
    const rows = await db.query('SELECT id, name FROM items WHERE id > ? ORDER BY id', [0]);
    expect(rows).toEqual([
      { id: 1, name: 'keg' },
      { id: 40, name: 'can' },
    ]);
    // `toEqual` ignores prototypes, so plain objects need this separate check.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
  });

  it('stores bytes', async () => {
    await db.execute('CREATE TABLE blobs (data BLOB)');
    await db.execute('INSERT INTO blobs VALUES (?)', [new Uint8Array([1, 2, 3])]);
    const [row] = await db.query('SELECT data FROM blobs');
    // The driver returns a Buffer, which is a Uint8Array; spreading it compares the bytes alone.
    expect([...(row!.data as Uint8Array)]).toEqual([1, 2, 3]);
  });

  // Run twice in a batch, the second insert breaks the UNIQUE rule. In a transaction the first is
  // undone too; without one it has already been committed and stays.
  const keg = { sql: 'INSERT INTO items (name) VALUES (?)', args: ['keg'] };
  it.each([
    [true, []],
    [false, ['keg']],
  ])('a failing batch with transaction %s keeps %j', async (transaction, kept) => {
    await expect(db.batch([keg, keg], { transaction })).rejects.toThrow(/UNIQUE/);
    expect((await db.query('SELECT name FROM items')).map((r) => r.name)).toEqual(kept);
  });

  it('sees the rows another connection committed', async () => {
    const other = await factory.open('app.db', options(1));
    await other.batch([keg], { transaction: true });
    expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'keg' }]);
    await other.close();
  });
});
