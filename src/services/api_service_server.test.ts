// The client against the development server in test mode: catches contract mismatches that a
// scripted server cannot, since the two share no code.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/main.ts';
import { DEMO_USERS } from '../../server/seed.ts';
import { DaySession } from '../models/day_session';
import { GpsPoint } from '../models/gps_point';
import { LocalDateTime } from '../models/local_date_time';
import { PotentialCustomer } from '../models/potential_customer';
import type { Preferences } from '../platform/preferences';
import { installNodeTestPlatform } from '../test_support/node_platform';
import { ApiService } from './api_service';
import { PrefKeys } from './preference_keys';

/**
 * The assertion only silences the compiler. If no seeded user had this role, `rep` would be
 * undefined and the first `rep.email` would throw.
 */
const rep = DEMO_USERS.find((user) => user.role === 'sales_rep')!;

/**
 * One server and one data directory serve every test below, so what a test stores stays there for
 * the next. The upload tests therefore use different dates.
 */
let devServer: RunningServer;
let dataDir: string;
let preferences: Preferences;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'drayline-api-'));
  // Port 0 lets the system pick a free port, so the address has to be read from `devServer.url`
  // afterwards.
  devServer = await startServer({ port: 0, dataDir, testMode: true });
});

afterAll(async () => {
  // Closing comes first, so the directory is not removed under a running server.
  await devServer.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The platform must be installed before `setBaseUrl`, which writes to its preferences.
  preferences = (await installNodeTestPlatform()).preferences;
  // These static fields outlive a test, and `init` skips absent values rather than clearing the
  // old ones, so they are reset by hand.
  ApiService.baseUrl = '';
  ApiService._apiKey = '';
  ApiService.onSessionExpired = null;
  // The closing slash is deliberate: `normaliseBaseUrl` strips it, otherwise paths would start
  // with "//tracker/".
  await ApiService.setBaseUrl(`${devServer.url}/`);
});

/** Signs in as the demo rep the way the login screen does. */
async function signIn(): Promise<number> {
  const login = await ApiService.loginSales(rep.email, rep.password);
  // Must precede `getSettings`, whose headers take the token from the preferences at each call.
  await preferences.setString(PrefKeys.authToken, String(login.access_token));
  const settings = await ApiService.getSettings();
  await preferences.setString(PrefKeys.trackerApiKey, String(settings.tracker_api_key));
  // Copies the key just stored into `_apiKey`, which the tracker headers read.
  await ApiService.init();
  const tracker = await ApiService.loginTracker(rep.email, rep.password);
  const userId = tracker.id as number;
  // Uploads called without `asUser` take their user from here.
  await preferences.setInt(PrefKeys.userId, userId);
  return userId;
}

describe('against the development server', () => {
  it('signs in, and refuses a wrong password with the sign-in message', async () => {
    expect(await ApiService.ping()).toBe(true);
    // `loginSales` bypasses the shared 401 check, so any status below 500 other than 200 gives
    // this message instead of the session-expired one.
    await expect(ApiService.loginSales(rep.email, 'wrong')).rejects.toThrow(
      'Invalid email or password.',
    );
    expect(await ApiService.loginTracker(rep.email, 'wrong')).toEqual({});
    const userId = await signIn();
    expect(ApiService._apiKey).not.toBe('');
    expect(await ApiService.getMe()).toMatchObject({ id: userId, email: rep.email });
  });

  it('uploads a day and reads it back', async () => {
    const userId = await signIn();
    // Months count from zero in `Date.UTC`, so 2 is March, matching the session date.
    const timestamp = LocalDateTime.fromEpochMs(Date.UTC(2024, 2, 5, 14, 0, 0, 123));
    const points = [0, 1].map(
      (i) =>
        new GpsPoint({ lat: 40.5 + i / 100, lon: -74.25, timestamp, sessionDate: '2024-03-05' }),
    );
    // Any status but 201 throws, so awaiting the upload is itself the check.
    await ApiService.postGpsBatch(points);
    await ApiService.postSession(
      new DaySession({ date: '2024-03-05', miles: 12.5, stops: [3, -1] }),
    );
    const day = await ApiService.getServerSession(userId, '2024-03-05');
    expect(day).toMatchObject({ date: '2024-03-05', miles: 12.5, stops: [3, -1] });
    // Nothing was stored for this day; `getServerSession` also gives null for any failure.
    expect(await ApiService.getServerSession(userId, '2024-03-06')).toBeNull();
    // Neither this call nor the next examines the status, and `saveProfile` swallows even a failed
    // exchange.
    await ApiService.postWeeklySummary({ week_start: '2024-03-04', week_end: '2024-03-08' });
    await ApiService.saveProfile('boss@drayline.test', 40.5, -74.25, 1000);
  });

  it('takes whole reals, which go out as 12.0', async () => {
    const userId = await signIn();
    const timestamp = LocalDateTime.fromEpochMs(Date.UTC(2024, 2, 7, 14, 0, 0, 0));
    await ApiService.postGpsBatch([
      new GpsPoint({ lat: 40, lon: -74, timestamp, sessionDate: '2024-03-07' }),
    ]);
    await ApiService.postSession(new DaySession({ date: '2024-03-07', miles: 12, stops: [] }));
    // JSON 12.0 parses to the same number as 12, so the read-back compares equal.
    expect(await ApiService.getServerSession(userId, '2024-03-07')).toMatchObject({ miles: 12 });
  });

  it('keeps a schedule and answers remote commands', async () => {
    const userId = await signIn();
    const entry = { day_of_week: 1, enabled: true, start_time: '08:00', stop_time: '17:00' };
    expect(await ApiService.postSchedule(userId, [entry])).toBe(true);
    expect(await ApiService.getSchedule(userId)).toContainEqual(entry);
    expect(await ApiService.checkRemoteCommand(userId)).toBeNull();
  });

  it('lists customers as records and keeps prospects', async () => {
    await signIn();
    const customers = await ApiService.getTrackerCustomers();
    expect(customers.length).toBeGreaterThan(0);
    const created = await ApiService.createPotentialCustomer(
      new PotentialCustomer({ name: 'Hops & Co', notes: 'call back' }),
    );
    expect(created.id).not.toBeNull();
    const updated = await ApiService.updatePotentialCustomer(
      new PotentialCustomer({ id: created.id, name: 'Hops & Co', phone: '555-0100' }),
    );
    // The second prospect carries no notes, and the earlier "call back" is expected to be gone: an
    // update replaces the record rather than merging into it.
    expect(updated).toMatchObject({ id: created.id, phone: '555-0100', notes: null });
    await ApiService.deletePotentialCustomer(created.id!);
    const left = await ApiService.getPotentialCustomers();
    expect(left.map((prospect) => prospect.id)).not.toContain(created.id);
  });

  it('reads the sales lists', async () => {
    await signIn();
    const [customers, products, inventory, orders, poNumber] = await Promise.all([
      ApiService.getCustomers(),
      ApiService.getProducts(),
      ApiService.getProductInventory(),
      ApiService.getOrders(),
      ApiService.getNextPoNumber(),
    ]);
    expect(customers.length).toBeGreaterThan(0);
    expect(products.length).toBeGreaterThan(0);
    // The inventory and orders may be empty, so only their shape is checked.
    expect(Array.isArray(inventory)).toBe(true);
    expect(Array.isArray(orders)).toBe(true);
    expect(typeof poNumber).toBe('string');
  });

  it('ends an expired session through the callback', async () => {
    await signIn();
    // Takes effect without another `init`, because the token is not cached in `ApiService`.
    await preferences.setString(PrefKeys.authToken, 'not-a-token');
    const onSessionExpired = vi.fn();
    ApiService.onSessionExpired = onSessionExpired;
    await expect(ApiService.getProducts()).rejects.toThrow(
      'Session expired. Please sign in again.',
    );
    // The callback is started before the error is thrown, so the call is already counted once the
    // rejection arrives.
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
  });
});
