/**
 * SQL databases for Node: better-sqlite3 on real files in one directory. Each `open` is its own
 * connection, as each execution context has its own handle; SQLite's file locking keeps
 * connections of different threads consistent.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { checkOpenArguments, OPENING_INTERRUPTED } from '../sql';
import type {
  SqlDatabase,
  SqlExecutor,
  SqlFactory,
  SqlOpenOptions,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../sql';

/** How long a statement waits for another connection's lock before failing. */
const BUSY_TIMEOUT_MS = 5000;

export class NodeSqlFactory implements SqlFactory {
  constructor(private readonly directory: string) {}

  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    checkOpenArguments(name, options.version);
    mkdirSync(this.directory, { recursive: true });
    const connection = new Database(join(this.directory, name));
    try {
      connection.pragma('journal_mode = WAL');
      connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      const database = new NodeSqlDatabase(connection);
      await migrate(connection, database, name, options);
      return database;
    } catch (error) {
      connection.close();
      throw error;
    }
  }
}

function userVersion(connection: Database.Database): number {
  return connection.pragma('user_version', { simple: true }) as number;
}

/** Creates or upgrades the schema and sets the version, all in one transaction. */
async function migrate(
  connection: Database.Database,
  executor: SqlExecutor,
  name: string,
  { version, onCreate, onUpgrade }: SqlOpenOptions,
): Promise<void> {
  if (userVersion(connection) === version) return;
  // The write lock is taken before the version is read again, so two contexts opening the
  // same file cannot both run the upgrade.
  connection.exec('BEGIN IMMEDIATE');
  try {
    const current = userVersion(connection);
    if (current > version) {
      throw new Error(`The database "${name}" is at version ${current}, newer than ${version}`);
    }
    if (current === 0) await onCreate(executor, version);
    else if (current < version) await onUpgrade(executor, current, version);
    if (!connection.inTransaction) throw new Error(OPENING_INTERRUPTED);
    connection.pragma(`user_version = ${version}`);
    connection.exec('COMMIT');
  } catch (error) {
    if (connection.inTransaction) connection.exec('ROLLBACK');
    throw error;
  }
}

/** better-sqlite3 binds Buffers, not plain byte arrays. */
function bindable(args: readonly SqlValue[]): unknown[] {
  return args.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

class NodeSqlDatabase implements SqlDatabase {
  constructor(private readonly connection: Database.Database) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    this.run(sql, args);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.connection.prepare(sql).all(...bindable(args)) as SqlRow[];
  }

  async insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return Number(this.run(sql, args).lastInsertRowid);
  }

  async batch(
    statements: readonly SqlStatement[],
    options: { transaction?: boolean } = {},
  ): Promise<void> {
    const runAll = () => {
      for (const { sql, args = [] } of statements) this.run(sql, args);
    };
    if (options.transaction) this.connection.transaction(runAll).immediate();
    else runAll();
  }

  async close(): Promise<void> {
    this.connection.close();
  }

  private run(sql: string, args: readonly SqlValue[]): Database.RunResult {
    return this.connection.prepare(sql).run(...bindable(args));
  }
}
