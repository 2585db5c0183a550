/**
 * The installed platform of this execution context. Each entry (the page, the tracking worker,
 * a test) installs its implementations once at start; everything else reaches a capability
 * through `platform(name)` and never imports an implementation.
 */
import type { Preferences } from './preferences';
import type { SqlFactory } from './sql';
import type { ServiceHost, ServiceRunner } from './service_runner';
import type { PositionProvider } from './position';
import type { WorkScheduler } from './work_scheduler';
import type { UrlLauncher } from './url_launcher';
import type { FileSharer } from './file_sharer';
import type { UiServices } from './ui';
import type { AppLifecycle } from './app_lifecycle';
import type { ScreenAwake } from './screen_awake';
import type { ExclusiveLocks } from './exclusive_lock';
import type { Connectivity } from './connectivity';

export interface Platform {
  preferences: Preferences;
  sql: SqlFactory;
  /** The screens' side of the foreground-service runner. */
  serviceRunner: ServiceRunner;
  /** The service's side of the runner, inside the tracking context. */
  serviceHost: ServiceHost;
  position: PositionProvider;
  workScheduler: WorkScheduler;
  urlLauncher: UrlLauncher;
  /** Files the app made, handed to the user; on the page. */
  fileSharer: FileSharer;
  ui: UiServices;
  /** Foreground returns and background departures of the app, on the page. */
  lifecycle: AppLifecycle;
  /** Keeping the screen on, on the page. */
  screenAwake: ScreenAwake;
  /** Locks shared by the app's tabs. */
  locks: ExclusiveLocks;
  /** The device's network, on the page. */
  connectivity: Connectivity;
}

let installed: Partial<Platform> = {};

/** Installs (or replaces) capabilities of this context. */
export function installPlatform(parts: Partial<Platform>): void {
  installed = { ...installed, ...parts };
}

export function platform<K extends keyof Platform>(name: K): Platform[K] {
  const capability = installed[name];
  if (capability === undefined) {
    throw new Error(`The platform capability "${name}" is not installed in this context`);
  }
  return capability as Platform[K];
}
