/**
 * The service host: how every context configures the foreground-service runner, starts the
 * tracking service and registers the watchdog, and the start-up steps the page runs before the
 * app root. The watchdog job starts the service again whenever it is not running.
 */
import { platform } from '../platform/registry';
import type { ServiceOptions, ServiceStartRequest } from '../platform/service_runner';
import type { PeriodicTask } from '../platform/work_scheduler';
import { ApiService } from './api_service';

export const SERVICE_OPTIONS: ServiceOptions = {
  channelId: 'drayline_tracking',
  channelName: 'Mileage Tracking',
  channelDescription: 'Tracks your daily mileage automatically.',
  channelImportance: 'low',
  priority: 'low',
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 'public',
  iosShowNotification: true,
  iosPlaySound: false,
  repeatIntervalMs: 30_000,
  autoRunOnBoot: true,
  autoRunOnMyPackageReplaced: true,
  allowWakeLock: true,
  allowWifiLock: false,
  restartWhenKilled: true,
};

/** The service's start parameters; its entry is the tracking context's `startCallback`. */
export const TRACKING_SERVICE_START: ServiceStartRequest = {
  serviceId: 256,
  notificationTitle: 'Drayline',
  notificationText: 'Ready — tap Start to begin tracking.',
};

export const WATCHDOG_TASK: PeriodicTask = {
  uniqueName: 'drayline-tracking-watchdog',
  taskName: 'trackingWatchdog',
  frequencySeconds: 900,
};

export function _initForegroundTask(): void {
  platform('serviceRunner').setOptions(SERVICE_OPTIONS);
}

/** Starts the tracking service unless it already runs. */
export async function startTrackingService(): Promise<void> {
  const runner = platform('serviceRunner');
  if (await runner.isRunning()) return;
  await runner.startService(TRACKING_SERVICE_START);
}

/** One watchdog run: start the service if it is not running; always reports success. */
export async function watchdogJob(_taskName: string): Promise<boolean> {
  try {
    _initForegroundTask();
    await startTrackingService();
  } catch {
    // The next run tries again.
  }
  return true;
}

/** The watchdog context's entry: names the job the scheduler runs. */
export function watchdogCallback(): void {
  platform('workScheduler').executeTask(watchdogJob);
}

/**
 * The page's start-up before the app root: the client's stored settings, the data channel's
 * receiving end, the runner options, and the watchdog registration (not waited for).
 */
export async function prepareServices(): Promise<void> {
  await ApiService.init();
  platform('serviceRunner').openCommunicationPort();
  _initForegroundTask();
  const scheduler = platform('workScheduler');
  void scheduler
    .initialize(watchdogCallback)
    .then(() => scheduler.registerPeriodicTask(WATCHDOG_TASK))
    .catch(() => undefined);
}
