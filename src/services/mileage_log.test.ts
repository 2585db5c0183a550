/*
 * Checks the mileage log from its input to its exported text: rows built from sessions, bounds,
 * corrections and server days, then the totals, the named and chosen periods, and the CSV file
 * with its name. The helpers build input from local dates and hours, and `logOf` fills in whatever
 * a case leaves out. Most row checks flatten each row to one line of text, so a single comparison
 * covers times, miles, purpose, places, source and note, as well as the number and order of rows.
 */
import { describe, expect, it } from 'vitest';
import { DaySession } from '../models/day_session';
import { MilesCorrection } from '../models/miles_correction';
import type { SubSessionBoundsRow } from './database_service';
import { mileageCsv, exportFileName } from './mileage_export';
import {
  buildLogRows,
  periodBetween,
  periodOf,
  totalsOf,
  type MileageLogInput,
  type MileageLogRow,
  type PeriodKind,
} from './mileage_log';
import { SERVER_DAY_SEQ } from './week_miles';

/**
 * With a radius of 1000 ft, the two positions below fall clearly on either side of the edge, so
 * small differences in the distance formula do not matter.
 */
const HOME = { lat: 42.73, lon: -73.69, radiusFeet: 1000 };
/** About 0.7 mi from home. */
const AWAY = { lat: 42.74, lon: -73.69 };
/** About 300 ft from home: inside its radius. */
const NEAR_HOME = { lat: 42.7308, lon: -73.69 };

/**
 * Positive keys are customers and negative ones prospects. The name of 41 holds a comma and quotes
 * to exercise the CSV quoting, and 99 is left out on purpose so that a case can show the fallback
 * "Customer #99".
 */
const NAMES = new Map([
  [12, "Joe's Bar"],
  [40, 'The Copper Kettle'],
  [41, 'Hops, "The" Place'],
  [-3, 'Lark Street Deli'],
  [-8, 'Union Taproom'],
]);

/**
 * Builds the time in the machine's own zone, the same one the rows are printed in, so the expected
 * clock times hold wherever the tests run. `Date` counts months from zero, hence `m - 1`.
 */
const at = (day: string, hour: number, minute = 0) => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, hour, minute).getTime();
};

/**
 * `hours` is a start hour and an end hour. Both positions default to `AWAY`, so "Home base"
 * appears among the places only when a case passes a position near home.
 */
function bounds(
  date: string,
  seq: number,
  hours: [number, number],
  start = AWAY,
  end = AWAY,
): SubSessionBoundsRow {
  return { date, seq, startMs: at(date, hours[0]), endMs: at(date, hours[1]), start, end };
}

/**
 * Unlike the `hours` of `bounds`, `from` and `to` are each an hour and a minute: [10, 40] is
 * 10:40.
 */
function correction(
  date: string,
  seq: number,
  from: [number, number],
  to: [number, number],
  miles: number,
  reason: string,
): MilesCorrection {
  const startMs = at(date, ...from);
  return new MilesCorrection({ date, seq, startMs, endMs: at(date, ...to), miles, reason });
}

function logOf(input: Partial<MileageLogInput>): MileageLogRow[] {
  // The spread comes last so that a case's own fields replace these defaults.
  return buildLogRows({
    sessions: [],
    bounds: [],
    running: null,
    serverDays: [],
    corrections: [],
    names: NAMES,
    home: HOME,
    ...input,
  });
}

/** A row as one line: date, times, miles, purpose, places, source and note. */
function line(row: MileageLogRow): string {
  const time = (ms: number | null) =>
    ms === null
      ? '-'
      : new Date(ms).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
  // Empty parts still keep their separators: a row without places shows two spaces between
  // slashes, and one without a note ends in "/ ".
  return [
    row.date,
    `${time(row.startMs)}–${time(row.endMs)}`,
    row.miles,
    row.purpose,
    row.places.join(' | '),
    row.source + (row.inProgress ? ' (in progress)' : ''),
    row.note,
  ].join(' / ');
}

describe('the log rows', () => {
  // Sessions and bounds meet on date and `seq`; a session given no `seq` pairs with the bounds of
  // 0. In the case with stops [-3, 99, 41] the purpose lists customers before prospects, while the
  // places keep the order visited. In the last case the server's 14 miles give no row, because the
  // phone has a sub-session of its own for that day.
  it.each([
    {
      day: 'with no stops',
      sessions: [new DaySession({ date: '2027-01-04', miles: 8.5, repId: 7 })],
      bounds: [bounds('2027-01-04', 0, [9, 10])],
      rows: ['2027-01-04 / 9:00 AM–10:00 AM / 8.5 / — /  / phone / '],
    },
    {
      day: 'visiting customers',
      sessions: [new DaySession({ date: '2027-01-04', miles: 20, stops: [12, 40], repId: 7 })],
      bounds: [bounds('2027-01-04', 0, [9, 15])],
      rows: [
        "2027-01-04 / 9:00 AM–3:00 PM / 20 / Customer visits: Joe's Bar, The Copper Kettle / " +
          "Joe's Bar | The Copper Kettle / phone / ",
      ],
    },
    {
      day: 'visiting prospects only',
      sessions: [new DaySession({ date: '2027-01-04', miles: 6, stops: [-3, -8], repId: 7 })],
      bounds: [bounds('2027-01-04', 0, [13, 14])],
      rows: [
        '2027-01-04 / 1:00 PM–2:00 PM / 6 / Prospect visits: Lark Street Deli, Union Taproom / ' +
          'Lark Street Deli | Union Taproom / phone / ',
      ],
    },
    {
      day: 'visiting both, and a customer no longer known',
      sessions: [new DaySession({ date: '2027-01-04', miles: 9, stops: [-3, 99, 41], repId: 7 })],
      bounds: [bounds('2027-01-04', 0, [9, 11])],
      rows: [
        '2027-01-04 / 9:00 AM–11:00 AM / 9 / Customer visits: Customer #99, Hops, "The" Place; ' +
          'Prospect visits: Lark Street Deli / Lark Street Deli | Customer #99 | Hops, "The" Place / ' +
          'phone / ',
      ],
    },
    {
      day: 'in two sub-sessions, stored out of order',
      sessions: [
        new DaySession({ date: '2027-01-05', miles: 3, stops: [40], repId: 7, seq: 1 }),
        new DaySession({ date: '2027-01-05', miles: 5, stops: [12], repId: 7, seq: 0 }),
      ],
      bounds: [bounds('2027-01-05', 0, [8, 10]), bounds('2027-01-05', 1, [13, 14])],
      rows: [
        "2027-01-05 / 8:00 AM–10:00 AM / 5 / Customer visits: Joe's Bar / Joe's Bar / phone / ",
        '2027-01-05 / 1:00 PM–2:00 PM / 3 / Customer visits: The Copper Kettle / ' +
          'The Copper Kettle / phone / ',
      ],
    },
    {
      day: 'starting at home and ending away',
      sessions: [new DaySession({ date: '2027-01-04', miles: 11, stops: [12], repId: 7 })],
      bounds: [bounds('2027-01-04', 0, [7, 12], NEAR_HOME, AWAY)],
      rows: [
        "2027-01-04 / 7:00 AM–12:00 PM / 11 / Customer visits: Joe's Bar / Home base | Joe's Bar / " +
          'phone / ',
      ],
    },
    {
      day: 'from home and back home',
      sessions: [new DaySession({ date: '2027-01-04', miles: 11, stops: [12], repId: 7 })],
      bounds: [bounds('2027-01-04', 0, [7, 12], HOME, NEAR_HOME)],
      rows: [
        "2027-01-04 / 7:00 AM–12:00 PM / 11 / Customer visits: Joe's Bar / " +
          "Home base | Joe's Bar | Home base / phone / ",
      ],
    },
    {
      day: 'known by the phone only as the server figure',
      sessions: [
        new DaySession({
          date: '2027-01-06',
          miles: 14,
          stops: [40],
          repId: 7,
          seq: SERVER_DAY_SEQ,
        }),
      ],
      bounds: [],
      rows: [
        '2027-01-06 / -–- / 14 / Customer visits: The Copper Kettle / The Copper Kettle / server / ',
      ],
    },
    {
      day: 'tracked on the phone and also held by the server',
      sessions: [
        new DaySession({ date: '2027-01-06', miles: 14, repId: 7, seq: SERVER_DAY_SEQ }),
        new DaySession({ date: '2027-01-06', miles: 10, stops: [12], repId: 7 }),
      ],
      bounds: [bounds('2027-01-06', 0, [9, 12])],
      rows: [
        "2027-01-06 / 9:00 AM–12:00 PM / 10 / Customer visits: Joe's Bar / Joe's Bar / phone / ",
      ],
    },
  ])('a day $day', ({ sessions, bounds, rows }) => {
    expect(logOf({ sessions, bounds }).map(line)).toEqual(rows);
  });

  it('a day only the server holds is a row of its own, in date order', () => {
    // The session has no bounds, so its times are empty although its source is still the phone:
    // missing times alone do not mark a server row.
    const rows = logOf({
      sessions: [new DaySession({ date: '2027-01-04', miles: 5, repId: 7 })],
      serverDays: [new DaySession({ date: '2027-01-03', miles: 21.5, stops: [12, -8] })],
    });
    expect(rows.map(line)).toEqual([
      "2027-01-03 / -–- / 21.5 / Customer visits: Joe's Bar; Prospect visits: Union Taproom / " +
        "Joe's Bar | Union Taproom / server / ",
      '2027-01-04 / -–- / 5 / — /  / phone / ',
    ]);
  });

  it('the running sub-session follows the closed ones, marked in progress, with the stops so far', () => {
    // Sub-session 1 has bounds but no session row, so its miles and stops come from `running` and
    // its times from the bounds. Stop 12 is named in both rows, since each sub-session lists its
    // own stops.
    const rows = logOf({
      sessions: [new DaySession({ date: '2027-01-05', miles: 5, stops: [12], repId: 7 })],
      bounds: [bounds('2027-01-05', 0, [8, 10]), bounds('2027-01-05', 1, [13, 14])],
      running: { date: '2027-01-05', seq: 1, miles: 2.25, stops: [12, 40] },
    });
    expect(rows.map(line)).toEqual([
      "2027-01-05 / 8:00 AM–10:00 AM / 5 / Customer visits: Joe's Bar / Joe's Bar / phone / ",
      "2027-01-05 / 1:00 PM–2:00 PM / 2.25 / Customer visits: Joe's Bar, The Copper Kettle / " +
        "Joe's Bar | The Copper Kettle / phone (in progress) / ",
    ]);
  });

  it("a correction by hand is a row of its own after its sub-session's, which keeps the miles recorded", () => {
    const rows = logOf({
      sessions: [
        // 5 mi recorded and 3.5 added by hand across the tunnel.
        new DaySession({ date: '2027-01-04', miles: 8.5, stops: [12], repId: 7 }),
        new DaySession({ date: '2027-01-04', miles: 2, repId: 7, seq: 1 }),
      ],
      bounds: [bounds('2027-01-04', 0, [9, 12]), bounds('2027-01-04', 1, [14, 15])],
      running: { date: '2027-01-05', seq: 0, miles: 1.5, stops: [] },
      corrections: [
        correction('2027-01-04', 0, [10, 0], [10, 40], 3.5, 'GPS lost in the tunnel'),
        // The running sub-session's miles so far are its points' alone.
        correction('2027-01-05', 0, [8, 0], [9, 0], 4, 'Phone off'),
        // Of a sub-session this phone holds no row for.
        correction('2027-01-06', 2, [8, 0], [9, 0], 1, ''),
      ],
    });
    // The stored 8.5 miles include the 3.5 added by hand, so the first row shows 8.5 - 3.5 = 5 and
    // the correction shows the rest. The running row keeps its 1.5 untouched by the 4 beside it. A
    // correction takes over its sub-session's purpose but no places; the last one has no
    // sub-session to take it from and gets "—".
    expect(rows.map(line)).toEqual([
      "2027-01-04 / 9:00 AM–12:00 PM / 5 / Customer visits: Joe's Bar / Joe's Bar / phone / ",
      "2027-01-04 / 10:00 AM–10:40 AM / 3.5 / Customer visits: Joe's Bar /  / hand / GPS lost in the tunnel",
      '2027-01-04 / 2:00 PM–3:00 PM / 2 / — /  / phone / ',
      '2027-01-05 / -–- / 1.5 / — /  / phone (in progress) / ',
      '2027-01-05 / 8:00 AM–9:00 AM / 4 / — /  / hand / Phone off',
      '2027-01-06 / 8:00 AM–9:00 AM / 1 / — /  / hand / ',
    ]);
    // The three rows of 2027-01-04: 5 + 3.5 + 2 = 10.5 miles. The correction counts as business
    // through the purpose it took over, so 5 + 3.5 = 8.5.
    expect(totalsOf(rows.slice(0, 3))).toEqual({ miles: 10.5, businessMiles: 8.5, days: 1 });
  });

  it('the totals count business miles only where someone was visited, and days once', () => {
    const rows = logOf({
      sessions: [
        new DaySession({ date: '2027-01-04', miles: 5, stops: [12], repId: 7 }),
        new DaySession({ date: '2027-01-04', miles: 2.5, repId: 7, seq: 1 }),
        new DaySession({ date: '2027-01-05', miles: 4.25, stops: [-3], repId: 7 }),
      ],
    });
    // Business leaves out the 2.5 miles without a stop: 5 + 4.25 = 9.25. The prospect visit counts
    // just as the customer visit does. These fractions are exact in binary, so the sums can be
    // compared without rounding.
    expect(totalsOf(rows)).toEqual({ miles: 11.75, businessMiles: 9.25, days: 2 });
    expect(totalsOf([])).toEqual({ miles: 0, businessMiles: 0, days: 0 });
  });
});

describe('the periods', () => {
  // Wednesday 15 January 2025.
  const today = new Date(2025, 0, 15, 16, 30);
  // A Wednesday has `getDay()` 3, and (3 + 6) % 7 = 2 days back is Monday the 13th. A day in
  // January makes last month cross into the previous year, where `new Date(2025, -1, 1)` is 1
  // December 2024.
  it.each<[PeriodKind, string, string]>([
    ['thisWeek', '2025-01-13', '2025-01-19'],
    ['lastWeek', '2025-01-06', '2025-01-12'],
    ['thisMonth', '2025-01-01', '2025-01-31'],
    ['lastMonth', '2024-12-01', '2024-12-31'],
    ['thisYear', '2025-01-01', '2025-12-31'],
    ['lastYear', '2024-01-01', '2024-12-31'],
  ])('%s runs from %s to %s', (kind, first, last) => {
    expect(periodOf(kind, today)).toEqual({ first, last });
  });

  it('a Sunday belongs to the week that began six days before; March of a leap year ends on the 31st', () => {
    // Sunday is `getDay()` 0, and (0 + 6) % 7 = 6 days back from 10 March is 4 March. Without the
    // shift by 6, Sunday would open a new week instead of closing one.
    expect(periodOf('thisWeek', new Date(2024, 2, 10))).toEqual({
      first: '2024-03-04',
      last: '2024-03-10',
    });
    // Day 0 of March is the last day of February, the 29th in 2024.
    expect(periodOf('lastMonth', new Date(2024, 2, 10))).toEqual({
      first: '2024-02-01',
      last: '2024-02-29',
    });
  });

  it('two dates are at most 400 days apart, in either order', () => {
    const first = new Date(2024, 0, 1);
    // 366 days of the leap year 2024 and 34 more reach 4 February 2025, exactly the 400 allowed.
    // One day later, below, is refused.
    expect(periodBetween(first, new Date(2025, 1, 4))).toEqual({
      first: '2024-01-01',
      last: '2025-02-04',
    });
    expect(periodBetween(new Date(2025, 1, 4), first)).toEqual({
      first: '2024-01-01',
      last: '2025-02-04',
    });
    expect(periodBetween(first, new Date(2025, 1, 5))).toEqual({
      error: 'Choose two dates at most 400 days apart.',
    });
    // The same day twice is a period of one day, because both ends are included.
    expect(periodBetween(first, first)).toEqual({ first: '2024-01-01', last: '2024-01-01' });
  });
});

describe('the CSV export', () => {
  it('writes the header and each row, RFC 4180 quoted, ISO dates and miles with two decimals', () => {
    const rows = logOf({
      sessions: [
        new DaySession({ date: '2027-01-04', miles: 12.345, stops: [41, 12], repId: 7 }),
        new DaySession({ date: '2027-01-05', miles: 2.5, repId: 7 }),
      ],
      bounds: [bounds('2027-01-04', 0, [9, 14], NEAR_HOME), bounds('2027-01-05', 0, [18, 19])],
      serverDays: [new DaySession({ date: '2027-01-06', miles: 7, stops: [-3] })],
      running: { date: '2027-01-07', seq: 0, miles: 1.005, stops: [] },
      corrections: [
        correction('2027-01-05', 0, [18, 20], [18, 40], 2, 'Forgot to start, "odometer"\nsaid 2'),
      ],
    });
    // `toFixed` rounds the stored binary value: 12.345 lies slightly above its decimal and gives
    // 12.35, while 1.005 lies slightly below and gives 1.00. The 0.50 is 2.5 less the 2 corrected
    // by hand. The line feed within the note stays as it is inside the quotes; only the ends of
    // records are CRLF.
    expect(mileageCsv(rows)).toBe(
      'Date,Start,End,Miles,Purpose,Places,Source,Note\r\n' +
        '2027-01-04,9:00 AM,2:00 PM,12.35,"Customer visits: Hops, ""The"" Place, Joe\'s Bar",' +
        '"Home base, Hops, ""The"" Place, Joe\'s Bar",Tracked on this phone,\r\n' +
        '2027-01-05,6:00 PM,7:00 PM,0.50,—,,Tracked on this phone,\r\n' +
        '2027-01-05,6:20 PM,6:40 PM,2.00,—,,Corrected by hand,"Forgot to start, ""odometer""\nsaid 2"\r\n' +
        '2027-01-06,,,7.00,Prospect visits: Lark Street Deli,Lark Street Deli,from the server,\r\n' +
        '2027-01-07,,,1.00,—,,Tracked on this phone,in progress\r\n',
    );
    // An empty log still gives the header with its line end, so the file is never empty.
    expect(mileageCsv([])).toBe('Date,Start,End,Miles,Purpose,Places,Source,Note\r\n');
  });

  it('names the files by the period', () => {
    // The period's days go into the name unchanged, so ISO dates make names that sort by date.
    const period = { first: '2027-01-04', last: '2027-01-10' };
    expect(exportFileName(period, 'csv')).toBe('drayline-mileage-2027-01-04-to-2027-01-10.csv');
    expect(exportFileName(period, 'pdf')).toBe('drayline-mileage-2027-01-04-to-2027-01-10.pdf');
  });
});
