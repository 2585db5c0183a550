/*
 * Runs the engine through `EngineDriver`, whose clock the tests move by hand, and checks what its
 * commands, repeats and restarts leave in the day's stored list. That one list holds states and
 * page events together; `readTrackLog` and `readPageEvents` each pick out their own names, so a
 * test sees one half at a time. Where a case needs a log the engine would not readily produce, the
 * list is written straight into `driver.prefs` under `trackLogKey`. Each test assigns its own
 * `driver`, and the shared hook disposes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EngineDriver } from '../test_support/engine_driver';
import { trackLogKey } from './preference_keys';
import { MAX_TRACK_LOG_ENTRIES, appendTrackLog, readPageEvents, readTrackLog } from './track_log';

let driver: EngineDriver;
afterEach(() => driver.dispose());

const MONDAY = '2024-03-04';
/**
 * Eastern time is five hours behind UTC on this date, so 14:00Z is 9 AM on the Monday whose key
 * the tests read.
 */
const MONDAY_9AM = '2024-03-04T14:00:00Z';
const MINUTE = 60_000;

describe("the engine's day log", () => {
  it('records each state the engine enters, once, with the time it entered it', async () => {
    driver = await EngineDriver.create({ at: MONDAY_9AM });
    await driver.start();
    const started = driver.clock.epochMs;
    await driver.send({ cmd: 'manual_start' });
    // The second start finds `tracking` as the last entry, so `appendTrackLog` adds nothing and
    // the first time stands.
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
    // Eight days before 6 March 2024 is 27 February, as that February has 29 days. Only that
    // single day's key is removed, so the older log of the 26th is still there.
    driver.setTime('2024-03-06T14:00:00Z');
    await driver.repeat();
    expect(driver.prefs.getStringList(trackLogKey('2024-02-26'))).toEqual(['tracking@1']);
    expect(driver.prefs.getStringList(trackLogKey('2024-02-27'))).toBeNull();
  });

  it('records the page hidden and shown again, and each start of the service', async () => {
    driver = await EngineDriver.create({ at: MONDAY_9AM });
    await driver.start();
    const started = driver.clock.epochMs;
    await driver.send({ cmd: 'manual_start' });
    await driver.advance(MINUTE);
    await driver.send({ cmd: 'page_hidden' });
    await driver.send({ cmd: 'page_hidden' });
    await driver.advance(MINUTE);
    await driver.send({ cmd: 'page_visible' });
    await driver.restart();
    expect(readPageEvents(driver.prefs, MONDAY)).toEqual([
      { kind: 'started', epochMs: started },
      { kind: 'hidden', epochMs: started + MINUTE },
      { kind: 'visible', epochMs: started + 2 * MINUTE },
      { kind: 'started', epochMs: started + 2 * MINUTE },
    ]);
    // State and point messages carry `state`, clear and session-ended ones carry `clear_stops`; an
    // empty rest means the page commands drew no other kind of answer.
    expect(
      driver.takeMessages().filter((m) => m.state === undefined && m.clear_stops !== true),
    ).toEqual([]);
  });

  it('records a stretch its repeat did not run as time in the background, once when the page said so too', async () => {
    driver = await EngineDriver.create({ at: MONDAY_9AM });
    await driver.start();
    await driver.advance(2 * MINUTE);
    const lastRepeat = driver.clock.epochMs;
    // The browser froze the page and its workers, unannounced, for twelve minutes.
    driver.setTime('2024-03-04T14:14:00Z');
    await driver.repeat();
    const back = driver.clock.epochMs;
    await driver.advance(2 * MINUTE);
    // Then once more, announced this time: the page's word and the engine's count as one.
    await driver.send({ cmd: 'page_hidden' });
    const hiddenAt = driver.clock.epochMs;
    driver.setTime('2024-03-04T14:30:00Z');
    await driver.repeat();
    await driver.send({ cmd: 'page_visible' });
    // The slice drops the `started` entry. The second absence runs from 14:16 to 14:30 and gives
    // one pair, because a name equal to the last entry is not logged twice.
    expect(readPageEvents(driver.prefs, MONDAY).slice(1)).toEqual([
      { kind: 'hidden', epochMs: lastRepeat },
      { kind: 'visible', epochMs: back },
      { kind: 'hidden', epochMs: hiddenAt },
      { kind: 'visible', epochMs: Date.parse('2024-03-04T14:30:00Z') },
    ]);
  });

  it('full, drops the oldest page events first and keeps the states that frame the day', async () => {
    driver = await EngineDriver.create({ at: MONDAY_9AM });
    // With `tracking@1` these 999 events fill the log to exactly 1000, so each append below must
    // push one entry out.
    const events = Array.from({ length: MAX_TRACK_LOG_ENTRIES - 1 }, (_, i) =>
      i % 2 === 0 ? `hidden@${1000 + i}` : `visible@${1000 + i}`,
    );
    await driver.prefs.setStringList(trackLogKey(MONDAY), ['tracking@1', ...events]);
    await appendTrackLog(driver.prefs, MONDAY, 'paused', 5000);
    await appendTrackLog(driver.prefs, MONDAY, 'tracking', 6000);
    const log = driver.prefs.getStringList(trackLogKey(MONDAY))!;
    expect(log).toHaveLength(MAX_TRACK_LOG_ENTRIES);
    // `paused` displaces `hidden@1000` and the second `tracking` displaces `visible@1001`;
    // `tracking@1` stays although it is the oldest entry of all.
    expect(readTrackLog(driver.prefs, MONDAY)).toEqual([
      { state: 'tracking', epochMs: 1 },
      { state: 'paused', epochMs: 5000 },
      { state: 'tracking', epochMs: 6000 },
    ]);
    // A departure went before its return: what is left still pairs them.
    expect(readPageEvents(driver.prefs, MONDAY)[0]).toEqual({ kind: 'hidden', epochMs: 1002 });
  });
});
