/**
 * Messages between a database client and the database worker, over one MessagePort per client.
 * Each request carries an id that its response repeats.
 */
import type { SqlRow, SqlStatement, SqlValue } from '../sql';

/** Shown when another tab holds the database files (the pool allows one holder). */
export const OTHER_TAB_MESSAGE =
  'Drayline is already open in another tab. Close it and reload this page.';

export type SqlRequestBody =
  /**
   * Opens `name` for this client. When the file's version differs from `version`, the worker
   * begins a transaction that this client holds until `finishOpen`, and answers the old version.
   */
  | { op: 'open'; name: string; version: number }
  /** Ends the opening transaction: sets the new version and commits, or rolls back. */
  | { op: 'finishOpen'; handle: number; commit: boolean }
  | { op: 'execute' | 'query' | 'insert'; handle: number; sql: string; args: readonly SqlValue[] }
  | { op: 'batch'; handle: number; statements: readonly SqlStatement[]; transaction: boolean }
  | { op: 'close'; handle: number };

export type SqlRequest = SqlRequestBody & { id: number };

/** What `open` answers: the handle, and the old version when an opening transaction began. */
export interface OpenResult {
  handle: number;
  upgradeFrom: number | null;
}

export type SqlResult = OpenResult | SqlRow[] | number | null;

export type SqlResponse =
  { id: number; ok: true; result: SqlResult } | { id: number; ok: false; message: string };

/**
 * A client's first message: the name of a Web Lock it holds for its lifetime. The worker asks
 * for the same lock and is granted it once the client's context has ended, however it ended.
 */
export interface WatchMessage {
  watch: string;
}

/** The page's message that hands the worker a new client's port. */
export interface ConnectMessage {
  connect: MessagePort;
}
