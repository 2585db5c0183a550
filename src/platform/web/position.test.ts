/*
 * Exercises the distance filter and the web position provider against hand-made geolocation
 * objects. The filter is fed fixes directly, while the provider's fakes answer on a timer, record
 * the options of a request, or keep the watch callbacks so that a test fires fixes, errors and
 * grants itself. Those callbacks exist only once a watch has been started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CURRENT_FIX_MAX_AGE_MS, WebPositionProvider, distanceFilter } from './position';

// Along a meridian one metre is about 1 / 111,195 of a degree of latitude.
const METRE = 1 / 111_195;
/**
 * Only the latitude varies, so `at(6)` lies 6 m from `at(0)` and 3 m from `at(3)`.
 */
const at = (metres: number) => ({ latitude: 40 + metres * METRE, longitude: -75, timestamp: 0 });

describe('the 5-metre distance filter', () => {
  // In the creep row 3 is dropped, 6 passes because it is measured from 0, and 9 is dropped at 3 m
  // from 6. The boundary row uses 5.001 because the degree conversion is approximate and needs a
  // little slack.
  it.each([
    ['passes the first fix and one 6 m on', [0, 6], [0, 6]],
    ['drops a fix 3 m on', [0, 3], [0]],
    [
      'measures from the last fix passed on, so a slow creep passes once it adds up',
      [0, 3, 6, 9],
      [0, 6],
    ],
    ['passes a fix exactly at the filter distance', [0, 5.001], [0, 5.001]],
  ])('%s', (_name, metres, passed) => {
    const seen: number[] = [];
    // Turns the latitude back into metres; three decimals remove floating-point noise yet keep
    // 5.001 intact.
    const deliver = distanceFilter(5, (fix) =>
      seen.push(Math.round(((fix.latitude - 40) / METRE) * 1000) / 1000),
    );
    for (const m of metres) deliver(at(m));
    expect(seen).toEqual(passed);
  });

  it('passes every fix with a filter of 0', () => {
    const seen: unknown[] = [];
    const deliver = distanceFilter(0, (fix) => seen.push(fix));
    for (let i = 0; i < 3; i++) deliver(at(0));
    expect(seen).toHaveLength(3);
  });
});

/**
 * Enough where the permission query is never reached: the provider makes it only for a permission
 * check or request, or after a refused watch.
 */
const NO_PERMISSIONS = {} as Permissions;

describe('a current-position request', () => {
  afterEach(() => vi.useRealTimers());

  /** A geolocation whose single request answers after `answerAfterMs`, or never. */
  function geolocation(answerAfterMs: number | null): Geolocation {
    // Ignores the error callback and the options, so a timeout can come only from the provider's
    // own timer.
    return {
      getCurrentPosition(onFix: PositionCallback) {
        if (answerAfterMs === null) return; // a permission prompt nobody answers
        setTimeout(
          () =>
            onFix({ coords: { latitude: 1, longitude: 2 }, timestamp: 3 } as GeolocationPosition),
          answerAfterMs,
        );
      },
    } as unknown as Geolocation;
  }

  it.each([
    [
      'gives the fix that comes within the limit',
      9_999,
      { latitude: 1, longitude: 2, timestamp: 3 },
    ],
    [
      'fails at the limit when the browser never answers',
      null,
      'No position within the time limit',
    ],
  ])('%s', async (_name, answerAfterMs, outcome) => {
    // Must precede the request, so that the provider's timer and the fake's both run on the mocked
    // clock.
    vi.useFakeTimers();
    const request = new WebPositionProvider(
      geolocation(answerAfterMs),
      NO_PERMISSIONS,
    ).getCurrentPosition({
      accuracy: 'high',
      timeLimitMs: 10_000,
    });
    // Attached before the clock moves, so the rejection is handled when it comes.
    const settled = request.then(
      (fix) => fix,
      (error: Error) => error.message,
    );
    // A fix at 9,999 ms clears the limit timer; without one, that timer fires at 10,000 ms.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await settled).toEqual(outcome);
  });
});

describe('a current-position request while the page watches', () => {
  /** A browser that hands each request's options to the test and lets it drive the watch. */
  function browser() {
    const asked: PositionOptions[] = [];
    const watch: { onFix?: PositionCallback; onError?: PositionErrorCallback } = {};
    const geolocation = {
      getCurrentPosition: (_onFix: PositionCallback, _onError: unknown, options: PositionOptions) =>
        asked.push(options),
      watchPosition: (onFix: PositionCallback, onError: PositionErrorCallback) => {
        Object.assign(watch, { onFix, onError });
        return 1;
      },
      clearWatch: () => undefined,
    } as unknown as Geolocation;
    const fix = () =>
      watch.onFix!({ coords: { latitude: 1, longitude: 2 }, timestamp: 3 } as GeolocationPosition);
    // Code 2 differs from `PERMISSION_DENIED`, so the provider stops counting the watch as
    // reporting but does not wait for a grant.
    const lose = () =>
      watch.onError!({ code: 2, PERMISSION_DENIED: 1, message: '' } as GeolocationPositionError);
    return { geolocation, asked, fix, lose };
  }

  // A stationary device's watch stays silent, so only its last fix can answer at once.
  it.each([
    ['any fix while the watch reports', ['fix'], Infinity],
    ['a recent fix before the watch has reported', [], CURRENT_FIX_MAX_AGE_MS],
    ['a recent fix once the watch has lost its signal', ['fix', 'lose'], CURRENT_FIX_MAX_AGE_MS],
    ['any fix again once the signal is back', ['fix', 'lose', 'fix'], Infinity],
    ['a recent fix once the watch is cancelled', ['fix', 'cancel'], CURRENT_FIX_MAX_AGE_MS],
  ])('accepts %s', async (_name, events, maximumAge) => {
    const b = browser();
    const provider = new WebPositionProvider(b.geolocation, NO_PERMISSIONS);
    const subscription = provider.watchPosition(
      { accuracy: 'high', distanceFilterMeters: 5 },
      () => undefined,
      () => undefined,
    );
    for (const event of events) {
      if (event === 'fix') b.fix();
      else if (event === 'lose') b.lose();
      else await subscription.cancel();
    }
    // Not awaited, since the fake never answers: the options are recorded synchronously, and the
    // catch absorbs the rejection that follows after 10 ms.
    void provider.getCurrentPosition({ accuracy: 'high', timeLimitMs: 10 }).catch(() => undefined);
    expect(b.asked.at(-1)?.maximumAge).toBe(maximumAge);
  });
});

describe('a position stream refused its permission', () => {
  /** A browser that ends a watch on a refusal, and whose permission the test grants again. */
  function browser() {
    const started: { onError: PositionErrorCallback }[] = [];
    const status = new EventTarget() as PermissionStatus;
    // Writable because `grant` assigns the state later; a property defined this way is read-only
    // by default.
    Object.defineProperty(status, 'state', { value: 'prompt', writable: true });
    const geolocation = {
      watchPosition: (_onFix: PositionCallback, onError: PositionErrorCallback) =>
        started.push({ onError }),
      clearWatch: () => undefined,
    } as unknown as Geolocation;
    const permissions = { query: async () => status } as unknown as Permissions;
    const refuse = () =>
      started.at(-1)!.onError({
        code: 1,
        PERMISSION_DENIED: 1,
        message: 'User denied Geolocation',
      } as GeolocationPositionError);
    // The state changes before the event, because the provider's listener reads it when called.
    const grant = () => {
      Object.assign(status, { state: 'granted' });
      status.dispatchEvent(new Event('change'));
    };
    return { geolocation, permissions, started, refuse, grant };
  }

  it.each([
    ['watches again once granted', false, 2],
    ['stays ended when cancelled before the grant', true, 1],
  ])('%s', async (_name, cancelFirst, watches) => {
    const b = browser();
    const errors: unknown[] = [];
    const subscription = new WebPositionProvider(b.geolocation, b.permissions).watchPosition(
      { accuracy: 'high', distanceFilterMeters: 5 },
      () => undefined,
      (error) => errors.push(String(error)),
    );
    b.refuse();
    // One microtask turn lets the resolved query attach its change listener; a grant fired earlier
    // would go unheard.
    await Promise.resolve();
    if (cancelFirst) await subscription.cancel();
    b.grant();
    expect(b.started).toHaveLength(watches);
    expect(errors).toEqual(['Error: User denied Geolocation']);
    // The first grant removed the listener, so a second one must not start a third watch.
    b.grant();
    expect(b.started).toHaveLength(watches);
  });
});
