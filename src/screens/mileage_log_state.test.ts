/*
 * Drives the mileage log screen's state class directly, without drawing it, over a local database,
 * preferences and a scripted server. A fixed clock makes "this week" run from 13 to 19 January
 * 2025, and aWeek() fills the phone with trips whose miles the assertions add up. A test opens the
 * screen, waits until the phone's rows and the server's answers are both in, then compares rows,
 * totals, messages or exported files. Answers to dialogs are queued before the call that asks for
 * them. Some tests hold a server reply back to look at the state between the two stages of
 * loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Customer } from '../models/customer';
import { DaySession } from '../models/day_session';
import { GpsPoint } from '../models/gps_point';
import { LocalDateTime } from '../models/local_date_time';
import { MilesCorrection } from '../models/miles_correction';
import { PotentialCustomer } from '../models/potential_customer';
import { NodeFileSharer } from '../platform/node/file_sharer';
import { installPlatform } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { DatabaseService } from '../services/database_service';
import { mileageCsv } from '../services/mileage_export';
import { SERVER_DAY_SEQ } from '../services/week_miles';
import {
  PrefKeys,
  odometerStartKey,
  trackSeqKey,
  trackStateKey,
} from '../services/preference_keys';
import { pdfPages } from '../test_support/pdf_text';
import type { RecordedRequest } from '../test_support/scripted_http_server';
import { screenTest } from '../test_support/screen_test';
import { _MileageLogScreenState } from './mileage_log_state';

const USER = 7;
const HOME = { lat: 42.73, lon: -73.69 };
/** Wednesday 15 January 2025, in the afternoon. */
const NOW = new Date(2025, 0, 15, 16, 30);

const test = screenTest();
let sharer: NodeFileSharer;
let lookups: string[];
beforeEach(() => {
  // Only Date is faked, so real timers still run the HTTP replies, vi.waitFor and setImmediate.
  // The clock must be set before a screen is constructed, because the screen takes its _today and
  // its first period from field initialisers.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  sharer = new NodeFileSharer();
  installPlatform({ fileSharer: sharer });
  lookups = [];
  // The default server knows Tuesday only. Tests that need a delay or a failure replace this reply
  // after it is set here.
  serveSessions({ '2025-01-14': { date: '2025-01-14', miles: 9.5, stops: [40] } });
});
afterEach(() => {
  // Puts back the methods spied on, such as the rejecting getSessionsInRange, so that a later test
  // reads the real database again.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The server's session look-up: the days given, null for every other. */
function serveSessions(days: Record<string, object>) {
  // The date of a look-up is recorded before it is answered, so lookups also holds days the server
  // knows nothing about. That lets a test prove which days were not asked for.
  test.server.reply((request: RecordedRequest) => {
    const url = new URL(request.path, 'http://server');
    if (url.pathname !== '/tracker/session') return { status: 404, json: { detail: 'Not Found' } };
    const date = url.searchParams.get('date')!;
    lookups.push(date);
    // An unknown day is a successful answer with a null body, which is a different case from the
    // 500 reply tested further down.
    return { status: 200, json: (days[date] ?? null) as object };
  });
}

/**
 * Epoch milliseconds of a local time in January 2025. For example, at(13, 8, 5) is Monday the 13th
 * at 08:05, the start the first row shows.
 */
const at = (day: number, hour: number, minute = 0) =>
  new Date(2025, 0, day, hour, minute).getTime();

/**
 * The day and seq tie a point to its sub-session and are passed apart from the time, so the caller
 * must keep day and ms on the same date.
 */
async function point(day: string, seq: number, ms: number, lat: number, lon: number) {
  await DatabaseService.insertGpsPoint(
    new GpsPoint({ lat, lon, timestamp: LocalDateTime.fromEpochMs(ms), sessionDate: day, seq }),
  );
}

/**
 * Monday: a sub-session from home to Joe's Bar and one without stops. Tuesday: nothing on the
 * phone, the server holds 9.5 mi. Wednesday (today): tracking since 2 PM with a stop chosen.
 * Last week's Friday: only the server's figure, stored by an earlier report.
 */
async function aWeek(): Promise<void> {
  const prefs = test.base.preferences;
  await prefs.setInt(PrefKeys.userId, USER);
  await prefs.setString(PrefKeys.userName, 'Rosa Diaz');
  await prefs.setString(PrefKeys.userEmail, 'rosa@drayline.test');
  await prefs.setDouble(PrefKeys.homeLat, HOME.lat);
  await prefs.setDouble(PrefKeys.homeLon, HOME.lon);
  await DatabaseService.cacheCustomers([
    new Customer({ id: 12, name: "Joe's Bar" }),
    new Customer({ id: 40, name: 'The Copper Kettle, "Uptown"' }),
  ]);
  await DatabaseService.insertPotentialCustomer(
    new PotentialCustomer({ id: 3, name: 'Lark Deli' }),
  );

  // The negative stop is a prospect: -3 leads to the potential customer with id 3, which is why
  // the row lists Lark Deli under "Prospect visits" while 12 is the customer Joe's Bar.
  await DatabaseService.saveSession(
    new DaySession({ date: '2025-01-13', miles: 12.25, stops: [12, -3], repId: USER }),
  );
  // The first point lies exactly on the home coordinates, which puts "Home base" among the row's
  // places. The times of the two points, 08:05 and 11:40, become the row's start and end.
  await point('2025-01-13', 0, at(13, 8, 5), HOME.lat, HOME.lon);
  await point('2025-01-13', 0, at(13, 11, 40), 42.8, -73.7);
  // The same date with seq 1 makes a second row for Monday. Having no stops it has no purpose, so
  // its 3 miles count in the total but not in the business miles.
  await DatabaseService.saveSession(
    new DaySession({ date: '2025-01-13', miles: 3, repId: USER, seq: 1 }),
  );
  await point('2025-01-13', 1, at(13, 15, 0), 42.8, -73.7);
  await point('2025-01-13', 1, at(13, 15, 45), 42.78, -73.7);

  // Today has no saved session. Its row comes from the tracking state, the current stops and the
  // points, so its miles are measured: 0.01 degrees of latitude is about 0.69 miles, listed as
  // 0.7.
  await prefs.setString(trackStateKey('2025-01-15'), 'tracking');
  await prefs.setInt(trackSeqKey('2025-01-15'), 0);
  await prefs.setStringList(PrefKeys.currentStops, ['12']);
  await prefs.setString(PrefKeys.currentStopsDate, '2025-01-15');
  await point('2025-01-15', 0, at(15, 14, 0), 42.75, -73.69);
  await point('2025-01-15', 0, at(15, 14, 20), 42.76, -73.69);

  // SERVER_DAY_SEQ marks this session as the server's figure for the day, so its row is listed
  // with the source "server" although it is read from the phone. The 10th lies outside this week
  // and shows up only when last week is chosen.
  await DatabaseService.saveSession(
    new DaySession({
      date: '2025-01-10',
      miles: 30,
      stops: [40],
      repId: USER,
      seq: SERVER_DAY_SEQ,
    }),
  );
}

/** The log shown, with the phone's rows and the server's answers in. */
function opened(): Promise<_MileageLogScreenState> {
  return test.open(new _MileageLogScreenState({}), settled);
}

function settled(screen: _MileageLogScreenState): boolean {
  // Both conditions are needed. _loading turns false as soon as the phone's rows are shown, while
  // the server may still be asked about the missing days.
  return !screen._loading && screen._askingServer === 0;
}

/** Each row as the screen lists it: date, times, miles (one decimal), purpose, places, mark. */
function listed(screen: _MileageLogScreenState): string[] {
  return screen._rows.map((row) => {
    // A row without times prints a dash for the start and one for the end, so with the dash
    // between them it reads "---", as on Tuesday.
    const time = (ms: number | null) =>
      ms === null ? '-' : new Date(ms).toTimeString().slice(0, 5);
    // A running trip is marked as in progress whatever its source is.
    const mark = row.inProgress ? 'in progress' : row.source;
    return `${row.date} ${time(row.startMs)}-${time(row.endMs)} ${row.miles.toFixed(1)} | ${row.purpose} | ${row.places.join(', ')} | ${mark}`;
  });
}

describe('the mileage log screen', () => {
  it("opens on this week: the phone's sub-sessions, the server's days it lacks, today's running one", async () => {
    await aWeek();
    const screen = await opened();

    expect(screen._period).toEqual({ first: '2025-01-13', last: '2025-01-19' });
    // 12.25 miles print as 12.3 because toFixed rounds an exact tie upwards. Tuesday's row stands
    // between the phone's rows by date, although it arrived after them.
    expect(listed(screen)).toEqual([
      "2025-01-13 08:05-11:40 12.3 | Customer visits: Joe's Bar; Prospect visits: Lark Deli | Home base, Joe's Bar, Lark Deli | phone",
      '2025-01-13 15:00-15:45 3.0 | — |  | phone',
      '2025-01-14 --- 9.5 | Customer visits: The Copper Kettle, "Uptown" | The Copper Kettle, "Uptown" | server',
      "2025-01-15 14:00-14:20 0.7 | Customer visits: Joe's Bar | Joe's Bar | in progress",
    ]);
    // Only the past days the phone has no row for are asked about.
    expect(lookups).toEqual(['2025-01-14']);
    // Monday has two rows but counts as one day, so four rows make three days.
    expect(screen._totals.days).toBe(3);
    // 12.25 + 3 + 9.5 + about 0.69 gives 25.44. The business miles leave out the 3 miles of the
    // trip without stops, which gives 22.44.
    expect(screen._totals.miles).toBeCloseTo(25.44, 2);
    expect(screen._totals.businessMiles).toBeCloseTo(22.44, 2);
  });

  it("shows the phone's rows while the server is asked about the other days, and exports them", async () => {
    await aWeek();
    let answer!: () => void;
    // The executor runs at once, so answer is set before the server is given the promise. The
    // reply stays back until answer() is called.
    const held = new Promise<void>((resolve) => (answer = resolve));
    test.server.reply(() => ({ delay: held, json: { date: '2025-01-14', miles: 9.5, stops: [] } }));
    // Opened without the settled condition, which could not be met while the reply is held.
    const screen = await test.open(new _MileageLogScreenState({}));
    // One day is being asked about: Tuesday, the single past day of the week without a row on the
    // phone.
    await vi.waitFor(() => expect(screen._askingServer).toBe(1));
    expect(screen._loading).toBe(false);
    expect(screen._rows.map((row) => row.date)).toEqual(['2025-01-13', '2025-01-13', '2025-01-15']);
    // An export is allowed at this stage, since only _loading blocks it and not the pending server
    // request. The file holds the three rows shown so far.
    await screen._export('csv');
    expect(new TextDecoder().decode(sharer.files[0]!.bytes).split('\r\n')).toHaveLength(5);

    answer();
    await vi.waitFor(() => expect(screen._askingServer).toBe(0));
    // The late day is placed by date between Monday and Wednesday, not added at the end.
    expect(screen._rows.map((row) => row.date)).toEqual([
      '2025-01-13',
      '2025-01-13',
      '2025-01-14',
      '2025-01-15',
    ]);
  });

  it('a period chosen while the server is asked about the one before shows only its own days', async () => {
    await aWeek();
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Only one reply is held, the one for this week's Tuesday, so that last week can finish
    // loading before it.
    test.server.replyOnce({ delay: held, json: { date: '2025-01-14', miles: 9.5, stops: [] } });
    // The spy still calls the real method and keeps the promises it returned, which gives the test
    // something to wait for once the held reply is released. It hides the outer list of dates
    // within this test.
    const lookups = vi.spyOn(ApiService, 'getServerSession');
    const screen = await test.open(new _MileageLogScreenState({}));
    await vi.waitFor(() => expect(screen._askingServer).toBe(1));
    test.ui.answer('choice', 'lastWeek');
    await screen._choosePeriod();
    // _choosePeriod starts the load without waiting for it, so the test has to wait for the screen
    // to settle before it releases the older answer.
    await test.until(() => settled(screen));
    // This week's answer arrives last; by the next turn after it, it has been dropped.
    answer();
    await Promise.all(lookups.mock.results.map((result) => result.value));
    // The look-up's promise settles before the code in _load that follows it has run. One more
    // turn of the event loop lets that code finish; without it the assertion could pass before a
    // late answer had its chance to replace the rows.
    await new Promise((resolve) => setImmediate(resolve));
    expect(screen._rows.map((row) => row.date)).toEqual(['2025-01-10']);
  });

  it('leaves out a day the server cannot tell about, and still shows the rest', async () => {
    await aWeek();
    // Replaces the reply for every request, so the look-up for Tuesday fails. A failed look-up
    // only costs that day its row and is not reported as a load error.
    test.server.reply(() => ({ status: 500, json: { detail: 'Down for maintenance' } }));
    const screen = await opened();
    expect(screen._loadError).toBeNull();
    expect(screen._rows.map((row) => row.date)).toEqual(['2025-01-13', '2025-01-13', '2025-01-15']);
  });

  it('says so when the phone cannot read its log', async () => {
    // The phone's log is read before the server is asked, so this failure ends the load at its
    // first stage and leaves no rows to show.
    vi.spyOn(DatabaseService, 'getSessionsInRange').mockRejectedValue(new Error('database gone'));
    const screen = await opened();
    expect(screen._loadError).toBe('Could not read the mileage log: database gone');
    expect(screen._rows).toEqual([]);
  });

  it('a correction made by hand is a row of its own under its trip, and the totals count it once', async () => {
    await aWeek();
    const correction = new MilesCorrection({
      date: '2025-01-13',
      seq: 0,
      startMs: at(13, 9, 30),
      endMs: at(13, 10, 0),
      miles: 2,
      reason: 'Tunnel',
    });
    await DatabaseService.insertMilesCorrection(correction);
    // The correction's miles are also added to the session, as the stored total includes them:
    // 12.25 + 2 = 14.25. The rows must take them out again, so the trip still shows 12.3 and the
    // correction 2.0 on its own row.
    await DatabaseService.addSessionMiles('2025-01-13', 0, correction.miles);
    const screen = await opened();

    // The hand row takes over its trip's purpose but names no places. Its own start and end, 09:30
    // and 10:00, lie inside the trip's times.
    expect(listed(screen).slice(0, 2)).toEqual([
      "2025-01-13 08:05-11:40 12.3 | Customer visits: Joe's Bar; Prospect visits: Lark Deli | Home base, Joe's Bar, Lark Deli | phone",
      "2025-01-13 09:30-10:00 2.0 | Customer visits: Joe's Bar; Prospect visits: Lark Deli |  | hand",
    ]);
    expect(screen._rows[1]!.note).toBe('Tunnel');
    // Both figures grow by exactly 2 over the week without the correction, from 25.44 to 27.44 and
    // from 22.44 to 24.44. The correction is business because its trip is.
    expect(screen._totals.miles).toBeCloseTo(27.44, 2);
    expect(screen._totals.businessMiles).toBeCloseTo(24.44, 2);
  });

  it('without a signed-in user asks the server nothing', async () => {
    // No user id is stored here, so Monday, a past day without a row, is not looked up either.
    await DatabaseService.saveSession(new DaySession({ date: '2025-01-14', miles: 4 }));
    const screen = await opened();
    expect(listed(screen)).toEqual(['2025-01-14 --- 4.0 | — |  | phone']);
    expect(lookups).toEqual([]);
  });

  it('shows another named period, and the server-only day an earlier report stored', async () => {
    await aWeek();
    const screen = await opened();
    // The answer must be queued before _choosePeriod, which asks for it straight away.
    test.ui.answer('choice', 'lastWeek');
    await screen._choosePeriod();
    await test.until(() => settled(screen));

    expect(screen._periodChoice).toBe('lastWeek');
    expect(screen._period).toEqual({ first: '2025-01-06', last: '2025-01-12' });
    expect(listed(screen)).toEqual([
      '2025-01-10 --- 30.0 | Customer visits: The Copper Kettle, "Uptown" | The Copper Kettle, "Uptown" | server',
    ]);
    const choice = test.ui.calls.find((call) => call.kind === 'choice');
    // The check of kind narrows the recorded call to a choice, so that its options can be read.
    // The details show weeks running from Monday to Sunday and months and years in full, beyond
    // today.
    expect(
      choice?.kind === 'choice' && choice.choice.options.map((o) => `${o.label}: ${o.detail}`),
    ).toEqual([
      'This Week: 01/13/2025 – 01/19/2025',
      'Last Week: 01/06/2025 – 01/12/2025',
      'This Month: 01/01/2025 – 01/31/2025',
      'Last Month: 12/01/2024 – 12/31/2024',
      'This Year: 01/01/2025 – 12/31/2025',
      'Last Year: 01/01/2024 – 12/31/2024',
      'Two Dates: At most 400 days apart',
    ]);
  });

  it('refuses two dates more than 400 days apart and keeps the period it shows', async () => {
    const screen = await opened();
    // One 'dates' answer for each of the two _choosePeriod calls below. The date answers are used
    // in order, the first day and then the last.
    test.ui.answer('choice', 'dates', 'dates');
    // 1 December 2023 to 1 December 2024 is 366 days because of the leap day, and 35 more reach 5
    // January 2025. That makes 401, one day over the limit.
    test.ui.answer('date', new Date(2023, 11, 1), new Date(2025, 0, 5));
    await screen._choosePeriod();
    expect(screen._periodError).toBe('Choose two dates at most 400 days apart.');
    expect(screen._period).toEqual({ first: '2025-01-13', last: '2025-01-19' });

    test.ui.answer('date', new Date(2024, 11, 20), new Date(2025, 0, 5));
    await screen._choosePeriod();
    // Waiting for _loading is enough, because without a signed-in user no server stage follows.
    await vi.waitFor(() => expect(screen._loading).toBe(false));
    expect(screen._periodError).toBeNull();
    expect(screen._period).toEqual({ first: '2024-12-20', last: '2025-01-05' });
    // A period over New Year offers both years' odometers.
    expect(screen._odometers.map((readings) => readings.year)).toEqual([2024, 2025]);
  });

  it("edits a year's odometer: wrong readings are named under their fields, right ones stored", async () => {
    const screen = await opened();
    expect(screen._odometers.map((readings) => screen._odometerText(readings))).toEqual([
      'Odometer 2025: none entered',
    ]);
    screen._editOdometer(2025);
    screen._onOdometerInput('vehicle', 'Transit 250');
    // A thousands comma is accepted in a reading: this is stored as the number 48200. The end
    // reading below is one less, the smallest step that breaks the rule.
    screen._onOdometerInput('start', '48,200');
    screen._onOdometerInput('end', '48199');
    await screen._saveOdometer();
    expect(screen._odometerErrors).toEqual({
      end: 'The end reading cannot be below the start reading',
    });
    // A refused entry leaves the editor open, so the user can correct the field.
    expect(screen._editingYear).toBe(2025);

    // An empty end reading is valid and means that none is entered yet, so the line afterwards
    // shows the start alone.
    screen._onOdometerInput('end', '');
    await screen._saveOdometer();
    expect(screen._editingYear).toBeNull();
    expect(screen._odometerLines()).toEqual(['2025 · Transit 250 · start 48,200']);
    expect(test.base.preferences.getInt(odometerStartKey(2025))).toBe(48200);
  });

  it('exports the CSV under the period’s file name', async () => {
    await aWeek();
    const screen = await opened();
    await screen._export('csv');

    expect(sharer.files).toHaveLength(1);
    const [file] = sharer.files;
    expect(file!.name).toBe('drayline-mileage-2025-01-13-to-2025-01-19.csv');
    expect(file!.type).toBe('text/csv');
    const text = new TextDecoder().decode(file!.bytes);
    // Compared with the CSV of the rows on screen, which ties the file to what the user sees.
    expect(text).toBe(mileageCsv(screen._rows));
    // Index 3 follows the header and Monday's two rows. The two empty fields are the missing
    // times, miles have two decimals here, and quotes inside a field are doubled.
    expect(text.split('\r\n')[3]).toBe(
      '2025-01-14,,,9.50,"Customer visits: The Copper Kettle, ""Uptown""",' +
        '"The Copper Kettle, ""Uptown""",from the server,',
    );
    expect(test.ui.messages.map((message) => message.text)).toEqual([
      'Saved drayline-mileage-2025-01-13-to-2025-01-19.csv',
    ]);
    expect(screen._exporting).toBeNull();
  });

  it('exports a PDF with the rep, the odometer, the table header, the rows and the totals', async () => {
    await aWeek();
    // Must be stored before the screen opens, as the odometers are read when it is initialised.
    await test.base.preferences.setInt(odometerStartKey(2025), 48200);
    const screen = await opened();
    // With this outcome the export ends silently, whereas a download is confirmed by a message.
    sharer.outcome = 'shared';
    await screen._export('pdf');

    const [file] = sharer.files;
    expect(file!.name).toBe('drayline-mileage-2025-01-13-to-2025-01-19.pdf');
    expect(file!.type).toBe('application/pdf');
    const text = (await pdfPages(file!.bytes)).join('\n');
    expect(text).toContain('Rosa Diaz · rosa@drayline.test');
    expect(text).toContain('Period: 01/13/2025 – 01/19/2025');
    expect(text).toContain('Odometer: 2025 · start 48,200');
    expect(text).toMatch(/Date Start End Miles Purpose Places Source/);
    expect(text).toContain('Mon 01/13/2025 8:05 AM 11:40 AM 12.3');
    // The PDF rounds to one decimal: 25.44 becomes 25.4 and 22.44 becomes 22.4.
    expect(text).toContain('Total: 25.4 mi · Business: 22.4 mi · Days: 3');
    expect(text).toContain('Page 1 of 1');
    // A share needs no word from the screen.
    expect(test.ui.messages).toEqual([]);
  });

  it('says so when the file cannot be handed over', async () => {
    const screen = await opened();
    sharer.share = async () => {
      throw new Error('The disk is full');
    };
    await screen._export('csv');
    expect(test.ui.messages.map((message) => message.text)).toEqual([
      'Could not export the mileage log: The disk is full',
    ]);
    // The export mark is cleared after a failure too; otherwise further exports would be refused.
    expect(screen._exporting).toBeNull();
  });
});
