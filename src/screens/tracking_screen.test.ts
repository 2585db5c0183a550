/*
 * Drives the tracking screen's state object, without rendering it, against a scripted server, an
 * engine channel and a fake clock. A test sets the replies with `serve`, opens the screen with
 * `openScreen`, acts through engine messages, stored preferences or the screen's own methods, and
 * then compares its fields, the commands sent to the engine and the stored stops. The screen
 * starts much of its work without waiting for it, so spies collect those promises in `running` and
 * `settle` drains them before results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Customer } from '../models/customer';
import { DaySession } from '../models/day_session';
import { PotentialCustomer } from '../models/potential_customer';
import { DatabaseService } from '../services/database_service';
import { PrefKeys, trackStateKey } from '../services/preference_keys';
import type { ChannelMessage } from '../platform/service_runner';
import { aCustomer } from '../test_support/sales_builders';
import type { ScriptedResponse } from '../test_support/scripted_http_server';
import {
  installScreenTestPlatform,
  shown,
  type ScreenTestPlatform,
} from '../test_support/screen_test_platform';
import { engineMessage, type TrackState } from '../services/tracking_channel';
import { REVIEW_REFRESH_MS } from './day_in_review';
import { POLL_INTERVAL_MS, _TrackingScreenState } from './tracking_state';

/**
 * Must be the local date of `NOW`: the screen takes its day from the clock, and stops, state keys
 * and miles are all matched against that day.
 */
const TODAY = '2024-03-06';

/** The engine's state message, of today unless said. */
const stateMessage = (state: TrackState, miles = 0, date = TODAY) =>
  engineMessage('state', { state, miles, stops: [], date });
/**
 * Carries neither a state nor a date. The screen takes miles without a date as today's, so this
 * changes the figure and leaves the state alone.
 */
const pointMessage = (miles: number) => engineMessage('point', { miles, stops: [] });
/** Wednesday 6 March 2024, 10:00 on the test's clock. */
const NOW = new Date(2024, 2, 6, 10, 0);
/**
 * Stored as the signed-in user before each test. The session and remote-control routes in `serve`
 * contain this id, so requests for another user would not match them.
 */
const USER = 7;

let test: ScreenTestPlatform;
/**
 * Kept outside the tests so that `afterEach` can unmount the screen even after a failed
 * expectation. A test that unmounts it itself sets this back to null.
 */
let screen: _TrackingScreenState | null = null;
beforeEach(async () => {
  test = await installScreenTestPlatform();
  // Only the date and these timers are faked. Promises and other scheduling stay real, so storage
  // and server replies make progress without the clock being moved.
  vi.useFakeTimers({
    toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
  });
  vi.setSystemTime(NOW);
  await test.base.preferences.setInt(PrefKeys.userId, USER);
  // Has to come before a screen is mounted, or the work begun by mounting would escape `settle`.
  // The spies are removed after each test, so they do not pile up on the prototype.
  watchBackgroundWork();
});
afterEach(async () => {
  screen?.unmount();
  screen = null;
  // Unmounting does not end requests already under way. They are drained while the fake clock is
  // still installed, since `settle` advances it, and before `dispose` takes the platform away.
  await settle();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await test.dispose();
});

const aProspect = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  ...extra,
});

/**
 * What a test wants to differ from the defaults, which are two customers, one prospect and no
 * remote command. `sessions` is keyed by date, and `routes` takes full "METHOD path" keys.
 */
interface Server {
  customers?: ScriptedResponse;
  prospects?: ScriptedResponse;
  command?: string | null;
  sessions?: Record<string, { miles: number; stops?: number[] }>;
  routes?: Record<string, ScriptedResponse>;
}

/** The tracker as the screen meets it; a day without a session answers 404. */
function serve(server: Server = {}) {
  const sessions = Object.fromEntries(
    Object.entries(server.sessions ?? {}).map(([date, session]) => [
      `GET /tracker/session?rep_id=${USER}&date=${date}`,
      { json: { date, miles: session.miles, stops: session.stops ?? [] } },
    ]),
  );
  // Later entries win, so a test can use `routes` to override any default reply or add a path of
  // its own, such as a DELETE.
  test.serve({
    'GET /tracker/customers': server.customers ?? {
      json: [
        aCustomer({ id: 5, name: "Joe's Bar", city: 'Albany' }),
        aCustomer({ id: 9, name: 'Blue Moon', city: 'Troy' }),
      ],
    },
    'GET /tracker/potential-customers': server.prospects ?? { json: [aProspect(3, 'Hop Shop')] },
    [`GET /tracker/remote-control?user_id=${USER}`]: { json: { command: server.command ?? null } },
    ...sessions,
    ...server.routes,
  });
}

/** The screen's operations that start work without waiting for it; `settle` waits for them. */
const BACKGROUND_WORK = [
  '_loadInitial',
  '_loadPotentialCustomers',
  '_syncScheduleAndCommands',
  '_pollState',
  '_loadWeeklyMiles',
  '_clearStopsAndRefreshWeekly',
  '_persistStops',
  '_readWeek',
] as const;
/**
 * Work that has begun and not yet ended; a promise removes itself when it settles, whether it
 * succeeded or failed.
 */
const running = new Set<Promise<void>>();

function watchBackgroundWork(): void {
  for (const name of BACKGROUND_WORK) {
    const original = _TrackingScreenState.prototype[name];
    // A plain `function`, because an arrow function would not receive the screen as `this`, and
    // the original method needs it.
    vi.spyOn(_TrackingScreenState.prototype, name).mockImplementation(function (
      this: _TrackingScreenState,
    ) {
      const work = original.call(this);
      running.add(work);
      // `finally` passes a rejection on and nothing handles it here, so background work that
      // throws is reported by Vitest instead of vanishing.
      void work.finally(() => running.delete(work));
      return work;
    });
  }
}

/** Waits until the screen's requests, storage calls and the work they started have finished. */
async function settle(): Promise<void> {
  // Finished work may have started more, so the set is checked again after each pass. Advancing by
  // 0 ms runs what is due now without reaching the next poll. A reply that never comes would keep
  // this loop going for good.
  do {
    await Promise.allSettled([...running]);
    await vi.advanceTimersByTimeAsync(0);
  } while (running.size > 0);
}

async function openScreen(): Promise<_TrackingScreenState> {
  screen = shown(new _TrackingScreenState({}));
  await settle();
  return screen;
}

const sentCommands = () => test.engine.sent.map((message) => (message as { cmd: string }).cmd);
/**
 * A removed key reads as null and a saved empty list as `[]`, which lets tests tell stops that
 * were cleared from a list that was edited down to nothing.
 */
const stored = () => ({
  stops: test.base.preferences.getStringList(PrefKeys.currentStops),
  date: test.base.preferences.getString(PrefKeys.currentStopsDate),
});

async function storeStops(stops: string[], date = TODAY) {
  await test.base.preferences.setStringList(PrefKeys.currentStops, stops);
  await test.base.preferences.setString(PrefKeys.currentStopsDate, date);
}

describe('start-up', () => {
  it('asks the engine for its state and restores the stored stops of today, dropping junk', async () => {
    serve();
    // Only whole numbers other than 0 survive. Positive ones become customer stops and negative
    // ones prospect stops, so 5 and 9 go to one list and -3 to the other, each followed by an
    // empty row for the next pick.
    await storeStops(['5', 'abc', '0', '-3', '9', '1.5', '-']);
    const tracking = await openScreen();
    expect(sentCommands()).toEqual(['get_state']);
    expect(tracking._customerStops).toEqual([5, 9, null]);
    expect(tracking._prospectStops).toEqual([-3, null]);
    expect(tracking._customerList.map((c) => c.name)).toEqual(["Joe's Bar", 'Blue Moon']);
    expect(tracking._prospectList.map((p) => p.name)).toEqual(['Hop Shop']);
  });

  it('drops the stored stops of another day', async () => {
    serve();
    await storeStops(['5', '-3'], '2024-03-05');
    const tracking = await openScreen();
    expect(tracking._customerStops).toEqual([null]);
    expect(tracking._prospectStops).toEqual([null]);
    // The stale stops are removed from the store as well, not just left out of the lists.
    expect(stored()).toEqual({ stops: null, date: null });
  });

  it('restores the stops before the customers arrive, so a stop picked meanwhile adds to them', async () => {
    let answer: (value: unknown) => void = () => {};
    // The customers' reply is held back until `answer` is called, which keeps the initial load
    // unfinished while the stops are edited.
    serve({ customers: { delay: new Promise((resolve) => (answer = resolve)), json: [] } });
    await storeStops(['5', '-3']);
    try {
      // Mounted directly, because `openScreen` would wait for the held reply. The next line reads
      // the stops without awaiting anything, so they must be restored during the mount itself.
      screen = shown(new _TrackingScreenState({}));
      expect(screen._customerStops).toEqual([5, null]);
      // Row 1 is the empty row under the restored 5. The engine gets customers before prospects,
      // hence 5, 9, -3.
      screen._updateStop(1, 9);
      await vi.waitFor(() =>
        expect(test.engine.sent.at(-1)).toEqual({ cmd: 'set_stops', stops: [5, 9, -3] }),
      );
      expect(stored()).toEqual({ stops: ['5', '9', '-3'], date: TODAY });
    } finally {
      // Released even when an expectation fails; otherwise the `settle` in `afterEach` would never
      // return.
      answer(null);
    }
  });

  it('shows the cached customers when the tracker fails, without a message', async () => {
    serve({ customers: { status: 500 } });
    await DatabaseService.cacheCustomers([new Customer({ id: 4, name: 'Cached Pub' })]);
    const tracking = await openScreen();
    expect(tracking._customerList.map((c) => c.name)).toEqual(['Cached Pub']);
    expect(test.ui.messages).toEqual([]);
  });

  it('offers Retry when the tracker fails and the cache is empty; Retry runs the whole load again', async () => {
    serve({ customers: { status: 500 } });
    await openScreen();
    const [message] = test.ui.messages;
    expect(message.text).toBe('Could not load customers: Exception: Failed to load customers: 500');
    expect(message.durationMs).toBe('untilDismissed');
    expect(message.action?.label).toBe('Retry');

    serve();
    // Stored only after the first load has failed, so finding 9 in the rows shows that Retry
    // restores the stops too and does not merely fetch the customers.
    await storeStops(['9']);
    message.action?.onPress();
    await settle();
    expect(screen?._customerList).toHaveLength(2);
    expect(screen?._customerStops).toEqual([9, null]);
  });

  it('takes prospects from the local table when the tracker fails, ordered by name', async () => {
    serve({ prospects: { status: 503 } });
    await DatabaseService.syncPotentialCustomers([
      new PotentialCustomer({ id: 2, name: 'Zed Tap' }),
      new PotentialCustomer({ id: 1, name: 'Ale Cart' }),
    ]);
    const tracking = await openScreen();
    expect(tracking._prospectList.map((p) => p.name)).toEqual(['Ale Cart', 'Zed Tap']);
  });

  it.each([
    { command: 'start', sent: ['get_state', 'manual_start'] },
    { command: 'stop', sent: ['get_state', 'manual_stop'] },
    { command: 'reboot', sent: ['get_state'] },
  ])(
    'forwards the remote command "$command" once, without starting the service',
    async ({ command, sent }) => {
      serve({ command });
      await openScreen();
      expect(sentCommands()).toEqual(sent);
      expect(test.log).not.toContain('service:start');
      // Three poll intervals later there is still a single request: the command is asked for on
      // opening, not by the state poll.
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
      expect(
        test.server.requests.filter((r) => r.path.startsWith('/tracker/remote-control')),
      ).toHaveLength(1);
    },
  );

  it('asks for no remote command without a stored user', async () => {
    await test.base.preferences.remove(PrefKeys.userId);
    serve({ command: 'start' });
    await openScreen();
    expect(sentCommands()).toEqual(['get_state']);
  });
});

describe('engine messages', () => {
  it('take the state, and the miles only of today or of no day', async () => {
    serve();
    const tracking = await openScreen();
    test.engine.emit(stateMessage('tracking', 3.25));
    expect([tracking._currentState, tracking._todayMiles]).toEqual(['tracking', 3.25]);
    // The message is for another day, so its state is taken while its 9 miles are not, and the
    // figure stays at 3.25.
    test.engine.emit(stateMessage('paused', 9, '2024-03-07'));
    expect([tracking._currentState, tracking._todayMiles]).toEqual(['paused', 3.25]);
    test.engine.emit(pointMessage(4));
    expect(tracking._todayMiles).toBe(4);
  });

  it.each([
    ['a list', [1, 2]],
    ['a text', 'tracking'],
    ['null', null],
    ['a number', 5],
    ['wrong kinds', { state: 5, miles: '12.5', clear_stops: 'true', date: 20240306 }],
  ])('ignore %s', async (_name, message) => {
    serve();
    const tracking = await openScreen();
    // Stored after opening so that there is something to lose: if the text 'true' in `clear_stops`
    // counted as a real true, these stops would be gone.
    await storeStops(['5']);
    test.engine.emit(message as ChannelMessage);
    await settle();
    expect([tracking._currentState, tracking._todayMiles]).toEqual(['idle', 0]);
    expect(stored().stops).toEqual(['5']);
  });

  it('"clear_stops" empties both lists and the store, sends nothing and refreshes the week', async () => {
    serve({ sessions: { '2024-03-04': { miles: 10 } } });
    await storeStops(['5', '-3']);
    const tracking = await openScreen();
    test.engine.emit(engineMessage('clear', {}));
    await settle();
    expect([tracking._customerStops, tracking._prospectStops]).toEqual([[null], [null]]);
    expect(stored()).toEqual({ stops: null, date: null });
    // The engine asked for the clearing itself, so no `set_stops` goes back to it; the one command
    // is the `get_state` sent on opening.
    expect(sentCommands()).toEqual(['get_state']);
    expect(tracking._weekMiles).toBe(10);
  });
});

describe('the state poll', () => {
  it('reads the stored state every 15 seconds and on return to the foreground, never the miles', async () => {
    serve();
    const tracking = await openScreen();
    // Gives the screen a figure that the poll must leave alone: the poll reads the stored state
    // and takes no miles from it.
    test.engine.emit(pointMessage(2));
    await test.base.preferences.setString(trackStateKey(TODAY), 'paused');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect([tracking._currentState, tracking._todayMiles]).toEqual(['paused', 2]);
    await test.base.preferences.setString(trackStateKey(TODAY), 'done');
    test.lifecycle.returnToForeground();
    await settle();
    expect(tracking._currentState).toBe('done');
  });

  it.each([
    ['nothing is stored', null],
    ['the stored state is the one shown', 'tracking'],
  ])('keeps the state and draws nothing when %s', async (_case, stored) => {
    serve();
    const tracking = await openScreen();
    test.engine.emit(stateMessage('tracking'));
    // The day's review reads the points the message announced, and is drawn.
    await vi.advanceTimersByTimeAsync(REVIEW_REFRESH_MS);
    if (stored !== null) await test.base.preferences.setString(trackStateKey(TODAY), stored);
    // Compared by identity further down, so a poll that finds nothing new must leave the very same
    // snapshot in place.
    const drawn = tracking.snapshot();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(tracking._currentState).toBe('tracking');
    expect(tracking.snapshot()).toBe(drawn);
  });

  it('moves on to a new local day: its state key, no stale stops, miles from zero, the week again', async () => {
    serve();
    await storeStops(['5']);
    const tracking = await openScreen();
    test.engine.emit(stateMessage('done', 12));
    // Moving the system time fires no timers, so the screen still shows the old day until the next
    // poll notices the new date.
    vi.setSystemTime(new Date(2024, 2, 7, 0, 5));
    await test.base.preferences.setString(trackStateKey('2024-03-07'), 'tracking');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await settle();
    expect(tracking._today).toBe('2024-03-07');
    expect(tracking._currentState).toBe('tracking');
    expect(tracking._todayMiles).toBe(0);
    expect(tracking._customerStops).toEqual([null]);
    expect(stored()).toEqual({ stops: null, date: null });
    // One `get_state` from opening and one from the change of day, as the engine has to report
    // afresh for the new date.
    expect(sentCommands().filter((cmd) => cmd === 'get_state')).toHaveLength(2);
    test.engine.emit(stateMessage('tracking', 1.5, '2024-03-07'));
    expect(tracking._todayMiles).toBe(1.5);
  });

  it('stops at tear-down: no poll, no message, no lifecycle', async () => {
    serve();
    const tracking = await openScreen();
    tracking.unmount();
    // Already unmounted here, so `afterEach` must not do it a second time.
    screen = null;
    await test.base.preferences.setString(trackStateKey(TODAY), 'paused');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    test.engine.emit(stateMessage('tracking'));
    test.lifecycle.returnToForeground();
    expect(tracking._currentState).toBe('idle');
    // No timer may be left at all: neither the poll's interval nor a delayed refresh or lock.
    expect(vi.getTimerCount()).toBe(0);
    expect([test.engine.listenerCount, test.lifecycle.listenerCount]).toEqual([0, 0]);
  });
});

describe('the controls', () => {
  it('start the service before a manual start, and send pause and stop as they are', async () => {
    serve();
    const tracking = await openScreen();
    await tracking._manualStart();
    expect(test.log).toContain('service:start');
    expect(sentCommands()).toEqual(['get_state', 'manual_start']);
    // The reported change of state frees the controls; without it the pause that follows would be
    // swallowed as a second tap.
    test.engine.emit(stateMessage('tracking'));
    await tracking._pause();
    test.engine.emit(stateMessage('paused'));
    await tracking._manualStop();
    expect(sentCommands()).toEqual(['get_state', 'manual_start', 'pause', 'manual_stop']);
  });

  it('take one tap until the engine reports another state, or until 15 seconds have passed', async () => {
    serve();
    const tracking = await openScreen();
    // The service counts as running already, so the test is about the lock alone. The first tap
    // sets it, and the two after it are dropped, whichever command they stand for.
    test.serviceRunning = true;
    await tracking._manualStart();
    await tracking._manualStart();
    await tracking._manualStop();
    expect(sentCommands()).toEqual(['get_state', 'manual_start']);
    expect(tracking._controlsLocked).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(tracking._controlsLocked).toBe(false);
    await tracking._manualStop();
    // A message repeating the state shown answers nothing.
    test.engine.emit(stateMessage('idle', 1));
    await tracking._manualStop();
    test.engine.emit(stateMessage('done'));
    await tracking._manualStart();
    // Six taps were made and three got through: the first, the one after the 15 seconds ran out,
    // and the one after the engine reported `done`.
    expect(sentCommands()).toEqual(['get_state', 'manual_start', 'manual_stop', 'manual_start']);
  });

  // State names are matched with their exact case, so a stored `TRACKING` is an unknown text and
  // is shown like `idle`.
  it.each([
    { state: 'tracking', label: 'Tracking', color: '#4CAF50' },
    { state: 'paused', label: 'Paused', color: '#FFC107' },
    { state: 'done', label: 'Done for today', color: '#2196F3' },
    { state: 'idle', label: 'Not active', color: '#8892B0' },
    { state: 'TRACKING', label: 'Not active', color: '#8892B0' },
  ])('show "$state" as $label', async ({ state, label, color }) => {
    serve();
    const tracking = await openScreen();
    // As the state poll reads it: a stored text may name no state.
    await test.base.preferences.setString(trackStateKey(TODAY), state);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect([tracking._stateLabel(), tracking._stateColor()]).toEqual([label, color]);
  });

  it('show miles with one decimal', async () => {
    serve();
    const tracking = await openScreen();
    // 3.25 lies exactly halfway between two tenths and goes up to 3.3, while 12.345 is below the
    // halfway point of 12.35 and stays at 12.3.
    expect([12.34, 0, 12.345, 3.25].map((miles) => tracking._displayMiles(miles))).toEqual([
      '12.3 mi',
      '0.0 mi',
      '12.3 mi',
      '3.3 mi',
    ]);
  });
});

describe('this week', () => {
  it('sums the local sessions from Monday to Sunday', async () => {
    // Sunday evening, the last day of the week that began on Monday 4 March. The 100 miles on the
    // Sunday before and on the Monday after must stay out, leaving 10 + 2.5.
    vi.setSystemTime(new Date(2024, 2, 10, 18, 0));
    serve();
    for (const [date, miles] of [
      ['2024-03-03', 100],
      ['2024-03-04', 10],
      ['2024-03-10', 2.5],
      ['2024-03-11', 100],
    ] as const) {
      await DatabaseService.saveSession(new DaySession({ date, miles, repId: USER }));
    }
    const tracking = await openScreen();
    expect(tracking._weekMiles).toBe(12.5);
  });

  it('counts a day with sub-sessions 0 and 1 once after the server refresh', async () => {
    // The server knows one total for the day, 8, which equals the local 5 + 3. Adding it to the
    // two rows would give 16, and replacing only one of them would also count too much.
    serve({ sessions: { '2024-03-05': { miles: 8, stops: [5] } } });
    await DatabaseService.saveSession(
      new DaySession({ date: '2024-03-05', miles: 5, repId: USER, seq: 0 }),
    );
    await DatabaseService.saveSession(
      new DaySession({ date: '2024-03-05', miles: 3, repId: USER, seq: 1 }),
    );
    const tracking = await openScreen();
    expect(tracking._weekMiles).toBe(8);
    await tracking._loadWeeklyMiles();
    expect(tracking._weekMiles).toBe(8);
    // A newly built screen has no figures in memory, so this checks that the refresh left the
    // stored rows adding up to 8 as well.
    const reopened = await openScreen();
    expect(reopened._weekMiles).toBe(8);
  });

  it("counts today's running sub-session live, and its stored row once it has ended", async () => {
    serve();
    await DatabaseService.saveSession(
      new DaySession({ date: '2024-03-04', miles: 10, repId: USER, seq: 0 }),
    );
    await DatabaseService.saveSession(
      new DaySession({ date: TODAY, miles: 0.9, repId: USER, seq: 0 }),
    );
    const tracking = await openScreen();
    const figures = () => [tracking._todayMiles, tracking._weekMiles];
    // The stored rows give 10 + 0.9 for the week. Today's own figure is still 0, as it comes from
    // the engine, which has not reported yet.
    expect(figures()).toEqual([0, 10.9]);

    test.engine.emit({ state: 'tracking', miles: 0, stops: [], date: TODAY });
    await settle();
    test.engine.emit({ state: 'tracking', miles: 1.1, stops: [] });
    // The running sub-session is added to the stored rows: 10.9 + 1.1 = 12. At 1.3 miles the sum
    // becomes 12.2.
    expect(figures()).toEqual([1.1, 12]);
    test.engine.emit({ state: 'paused', miles: 1.3, stops: [], date: TODAY });
    await settle();
    expect(figures()).toEqual([1.3, 12.2]);

    // The close-out stores the row before the engine reports the end.
    await DatabaseService.saveSession(
      new DaySession({ date: TODAY, miles: 1.3, repId: USER, seq: 1 }),
    );
    test.engine.emit({ state: 'done', miles: 1.3, stops: [], date: TODAY });
    // Read before the rows are loaded again: the week must not dip to 10.9 when the live miles
    // stop counting. After the reload the stored 1.3 takes their place, and counting both would
    // give 13.5.
    expect(figures()).toEqual([1.3, 12.2]);
    await settle();
    expect(figures()).toEqual([1.3, 12.2]);
    test.engine.emit({ event: 'session_ended', clear_stops: true, uploaded: false });
    await settle();
    expect(figures()).toEqual([1.3, 12.2]);

    // "Start New Session": a third sub-session of the day, from 0.
    test.engine.emit({ state: 'tracking', miles: 0.4, stops: [], date: TODAY });
    await settle();
    // Today's figure starts over with the new sub-session, while the week keeps the ended ones:
    // 12.2 + 0.4 = 12.6.
    expect(figures()).toEqual([0.4, 12.6]);
  });

  it('leaves out the miles of an engine that is not recording', async () => {
    serve();
    await DatabaseService.saveSession(
      new DaySession({ date: TODAY, miles: 2, repId: USER, seq: 0 }),
    );
    const tracking = await openScreen();
    for (const state of ['done', 'idle']) {
      // The 2 miles reported here are the ones already in the stored row; adding them as live
      // miles would make the week 4.
      test.engine.emit({ state, miles: 2, stops: [], date: TODAY });
      await settle();
      expect(tracking._weekMiles).toBe(2);
    }
  });

  it('a failing day keeps its local figure and the others are still refreshed', async () => {
    serve({
      sessions: { '2024-03-04': { miles: 6 } },
      routes: { [`GET /tracker/session?rep_id=${USER}&date=2024-03-05`]: { status: 500 } },
    });
    await DatabaseService.saveSession(
      new DaySession({ date: '2024-03-05', miles: 4, repId: USER }),
    );
    const tracking = await openScreen();
    await tracking._loadWeeklyMiles();
    // Monday's 6 miles come from the server, and Tuesday keeps its local 4 because its request
    // fails, which makes 10.
    expect(tracking._weekMiles).toBe(10);
  });
});

describe('editing stops', () => {
  it('adds a picking row under a filled last row, and replaces an earlier row in place', async () => {
    serve();
    const tracking = await openScreen();
    tracking._updateStop(0, 5);
    tracking._updateStop(1, 9);
    // Replacing row 0 adds no further row, since the last one is still empty. The id 12 is taken
    // although no customer in the list has it, and the empty row is not stored.
    tracking._updateStop(0, 12);
    await settle();
    expect(tracking._customerStops).toEqual([12, 9, null]);
    expect(stored()).toEqual({ stops: ['12', '9'], date: TODAY });
  });

  it('removing the middle of three customer stops keeps the others in order and sends them', async () => {
    serve();
    await storeStops(['1', '2', '3', '-4']);
    const tracking = await openScreen();
    // The argument is a row index, not an id: row 1 holds customer 2. The prospect -4 keeps its
    // place behind the customers.
    tracking._removeStop(1);
    await settle();
    expect(tracking._customerStops).toEqual([1, 3, null]);
    expect(test.engine.sent.at(-1)).toEqual({ cmd: 'set_stops', stops: [1, 3, -4] });
  });

  it('prospect stops follow the customer stops in the combined list', async () => {
    serve();
    const tracking = await openScreen();
    tracking._updateProspectStop(0, -3);
    // Picked after the prospect, yet sent before it: the combined list is built from the two
    // lists, not from the order of picking.
    tracking._updateStop(0, 5);
    tracking._updateProspectStop(1, -8);
    tracking._removeProspectStop(0);
    await settle();
    expect(test.engine.sent.at(-1)).toEqual({ cmd: 'set_stops', stops: [5, -8] });
  });
});

describe('prospect actions', () => {
  // A prospect appears among the stops as its negated id, so this one is -3 in the tests below.
  const hopShop = new PotentialCustomer({ id: 3, name: 'Hop Shop' });

  it('delete asks first, then empties every row of the prospect in place and tells the engine', async () => {
    serve({ routes: { 'DELETE /tracker/potential-customers/3': { json: {} } } });
    await storeStops(['5', '-3', '-8', '-3']);
    const tracking = await openScreen();
    // Replaces the earlier replies, so a load of the prospects after the delete no longer finds
    // Hop Shop.
    serve({
      prospects: { json: [] },
      routes: { 'DELETE /tracker/potential-customers/3': { json: {} } },
    });
    test.ui.answer('dialog', true);
    await tracking._deleteProspect(hopShop);
    const [dialog] = test.ui.dialogs;
    expect(dialog.title).toBe('Remove Potential Customer');
    expect(dialog.message).toBe('Delete "Hop Shop" from the potential customers list?');
    expect(dialog.buttons.map((button) => [button.label, button.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // Both rows that held -3 become empty but stay where they were, so -8 keeps its position.
    // Empty rows are left out of what the engine receives.
    expect(tracking._prospectStops).toEqual([null, -8, null, null]);
    expect(test.engine.sent.at(-1)).toEqual({ cmd: 'set_stops', stops: [5, -8] });
    expect(test.log).toContain('http:DELETE /tracker/potential-customers/3');
  });

  it.each([
    { menu: 'delete', sure: true, deleted: true },
    { menu: 'delete', sure: false, deleted: false },
    { menu: null, sure: true, deleted: false },
  ])(
    'the "More" menu offers the delete, which still asks: menu $menu, answer $sure',
    async ({ menu, sure, deleted }) => {
      serve({ routes: { 'DELETE /tracker/potential-customers/3': { json: {} } } });
      await storeStops(['-3']);
      const tracking = await openScreen();
      // With no answer scripted the menu counts as dismissed, and then the confirmation must not
      // appear, even though an answer to it is waiting.
      if (menu !== null) test.ui.answer('choice', menu);
      test.ui.answer('dialog', sure);
      await tracking._showProspectMenu(hopShop);
      const choice = test.ui.calls.find((call) => call.kind === 'choice');
      expect(choice).toEqual({
        kind: 'choice',
        choice: {
          title: 'Hop Shop',
          options: [{ value: 'delete', label: 'Delete potential customer' }],
        },
      });
      expect(test.ui.dialogs).toHaveLength(menu === null ? 0 : 1);
      expect(test.log.includes('http:DELETE /tracker/potential-customers/3')).toBe(deleted);
    },
  );

  it('delete does nothing when the dialog is dismissed', async () => {
    serve();
    await storeStops(['-3']);
    const tracking = await openScreen();
    // No answer is scripted for the dialog, so it closes without a choice, which must count as a
    // no.
    await tracking._deleteProspect(hopShop);
    expect(tracking._prospectStops).toEqual([-3, null]);
    expect(test.log).not.toContain('http:DELETE /tracker/potential-customers/3');
  });

  it('a failed delete on the server still deletes locally and empties the rows', async () => {
    serve({ routes: { 'DELETE /tracker/potential-customers/3': { status: 500 } } });
    await DatabaseService.syncPotentialCustomers([hopShop]);
    await storeStops(['-3']);
    const tracking = await openScreen();
    test.ui.answer('dialog', true);
    await tracking._deleteProspect(hopShop);
    expect(tracking._prospectStops).toEqual([null, null]);
  });

  it('convert pushes the new customer form with the prospect, then forgets it and reloads customers', async () => {
    serve({ routes: { 'DELETE /tracker/potential-customers/3': { json: {} } } });
    await storeStops(['-3']);
    const tracking = await openScreen();
    // Not awaited, because the method stays pending until the form is closed; the `pop` below
    // hands it the form's result.
    const converting = tracking._convertToCustomer(hopShop);
    expect(test.ui.navigator.top).toEqual({ screen: 'newCustomer', prospect: hopShop });
    const customersLoads = () =>
      test.log.filter((line) => line === 'http:GET /tracker/customers').length;
    // Opening the screen has already loaded the customers, so the test counts from here and
    // expects exactly one more load.
    const before = customersLoads();
    test.ui.navigator.pop({ id: 77, name: 'Hop Shop' });
    await converting;
    expect(test.log).toContain('http:DELETE /tracker/potential-customers/3');
    expect(customersLoads()).toBe(before + 1);
    // An empty list rather than null: the stops were saved again without the prospect, not
    // cleared.
    expect(stored().stops).toEqual([]);
  });

  it('convert keeps the prospect when the form is closed without a customer', async () => {
    serve();
    const tracking = await openScreen();
    const converting = tracking._convertToCustomer(hopShop);
    // Closing without a result means that no customer was created, so the prospect must not be
    // deleted.
    test.ui.navigator.pop();
    await converting;
    expect(test.log).not.toContain('http:DELETE /tracker/potential-customers/3');
  });

  it('edit reloads the prospects only after a save', async () => {
    serve();
    const tracking = await openScreen();
    const prospectLoads = () =>
      test.log.filter((line) => line === 'http:GET /tracker/potential-customers').length;
    const before = prospectLoads();
    const closed = tracking._editProspect(hopShop);
    expect(test.ui.navigator.top).toEqual({ screen: 'newPotentialCustomer', prospect: hopShop });
    test.ui.navigator.pop();
    await closed;
    expect(prospectLoads()).toBe(before);
    const saved = tracking._editProspect(hopShop);
    // A result of true stands for a save, and only then are the prospects loaded again; the plain
    // `pop` above left the count unchanged.
    test.ui.navigator.pop(true);
    await saved;
    expect(prospectLoads()).toBe(before + 1);
  });
});

describe('records from the server with gaps', () => {
  it('skip customers and prospects that cannot be read, falling back to the caches', async () => {
    // Both records lack a `name`. Nothing was cached in this test, so the fallback finds nothing
    // either and the lists end up empty instead of the load failing.
    serve({
      customers: { json: [{ id: 5, city: 'Albany' }] },
      prospects: { json: [{ id: 3, contact_name: 'Pat' }] },
    });
    const tracking = await openScreen();
    expect(tracking._customerList).toEqual([]);
    expect(tracking._prospectList).toEqual([]);
  });
});
