/*
 * Runs the SQL layer in a real browser, where the page, a worker and at times a second tab use the
 * same database files. Calls go through the harness on the page's window, and results come back as
 * plain values for comparison. The tests cover sharing and reloading, versioned opening with
 * rollback, waiting between contexts, recovery after an interrupted start, stored values and
 * batches. Each test starts in a fresh browser context, so file names need to be distinct only
 * within a test.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { SqlDatabase, SqlExecutor } from '../../src/platform/sql';
import { HARNESS_PATH, openHarness, openHarnessForEachTest } from './harness';
import { WAIT } from '../pages/wait';

/**
 * Kept besides the page because the two-tab test opens its second page in the same context, where
 * storage is shared.
 */
let context: BrowserContext;
let page: Page;
openHarnessForEachTest((opened) => ({ context, page } = opened));

const CREATE_NOTES = 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)';

describe('the database worker', () => {
  it('serves one file to the page and a worker, and keeps it across a reload', async () => {
    // The function is sent to the page as source text and cannot see constants of this module, so
    // the SQL travels as an argument.
    await page.evaluate(async (create) => {
      const db = await window.harness.sql.open('shared.db', {
        version: 1,
        onCreate: (executor) => executor.execute(create),
        onUpgrade: async () => {},
      });
      await db.insert('INSERT INTO notes (text) VALUES (?)', ['from the page']);
      window.harness.startWorker();
      // The page has already created the table, so the worker brings no creation steps. Had it
      // opened a separate file, its insert below would fail for want of the table.
      await window.harness.inWorker({ op: 'open', name: 'shared.db', version: 1, onCreate: [] });
    }, CREATE_NOTES);
    const seenByWorker = await page.evaluate(async () => {
      await window.harness.inWorker({
        op: 'sql',
        name: 'shared.db',
        method: 'insert',
        sql: 'INSERT INTO notes (text) VALUES (?)',
        args: ['from the worker'],
      });
      return window.harness.inWorker({
        op: 'sql',
        name: 'shared.db',
        method: 'query',
        sql: 'SELECT text FROM notes ORDER BY id',
        args: [],
      });
    });
    expect(seenByWorker).toEqual([{ text: 'from the page' }, { text: 'from the worker' }]);

    await page.reload();
    // The harness is loaded again after the reload, and its window object may be used only once
    // the title says so.
    await page.waitForFunction(() => document.title === 'ready');
    const afterReload = await page.evaluate(async () => {
      const db = await window.harness.sql.open('shared.db', {
        version: 1,
        // Both callbacks reject, so the open succeeds only if the file is recognised as existing
        // and already at version 1.
        onCreate: () => Promise.reject(new Error('created again')),
        onUpgrade: () => Promise.reject(new Error('upgraded again')),
      });
      return db.query('SELECT text FROM notes ORDER BY id');
    });
    expect(afterReload).toEqual([{ text: 'from the page' }, { text: 'from the worker' }]);
  });
});

describe('opening', () => {
  it('creates a new file, upgrades an older one and sets the version in the same step', async () => {
    const result = await page.evaluate(async () => {
      // Records which callbacks ran and with which versions, so a callback that runs twice or not
      // at all changes the list.
      const steps: string[] = [];
      const open = (version: number) =>
        window.harness.sql.open('versions.db', {
          version,
          onCreate: async (db, to) => {
            steps.push(`create ${to}`);
            await db.execute('CREATE TABLE t (a)');
          },
          onUpgrade: async (db, from, to) => {
            steps.push(`upgrade ${from} to ${to}`);
            await db.execute('ALTER TABLE t ADD COLUMN b');
          },
        });
      await (await open(1)).close();
      // Going from 1 to 3 calls the upgrade once, with both ends of the range; it is not called
      // per version in between.
      await (await open(3)).close();
      // Opening at the version the file already has must add no step; a second upgrade would also
      // fail on the duplicate column.
      const db = await open(3);
      // Tried while the version 3 handle is open; the refusal must leave that handle usable for
      // the queries below.
      const older = await open(2).catch((error: Error) => error.message);
      return {
        steps,
        older,
        version: await db.query('PRAGMA user_version'),
        columns: await db.query("SELECT name FROM pragma_table_info('t')"),
      };
    });
    expect(result).toEqual({
      steps: ['create 1', 'upgrade 1 to 3'],
      older: 'The database "versions.db" is at version 3, newer than 2',
      version: [{ user_version: 3 }],
      columns: [{ name: 'a' }, { name: 'b' }],
    });
  });

  it('leaves the file at its old version when an upgrade step fails', async () => {
    const result = await page.evaluate(async (create) => {
      const noUpgrade = async () => {};
      await (
        await window.harness.sql.open('failing.db', {
          version: 1,
          onCreate: (db) => db.execute(create),
          onUpgrade: noUpgrade,
        })
      ).close();
      const failure = await window.harness.sql
        .open('failing.db', {
          version: 2,
          onCreate: noUpgrade,
          onUpgrade: async (db) => {
            // This step succeeds before the next one fails, so there is a real change to undo.
            // Without a rollback the extra column would remain while the version stayed at 1.
            await db.execute('ALTER TABLE notes ADD COLUMN extra TEXT');
            await db.execute('INSERT INTO missing VALUES (1)');
          },
        })
        .then(
          () => 'opened',
          (error: Error) => error.message,
        );
      // Opening at version 1 is itself part of the proof, since a file already moved to version 2
      // would be refused as newer.
      const db = await window.harness.sql.open('failing.db', {
        version: 1,
        onCreate: noUpgrade,
        onUpgrade: noUpgrade,
      });
      return {
        failure,
        version: await db.query('PRAGMA user_version'),
        columns: await db.query("SELECT name FROM pragma_table_info('notes')"),
      };
    }, CREATE_NOTES);
    expect(result).toEqual({
      failure: 'no such table: missing',
      version: [{ user_version: 1 }],
      columns: [{ name: 'id' }, { name: 'text' }],
    });
  });

  it('keeps the old version when an opening step ends the transaction itself', async () => {
    const result = await page.evaluate(async () => {
      const open = (version: number, onUpgrade: (db: SqlExecutor) => Promise<void>) =>
        window.harness.sql.open('ended.db', {
          version,
          onCreate: (db) => db.execute('CREATE TABLE t (a)'),
          onUpgrade,
        });
      await (await open(1, async () => {})).close();
      // The step ends the surrounding transaction and returns normally, so no SQL error reports
      // the problem. The open has to notice this itself and reject, or the version would be set
      // outside the transaction.
      const failure = await open(2, (db) => db.execute('ROLLBACK')).then(
        () => 'opened',
        (error: Error) => error.message,
      );
      // Reopens at the old version to read what was really kept in the file.
      const db = await open(1, async () => {});
      return { failure, version: await db.query('PRAGMA user_version') };
    });
    expect(result).toEqual({
      failure: 'The database upgrade was interrupted; the file stays at its old version',
      version: [{ user_version: 1 }],
    });
  });

  it('runs transactional batches inside an opening step, undoing only a failed one', async () => {
    const result = await page.evaluate(async (create) => {
      const db = await window.harness.sql.open('nested.db', {
        version: 1,
        onCreate: async (executor) => {
          await executor.execute(create);
          // The cast gives access to batches, which the callback's declared type does not offer.
          const batch = (executor as SqlDatabase).batch(
            [
              { sql: "INSERT INTO notes (id, text) VALUES (1, 'a')" },
              { sql: "INSERT INTO notes (id, text) VALUES (1, 'b')" },
            ],
            { transaction: true },
          );
          // The failure is swallowed so that the opening step carries on; a rejection here would
          // undo the whole creation.
          await batch.catch(() => undefined);
          // Shows that the outer transaction is still alive after the failed batch: this row and
          // the table must both be committed with version 1.
          await (executor as SqlDatabase).batch(
            [{ sql: "INSERT INTO notes (id, text) VALUES (2, 'kept')" }],
            { transaction: true },
          );
        },
        onUpgrade: async () => {},
      });
      return {
        version: await db.query('PRAGMA user_version'),
        rows: await db.query('SELECT id, text FROM notes'),
      };
    }, CREATE_NOTES);
    // Only id 2 remains. Row 1 would mean that the failed batch was kept in part.
    expect(result).toEqual({ version: [{ user_version: 1 }], rows: [{ id: 2, text: 'kept' }] });
  });

  it('makes another context wait until its opening transaction has ended', async () => {
    const result = await page.evaluate(async (create) => {
      const { harness } = window;
      const options = (version: number) => ({
        version,
        onCreate: (db: { execute(sql: string): Promise<void> }) => db.execute(create),
        onUpgrade: async () => {},
      });
      await harness.sql.open('isolated.db', options(1));
      harness.startWorker();
      // The worker gets its handle before the upgrade starts, so that only its insert has to wait
      // later.
      await harness.inWorker({ op: 'open', name: 'isolated.db', version: 1, onCreate: [] });
      let workerInsert: Promise<unknown> = Promise.resolve();
      let countInside: unknown = null;
      const failure = await harness.sql
        .open('isolated.db', {
          version: 2,
          onCreate: async () => {},
          onUpgrade: async (db) => {
            await db.insert("INSERT INTO notes (text) VALUES ('upgrade')");
            // The promise is stored, not awaited: the insert cannot finish until this transaction
            // ends, so waiting for it here would block both sides for good.
            workerInsert = harness.inWorker({
              op: 'sql',
              name: 'isolated.db',
              method: 'insert',
              sql: "INSERT INTO notes (text) VALUES ('worker')",
              args: [],
            });
            // Give the worker's statement time to reach the database worker.
            await new Promise((resolve) => setTimeout(resolve, 200));
            // Counts from inside the transaction. The result 1 is the upgrade's own row; 2 would
            // mean that the worker's row had slipped into it.
            countInside = (await db.query('SELECT count(*) AS n FROM notes'))[0].n;
            // Abandons the upgrade on purpose, which takes back its row and lets the waiting
            // insert go ahead.
            throw new Error('upgrade abandoned');
          },
        })
        .catch((error: Error) => error.message);
      // The insert must have finished before the rows are read, or the result would depend on
      // timing.
      await workerInsert;
      const db = await harness.sql.open('isolated.db', options(1));
      return { failure, countInside, rows: await db.query('SELECT text FROM notes') };
    }, CREATE_NOTES);
    // The worker's row survives because it ran after the rollback. Had it joined the upgrade's
    // transaction, it would have been undone along with the upgrade's row.
    expect(result).toEqual({
      failure: 'upgrade abandoned',
      countInside: 1,
      rows: [{ text: 'worker' }],
    });
  });

  // Two ways of leaving a transaction open: the worker is stopped outright, or it closes its
  // handle without a commit.
  it.each([
    ['dies', 'stopWorker'],
    ['closes its handle', 'close'],
  ] as const)('frees the database when a context %s inside its transaction', async (_how, end) => {
    const rows = await page.evaluate(
      async ({ create, end }) => {
        const { harness } = window;
        const db = await harness.sql.open('abandoned.db', {
          version: 1,
          onCreate: (executor) => executor.execute(create),
          onUpgrade: async () => {},
        });
        harness.startWorker();
        await harness.inWorker({ op: 'open', name: 'abandoned.db', version: 1, onCreate: [] });
        const inWorker = (sql: string) =>
          harness.inWorker({ op: 'sql', name: 'abandoned.db', method: 'execute', sql, args: [] });
        // Opens the transaction by hand, and nothing below commits it, so the database stays taken
        // until the worker's end is handled.
        await inWorker('BEGIN');
        await inWorker("INSERT INTO notes (text) VALUES ('uncommitted')");
        if (end === 'close') await harness.inWorker({ op: 'close', name: 'abandoned.db' });
        else harness.stopWorker();
        // Does not finish while the abandoned transaction holds the database, so a missing release
        // would show as a timeout.
        await db.insert("INSERT INTO notes (text) VALUES ('page')");
        return db.query('SELECT text FROM notes');
      },
      { create: CREATE_NOTES, end },
    );
    // The uncommitted row must be gone; freeing the database by committing it would leave two
    // rows.
    expect(rows).toEqual([{ text: 'page' }]);
  });
});

it('opens a file whose first start was cut short, leaving the storage too small for its log', async () => {
  await page.evaluate(async (create) => {
    const db = await window.harness.sql.open('short.db', {
      version: 1,
      onCreate: (executor) => executor.execute(create),
      onUpgrade: async () => {},
    });
    // Gives the file a row whose fate shows later whether the log had been merged before it was
    // removed.
    await db.insert('INSERT INTO notes (text) VALUES (?)', ['kept']);
  }, CREATE_NOTES);
  // A page of the same origin without the database: the pool is cut down to one file, as a
  // reload in the middle of making it leaves it.
  await page.goto(inject('viteUrl') + '/e2e/harness/platform_protocol.ts');
  // The previous page may still hold its files for a moment. A removal then throws and the script
  // returns a string, which fails the numeric check, so the poll tries again.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const pool = await root.getDirectoryHandle('.opfs-sahpool');
          // The DOM typings here lack a directory's async iteration.
          const files = (await pool.getDirectoryHandle('.opaque')) as FileSystemDirectoryHandle & {
            entries(): AsyncIterable<[string, FileSystemHandle]>;
          };
          // Each file's header names the file it holds; the database file stays, its log goes.
          const others: string[] = [];
          for await (const [name, handle] of files.entries()) {
            const header = await (
              await (handle as FileSystemFileHandle).getFile()
            )
              .slice(0, 512)
              .text();
            // The zero character after the name marks its end. Without it, names that merely begin
            // the same way, such as that of the file's log, would match too and be spared.
            if (!header.startsWith('/short.db\0')) others.push(name);
          }
          try {
            for (const name of others) await files.removeEntry(name);
            return others.length;
          } catch {
            return 'still held';
          }
        }),
      WAIT,
    )
    .toBeGreaterThan(1);

  await page.goto(inject('viteUrl') + HARNESS_PATH);
  // The harness must be ready again, as this is a new page load that has to open the database with
  // the reduced pool.
  await page.waitForFunction(() => document.title === 'ready');
  const rows = await page.evaluate(async (create) => {
    const db = await window.harness.sql.open('short.db', {
      version: 1,
      onCreate: (executor) => executor.execute(create),
      onUpgrade: async () => {},
    });
    // A write needs room for a log, so the insert proves more than a successful open would.
    await db.insert('INSERT INTO notes (text) VALUES (?)', ['after']);
    return db.query('SELECT text FROM notes ORDER BY id');
  }, CREATE_NOTES);
  // The file opens and takes rows. What was written first is there when the first page's
  // close moved the log into the file, and gone with the log when the cut came before that.
  expect([[{ text: 'after' }], [{ text: 'kept' }, { text: 'after' }]]).toContainEqual(rows);
});

describe('statements', () => {
  it('keeps each kind of value and gives new row ids', async () => {
    const result = await page.evaluate(async () => {
      const db = await window.harness.sql.open('values.db', {
        version: 1,
        // The value columns have no declared type, so SQLite applies no conversion and stores each
        // value as the kind it was given.
        onCreate: (executor) =>
          executor.execute('CREATE TABLE v (id INTEGER PRIMARY KEY, i, r, t, n, b)'),
        onUpgrade: async () => {},
      });
      // The inserts run one after the other, which makes the ids 1 and 2 predictable. The large
      // integer does not fit in 32 bits, so any narrowing on the way would change it.
      const ids = [
        await db.insert('INSERT INTO v (i, r, t, n, b) VALUES (?, ?, ?, ?, ?)', [
          1_712_345_678_901,
          2.5,
          'ünïcode',
          null,
          new Uint8Array([0, 255, 7]),
        ]),
        await db.insert('INSERT INTO v (i) VALUES (-3)'),
      ];
      const [row] = await db.query('SELECT i, r, t, n, b FROM v WHERE id = ?', [ids[0]]);
      // The blob is copied into a plain array, which can be compared with a literal list of
      // numbers.
      return { ids, row, blob: Array.from(row.b as Uint8Array) };
    });
    expect(result.ids).toEqual([1, 2]);
    // A partial match, as the row also contains the blob, which is checked by itself below.
    expect(result.row).toMatchObject({ i: 1_712_345_678_901, r: 2.5, t: 'ünïcode', n: null });
    expect(result.blob).toEqual([0, 255, 7]);
  });

  // Runs the same failing batch twice, with and without a transaction, and differs only in the
  // rows that should remain.
  it.each([
    { transaction: true, keeps: 'no statement', kept: [] },
    {
      transaction: false,
      keeps: 'the statements before the failure',
      kept: [{ id: 1 }, { id: 2 }],
    },
  ])(
    'a failing batch (transaction: $transaction) keeps $keeps and fails with SQLite’s message',
    async ({ transaction, kept }) => {
      const result = await page.evaluate(
        async ({ create, transaction }) => {
          const db = await window.harness.sql.open('batch.db', {
            version: 1,
            onCreate: (executor) => executor.execute(create),
            onUpgrade: async () => {},
          });
          // Builds one parameterised insert per id, so that repeating an id is enough to cause a
          // failure.
          const insert = (id: number) => ({
            sql: 'INSERT INTO notes (id, text) VALUES (?, ?)',
            args: [id, `note ${id}`],
          });
          // The third statement repeats id 1 and fails. With a transaction, rows 1 and 2 are
          // undone as well; without one they stay. Id 3 comes after the failure and must be
          // missing either way.
          const failure = await db
            .batch([insert(1), insert(2), insert(1), insert(3)], { transaction })
            .then(
              () => 'committed',
              (error: Error) => error.message,
            );
          return { failure, rows: await db.query('SELECT id FROM notes ORDER BY id') };
        },
        { create: CREATE_NOTES, transaction },
      );
      expect(result).toEqual({ failure: 'UNIQUE constraint failed: notes.id', rows: kept });
    },
  );
});

describe('a second tab', () => {
  it('cannot open the database while the first holds it, and can once it has closed', async () => {
    // Returns the error message as a value, so both outcomes can be compared and polled alike. The
    // handle is not closed, so the page goes on holding the database.
    const open = (target: Page) =>
      target.evaluate(() =>
        window.harness.sql
          .open('tabs.db', { version: 1, onCreate: async () => {}, onUpgrade: async () => {} })
          .then(
            () => 'opened',
            (error: Error) => error.message,
          ),
      );
    expect(await open(page)).toBe('opened');
    // Opened without the per-test hooks, so its page errors are not checked by them and the test
    // looks at them itself at the end.
    const second = await openHarness(context);
    expect(await open(second.page)).toBe(
      'Drayline is already open in another tab. Close it and reload this page.',
    );
    // Closing the tab is the only release here, as its database handle was left open.
    await page.close();
    // Polls because the browser may take a moment to let go of the files; each failed attempt must
    // leave the second tab able to try again without a reload.
    await expect.poll(() => open(second.page)).toBe('opened');
    // The SQLite library itself logs the refused access handle; nothing else may fail.
    expect(second.errors.filter((error) => !error.includes('NoModificationAllowedError'))).toEqual(
      [],
    );
  });
});
