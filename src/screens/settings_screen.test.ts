/*
 * Exercises the settings state object without rendering it: the weekly work hours, the report
 * e-mail, the home base, the pull of a past week and the ways to other screens. A test first puts
 * preferences and server routes in place, then opens the screen through `settings`, which waits
 * until the schedule has loaded; whatever the load should see must therefore exist before that
 * call. Being signed in means no more than a stored user id, and without one the schedule is
 * neither fetched nor posted. Results are read back from the displayed rows, the preferences, the
 * recorded requests and the messages shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DaySession } from '../models/day_session';
import { NodeUrlLauncher } from '../platform/node/url_launcher';
import { ScriptedPositionProvider } from '../platform/node/position';
import { installPlatform, platform } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { DatabaseService } from '../services/database_service';
import { SERVER_DAY_SEQ, weekMiles } from '../services/week_miles';
import {
  PrefKeys,
  scheduleEnabledKey,
  scheduleStartKey,
  scheduleStopKey,
} from '../services/preference_keys';
import type { RecordedRequest, ScriptedResponse } from '../test_support/scripted_http_server';
import { shown } from '../test_support/screen_test_platform';
import { _SettingsScreenState, isFullEmailAddress } from './settings_state';
import { screenTest } from '../test_support/screen_test';

const USER = 7;
/**
 * Day numbers start with Sunday as 0, but the screen lists Sunday last. An index into `rows` is
 * therefore not a day number: index 0 is day 1 and index 5 is day 6.
 */
const DAY_ORDER = [1, 2, 3, 4, 5, 6, 0];

const test = screenTest();
let position: ScriptedPositionProvider;
let launcher: NodeUrlLauncher;
// New providers for each test, so positions, permissions, recorded position requests and opened
// links do not carry over.
beforeEach(() => {
  position = new ScriptedPositionProvider();
  launcher = new NodeUrlLauncher();
  installPlatform({ position, urlLauncher: launcher });
});
// Several tests freeze the date or replace service methods; both are undone here so that the next
// test starts with the real ones.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Answers by "METHOD /path" without the query; anything else gets a 404. */
function serve(
  routes: Record<string, ScriptedResponse | ((r: RecordedRequest) => ScriptedResponse)>,
) {
  // The query is cut off for the lookup only. A route given as a function still receives the whole
  // request, which is how `serveSessions` reads the date asked for.
  test.server.reply((request) => {
    const route = routes[`${request.method} ${request.path.split('?')[0]}`];
    if (route === undefined) return { status: 404, json: { detail: 'Not Found' } };
    return typeof route === 'function' ? route(request) : route;
  });
}

/** A server schedule answer written as raw JSON text, so real literals such as 1.0 stay real. */
function scheduleAnswer(json: string): ScriptedResponse {
  return { headers: { 'Content-Type': 'application/json' }, body: json };
}

/**
 * Call it before `settings`: the schedule load looks for the user id while the screen opens.
 */
async function signedIn(): Promise<void> {
  await test.base.preferences.setInt(PrefKeys.userId, USER);
}

/** A shown settings screen whose schedule has loaded. */
function settings(isAdmin = false): Promise<_SettingsScreenState> {
  // Waits for the loading flag to drop. Tests that need to act during the load, or that make it
  // fail, use `shown` directly instead.
  return test.open(new _SettingsScreenState({ isAdmin }), (screen) => !screen._loadingSchedule);
}

/** Each day as the screen shows it, Monday first. */
function rows(screen: _SettingsScreenState): string[] {
  // A day missing from the maps would show as "off --:-----:--", so a lost entry appears as a
  // wrong row rather than an exception.
  return DAY_ORDER.map((day) => {
    const on = screen._enabled.get(day) ? 'on' : 'off';
    const start = screen._fmtDisplay(screen._start.get(day) ?? null);
    const stop = screen._fmtDisplay(screen._stop.get(day) ?? null);
    return `${day} ${on} ${start}-${stop}`;
  });
}

function messages(): string[] {
  return test.ui.messages.map((message) => message.text);
}

/**
 * Filters on the method as well as the path, since loading the schedule sends a GET to the same
 * path.
 */
function postedSchedules(): unknown[] {
  return test.server.requests
    .filter((r) => r.method === 'POST' && r.path === '/tracker/remote-control/schedule')
    .map((r) => JSON.parse(r.text) as unknown);
}

describe('_parseTime and _fmtDisplay', () => {
  // Built while the tests are being collected, before a `beforeEach` has run, so the constructor
  // has to work without the per-test setup.
  const screen = new _SettingsScreenState({ isAdmin: false });

  // Hour and minute may have one digit, and seconds are ignored. Hour 0 shows as 12 AM and hour 12
  // as 12 PM. Text without two numeric parts gives no time, shown as dashes.
  it.each([
    ['09:05', '9:05 AM'],
    ['7:5', '7:05 AM'],
    ['08:00:00', '8:00 AM'],
    ['0:30', '12:30 AM'],
    ['12:00', '12:00 PM'],
    ['23:59', '11:59 PM'],
    ['', '--:--'],
    [null, '--:--'],
    ['9', '--:--'],
    ['9:xx', '--:--'],
    ['a:00', '--:--'],
  ])('%j shows as %s', (text, shownAs) => {
    expect(screen._fmtDisplay(screen._parseTime(text))).toBe(shownAs);
  });
});

describe('_loadSchedule', () => {
  it('shows Monday to Friday 11:00 AM to 11:00 PM and the weekend off with nothing stored', async () => {
    expect(rows(await settings())).toEqual([
      '1 on 11:00 AM-11:00 PM',
      '2 on 11:00 AM-11:00 PM',
      '3 on 11:00 AM-11:00 PM',
      '4 on 11:00 AM-11:00 PM',
      '5 on 11:00 AM-11:00 PM',
      '6 off 11:00 AM-11:00 PM',
      '0 off 11:00 AM-11:00 PM',
    ]);
    // With no user id stored, the load ends at the preferences and the defaults.
    expect(test.server.requests).toEqual([]);
  });

  it('takes the stored schedule over the defaults and the server over both', async () => {
    const prefs = test.base.preferences;
    await prefs.setBool(scheduleEnabledKey(6), true);
    await prefs.setString(scheduleStartKey(6), '7:5');
    await prefs.setString(scheduleStopKey(6), '08:00:00');
    await prefs.setString(scheduleStartKey(2), 'garbage');
    await signedIn();
    // Three layers meet here. Day 6 has only stored values, day 2 has an unreadable stored start
    // and falls back to the default 11:00, and day 3 takes the server's "off" and 06:15. The
    // server's null stop for day 3 does not erase the default 23:00.
    serve({
      'GET /tracker/remote-control/schedule': {
        json: [{ day_of_week: 3, enabled: false, start_time: '06:15', stop_time: null }],
      },
    });
    const screen = await settings();
    expect(rows(screen)[5]).toBe('6 on 7:05 AM-8:00 AM');
    expect(rows(screen)[1]).toBe('2 on 11:00 AM-11:00 PM');
    expect(rows(screen)[2]).toBe('3 off 6:15 AM-11:00 PM');
    expect(test.server.requests[0]?.path).toBe('/tracker/remote-control/schedule?user_id=7');
    // The server's values are shown, not stored.
    expect(prefs.getString(scheduleStartKey(3))).toBeNull();
  });

  it('reads bad server entries entry by entry and never stays loading', async () => {
    await signedIn();
    // The day "2" given as text is accepted, while 9, -1, "Sunday", null and a missing day are
    // skipped. 6.0 is skipped too, although it equals 6, so day 6 stays off; a body built with
    // JSON.stringify would have sent plain 6 and lost that case.
    serve({
      'GET /tracker/remote-control/schedule': scheduleAnswer(`[
        {"day_of_week": "2", "start_time": "07:30", "stop_time": "16:15"},
        {"day_of_week": 3, "enabled": true, "start_time": 730, "stop_time": {"h": 4}},
        {"day_of_week": 4, "enabled": false, "start_time": ["05:00"], "stop_time": true},
        {"day_of_week": 9, "enabled": true, "start_time": "01:00", "stop_time": "02:00"},
        {"day_of_week": -1, "enabled": true, "start_time": "01:00", "stop_time": "02:00"},
        {"day_of_week": 6.0, "enabled": true, "start_time": "01:00", "stop_time": "02:00"},
        {"day_of_week": "Sunday", "enabled": true, "start_time": "01:00", "stop_time": "02:00"},
        {"day_of_week": null, "enabled": true},
        {"enabled": true}
      ]`),
    });
    const screen = await settings();
    expect(rows(screen)).toEqual([
      '1 on 11:00 AM-11:00 PM',
      // No "enabled": enabled.
      '2 on 7:30 AM-4:15 PM',
      // Times that are no text are left out; the rest of the entry counts.
      '3 on 11:00 AM-11:00 PM',
      '4 off 11:00 AM-11:00 PM',
      '5 on 11:00 AM-11:00 PM',
      '6 off 11:00 AM-11:00 PM',
      '0 off 11:00 AM-11:00 PM',
    ]);
    // `rows` looks up just the seven known days, so an entry wrongly added for 9 or -1 would show
    // up only in the map's keys.
    expect([...screen._enabled.keys()].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('reads a stored value of another kind as absent', async () => {
    await test.base.preferences.setString(scheduleStartKey(1), '06:00');
    // The cast gets a text past the key's boolean type. 'yes' is not taken as true or false, so
    // day 2 keeps its default, which is on.
    await test.base.preferences.setString(scheduleEnabledKey(2) as string, 'yes');
    const screen = await settings();
    expect(rows(screen).slice(0, 2)).toEqual(['1 on 6:00 AM-11:00 PM', '2 on 11:00 AM-11:00 PM']);
  });

  it('stops loading and shows what it read when reading fails part way', async () => {
    await signedIn();
    await test.base.preferences.setString(scheduleStartKey(1), '06:00');
    // The stored 06:00 has already been applied when this call rejects, and it must survive the
    // failure. The loading flag must drop as well, because saving does nothing while it is set.
    vi.spyOn(ApiService, 'getSchedule').mockRejectedValue(new Error('store gone'));
    const screen = shown(new _SettingsScreenState({ isAdmin: false }));
    await vi.waitFor(() => expect(screen._loadingSchedule).toBe(false));
    expect(rows(screen)[0]).toBe('1 on 6:00 AM-11:00 PM');
  });

  it('shows the stored schedule, without asking the server, while it waits to be sent', async () => {
    await signedIn();
    await test.base.preferences.setString(scheduleStartKey(1), '06:00');
    // The mark says that this user's stored schedule has not reached the server yet. Asking the
    // server now would replace the newer 06:00 with its older 09:00.
    await test.base.preferences.setInt(PrefKeys.scheduleUnsentUser, USER);
    serve({
      'GET /tracker/remote-control/schedule': {
        json: [{ day_of_week: 1, enabled: true, start_time: '09:00', stop_time: '17:00' }],
      },
    });
    expect(rows(await settings())[0]).toBe('1 on 6:00 AM-11:00 PM');
    expect(test.server.requests).toEqual([]);
  });
});

describe('_saveSchedule', () => {
  it('stores and sends the seven days Monday first, with a day turned off keeping its times', async () => {
    await signedIn();
    serve({
      'GET /tracker/remote-control/schedule': { json: [] },
      'POST /tracker/remote-control/schedule': { json: { ok: true } },
    });
    const screen = await settings();
    // Two answers are queued and used up in order: the first pick, for the start, gets 7:30 and
    // the second, for the stop, gets 16:15.
    test.ui.answer('time', { hour: 7, minute: 30 }, { hour: 16, minute: 15 });
    await screen._pickTime(2, 'start');
    await screen._pickTime(2, 'stop');
    screen._setEnabled(6, true);
    screen._setEnabled(5, false);
    await screen._saveSchedule();

    const [body] = postedSchedules() as { user_id: number; schedules: unknown[] }[];
    expect(body?.user_id).toBe(USER);
    // The expected week combines the edits with the defaults: day 2 has the picked times, day 6
    // was turned on, day 5 was turned off and day 0 is off by default. Days 5 and 0 are still sent
    // with 11:00 to 23:00, so turning them on again brings their hours back.
    expect(body?.schedules).toEqual(
      DAY_ORDER.map((day) => ({
        day_of_week: day,
        start_time: day === 2 ? '07:30' : '11:00',
        stop_time: day === 2 ? '16:15' : '23:00',
        enabled: day !== 5 && day !== 0,
      })),
    );
    const prefs = test.base.preferences;
    expect(prefs.getString(scheduleStartKey(2))).toBe('07:30');
    expect(prefs.getBool(scheduleEnabledKey(5))).toBe(false);
    expect(prefs.getString(scheduleStartKey(5))).toBe('11:00');
    expect(prefs.getBool(scheduleEnabledKey(0))).toBe(false);
    // The mark is kept only for a schedule the server has not taken; here the POST succeeded.
    expect(prefs.containsKey(PrefKeys.scheduleUnsentUser)).toBe(false);
    expect(messages()).toEqual(['Work hours saved']);
    expect(screen._savingSchedule).toBe(false);
  });

  it('saves a stored 7:5 back as 07:05', async () => {
    await test.base.preferences.setString(scheduleStartKey(1), '7:5');
    // Loading parses the text into hour and minute, and saving writes both with two digits, so a
    // save normalises a loosely written time even when nothing was edited.
    await (await settings())._saveSchedule();
    expect(test.base.preferences.getString(scheduleStartKey(1))).toBe('07:05');
  });

  it('marks a schedule the server refused as unsent for the signed-in user', async () => {
    await signedIn();
    // The load's GET has no route here and gets a 404; loading still ends, so the save is not held
    // back.
    serve({ 'POST /tracker/remote-control/schedule': { status: 503 } });
    const screen = await settings();
    await screen._saveSchedule();
    expect(messages()).toEqual(['Saved locally — will sync to server when online']);
    // The mark holds the user's id rather than a flag, so it belongs to one user. While it is
    // there, that user's next load shows the stored hours instead of the server's.
    expect(test.base.preferences.getInt(PrefKeys.scheduleUnsentUser)).toBe(USER);
  });

  it('saves without a user locally, sends nothing and leaves no mark for the next user', async () => {
    // A mark left by user 4 has to go: after this save the stored hours are no longer the ones
    // that user saved.
    await test.base.preferences.setInt(PrefKeys.scheduleUnsentUser, 4);
    const screen = await settings();
    await screen._saveSchedule();
    expect(messages()).toEqual(['Saved locally — will sync to server when online']);
    expect(test.server.requests).toEqual([]);
    expect(test.base.preferences.getBool(scheduleEnabledKey(1))).toBe(true);
    expect(test.base.preferences.containsKey(PrefKeys.scheduleUnsentUser)).toBe(false);
  });

  it('ends saving and says so when the store cannot be written', async () => {
    const screen = await settings();
    // Just the first write fails. The saving flag must still be cleared, and the message carries
    // the error's own text.
    vi.spyOn(platform('preferences'), 'setBool').mockRejectedValueOnce(new Error('disk full'));
    await screen._saveSchedule();
    expect(screen._savingSchedule).toBe(false);
    expect(messages()).toEqual(['Could not save work hours: disk full']);
  });

  it('does nothing while the schedule is loading', async () => {
    await signedIn();
    // The delay keeps the schedule loading while `_saveSchedule` is called. Saving at that point
    // would store hours that have not been fully read.
    serve({ 'GET /tracker/remote-control/schedule': { json: [], delay: 100 } });
    const screen = shown(new _SettingsScreenState({ isAdmin: false }));
    await screen._saveSchedule();
    expect(test.base.preferences.containsKey(scheduleEnabledKey(1))).toBe(false);
    // Waits for the delayed answer, so that the load does not finish after the test has ended.
    await vi.waitFor(() => expect(screen._loadingSchedule).toBe(false));
  });
});

describe('_pickTime', () => {
  it('opens at the day time asked for and keeps it when dismissed', async () => {
    const screen = await settings();
    // No answer is queued, so the picker counts as dismissed. It must have opened at the default
    // stop of 23:00, and that stop must remain afterwards.
    await screen._pickTime(1, 'stop');
    expect(test.ui.calls.at(-1)).toMatchObject({
      kind: 'time',
      pick: { initial: { hour: 23, minute: 0 } },
    });
    expect(screen._fmtDisplay(screen._stop.get(1) ?? null)).toBe('11:00 PM');
  });
});

describe('_save', () => {
  it('stores the trimmed e-mail and says so for 4 seconds', async () => {
    const screen = await settings();
    screen._onEmailInput('  boss@brewery.example ');
    await screen._save();
    expect(test.base.preferences.getString(PrefKeys.emailAddress)).toBe('boss@brewery.example');
    expect(test.ui.messages).toEqual([{ text: 'Settings saved', durationMs: 4000 }]);
  });

  it('refuses an address without a full domain, keeps the stored one, and forgets the refusal at the next edit', async () => {
    await test.base.preferences.setString(PrefKeys.emailAddress, 'rosa@drayline.test');
    const screen = await settings();
    screen._onEmailInput('rosa.delgado@gmail');
    await screen._save();
    // The refusal appears at the field and moves the focus there, so no message is shown. The
    // stored address stays until a valid one is saved.
    expect(screen._emailError).toBe('Enter a full e-mail address');
    expect(screen._focusRequest).toEqual({ field: 'report_email' });
    expect(test.base.preferences.getString(PrefKeys.emailAddress)).toBe('rosa@drayline.test');
    expect(test.ui.messages).toEqual([]);
    screen._onEmailInput('rosa.delgado@gmail.com');
    expect(screen._emailError).toBeNull();
    await screen._save();
    expect(test.base.preferences.getString(PrefKeys.emailAddress)).toBe('rosa.delgado@gmail.com');
  });

  it('saves an emptied field: the report then has no address', async () => {
    await test.base.preferences.setString(PrefKeys.emailAddress, 'rosa@drayline.test');
    const screen = await settings();
    // Blanks trim to '', which is accepted in place of a full address and overwrites the stored
    // one. This is how a user removes the report address.
    screen._onEmailInput('  ');
    await screen._save();
    expect(screen._emailError).toBeNull();
    expect(test.base.preferences.getString(PrefKeys.emailAddress)).toBe('');
  });

  // Text is needed before a single @, spaces are refused, and the domain needs a dot with
  // something on both sides. The last part of the domain also counts: "c" is too short and the "1"
  // of a numeric address is refused.
  it.each([
    ['rosa.delgado@gmail.com', true],
    ['r+reports@mail.drayline.co.uk', true],
    ['rosa.delgado@gmail', false],
    ['rosa@gmail.', false],
    ['rosa@.com', false],
    ['@gmail.com', false],
    ['rosa delgado@gmail.com', false],
    ['rosa@@gmail.com', false],
    ['rosa@10.0.0.1', false],
    ['rosa@gmail.c', false],
  ])('"%s" is a full e-mail address: %s', (text, full) => {
    expect(isFullEmailAddress(text)).toBe(full);
  });
});

describe('_setHomeToCurrentLocation', () => {
  it('stores the position and sends the profile with the typed e-mail when none is stored', async () => {
    await signedIn();
    serve({ 'POST /tracker/profile': { json: {} } });
    position.current = { latitude: 40.4406, longitude: -79.9959, timestamp: 0 };
    const screen = await settings();
    expect(screen._homeStatus()).toBe('Not set');
    // Typed but not saved: `_save` is not called, so the profile below must take the trimmed text
    // from the field.
    screen._onEmailInput(' rep@brewery.example ');
    await screen._setHomeToCurrentLocation();

    expect(position.currentRequests).toEqual([{ timeLimitMs: 15_000 }]);
    expect(test.base.preferences.getDouble(PrefKeys.homeLat)).toBe(40.4406);
    // Opening the screen has already asked for the schedule, so the profile is the last request,
    // not the first.
    expect(JSON.parse(test.server.requests.at(-1)!.text)).toEqual({
      user_id: USER,
      home_lat: 40.4406,
      home_lon: -79.9959,
      radius_feet: 1000,
      report_email: 'rep@brewery.example',
    });
    expect(screen._homeStatus()).toBe('Set: 40.4406, -79.9959');
    expect(screen._settingHome).toBe(false);
    expect(messages()).toEqual(['Home base set to current location']);
  });

  // In the third case permission is granted but `position.current` was left unset, so the failure
  // comes from the missing fix. Each case must clear the busy flag and write no home latitude.
  it.each([
    { name: 'denied after asking', permission: 'denied', text: 'Location permission denied' },
    { name: 'denied for good', permission: 'deniedForever', text: 'Location permission denied' },
    { name: 'no fix in time', permission: 'always', text: 'No position available' },
  ] as const)('reports $name on dark red and keeps the home base', async ({ permission, text }) => {
    position.permission = permission;
    const screen = await settings();
    await screen._setHomeToCurrentLocation();
    expect(test.ui.messages).toEqual([
      { text: `Could not set home: ${text}`, durationMs: 4000, backgroundColor: '#8B0000' },
    ]);
    expect(screen._settingHome).toBe(false);
    expect(test.base.preferences.containsKey(PrefKeys.homeLat)).toBe(false);
  });
});

describe('_chooseWeekAndPull', () => {
  // Wednesday 2024-03-13, 10:00 Eastern daylight time.
  const NOW = new Date('2024-03-13T14:00:00Z');

  // Keys are dates such as '2024-03-04'. A day that is not listed is answered with null and status
  // 200, meaning the server has no session for it, which differs from a failed request.
  function serveSessions(byDay: Record<string, unknown>) {
    serve({
      'GET /tracker/session': (request) => {
        // The recorded path is relative, and `URL` needs some base to parse it; only the query is
        // used.
        const day = new URL(request.path, 'http://x').searchParams.get('date') ?? '';
        return day in byDay ? { json: byDay[day] } : { json: null };
      },
      'GET /api/customers/': { json: [] },
      'POST /tracker/weeklysummary': { json: {} },
    });
  }

  it('offers five weeks with their Monday to Friday, latest first', async () => {
    // Only `Date` is faked. Real timers keep running, so requests and waits still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const screen = await settings();
    await screen._chooseWeekAndPull();
    const [choice] = test.ui.calls.flatMap((call) => (call.kind === 'choice' ? [call.choice] : []));
    // Weeks are counted back from Monday, March 11. Two weeks earlier is February 26, and because
    // 2024 is a leap year, four days after that is March 1.
    expect(choice?.title).toBe('Choose Week');
    expect(choice?.options.map((o) => [o.label, o.detail])).toEqual([
      ['This week', 'Mar 11 – Mar 15'],
      ['Last week', 'Mar 4 – Mar 8'],
      ['2 weeks ago', 'Feb 26 – Mar 1'],
      ['3 weeks ago', 'Feb 19 – Feb 23'],
      ['4 weeks ago', 'Feb 12 – Feb 16'],
    ]);
    // Dismissed: nothing is pulled.
    expect(screen._pulling).toBe(false);
    expect(test.server.requests).toEqual([]);
  });

  it("saves the server's days of the chosen week and opens the report", async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    await signedIn();
    await test.base.preferences.setString(PrefKeys.emailAddress, 'boss@brewery.example');
    // A local session of 3 miles for a day on which the server reports 20, to show how the two are
    // combined.
    await DatabaseService.saveSession(
      new DaySession({ date: '2024-03-05', miles: 3, stops: [5, 6], repId: USER }),
    );
    serveSessions({
      '2024-03-04': { miles: 12.5, stops: [] },
      '2024-03-05': { miles: 20, stops: [] },
      '2024-03-06': { miles: 0, stops: [] },
    });
    const screen = await settings();
    // Option '1' is last week, March 4 to 8.
    test.ui.answer('choice', '1');
    await screen._chooseWeekAndPull();

    // The server's days are stored as their server rows; a day counts once.
    const saved = await DatabaseService.getSessionsInRange('2024-03-04', '2024-03-08', USER);
    const bySeq = (a: DaySession, b: DaySession) => a.date.localeCompare(b.date) || a.seq - b.seq;
    // March 5 keeps its local row and gains a server row, which takes over the local stops because
    // the server sent none. March 6 has 0 miles and is not stored. The server's row sorts first
    // within a day, as its sequence number is below 0.
    expect(saved.sort(bySeq).map((s) => [s.date, s.seq, s.miles, s.stops])).toEqual([
      ['2024-03-04', SERVER_DAY_SEQ, 12.5, []],
      ['2024-03-05', SERVER_DAY_SEQ, 20, [5, 6]],
      ['2024-03-05', 0, 3, [5, 6]],
    ]);
    // March 5 counts with the server's 20 miles alone: 12.5 + 20 = 32.5, where adding the local 3
    // would give 35.5.
    expect(weekMiles(saved)).toBe(32.5);
    expect(launcher.opened).toHaveLength(1);
    // The link is percent-encoded, hence the decoding. The subject runs to March 5, the last day
    // with a session, and not to the Friday of the week.
    expect(decodeURIComponent(launcher.opened[0]!)).toContain(
      'mailto:boss@brewery.example?subject=Weekly Mileage Report — Mar 4 to Mar 5',
    );
    expect(messages()).toEqual(['Email app should open with the report']);
    expect(screen._pulling).toBe(false);
  });

  it.each([
    { name: 'no data', canOpen: true, sessions: {}, text: 'No session data found for that week' },
    {
      name: 'no e-mail app',
      canOpen: false,
      sessions: { '2024-03-11': { miles: 4, stops: [] } },
      text: 'No email app found to open the report',
    },
  ])('tells of $name', async ({ canOpen, sessions, text }) => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    await signedIn();
    // The second case supplies a session, because a week without data is reported before the
    // e-mail app comes into play.
    launcher.canOpen = canOpen;
    serveSessions(sessions);
    const screen = await settings();
    test.ui.answer('choice', '0');
    await screen._chooseWeekAndPull();
    expect(messages()).toEqual([text]);
  });

  it('reports a failure with "Error: " for 8 seconds and stops pulling', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    // The failure comes from the local database, so no user and no server routes are needed to
    // reach it.
    vi.spyOn(DatabaseService, 'getSessionsInRange').mockRejectedValue(new Error('database gone'));
    const screen = await settings();
    test.ui.answer('choice', '2');
    await screen._chooseWeekAndPull();
    expect(test.ui.messages).toEqual([{ text: 'Error: database gone', durationMs: 8000 }]);
    expect(screen._pulling).toBe(false);
  });
});

describe('the way to the other screens', () => {
  it('opens the change-password, users and mileage log screens on top', async () => {
    const screen = await settings(true);
    void screen._openChangePassword();
    void screen._openUsers();
    void screen._openMileageLog();
    // The first entry is the screen the stack started with; the three opened ones must lie above
    // it in the order of the calls.
    expect(test.ui.navigator.stack.slice(1)).toEqual([
      { screen: 'changePassword' },
      { screen: 'users' },
      { screen: 'mileageLog' },
    ]);
  });

  it('shows the stored user name and home base', async () => {
    await test.base.preferences.setString(PrefKeys.userName, 'Rosa Delgado');
    await test.base.preferences.setDouble(PrefKeys.homeLat, 40.5);
    await test.base.preferences.setDouble(PrefKeys.homeLon, -80);
    const screen = await settings();
    expect(screen._userName).toBe('Rosa Delgado');
    // Coordinates are shown with four decimals, so 40.5 is padded to 40.5000 and the whole number
    // -80 to -80.0000.
    expect(screen._homeStatus()).toBe('Set: 40.5000, -80.0000');
  });
});
