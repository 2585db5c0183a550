/**
 * The foreground-service runner on Node worker threads, with the browser runner's contract: the
 * service context is a worker thread running the tracking engine over the same preferences file
 * and database directory as the calling thread. For tests that need two real contexts.
 */
import { Worker } from 'node:worker_threads';
import type { NotificationPermission, ServiceRunner } from '../service_runner';
import type { PositionProvider } from '../position';
import type { UrlLauncher } from '../url_launcher';
import {
  ServiceConnection,
  type ServiceWorkerHandle,
  type ToScreens,
} from '../service_runner_protocol';
import { NodeUrlLauncher } from './url_launcher';

/** What the worker thread opens: the same files as the screens' context. */
export interface NodeServiceContext {
  preferencesPath: string;
  databasesDir: string;
  /** Added to the worker's clock, so a test can put the engine on another day. */
  clockOffsetMs?: number;
}

export interface NodeServiceRunnerOptions extends NodeServiceContext {
  /** The screens' position provider, which serves the worker's. */
  position: PositionProvider;
  /** The screens' URL launcher, which serves the worker's; a recording one by default. */
  urlLauncher?: UrlLauncher;
}

/** The tracking context's entry, beside the page's worker entry src/service_main.ts. */
const WORKER_ENTRY = new URL('../../service_main_node.mjs', import.meta.url);

function spawnWorker(): ServiceWorkerHandle {
  const worker = new Worker(WORKER_ENTRY);
  return {
    post: (message) => worker.postMessage(message),
    onMessage: (listener) => worker.on('message', (message: ToScreens) => listener(message)),
    onExit: (listener) => {
      worker.on('error', listener);
      worker.on('exit', () => listener());
    },
    terminate: () => void worker.terminate(),
  };
}

export class NodeServiceRunner extends ServiceConnection implements ServiceRunner {
  /** Every notification text shown, in order; null when the notification went away. */
  readonly notifications: (string | null)[];
  readonly urlLauncher: UrlLauncher;

  constructor(options: NodeServiceRunnerOptions) {
    const context: NodeServiceContext = {
      preferencesPath: options.preferencesPath,
      databasesDir: options.databasesDir,
      clockOffsetMs: options.clockOffsetMs,
    };
    const urlLauncher = options.urlLauncher ?? new NodeUrlLauncher();
    const notifications: (string | null)[] = [];
    super({
      spawn: spawnWorker,
      startContext: async () => ({ context }),
      position: () => options.position,
      urlLauncher: () => urlLauncher,
      showNotification: (_title, text) => notifications.push(text),
    });
    this.notifications = notifications;
    this.urlLauncher = urlLauncher;
  }

  async checkNotificationPermission(): Promise<NotificationPermission> {
    return 'granted';
  }
  async requestNotificationPermission(): Promise<NotificationPermission> {
    return 'granted';
  }
}
