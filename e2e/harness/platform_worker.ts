/** The harness's worker context: its own database client and its own preferences copy. */
import { CREDENTIAL_KEYS } from '../../src/services/preference_keys';
import type { Preferences } from '../../src/platform/preferences';
import type { SqlDatabase, SqlFactory } from '../../src/platform/sql';
import { openWebPreferences } from '../../src/platform/web/preferences';
import { sqlFactoryOverPort } from '../../src/platform/web/sql';
import type { WorkerCall, WorkerReply } from './platform_protocol';

let factory: SqlFactory | null = null;
/**
 * Holds the promise rather than the opened preferences, so calls that arrive while they are still
 * opening share one copy.
 */
let preferences: Promise<Preferences> | null = null;
const databases = new Map<string, SqlDatabase>();

self.addEventListener('message', (event: MessageEvent) => {
  // The one message that is a bare port connects the database; other messages are taken as calls
  // with an id.
  if (event.data instanceof MessagePort) {
    factory = sqlFactoryOverPort(event.data);
    return;
  }
  const { id, call } = event.data as { id: number; call: WorkerCall };
  // Calls are not queued: a second one may start while the first awaits, so a caller needing an
  // order must await each reply. A failure travels as its message text, which the page wraps in a
  // new Error.
  run(call).then(
    (result) => reply({ id, ok: true, result }),
    (error: unknown) =>
      reply({ id, ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
});

function reply(message: WorkerReply): void {
  (self as unknown as Worker).postMessage(message);
}

async function run(call: WorkerCall): Promise<unknown> {
  switch (call.op) {
    case 'open': {
      if (factory === null) throw new Error('The worker has no database port');
      const db = await factory.open(call.name, {
        version: call.version,
        onCreate: async (executor) => {
          // Statements run one after another, since a later one may need a table that an earlier
          // one creates.
          for (const sql of call.onCreate) await executor.execute(sql);
        },
        onUpgrade: async () => {},
      });
      databases.set(call.name, db);
      return null;
    }
    case 'sql': {
      const db = databases.get(call.name);
      if (db === undefined) throw new Error(`The worker has not opened ${call.name}`);
      return db[call.method](call.sql, call.args);
    }
    case 'close': {
      // Closing a name that was never opened does nothing and still answers null.
      await databases.get(call.name)?.close();
      databases.delete(call.name);
      return null;
    }
    case 'prefs': {
      preferences ??= openWebPreferences(CREDENTIAL_KEYS);
      const prefs = (await preferences) as unknown as Record<
        string,
        (...args: unknown[]) => unknown
      >;
      // The method is looked up by name at run time, so its arguments and result must survive
      // being posted between contexts.
      return prefs[call.method](...call.args);
    }
  }
}
