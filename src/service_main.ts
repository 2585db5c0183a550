/**
 * The tracking worker's entry: installs the worker's platform (its own preferences copy, a
 * database client over the port the page transferred, positions, notification and URL launcher
 * served by the page over the bridge) and then the engine.
 */
import { installPlatform } from './platform/registry';
import { ServiceContext, type ToScreens, type ToService } from './platform/service_runner_protocol';
import { openWebPreferences } from './platform/web/preferences';
import { sqlFactoryOverPort } from './platform/web/sql';
import { CREDENTIAL_KEYS } from './services/preference_keys';
import { startCallback } from './services/tracking_service';

/** The worker's global scope, as much of it as the wire needs. */
const scope = self as unknown as {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToService>) => void): void;
};

const context = new ServiceContext({
  post: (message: ToScreens, transfer) => scope.postMessage(message, transfer ?? []),
  onMessage: (listener) =>
    scope.addEventListener('message', (event: MessageEvent<ToService>) => listener(event.data)),
});

async function start(): Promise<void> {
  const { context: startContext } = await context.started();
  const { sqlPort } = startContext as { sqlPort: MessagePort };
  installPlatform({
    preferences: await openWebPreferences(CREDENTIAL_KEYS),
    sql: sqlFactoryOverPort(sqlPort),
    position: context.position,
    urlLauncher: context.urlLauncher,
    serviceHost: context,
  });
  startCallback();
}

start().catch((error: unknown) => context.fail(error));
