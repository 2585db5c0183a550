/**
 * The SQL database seam. A context opens a database by name once and keeps the handle; the
 * schema version lives in `PRAGMA user_version`. `open` runs `onCreate` (new file) or
 * `onUpgrade` (older version) together with the new version number in one transaction, so a
 * failed step leaves the file at its old version; no other context's statement can land inside
 * that transaction or inside a `batch` run with `transaction: true`.
 */

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}

export interface SqlExecutor {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs an INSERT and gives the new row id. */
  insert(sql: string, args?: readonly SqlValue[]): Promise<number>;
}

export interface SqlDatabase extends SqlExecutor {
  /** Runs the statements in order; with `transaction`, all or none of them take effect. */
  batch(statements: readonly SqlStatement[], options?: { transaction?: boolean }): Promise<void>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  version: number;
  onCreate(db: SqlExecutor, version: number): Promise<void>;
  onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
}

export interface SqlFactory {
  open(name: string, options: SqlOpenOptions): Promise<SqlDatabase>;
}

/** Refuses a database name that is not a plain file name, or a version below 1. */
export function checkOpenArguments(name: string, version: number): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`A database name must be a plain file name, got "${name}"`);
  }
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new Error(`A database version must be a positive integer, got ${version}`);
  }
}

/**
 * Why an opening step failed when its transaction ended early: SQLite rolls back by itself on
 * some failures (a full disk), and the version must then stay the old one.
 */
export const OPENING_INTERRUPTED =
  'The database upgrade was interrupted; the file stays at its old version';
