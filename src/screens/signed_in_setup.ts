/**
 * The steps that follow a sign-in, shared by the start screen and the sign-in screen: fetching
 * the tracker key from the sales settings, and asking for what mileage tracking needs before
 * the service is started.
 */
import type { LocationPermission } from '../platform/position';
import { platform } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { appStarted } from '../services/app_start';
import { storeTrackerKey } from '../services/session_keys';
import { startTrackingService } from '../services/service_host';
import { showBackgroundLocationDialog } from './background_location_dialog';

/** Stores the sales settings' tracker key and reloads the client; any failure keeps the old key. */
export async function refreshTrackerKey(): Promise<void> {
  try {
    const key = (await ApiService.getSettings())['tracker_api_key'];
    if (typeof key !== 'string' || key === '') return;
    await storeTrackerKey(key);
    await ApiService.init();
  } catch {
    // The stored key stays; tracker requests keep using it.
  }
}

/** How a permission request is awaited: as it comes, or given up after a time (null). */
export type RequestWaiter = <T>(request: () => Promise<T>) => Promise<T | null>;

export const waitForAnswer: RequestWaiter = (request) => request();

/**
 * Asks for location (once, when only denied so far), notifications and the battery exemption;
 * starts the tracking service when location is allowed; and, when it is allowed only while in
 * use, explains how to allow it all the time.
 */
export async function requestPermissionsAndStart(
  waitFor: RequestWaiter,
  stillShown: () => boolean,
): Promise<void> {
  // The service needs the start-up work done (the database, the runner's options); on a first
  // run that work may still be under way when the user has signed in.
  await appStarted();
  const position = platform('position');
  const runner = platform('serviceRunner');
  let permission: LocationPermission = await position.checkPermission();
  if (permission === 'denied') {
    permission = (await waitFor(() => position.requestPermission())) ?? permission;
  }
  if ((await runner.checkNotificationPermission()) !== 'granted') {
    await waitFor(() => runner.requestNotificationPermission());
  }
  if (permission === 'always' || permission === 'whileInUse') await startTrackingService();
  if (!(await runner.isIgnoringBatteryOptimizations())) {
    await waitFor(() => runner.requestIgnoreBatteryOptimization());
  }
  if (permission === 'whileInUse' && stillShown()) await showBackgroundLocationDialog();
}
