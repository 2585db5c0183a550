/**
 * The browser's foreground-service runner: the tracking service is a dedicated worker of the
 * page (so a reload ends it), its notification a persistent status strip on the page plus a
 * system notification where the user allowed them. The worker's database handle is a port the
 * page transfers at start.
 */
import type { NotificationPermission, ServiceRunner } from '../service_runner';
import type { PositionProvider } from '../position';
import type { UrlLauncher } from '../url_launcher';
import {
  ServiceConnection,
  type ServiceWorkerHandle,
  type ToScreens,
} from '../service_runner_protocol';
import { installStatusStrip, type StatusStrip } from './service_runner_strip';

export interface WebServiceRunnerOptions {
  /** A new port on the page's database worker, transferred to the tracking worker. */
  connectPort(): MessagePort | Promise<MessagePort>;
  /** The page's position provider, which serves the worker's. */
  position: PositionProvider;
  /** The page's URL launcher, which serves the worker's (the weekly report opens the e-mail app). */
  urlLauncher: UrlLauncher;
  /** Starts the tracking worker; the production entry by default. */
  createWorker?: () => Worker;
}

function trackingWorker(): Worker {
  return new Worker(new URL('../../service_main.ts', import.meta.url), {
    type: 'module',
    name: 'tracking',
  });
}

/**
 * A dedicated worker never exits by itself: an error event before its first message means it
 * could not load; later ones are uncaught errors of a worker that keeps running.
 */
function workerHandle(worker: Worker): ServiceWorkerHandle {
  let loaded = false;
  worker.addEventListener('message', () => (loaded = true), { once: true });
  return {
    post: (message, transfer) => worker.postMessage(message, transfer ?? []),
    onMessage: (listener) =>
      worker.addEventListener('message', (event: MessageEvent<ToScreens>) => listener(event.data)),
    onExit: (listener) =>
      worker.addEventListener('error', (event) => {
        if (!loaded) listener(event.error);
      }),
    terminate: () => worker.terminate(),
  };
}

export class WebServiceRunner extends ServiceConnection implements ServiceRunner {
  constructor(options: WebServiceRunnerOptions) {
    const createWorker = options.createWorker ?? trackingWorker;
    super({
      spawn: () => workerHandle(createWorker()),
      startContext: async () => {
        const sqlPort = await options.connectPort();
        return { context: { sqlPort }, transfer: [sqlPort] };
      },
      position: () => options.position,
      urlLauncher: () => options.urlLauncher,
      showNotification: pageNotification(),
    });
  }

  async checkNotificationPermission(): Promise<NotificationPermission> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted'
      ? 'granted'
      : 'denied';
  }

  async requestNotificationPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
  }
}

/** The service's notification: the status strip, and a system notification where allowed. */
function pageNotification(): (title: string | null, text: string | null) => void {
  let strip: StatusStrip | null = null;
  let systemNotification: Notification | null = null;
  return (title, text) => {
    if (title === null || text === null) {
      strip?.remove();
      strip = null;
      systemNotification?.close();
      systemNotification = null;
      return;
    }
    strip ??= installStatusStrip(document);
    strip.show(title, text);
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      try {
        systemNotification = new Notification(title, {
          body: text,
          tag: 'drayline_tracking',
          silent: true,
        });
      } catch {
        // Some browsers allow notifications only from a service worker; the strip remains.
      }
    }
  };
}
