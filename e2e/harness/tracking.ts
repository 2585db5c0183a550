/**
 * A page with the page-side platform installed (database worker, preferences, geolocation, the
 * service runner) on which the tests start the tracking worker and talk to it through
 * `window.tracking`.
 */
import { installPlatform, platform } from '../../src/platform/registry';
import type { ChannelMessage } from '../../src/platform/service_runner';
import { WebPositionProvider } from '../../src/platform/web/position';
import { openWebPreferences } from '../../src/platform/web/preferences';
import { WebServiceRunner } from '../../src/platform/web/service_runner';
import { startDatabaseWorker } from '../../src/platform/web/sql';
import { WebUrlLauncher } from '../../src/platform/web/url_launcher';
import { WebWorkScheduler } from '../../src/platform/web/work_scheduler';
import { prepareServices, startTrackingService } from '../../src/services/service_host';
import { CREDENTIAL_KEYS } from '../../src/services/preference_keys';

export interface TrackingHarness {
  /** Every message the service sent, in order. */
  messages: ChannelMessage[];
  start(): Promise<void>;
  isRunning(): Promise<boolean>;
  send(message: ChannelMessage): void;
  /**
   * Reloads the preferences before reading, so that the answer does not rest on what this page
   * read earlier.
   */
  stored(key: string): Promise<string | null>;
}

declare global {
  interface Window {
    tracking: TrackingHarness;
  }
}

/**
 * Started first because both the SQL factory and the service runner's database port come from it.
 */
const database = startDatabaseWorker();
const position = new WebPositionProvider();
// Has to come before prepareServices and the platform() calls below, which look up what is
// installed here. The page and the service runner share one position provider.
installPlatform({
  sql: database.factory,
  preferences: await openWebPreferences(CREDENTIAL_KEYS),
  position,
  serviceRunner: new WebServiceRunner({
    connectPort: database.connectPort,
    position,
    urlLauncher: new WebUrlLauncher(),
  }),
  workScheduler: new WebWorkScheduler(),
});
await prepareServices();

const messages: ChannelMessage[] = [];
// Registered before a test can start the service, so its first messages are collected too.
platform('serviceRunner').addMessageListener((message) => messages.push(message as ChannelMessage));

window.tracking = {
  messages,
  start: startTrackingService,
  isRunning: () => platform('serviceRunner').isRunning(),
  send: (message) => platform('serviceRunner').sendToService(message),
  async stored(key) {
    const preferences = platform('preferences');
    await preferences.reload();
    return preferences.getString(key);
  },
};
// Set last, after the awaits above and once window.tracking exists, so a test that waits for this
// title can use the harness at once.
document.title = 'ready';
