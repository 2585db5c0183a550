/*
 * Drives the engine on a settable clock and checks the day log it keeps in the preferences, partly
 * through readTrackLog and partly as raw string lists. Each test creates its own driver, and
 * afterEach disposes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EngineDriver } from '../test_support/engine_driver';
import { trackLogKey } from './preference_keys';
import { readTrackLog } from './track_log';

let driver: EngineDriver;
afterEach(() => driver.dispose());

const MONDAY = '2024-03-04';
const MONDAY_9AM = '2024-03-04T14:00:00Z';
const MINUTE = 60_000;

describe("the engine's day log", () => {
  it('records each state the engine enters, once, with the time it entered it', async () => {
    driver = await EngineDriver.create({ at: MONDAY_9AM });
    await driver.start();
    const started = driver.clock.epochMs;
    // The repeated manual_start must add no entry, since appendTrackLog drops a state equal to the
    // last one logged.
    await driver.send({ cmd: 'manual_start' });
    await driver.send({ cmd: 'manual_start' });
    await driver.advance(20 * MINUTE);
    await driver.send({ cmd: 'pause' });
    await driver.advance(10 * MINUTE);
    await driver.send({ cmd: 'manual_stop' });
    const log = readTrackLog(driver.prefs, MONDAY);
    expect(log.map((change) => change.state)).toEqual(['tracking', 'paused', 'done']);
    expect(log[0]!.epochMs).toBe(started);
    expect(log[1]!.epochMs - log[0]!.epochMs).toBe(20 * MINUTE);
  });

  it('skips entries it cannot read', async () => {
    driver = await EngineDriver.create({ at: MONDAY_9AM });
    // Only the first and last entries survive: the others have a name in the wrong case, a time
    // that is not a whole number, or no "@" and so no time.
    await driver.prefs.setStringList(trackLogKey(MONDAY), [
      'tracking@1000',
      'TRACKING@2000',
      'paused@soon',
      'paused',
      'idle@1.5',
      'done@3000',
    ]);
    expect(readTrackLog(driver.prefs, MONDAY)).toEqual([
      { state: 'tracking', epochMs: 1000 },
      { state: 'done', epochMs: 3000 },
    ]);
  });

  it('forgets the log of the day that leaves the kept week when a new day begins', async () => {
    driver = await EngineDriver.create({ at: MONDAY_9AM });
    await driver.prefs.setStringList(trackLogKey('2024-02-26'), ['tracking@1']);
    await driver.prefs.setStringList(trackLogKey('2024-02-27'), ['tracking@1']);
    await driver.start();
    // One day's key is removed, the one 8 days before today: 6 March 2024 less 8 days is 27
    // February. The start on 4 March aims at 25 February, and 5 March is skipped, so the log of 26
    // February stays.
    driver.setTime('2024-03-06T14:00:00Z');
    await driver.repeat();
    expect(driver.prefs.getStringList(trackLogKey('2024-02-26'))).toEqual(['tracking@1']);
    expect(driver.prefs.getStringList(trackLogKey('2024-02-27'))).toBeNull();
  });
});
