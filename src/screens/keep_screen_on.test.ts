/*
 * Drives an opened tracking screen with engine messages, polls and returns to the foreground, then
 * checks the calls recorded by the screen-awake double and whether the notice shows. Each test
 * starts from a newly opened screen. The requests run later on a promise queue, so the tests wait
 * with `settle` after a trigger before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys, trackStateKey } from '../services/preference_keys';
import { screenTest } from '../test_support/screen_test';
import { _TrackingScreenState } from './tracking_state';
import { localDay } from './tracking_stops';

const test = screenTest();
let screen: _TrackingScreenState;
beforeEach(async () => {
  screen = await test
    .serve({ 'GET /tracker/customers': { json: [] } })
    .open(new _TrackingScreenState({}));
  await settle();
});
afterEach(async () => {
  screen.unmount();
  await settle();
});

/**
 * `follow` and `pageShown` only queue their work and return. `setImmediate` fires after the
 * promise callbacks already waiting, so the queued step gets to run first.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function engineSays(state: string) {
  test.engine.emit({ state, miles: 0, stops: [], date: '2024-03-05' });
  await settle();
}

describe('the screen kept on while tracking', () => {
  it('is asked for at a start and a resume, and let go at a pause and a stop', async () => {
    await engineSays('tracking');
    expect(test.screenAwake.held).toBe(true);
    await engineSays('tracking'); // a point message: nothing new
    await engineSays('paused');
    expect(test.screenAwake.held).toBe(false);
    await engineSays('tracking');
    await engineSays('done');
    // Five messages make four calls: the repeated `tracking` leaves `follow` at its equality check
    // and queues nothing.
    expect(test.screenAwake.calls).toEqual(['keepOn', 'release', 'keepOn', 'release']);
    expect(screen.awake.noticeShown).toBe(false);
  });

  it('is asked for again when the page is shown after the browser dropped it, only while tracking', async () => {
    await engineSays('tracking');
    test.screenAwake.drop();
    test.lifecycle.returnToForeground();
    await settle();
    expect(test.screenAwake.held).toBe(true);
    await engineSays('paused');
    test.lifecycle.returnToForeground();
    await settle();
    // The second `keepOn` comes from the first return to the page; the return while paused adds
    // none.
    expect(test.screenAwake.calls).toEqual(['keepOn', 'keepOn', 'release']);
  });

  it('follows a state found by the poll as well as one sent', async () => {
    await test.base.preferences.setString(trackStateKey(localDay(new Date())), 'tracking');
    await screen._pollState();
    await settle();
    expect(test.screenAwake.held).toBe(true);
  });

  it('goes with the screen', async () => {
    await engineSays('tracking');
    screen.unmount();
    await settle();
    expect(test.screenAwake.held).toBe(false);
  });
});

describe('the notice where the screen cannot be kept on', () => {
  beforeEach(() => {
    test.screenAwake.grants = false;
  });

  it('shows while tracking only, and goes when a later request is granted', async () => {
    expect(screen.awake.noticeShown).toBe(false);
    await engineSays('tracking');
    expect(screen.awake.noticeShown).toBe(true);
    await engineSays('paused');
    // Pausing hides the notice through `tracking`; `refused` stays true until a later request is
    // granted.
    expect(screen.awake.noticeShown).toBe(false);
    test.screenAwake.grants = true;
    await engineSays('tracking');
    expect(screen.awake.noticeShown).toBe(false);
  });

  it('stays dismissed for the rest of the day, and comes back the next day', async () => {
    await engineSays('tracking');
    await screen.awake.dismissNotice();
    expect(screen.awake.noticeShown).toBe(false);
    await engineSays('paused');
    await engineSays('tracking');
    expect(screen.awake.noticeShown).toBe(false);
    // Any date but today's counts as not dismissed, so a past one serves as the next day. The
    // getter reads the preference on each access, so no new message is needed.
    await test.base.preferences.setString(PrefKeys.awakeNoticeDismissedDate, '2000-01-01');
    expect(screen.awake.noticeShown).toBe(true);
  });

  it('counts a request that fails outright as refused', async () => {
    test.screenAwake.keepOn = () => Promise.reject(new Error('NotAllowedError'));
    await engineSays('tracking');
    expect(screen.awake.noticeShown).toBe(true);
  });
});
