/**
 * A page with the browser platform installed (database worker, preferences, positions) and a
 * second context, a worker, that the tests drive through `window.harness`.
 */
import { installPlatform } from '../../src/platform/registry';
import type { PositionProvider } from '../../src/platform/position';
import type { Preferences } from '../../src/platform/preferences';
import type { SqlFactory } from '../../src/platform/sql';
import { WebPositionProvider } from '../../src/platform/web/position';
import { openWebPreferences } from '../../src/platform/web/preferences';
import { startDatabaseWorker } from '../../src/platform/web/sql';
import { CREDENTIAL_KEYS } from '../../src/services/preference_keys';
import type { WorkerCall, WorkerReply } from './platform_protocol';

export interface PlatformHarness {
  sql: SqlFactory;
  position: PositionProvider;
  openPreferences(): Promise<Preferences>;
  /** Starts the worker context, connected to the database worker. */
  startWorker(): void;
  /** Terminates the worker context, as the service runner does. */
  stopWorker(): void;
  inWorker(call: WorkerCall): Promise<unknown>;
}

declare global {
  interface Window {
    harness: PlatformHarness;
  }
}

/**
 * The same database worker serves this page through its factory and the worker context through a
 * port, so both see one set of databases.
 */
const database = startDatabaseWorker();
installPlatform({ sql: database.factory });

let worker: Worker | null = null;
let nextId = 1;
/**
 * Resolvers of calls still awaiting a reply, keyed by call id. Replies may come back in another
 * order than the calls went out, so the id alone pairs them.
 */
const waiting = new Map<number, (reply: WorkerReply) => void>();

window.harness = {
  sql: database.factory,
  position: new WebPositionProvider(),
  openPreferences: () => openWebPreferences(CREDENTIAL_KEYS),
  startWorker() {
    worker = new Worker(new URL('./platform_worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      // A reply whose id is no longer waiting is ignored. The entry is deleted afterwards, so one
      // call settles once.
      waiting.get(event.data.id)?.(event.data);
      waiting.delete(event.data.id);
    });
    const port = database.connectPort();
    // The port must be the first message: the worker builds its database factory from it, and an
    // 'open' call before that fails. It is transferred, so this page can no longer use it.
    worker.postMessage(port, [port]);
  },
  stopWorker() {
    worker?.terminate();
    worker = null;
  },
  inWorker(call) {
    if (worker === null) return Promise.reject(new Error('The worker was not started'));
    const id = nextId++;
    worker.postMessage({ id, call });
    return new Promise((resolve, reject) => {
      // Registering after postMessage loses nothing, because a reply can arrive only once the
      // current task has ended.
      waiting.set(id, (reply) =>
        reply.ok ? resolve(reply.result) : reject(new Error(reply.message)),
      );
    });
  },
};
// Set last, so a test that sees this title can rely on `window.harness` being there.
document.title = 'ready';
