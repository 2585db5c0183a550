/**
 * The database worker: the one owner of the SQLite files of this origin, on the OPFS
 * `opfs-sahpool` VFS. Every execution context talks to it through its own MessagePort.
 *
 * Requests run one at a time in arrival order. A connection that is inside a transaction after
 * a client's request belongs to that client until the transaction ends; meanwhile the other
 * clients' requests wait, so nothing lands inside another context's transaction.
 *
 * Storage settings. A request is answered once its statement has committed, so a point the
 * engine has counted is in the file before its miles are reported. What a commit costs is its
 * flushes to disk; measured per stored point, in the worker, on a Chromium profile on disk
 * (p50 / p95, a busy machine):
 * - rollback journal, `synchronous = FULL` (SQLite's default): 1.9–7 / 24–76 ms — the journal
 *   is created, flushed, the file written and flushed, the journal removed (another flush of
 *   the pool's slot header);
 * - `journal_mode = TRUNCATE` or `PERSIST`: 1.8–10 / 32–97 ms, no better;
 * - rollback journal, `synchronous = NORMAL`: 1.6–1.9 / 16–19 ms;
 * - `journal_mode = WAL`, `synchronous = FULL`: 1.4–3.3 / 24–27 ms (one flush per commit);
 * - `journal_mode = WAL`, `synchronous = NORMAL`: 0.2–0.4 / 0.7–3.4 ms: a commit appends to the
 *   write-ahead log and flushes nothing; only checkpoints flush;
 * - no journal, no flushes: 0.1–0.2 / 0.4 ms, but a worker killed mid-commit can leave a
 *   corrupt file.
 * WAL with `synchronous = NORMAL` is kept: a committed transaction is in the log file before
 * the answer leaves, and the log is replayed at the next open, so a killed worker (or tab, or
 * browser) loses nothing that was answered; only a power cut of the phone may take back the
 * last commits, never corrupt the file. The VFS has no shared memory, which WAL runs without in
 * exclusive locking mode (set first). Grouping requests that arrive during a commit into the
 * next commit was measured too (five points at once: 1.5 / 4.2 ms each from the page, against
 * 3.6 / 8.6 ms one by one); with commits this cheap the page's round trip is the larger cost,
 * and the engine stores one point at a time, so it is not done.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkOpenArguments, OPENING_INTERRUPTED } from '../sql';
import type { SqlRow, SqlStatement, SqlValue } from '../sql';
import { OTHER_TAB_MESSAGE } from './sql_protocol';
import type {
  ConnectMessage,
  OpenResult,
  SqlRequest,
  SqlResponse,
  SqlResult,
  WatchMessage,
} from './sql_protocol';

interface Connection {
  name: string;
  db: Database;
  users: number;
}

interface Handle {
  client: MessagePort;
  connection: Connection;
  /** The version to set when this handle's opening transaction commits. */
  pendingVersion: number | null;
}

/** Loading the WebAssembly module starts with the worker, ahead of the first `open`. */
const loading: Promise<Sqlite3Static> = sqlite3InitModule();
// A failure is reported by the first `open`.
loading.catch(() => undefined);
let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
const connections = new Map<string, Connection>();
const handles = new Map<number, Handle>();
let nextHandle = 1;

const queue: { client: MessagePort; request: SqlRequest }[] = [];
/** The client whose transaction is open, if any. */
let holder: MessagePort | null = null;
/** Clients whose context has ended. */
const ended = new WeakSet<MessagePort>();
let pumping = false;

self.addEventListener('message', (event: MessageEvent<ConnectMessage>) => {
  const client = event.data.connect;
  client.addEventListener('message', (message: MessageEvent<SqlRequest | WatchMessage>) => {
    const data = message.data;
    if ('watch' in data) {
      void navigator.locks.request(data.watch, () => disconnect(client));
      return;
    }
    queue.push({ client, request: data });
    void pump();
  });
  client.start();
});

async function pump(): Promise<void> {
  if (pumping) return;
  pumping = true;
  try {
    for (;;) {
      const index = queue.findIndex((entry) => holder === null || entry.client === holder);
      if (index < 0) return;
      const [{ client, request }] = queue.splice(index, 1);
      const response = await run(client, request);
      // A context that ended while its `open` was waiting for the pool leaves nothing behind.
      if (ended.has(client)) disconnect(client);
      else client.postMessage(response);
    }
  } finally {
    pumping = false;
  }
}

async function run(client: MessagePort, request: SqlRequest): Promise<SqlResponse> {
  let connection: Connection | null = null;
  try {
    let result: SqlResult;
    if (request.op === 'open') {
      result = await open(client, request.name, request.version);
      connection = handleOf(client, result.handle).connection;
    } else {
      const handle = handleOf(client, request.handle);
      connection = handle.connection;
      result = perform(request, handle);
    }
    return { id: request.id, ok: true, result };
  } catch (error) {
    return { id: request.id, ok: false, message: messageOf(error) };
  } finally {
    if (connection !== null) updateHolder(client, connection);
  }
}

function perform(request: Exclude<SqlRequest, { op: 'open' }>, handle: Handle): SqlResult {
  const { db } = handle.connection;
  switch (request.op) {
    case 'execute':
      db.exec({ sql: request.sql, bind: bindable(request.args) });
      return null;
    case 'query':
      return query(db, request.sql, request.args);
    case 'insert':
      db.exec({ sql: request.sql, bind: bindable(request.args) });
      return Number(sqlite3!.capi.sqlite3_last_insert_rowid(db.pointer!));
    case 'batch':
      batch(db, request.statements, request.transaction);
      return null;
    case 'finishOpen':
      finishOpen(handle, request.commit);
      return null;
    case 'close':
      close(request.handle, handle);
      return null;
  }
}

async function open(client: MessagePort, name: string, version: number): Promise<OpenResult> {
  checkOpenArguments(name, version);
  const path = `/${name}`;
  let connection = connections.get(path);
  if (connection === undefined) {
    const { OpfsSAHPoolDb } = await openPool();
    const db = new OpfsSAHPoolDb(path);
    // This worker is the file's only user, so it keeps the lock between transactions; that
    // also lets the write-ahead log work without shared memory (see the header).
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = NORMAL');
    connection = { name: path, db, users: 0 };
    connections.set(path, connection);
  }
  connection.users += 1;
  try {
    const { db } = connection;
    const current = Number(db.selectValue('PRAGMA user_version'));
    if (current > version) {
      throw new Error(`The database "${name}" is at version ${current}, newer than ${version}`);
    }
    const upgrading = current < version;
    if (upgrading) db.exec('BEGIN IMMEDIATE');
    const handle = nextHandle++;
    handles.set(handle, { client, connection, pendingVersion: upgrading ? version : null });
    return { handle, upgradeFrom: upgrading ? current : null };
  } catch (error) {
    release(connection);
    throw error;
  }
}

function finishOpen(handle: Handle, commit: boolean): void {
  const { db } = handle.connection;
  const version = handle.pendingVersion;
  if (version === null) throw new Error('The database has no opening transaction to finish');
  handle.pendingVersion = null;
  if (!commit) {
    if (inTransaction(db)) db.exec('ROLLBACK');
    return;
  }
  if (!inTransaction(db)) throw new Error(OPENING_INTERRUPTED);
  try {
    db.exec(`PRAGMA user_version = ${version}`);
    db.exec('COMMIT');
  } catch (error) {
    if (inTransaction(db)) db.exec('ROLLBACK');
    throw error;
  }
}

function query(db: Database, sql: string, args: readonly SqlValue[]): SqlRow[] {
  const rows: SqlRow[] = [];
  db.exec({
    sql,
    bind: bindable(args),
    rowMode: 'object',
    callback: (row) => {
      rows.push(plainRow(row as Record<string, unknown>));
    },
  });
  return rows;
}

/**
 * Runs the statements in order. With `transaction`, all or none take effect: inside the
 * client's own open transaction (an opening step) that is a savepoint, else a transaction.
 */
function batch(db: Database, statements: readonly SqlStatement[], transaction: boolean): void {
  const runAll = () => {
    for (const { sql, args } of statements) db.exec({ sql, bind: bindable(args) });
  };
  if (!transaction) return runAll();
  const nested = inTransaction(db);
  db.exec(nested ? 'SAVEPOINT batch' : 'BEGIN');
  try {
    runAll();
    db.exec(nested ? 'RELEASE batch' : 'COMMIT');
  } catch (error) {
    // SQLite may already have rolled back on its own (for example on a full disk).
    if (!inTransaction(db)) throw error;
    db.exec(nested ? 'ROLLBACK TO batch; RELEASE batch' : 'ROLLBACK');
    throw error;
  }
}

function close(id: number, handle: Handle): void {
  const { db } = handle.connection;
  if (handle.pendingVersion !== null) finishOpen(handle, false);
  // A transaction the client began itself ends with its handle, or it would hold every client.
  else if (holder === handle.client && inTransaction(db)) db.exec('ROLLBACK');
  handles.delete(id);
  release(handle.connection);
}

function release(connection: Connection): void {
  connection.users -= 1;
  if (connection.users > 0) return;
  connections.delete(connection.name);
  connection.db.close();
}

/** A client whose context ended gives up its transaction, its queued requests and its handles. */
function disconnect(client: MessagePort): void {
  ended.add(client);
  for (let i = queue.length - 1; i >= 0; i--) {
    if (queue[i].client === client) queue.splice(i, 1);
  }
  for (const [id, handle] of handles) {
    if (handle.client !== client) continue;
    const { db } = handle.connection;
    if (holder === client && inTransaction(db)) db.exec('ROLLBACK');
    handles.delete(id);
    release(handle.connection);
  }
  if (holder === client) holder = null;
  client.close();
  void pump();
}

function updateHolder(client: MessagePort, connection: Connection): void {
  if (inTransaction(connection.db)) holder = client;
  else if (holder === client) holder = null;
}

function inTransaction(db: Database): boolean {
  return db.isOpen() && sqlite3!.capi.sqlite3_get_autocommit(db.pointer!) === 0;
}

function handleOf(client: MessagePort, id: number): Handle {
  const handle = handles.get(id);
  if (handle === undefined || handle.client !== client) {
    throw new Error('The database is closed');
  }
  return handle;
}

/**
 * Files the pool keeps ready: a database and its write-ahead log, with room to spare (the
 * library's own default).
 */
const POOL_CAPACITY = 6;

/**
 * Installs the pool once. A failed attempt leaves the pool's files as they are (another tab may
 * be using them) and is tried again by the next `open`. The library fills a pool to its
 * capacity only when it has no file at all, so a first start cut short (the page reloaded
 * while the files were being made) left a pool too small for the log, and every later start
 * failed with "unable to open database file"; the pool is topped up at each install.
 */
async function openPool(): Promise<SAHPoolUtil> {
  if (pool !== null) return pool;
  if (!isSecureContext) throw new Error('The database needs the app to be served over https');
  sqlite3 ??= await loading.catch((error: unknown) => {
    throw new Error(`The database engine cannot be loaded: ${messageOf(error)}`, { cause: error });
  });
  // Kept as a variable: the typings lag behind these two options.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  try {
    const installed = await sqlite3.installOpfsSAHPoolVfs(options);
    await installed.reserveMinimumCapacity(POOL_CAPACITY);
    pool = installed;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NoModificationAllowedError') {
      throw new Error(OTHER_TAB_MESSAGE, { cause: error });
    }
    throw new Error(`The database storage cannot be opened: ${messageOf(error)}`, {
      cause: error,
    });
  }
  return pool;
}

function bindable(args: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  return args === undefined || args.length === 0 ? undefined : [...args];
}

function plainRow(row: Record<string, unknown>): SqlRow {
  const plain: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    plain[column] = typeof value === 'bigint' ? Number(value) : (value as SqlValue);
  }
  return plain;
}

/** SQLite's own text, without the wrapper's result-code prefix. */
function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}
