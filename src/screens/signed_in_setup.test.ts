/*
 * Checks the two steps that follow a sign-in: the permission sequence, by the entries it leaves in
 * the shared log, and the tracker key refresh, by the stored key and the key the client holds. A
 * test scripts the permissions or the server first, runs the function to its end, then compares.
 * Permission cases compare the whole log in order, so an extra or misplaced step fails as surely
 * as a missing one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../services/api_service';
import { PrefKeys } from '../services/preference_keys';
import { type PermissionScript } from '../test_support/screen_test_platform';
import { refreshTrackerKey, requestPermissionsAndStart, waitForAnswer } from './signed_in_setup';
import { screenTest } from '../test_support/screen_test';

const test = screenTest();

describe('requestPermissionsAndStart', () => {
  // Nothing is left to ask for besides the location, so cases that spread this see no notification
  // or battery request in their logs.
  const allowed = { notifications: 'granted', batteryExempt: true } as const;

  it.each<{ name: string; script: PermissionScript; log: string[] }>([
    {
      name: 'location always starts the service without the dialog',
      script: { location: 'always', ...allowed },
      log: ['service:start'],
    },
    {
      name: 'location while in use starts the service, then explains background access',
      script: { location: 'whileInUse', ...allowed },
      log: ['service:start', 'dialog:One more step'],
    },
    {
      name: 'denied is requested once; every missing grant is asked for',
      script: {
        location: 'denied',
        locationAfterRequest: 'whileInUse',
        notifications: 'denied',
        batteryExempt: false,
      },
      log: [
        'location:request',
        'notifications:request',
        'service:start',
        'battery:request',
        'dialog:One more step',
      ],
    },
    {
      name: 'denied after the request starts nothing and shows no dialog',
      script: { location: 'denied', locationAfterRequest: 'denied', ...allowed },
      log: ['location:request'],
    },
    {
      name: 'denied forever is not asked again and starts nothing',
      script: { location: 'deniedForever', ...allowed },
      log: [],
    },
  ])('$name', async ({ script, log }) => {
    test.permissions = script;
    await requestPermissionsAndStart(waitForAnswer, () => true);
    expect(test.log).toEqual(log);
  });

  it('skips the dialog once the screen has closed', async () => {
    test.permissions.location = 'whileInUse';
    // A closed screen holds back just the dialog: the service still starts, because that depends
    // on the permission and not on the screen.
    await requestPermissionsAndStart(waitForAnswer, () => false);
    expect(test.log).toEqual(['service:start']);
  });

  it.each([
    { answer: 'openSettings', log: ['dialog:One more step', 'settings:open'] },
    { answer: 'later', log: ['dialog:One more step'] },
  ])('the dialog answered $answer', async ({ answer, log }) => {
    test.permissions.location = 'whileInUse';
    // With the service already running, no `service:start` is logged, which leaves the dialog and
    // whatever its answer sets off.
    test.serviceRunning = true;
    test.ui.answer('dialog', answer);
    await requestPermissionsAndStart(waitForAnswer, () => true);
    expect(test.log).toEqual(log);
    const [dialog] = test.ui.dialogs;
    expect(dialog.dismissible).toBe(false);
    expect(dialog.message).toBe(
      'For tracking to keep running when the screen is off, this app needs "Allow all the time" for location.\n\nTap Open Settings → Location → Allow all the time.',
    );
    expect(dialog.buttons.map((button) => button.label)).toEqual(['Later', 'Open Settings']);
  });
});

describe('refreshTrackerKey', () => {
  beforeEach(async () => {
    await test.base.preferences.setString(PrefKeys.trackerApiKey, 'stored-key');
    // The key in memory differs from the stored one, so a client reloaded by mistake would show:
    // it would no longer hold `key-in-memory`.
    ApiService._apiKey = 'key-in-memory';
  });

  it('stores a new key and reloads the client with it', async () => {
    test.serve({ 'GET /api/settings/': { json: { tracker_api_key: 'fresh-key' } } });
    await refreshTrackerKey();
    expect(test.base.preferences.getString(PrefKeys.trackerApiKey)).toBe('fresh-key');
    expect(ApiService._apiKey).toBe('fresh-key');
  });

  // The first three replies are readable settings whose key fails the check for a non-empty text;
  // the number 12 is not converted to "12". In each case the function must return normally, since
  // its callers do not expect it to throw.
  it.each([
    { name: 'no key', answer: { json: { tax_rate: 0.08 } } },
    { name: 'an empty key', answer: { json: { tracker_api_key: '' } } },
    { name: 'a key that is no text', answer: { json: { tracker_api_key: 12 } } },
    { name: 'a refusal', answer: { status: 403 } },
    { name: 'a body that is no JSON', answer: { body: '<html>' } },
  ])('keeps the stored key and the client as they are on $name', async ({ answer }) => {
    test.serve({ 'GET /api/settings/': answer });
    await refreshTrackerKey();
    expect(test.base.preferences.getString(PrefKeys.trackerApiKey)).toBe('stored-key');
    expect(ApiService._apiKey).toBe('key-in-memory');
  });
});
