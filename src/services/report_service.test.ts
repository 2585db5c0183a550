/*
 * Runs the weekly mileage report from stored sessions to its two outputs, the mailto link handed
 * to the launcher and the summary posted to the server. A scripted HTTP server answers the per-day
 * session lookups from `serverDays`, which a test fills before it calls the service, and records
 * the requests for later checks. The merge of local and server days is also tested directly,
 * together with the rows it stores, because counting a day twice would inflate the miles. Encoding
 * and date formatting are covered at the end.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { Customer } from '../models/customer';
import { DaySession } from '../models/day_session';
import { PotentialCustomer } from '../models/potential_customer';
import { NodeUrlLauncher } from '../platform/node/url_launcher';
import { installPlatform } from '../platform/registry';
import {
  refusedUrl,
  startScriptedHttpServer,
  type ScriptedHttpServer,
  type ScriptedResponse,
} from '../test_support/scripted_http_server';
import { installNodeTestPlatform, type NodeTestPlatform } from '../test_support/node_platform';
import { ApiService } from './api_service';
import { DatabaseService } from './database_service';
import { PrefKeys } from './preference_keys';
import { percentEncode, ReportResult, ReportService } from './report_service';
import { SERVER_DAY_SEQ, weekMiles } from './week_miles';

// Far from UTC, so a day read from UTC fields instead of local ones is a different day.
const zone = process.env.TZ;
// Set while the module loads, not in a hook, because tables further down build `Date` values from
// local fields as the tests are collected. In March this zone is UTC+13: 9:30 on Monday 4 March is
// still 20:30 on Sunday 3 March in UTC.
process.env.TZ = 'Pacific/Auckland';
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const USER = 7;
/** Monday 4 March 2024, mid-morning on the device's clock. */
const monday = () => new Date(2024, 2, 4, 9, 30);

let nodePlatform: NodeTestPlatform;
let server: ScriptedHttpServer;
let launcher: NodeUrlLauncher;
/** The server's answer to a day's session lookup; days not listed answer JSON null. */
let serverDays: Record<string, ScriptedResponse>;

beforeEach(async () => {
  nodePlatform = await installNodeTestPlatform();
  launcher = new NodeUrlLauncher();
  installPlatform({ urlLauncher: launcher });
  server = await startScriptedHttpServer();
  serverDays = {};
  // The handler reads `serverDays` when a request arrives, so a test can add days after this
  // setup. Requests other than a day lookup, such as the posted summary, get a plain 200.
  server.reply((request) => {
    const lookup = /^\/tracker\/session\?rep_id=\d+&date=([\d-]+)$/.exec(request.path);
    if (request.method === 'GET' && lookup) return serverDays[lookup[1]!] ?? { json: null };
    return { status: 200 };
  });
  ApiService.baseUrl = server.url;
});

afterEach(async () => {
  // Undone before the next test, so a faked date or a rejecting `saveSession` does not leak into
  // it.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server.close();
  await nodePlatform.dispose();
});

/**
 * The defaults give the signed-in rep's first sub-session of a day. A negative stop id refers to a
 * potential customer: -4 is the one stored with id 4.
 */
const session = (
  date: string,
  miles: number,
  stops: number[] = [],
  seq = 0,
  repId: number | null = USER,
) => new DaySession({ date, miles, stops, repId, seq });

const lookups = () =>
  server.requests.filter((r) => r.method === 'GET').map((r) => r.path.replace(/.*date=/, ''));
const summaries = () =>
  server.requests
    .filter((r) => r.path === '/tracker/weeklysummary')
    .map((r) => JSON.parse(r.text) as Record<string, unknown>);
/**
 * Also asserts that exactly one link was opened, so a test that sends twice must empty
 * `launcher.opened` in between.
 */
const opened = () => {
  expect(launcher.opened).toHaveLength(1);
  return launcher.opened[0]!;
};
const bodyOf = (uri: string) => decodeURIComponent(uri.slice(uri.indexOf('&body=') + 6));

async function signIn(email = 'office@example.com') {
  await nodePlatform.preferences.setInt(PrefKeys.userId, USER);
  await nodePlatform.preferences.setString(PrefKeys.emailAddress, email);
}

describe('sendWeeklyReport', () => {
  it('writes the week as a mailto link and posts the summary', async () => {
    await signIn();
    await DatabaseService.cacheCustomers([new Customer({ id: 12, name: 'Hop & Barley' })]);
    await DatabaseService.insertPotentialCustomer(
      new PotentialCustomer({ id: 4, name: 'Taproom North' }),
    );
    // The sessions are passed out of order and the body must list them by day. Miles are rounded
    // only for display: 3.25 prints as 3.3 and the total of 13.25 as 13.3, while the posted
    // summary keeps the exact values. Stop 7 has no cached customer, so it is named by its number.
    // The week's start and end are the first and last reported days, not Monday and Sunday.
    const tuesday = session('2024-03-05', 3.25, [12, -4]);
    const thursday = session('2024-03-07', 10.0, [7]);

    const result = await ReportService.sendWeeklyReport([thursday, tuesday], {
      monday: monday(),
    });

    expect(result).toBe(ReportResult.sent);
    const body =
      'Tuesday\n' +
      '- Hop & Barley\n' +
      '- Taproom North\n' +
      'Miles: 3.3\n' +
      '\n' +
      'Thursday\n' +
      '- Customer #7\n' +
      'Miles: 10.0\n' +
      '\n' +
      'Total miles this week: 13.3\n' +
      'Full mileage log: in the app, Settings → Mileage Log\n' +
      '\n' +
      'Route logs:\n' +
      `Tuesday: ${server.url}/routes/2024-03-05?rep=7\n` +
      `Thursday: ${server.url}/routes/2024-03-07?rep=7\n`;
    const uri = opened();
    expect(uri).toBe(
      'mailto:office@example.com' +
        '?subject=Weekly%20Mileage%20Report%20%E2%80%94%20Mar%205%20to%20Mar%207' +
        `&body=${encodeURIComponent(body)}`,
    );
    expect(bodyOf(uri)).toBe(body);
    expect(summaries()).toEqual([
      {
        week_start: '2024-03-05',
        week_end: '2024-03-07',
        summary: {
          days: [
            { date: '2024-03-05', miles: 3.25, stops: [12, -4], seq: 0 },
            { date: '2024-03-07', miles: 10, stops: [7], seq: 0 },
          ],
          total_miles: 13.25,
        },
        user_id: USER,
      },
    ]);
  });

  it.each([
    ['no user and no sessions', false],
    ['a user whose server knows nothing of the week', true],
  ])('gives noData with %s, opening and posting nothing', async (_, signedIn) => {
    if (signedIn) await signIn();
    expect(await ReportService.sendWeeklyReport([], { monday: monday() })).toBe(
      ReportResult.noData,
    );
    expect(launcher.opened).toEqual([]);
    expect(summaries()).toEqual([]);
  });

  // Each row makes one of the two calls fail while the other succeeds, so the service has to heed
  // both answers.
  it.each([
    ['nothing can open the link', { canLaunch: async () => false, launch: async () => true }],
    ['the e-mail app refuses it', { canLaunch: async () => true, launch: async () => false }],
  ])('gives noEmailApp when %s, and still posts the summary', async (_, urlLauncher) => {
    await signIn();
    installPlatform({ urlLauncher });
    const result = await ReportService.sendWeeklyReport([session('2024-03-05', 4)], {
      monday: monday(),
    });
    expect(result).toBe(ReportResult.noEmailApp);
    expect(summaries()).toHaveLength(1);
  });

  // The result speaks of the e-mail alone: a refused connection for the summary does not turn
  // `sent` into an error.
  it('gives sent when the summary cannot be posted', async () => {
    ApiService.baseUrl = await refusedUrl();
    const result = await ReportService.sendWeeklyReport([session('2024-03-05', 4, [], 0, null)], {
      monday: monday(),
    });
    expect(result).toBe(ReportResult.sent);
    expect(launcher.opened).toHaveLength(1);
  });

  it('without a user reports the local sessions as given, without rep links', async () => {
    // Two sessions share a date and a sub-session number. Without a user they are not merged, so
    // both 2.0 and 3.0 appear, in their given order after the 5 March day. The last assertion
    // guards the caller's array, which must not be sorted in place.
    const local = [
      session('2024-03-06', 2, [], 0, null),
      session('2024-03-05', 1.5, [], 0, null),
      session('2024-03-06', 3, [], 0, null),
    ];
    await ReportService.sendWeeklyReport(local, { monday: monday() });
    const body = bodyOf(opened());
    expect(opened()).toMatch(/^mailto:\?subject=/);
    expect(body.split('\n').filter((line) => line.startsWith('Miles: '))).toEqual([
      'Miles: 1.5',
      'Miles: 2.0',
      'Miles: 3.0',
    ]);
    expect(body).toContain(`Wednesday: ${server.url}/routes/2024-03-06\n`);
    expect(body).not.toContain('?rep=');
    expect(lookups()).toEqual([]);
    expect(local.map((s) => s.date)).toEqual(['2024-03-06', '2024-03-05', '2024-03-06']);
  });

  it('inserts the stored address as it is', async () => {
    await signIn('a.b+miles@example.com');
    await ReportService.sendWeeklyReport([session('2024-03-05', 1)], { monday: monday() });
    expect(opened()).toMatch(/^mailto:a\.b\+miles@example\.com\?subject=/);
  });

  // The week runs from Monday to Sunday, so late Sunday 10 March still belongs to the one that
  // began on 4 March. Five past midnight on that Monday is 11:05 on Sunday in UTC, where a week
  // taken from UTC fields would start seven days too early.
  it.each([
    ['a Sunday evening', new Date(2024, 2, 10, 23, 45)],
    ['a Monday just after midnight', new Date(2024, 2, 4, 0, 5)],
  ])('by default merges the device week of %s', async (_, now) => {
    // Only `Date` is faked; real timers keep running, so the HTTP exchange with the scripted
    // server can finish.
    vi.useFakeTimers({ toFake: ['Date'], now });
    await signIn();
    await ReportService.sendWeeklyReport([]);
    expect(lookups()).toEqual([
      '2024-03-04',
      '2024-03-05',
      '2024-03-06',
      '2024-03-07',
      '2024-03-08',
      '2024-03-09',
      '2024-03-10',
    ]);
  });
});

describe('_mergeWithServer', () => {
  // Without `server` the lookup answers JSON null. `merged` is the day's expected miles and stops,
  // or null when the day must be missing from the result.
  type Case = {
    local: DaySession[];
    server?: ScriptedResponse;
    saveFails?: boolean;
    merged: [miles: number, stops: number[]] | null;
  };
  const day = '2024-03-06';
  const stopsOn = (stops: number[]) => ({ json: { date: day, miles: 0, stops } });

  // The sub-session rows show the arithmetic. Sessions of 30, 4 and 5 miles, the last two both
  // numbered 1, give 35, as the later one replaces the earlier. Local 5 + 3 against a server total
  // of 8 stays 8, not 16; against a server total of 5 it is still 8, so miles the server has not
  // received are kept. Stops come from the server unless its list is empty.
  it.each<[string, Case]>([
    ['server null keeps the local day', { local: [session(day, 5, [1])], merged: [5, [1]] }],
    ['server null and no local day leaves it out', { local: [], merged: null }],
    [
      'a failed lookup keeps the local day',
      { local: [session(day, 5, [1])], server: { status: 500 }, merged: [5, [1]] },
    ],
    [
      'server 0 miles and no stops leaves out a day with no local session',
      { local: [], server: stopsOn([]), merged: null },
    ],
    [
      'server 0 miles takes the local miles and the server stops',
      { local: [session(day, 12.5, [1])], server: stopsOn([3, -2]), merged: [12.5, [3, -2]] },
    ],
    [
      'empty server stops take the local ones',
      {
        local: [session(day, 2.5, [1, 2])],
        server: { json: { miles: 8.5, stops: [] } },
        merged: [8.5, [1, 2]],
      },
    ],
    [
      'server miles and stops win over the local ones',
      {
        local: [session(day, 12.5, [1])],
        server: { json: { miles: 20, stops: [4] } },
        merged: [20, [4]],
      },
    ],
    [
      'a server-only day is taken',
      { local: [], server: { json: { miles: 6, stops: null } }, merged: [6, []] },
    ],
    [
      'a failed save keeps the local day',
      {
        local: [session(day, 5, [1])],
        server: { json: { miles: 9, stops: [] } },
        saveFails: true,
        merged: [5, [1]],
      },
    ],
    [
      'of two local sessions of a date the later one counts',
      {
        local: [session(day, 5, [1]), session(day, 6, [2])],
        server: stopsOn([]),
        merged: [6, [2]],
      },
    ],
    [
      "a date's sub-sessions add up to one day, each counted once",
      {
        local: [session(day, 30, [1]), session(day, 4, [2], 1), session(day, 5, [3], 1)],
        server: stopsOn([]),
        merged: [35, [1, 3]],
      },
    ],
    [
      "the server's day total is not added to the local sub-sessions it already holds",
      {
        local: [session(day, 5, [1]), session(day, 3, [2], 1)],
        server: { json: { miles: 8, stops: [1, 2] } },
        merged: [8, [1, 2]],
      },
    ],
    [
      'a sub-session the server lacks still counts',
      {
        local: [session(day, 5, [1]), session(day, 3, [2], 1)],
        server: { json: { miles: 5, stops: [1] } },
        merged: [8, [1]],
      },
    ],
    [
      'with the server lookup failing, a day refreshed before counts once',
      {
        local: [session(day, 5), session(day, 3, [], 1), session(day, 9, [4], SERVER_DAY_SEQ)],
        server: { status: 500 },
        merged: [9, [4]],
      },
    ],
  ])('%s', async (_, { local, server: answer, saveFails, merged }) => {
    if (answer) serverDays[day] = answer;
    // Stands for storage that rejects the write: the server's 9 miles are then dropped and the
    // local 5 stay.
    if (saveFails) vi.spyOn(DatabaseService, 'saveSession').mockRejectedValue(new Error('full'));

    const result = await ReportService._mergeWithServer(local, USER, monday());

    const ofDay = result.filter((s) => s.date === day);
    expect(ofDay.map((s) => [s.miles, s.stops])).toEqual(merged ? [merged] : []);
    const saved = await DatabaseService.getSession(day, { repId: USER, seq: SERVER_DAY_SEQ });
    // A row is expected only when the server sent a day, the merge kept that day and the save went
    // through; otherwise the lookup must give null.
    const tookServer = answer?.json !== undefined && merged !== null && !saveFails;
    const serverMiles = Number((answer?.json as { miles?: unknown } | undefined)?.miles ?? 0);
    // The stored row holds the server's own miles when there are any, which can be less than the
    // merged day: with 5 on the server and 8 locally, 5 is stored and 8 reported. With 0 miles
    // from the server the local miles are stored instead.
    expect(saved && [saved.miles, saved.stops]).toEqual(
      tookServer ? [serverMiles > 0 ? serverMiles : merged[0], merged[1]] : null,
    );
    // The local sessions were passed in, not saved, so a row found without the server's sequence
    // number would mean the merge had written over the rep's own tracking.
    expect(await DatabaseService.getSession(day, { repId: USER })).toBeNull();
  });

  it('asks the server for each of the seven days, keeping those it knows in day order', async () => {
    serverDays['2024-03-10'] = { json: { miles: 2, stops: [] } };
    serverDays['2024-03-04'] = { json: { miles: 1, stops: [] } };
    // The session of 12 March lies outside the week and must drop out. The server's days were
    // added in reverse, so the result's order cannot come from them.
    const result = await ReportService._mergeWithServer(
      [session('2024-03-06', 5), session('2024-03-12', 9)],
      USER,
      monday(),
    );
    expect(lookups()).toHaveLength(7);
    expect(result.map((s) => [s.date, s.miles, s.repId])).toEqual([
      ['2024-03-04', 1, USER],
      ['2024-03-06', 5, USER],
      ['2024-03-10', 2, USER],
    ]);
  });

  it("counts a day once in the report and in the week's stored rows, however often merged", async () => {
    await signIn();
    await DatabaseService.saveSession(session(day, 5, [1]));
    await DatabaseService.saveSession(session(day, 3, [2], 1));
    serverDays[day] = { json: { miles: 8, stops: [1, 2] } };
    const week = () => DatabaseService.getSessionsInRange('2024-03-04', '2024-03-10', USER);

    // The first run stores the server's 8 miles beside the rows of 5 and 3, and the second run
    // reads all three back. Adding them up would give 16; both the report and `weekMiles` must
    // still say 8.
    for (let run = 0; run < 2; run++) {
      launcher.opened.length = 0;
      await ReportService.sendWeeklyReport(await week(), { monday: monday() });
      expect(bodyOf(opened())).toContain('Total miles this week: 8.0\n');
      expect(weekMiles(await week())).toBe(8);
    }
  });

  it('gives the local list unchanged and asks nothing without a user', async () => {
    // Neither the repeated date nor the day in April is merged or removed, since without a user
    // there is no server day to compare with.
    const local = [session('2024-03-06', 5), session('2024-03-06', 6), session('2024-04-01', 1)];
    expect(await ReportService._mergeWithServer(local, null, monday())).toEqual(local);
    expect(server.requests).toEqual([]);
  });
});

describe('percentEncode', () => {
  // Characters outside the unescaped set become their UTF-8 bytes, three for the dash and four for
  // the emoji's surrogate pair. A lone surrogate has no UTF-8 form and gives the bytes of U+FFFD,
  // where `encodeURIComponent` would throw a `URIError`.
  it.each([
    ['—', '%E2%80%94'],
    ['# & ? / : + % =', '%23%20%26%20%3F%20%2F%20%3A%20%2B%20%25%20%3D'],
    ['a\nb', 'a%0Ab'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['é🍺', '%C3%A9%F0%9F%8D%BA'],
    ['\uD83C', '%EF%BF%BD'],
  ])('%j gives %s', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });

  it('matches encodeURIComponent on well-formed text', () => {
    // Strings built from whole graphemes contain no lone surrogates, so the built-in function can
    // serve as the reference without throwing.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(percentEncode(text)).toBe(encodeURIComponent(text));
      }),
    );
  });
});

describe('_displayFmt', () => {
  it('writes the short month and the day without a leading zero', () => {
    expect(ReportService._displayFmt.format(new Date(2024, 0, 3, 23, 59))).toBe('Jan 3');
    // Two reads must give the same object, so the formatter is built once and not on each access.
    expect(ReportService._displayFmt).toBe(ReportService._displayFmt);
  });
});
