/**
 * The browser soak's page: the page-side platform (database worker, preferences, geolocation,
 * the service runner) with the tracking worker the soak terminates or reloads away, exposed as
 * `window.soak`. Each load is an app launch: the start screen's retry runs, then the service is
 * started.
 */
import { installPlatform, platform } from '../../src/platform/registry';
import type { ChannelMessage } from '../../src/platform/service_runner';
import { WebPositionProvider } from '../../src/platform/web/position';
import { openWebPreferences } from '../../src/platform/web/preferences';
import { WebServiceRunner } from '../../src/platform/web/service_runner';
import { startDatabaseWorker } from '../../src/platform/web/sql';
import { WebUrlLauncher } from '../../src/platform/web/url_launcher';
import { prepareServices, startTrackingService } from '../../src/services/service_host';
import { ApiService } from '../../src/services/api_service';
import { DatabaseService } from '../../src/services/database_service';
import { retryUpload, uploadsToRetry } from '../../src/services/pending_uploads';
import { CREDENTIAL_KEYS, PrefKeys } from '../../src/services/preference_keys';

export interface SoakPage {
  messages: ChannelMessage[];
  /** First launch only: the server and the signed-in rep. */
  signIn(serverUrl: string, userId: number): Promise<void>;
  /** The launch: the start screen's retry, then the service. */
  launch(): Promise<void>;
  send(message: ChannelMessage): void;
  /** Ends the tracking worker at once, as the system kills a service; a new runner replaces it. */
  terminateWorker(): void;
  isRunning(): Promise<boolean>;
  /** The stored keys that still ask for an upload. */
  uploadsLeft(): Promise<string[]>;
  storedState(day: string): Promise<{ state: string | null; seq: number | null }>;
  /** Every stored point, in recording order. */
  storedPoints(): Promise<{ day: string; seq: number; timestamp: string }[]>;
  storedSessions(): Promise<{ date: string; seq: number; miles: number }[]>;
}

declare global {
  interface Window {
    soak: SoakPage;
  }
}

const database = startDatabaseWorker();
const position = new WebPositionProvider();
let worker: Worker | null = null;
const newRunner = () =>
  new WebServiceRunner({
    connectPort: database.connectPort,
    position,
    urlLauncher: new WebUrlLauncher(),
    createWorker: () => {
      worker = new Worker(new URL('../../src/service_main.ts', import.meta.url), {
        type: 'module',
        name: 'tracking',
      });
      return worker;
    },
  });

const messages: ChannelMessage[] = [];
function installRunner(): void {
  installPlatform({ serviceRunner: newRunner() });
  platform('serviceRunner').addMessageListener((message) =>
    messages.push(message as ChannelMessage),
  );
}

installPlatform({
  sql: database.factory,
  preferences: await openWebPreferences(CREDENTIAL_KEYS),
  position,
  workScheduler: {
    initialize: async () => {},
    registerPeriodicTask: async () => {},
    executeTask() {},
  },
});
installRunner();
await prepareServices();

const prefs = () => platform('preferences');

window.soak = {
  messages,
  async signIn(serverUrl, userId) {
    await prefs().setString(PrefKeys.serverUrl, serverUrl);
    await prefs().setString(PrefKeys.trackerApiKey, 'soak-key');
    await prefs().setInt(PrefKeys.userId, userId);
    await ApiService.init();
  },
  async launch() {
    const preferences = prefs();
    try {
      await preferences.reload();
      for (const upload of await uploadsToRetry(preferences))
        await retryUpload(preferences, upload);
    } catch (error) {
      await preferences.setString(PrefKeys.uploadLastError, String(error));
    }
    await startTrackingService();
  },
  send: (message) => platform('serviceRunner').sendToService(message),
  terminateWorker() {
    worker?.terminate();
    worker = null;
    installRunner();
    platform('serviceRunner').openCommunicationPort();
  },
  isRunning: () => platform('serviceRunner').isRunning(),
  async uploadsLeft() {
    await prefs().reload();
    return prefs()
      .keys()
      .filter((key) => /^(upload_pending_|gps_upload_offset_)/.test(key));
  },
  async storedState(day) {
    await prefs().reload();
    return {
      state: prefs().getString(`track_state_${day}`),
      seq: prefs().getInt(`track_seq_${day}`),
    };
  },
  async storedPoints() {
    const db = await DatabaseService.db;
    const rows = await db.query('SELECT session_date, seq, timestamp FROM gps_points ORDER BY id');
    const { LocalDateTime } = await import('../../src/models/local_date_time');
    return rows.map((row) => ({
      day: String(row.session_date),
      seq: Number(row.seq),
      timestamp: LocalDateTime.fromEpochMs(Number(row.timestamp)).toIsoString(),
    }));
  },
  async storedSessions() {
    const db = await DatabaseService.db;
    const rows = await db.query('SELECT date, seq, miles FROM sessions WHERE seq >= 0');
    return rows.map((row) => ({
      date: String(row.date),
      seq: Number(row.seq),
      miles: Number(row.miles),
    }));
  },
};
document.title = 'ready';
