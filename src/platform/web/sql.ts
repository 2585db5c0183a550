/**
 * SQL for the browser: clients of the one database worker. The page starts the worker and gets
 * its own factory plus fresh ports to hand to other workers; a worker makes its factory from
 * such a port. Every client's statements run in the worker in arrival order.
 */
import type {
  SqlDatabase,
  SqlExecutor,
  SqlFactory,
  SqlOpenOptions,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../sql';
import type {
  ConnectMessage,
  OpenResult,
  SqlRequestBody,
  SqlResponse,
  SqlResult,
  WatchMessage,
} from './sql_protocol';

export interface DatabaseWorker {
  /** The page's own database factory. */
  factory: SqlFactory;
  /** A new client port of the worker, to transfer to another execution context. */
  connectPort(): MessagePort;
}

/**
 * Starts the database worker once `when` has settled (at once by default); the page calls this
 * once. Ports handed out before then hold their requests until the worker takes them.
 */
export function startDatabaseWorker(when: Promise<unknown> = Promise.resolve()): DatabaseWorker {
  const worker = when.then(
    () => new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module' }),
  );
  const connectPort = (): MessagePort => {
    const channel = new MessageChannel();
    const message: ConnectMessage = { connect: channel.port2 };
    void worker.then((started) => started.postMessage(message, [channel.port2]));
    return channel.port1;
  };
  const client = new PortClient(connectPort());
  void worker.then((started) =>
    started.addEventListener('error', (event) => {
      client.fail(`The database worker failed: ${event.message || 'it could not be started'}`);
    }),
  );
  return { factory: new WebSqlFactory(client), connectPort };
}

/** The database factory of a context that was handed a port of the database worker. */
export function sqlFactoryOverPort(port: MessagePort): SqlFactory {
  return new WebSqlFactory(new PortClient(port));
}

class PortClient {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(result: SqlResult): void; reject(error: Error): void }
  >();
  private failure: string | null = null;
  /** Settles once this context holds the lock that tells the worker when it has ended. */
  private readonly watched: Promise<void>;

  constructor(private readonly port: MessagePort) {
    port.addEventListener('message', (event: MessageEvent<SqlResponse>) => {
      const response = event.data;
      const call = this.pending.get(response.id);
      if (call === undefined) return;
      this.pending.delete(response.id);
      if (response.ok) call.resolve(response.result);
      else call.reject(new Error(response.message));
    });
    port.start();
    this.watched = new Promise((resolve) => {
      // Without Web Locks (a page not served securely) the database cannot open anyway, and
      // says so on `open`.
      if (navigator.locks === undefined) return resolve();
      const lock = `drayline-database-client-${crypto.randomUUID()}`;
      navigator.locks
        .request(lock, () => {
          const message: WatchMessage = { watch: lock };
          port.postMessage(message);
          resolve();
          return new Promise<never>(() => {});
        })
        // A refused lock leaves the worker unaware of this context's end, but the calls go on.
        .catch(() => resolve());
    });
  }

  async call(body: SqlRequestBody): Promise<SqlResult> {
    await this.watched;
    if (this.failure !== null) throw new Error(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ ...body, id });
    });
  }

  /** Fails every waiting and later call; the worker is gone. */
  fail(message: string): void {
    this.failure = message;
    for (const call of this.pending.values()) call.reject(new Error(message));
    this.pending.clear();
  }
}

class WebSqlFactory implements SqlFactory {
  constructor(private readonly client: PortClient) {}

  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const { handle, upgradeFrom } = (await this.client.call({
      op: 'open',
      name,
      version: options.version,
    })) as OpenResult;
    const db = new WebSqlDatabase(this.client, handle);
    if (upgradeFrom === null) return db;
    try {
      if (upgradeFrom === 0) await options.onCreate(db, options.version);
      else await options.onUpgrade(db, upgradeFrom, options.version);
    } catch (error) {
      await this.client.call({ op: 'close', handle }).catch(() => undefined);
      throw error;
    }
    try {
      await this.client.call({ op: 'finishOpen', handle, commit: true });
    } catch (error) {
      await this.client.call({ op: 'close', handle }).catch(() => undefined);
      throw error;
    }
    return db;
  }
}

class WebSqlDatabase implements SqlDatabase, SqlExecutor {
  constructor(
    private readonly client: PortClient,
    private readonly handle: number,
  ) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.client.call({ op: 'execute', handle: this.handle, sql, args });
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.client.call({ op: 'query', handle: this.handle, sql, args })) as SqlRow[];
  }

  async insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.client.call({ op: 'insert', handle: this.handle, sql, args })) as number;
  }

  async batch(
    statements: readonly SqlStatement[],
    options: { transaction?: boolean } = {},
  ): Promise<void> {
    await this.client.call({
      op: 'batch',
      handle: this.handle,
      statements,
      transaction: options.transaction ?? false,
    });
  }

  async close(): Promise<void> {
    await this.client.call({ op: 'close', handle: this.handle });
  }
}
