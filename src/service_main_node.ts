/**
 * The tracking context's entry on a Node worker thread: its own preferences copy and database
 * connection on the files the starting thread names, positions and the URL launcher over the
 * bridge, then the engine.
 */
import { parentPort } from 'node:worker_threads';
import { installPlatform } from './platform/registry';
import { ServiceContext, type ToScreens, type ToService } from './platform/service_runner_protocol';
import { LocalDateTime } from './models/local_date_time';
import { startCallback, systemClock } from './services/tracking_service';
import { openNodePreferences } from './platform/node/preferences';
import type { NodeServiceContext } from './platform/node/service_runner';
import { NodeSqlFactory } from './platform/node/sql';

const port = parentPort;
if (port === null) throw new Error('The tracking context runs only in a worker thread');

const context = new ServiceContext({
  post: (message: ToScreens) => port.postMessage(message),
  onMessage: (listener) => port.on('message', (message: ToService) => listener(message)),
});

async function start(): Promise<void> {
  const started = await context.started();
  const files = started.context as NodeServiceContext;
  installPlatform({
    preferences: await openNodePreferences(files.preferencesPath),
    sql: new NodeSqlFactory(files.databasesDir),
    position: context.position,
    urlLauncher: context.urlLauncher,
    serviceHost: context,
  });
  const offset = files.clockOffsetMs ?? 0;
  startCallback(
    offset === 0
      ? systemClock
      : { ...systemClock, now: () => LocalDateTime.fromEpochMs(Date.now() + offset) },
  );
}

start().catch((error: unknown) => context.fail(error));
