/*
 * Drives `ApiService` against a scripted HTTP server and checks both ends of an exchange: the
 * request as it arrives on the wire, and the value or error the caller gets back. Operations are
 * described as table rows, which `describeOperations` turns into tests for the success answer, the
 * refusals and an unparsable body. `expectOutcome` is the common judge of results. Client settings
 * are static and preferences persist within a platform, so both are set anew before a test, and
 * nested suites add the user id and token their rows count on. Session expiry and time limits have
 * suites of their own, the latter on faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Customer } from '../models/customer';
import { DaySession } from '../models/day_session';
import { GpsPoint } from '../models/gps_point';
import { LocalDateTime } from '../models/local_date_time';
import { PotentialCustomer } from '../models/potential_customer';
import type { Preferences } from '../platform/preferences';
import { installNodeTestPlatform, type NodeTestPlatform } from '../test_support/node_platform';
import {
  ioTurns,
  refusedUrl,
  startScriptedHttpServer,
  type RecordedRequest,
  type ScriptedHttpServer,
  type ScriptedResponse,
} from '../test_support/scripted_http_server';
import { ApiError } from './api_error';
import { ApiService } from './api_service';
import { TimeoutError } from './http';
import { PrefKeys } from './preference_keys';

/**
 * These three are replaced before a test runs, so table rows may use them only inside functions;
 * read while the tables are being built, they would still be undefined.
 */
let server: ScriptedHttpServer;
let testPlatform: NodeTestPlatform;
let preferences: Preferences;

// The base URL, key and callback are static and would otherwise carry over from the test before.
// 'key-1' is also the value that `expectHeaderSet` looks for on tracker requests.
beforeEach(async () => {
  testPlatform = await installNodeTestPlatform();
  preferences = testPlatform.preferences;
  server = await startScriptedHttpServer();
  ApiService.baseUrl = server.url;
  ApiService._apiKey = 'key-1';
  ApiService.onSessionExpired = null;
});

afterEach(async () => {
  // Real timers come back first, so that closing the server and disposing of the platform do not
  // run on a faked `setTimeout` left by the time limit tests.
  vi.useRealTimers();
  await server.close();
  await testPlatform.dispose();
});

// ---- outcomes ----

type Outcome =
  | { value: unknown }
  | { error: string }
  | { errorType: abstract new (...args: never[]) => Error }
  | { timeoutSeconds: number };

/**
 * The four builders make the table rows readable; an outcome is told apart later by which property
 * it has, so exactly one belongs in it.
 */
const yields = (value: unknown): Outcome => ({ value });
const fails = (error: string): Outcome => ({ error });
const failsWith = (errorType: abstract new (...args: never[]) => Error): Outcome => ({ errorType });
/**
 * The limit is given in seconds, as it appears in the error text: 10 stands for "Request timed out
 * after 10 s".
 */
const timesOut = (timeoutSeconds: number): Outcome => ({ timeoutSeconds });

/**
 * Awaits the result and compares it with the one kind of outcome the row names. A call that
 * settles the other way fails the test too, whether it was expected to succeed or to fail.
 */
async function expectOutcome(result: Promise<unknown>, outcome: Outcome): Promise<void> {
  // Tests for the property, not for its value, because undefined, null, false and an empty list
  // are all legitimate results here.
  if ('value' in outcome) {
    await expect(result).resolves.toEqual(outcome.value);
    return;
  }
  // Turns a rejection into a plain value. A call that unexpectedly succeeds leaves null, which is
  // an instance of no error class, so the checks below fail for it.
  const error = await result.then(
    () => null,
    (failure: unknown) => failure,
  );
  if ('error' in outcome) {
    // The class matters as well as the text: a transport or decoding error with the same message
    // would not pass as a failure reported by the client.
    expect(error).toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe(outcome.error);
  } else if ('timeoutSeconds' in outcome) {
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe(`Request timed out after ${outcome.timeoutSeconds} s`);
  } else {
    // For decoding errors just the class is fixed; their wording is left open.
    expect(error).toBeInstanceOf(outcome.errorType);
  }
}

/**
 * Has no status of its own, so that rows and tests can spread it and add the one they need.
 */
const NOT_JSON: ScriptedResponse = { body: '<html>502 Bad Gateway</html>' };

type HeaderSet = 'tracker' | 'sales' | 'plain' | 'form';

/**
 * Checks absence as strictly as presence: a tracker key on a sales request, or a bearer token on a
 * login, fails just like a missing one. It relies on 'key-1' being set and 'tok-1' being stored
 * beforehand.
 */
function expectHeaderSet(request: RecordedRequest, set: HeaderSet): void {
  const { headers } = request;
  expect(headers['content-type']).toBe(
    set === 'form' ? 'application/x-www-form-urlencoded' : 'application/json',
  );
  expect(headers['x-api-key']).toBe(set === 'tracker' ? 'key-1' : undefined);
  expect(headers.authorization).toBe(set === 'sales' ? 'Bearer tok-1' : undefined);
}

/** One operation: what it must send, and what it does with each kind of answer. */
interface OperationCase {
  name: string;
  /**
   * A function, so the request starts inside the test, after the hooks have prepared server and
   * preferences, and can be made afresh for each answer tried.
   */
  call: () => Promise<unknown>;
  method: string;
  /**
   * Includes the query string, as the comparison is with the whole request path.
   */
  path: string;
  headers: HeaderSet;
  /** The exact body text; absent means no body. */
  body?: string;
  /**
   * Without a status the answer counts as 200; endpoints that insist on 201 must say so here.
   */
  success: ScriptedResponse;
  /**
   * Undefined for operations that resolve without a value.
   */
  result: unknown;
  /**
   * Holds more than error statuses: also success codes the operation does not expect, and a 200
   * whose JSON has the wrong shape. Some of these still yield a value, such as an empty list, so
   * the outcome is spelled out per row.
   */
  refused: [status: number, answer: ScriptedResponse, outcome: Outcome][];
  /** The outcome when a success status comes with a body that is not JSON. */
  unparsable: Outcome;
}

/**
 * Registers the tests while the suite is being collected, so it must be called inside the
 * `describe` whose hooks store the token, and the user id where bodies carry one.
 */
function describeOperations(cases: OperationCase[]): void {
  it.each(cases)('$name sends its request and yields its success answer', async (operation) => {
    server.reply(operation.success);
    await expectOutcome(operation.call(), yields(operation.result));
    // One operation means one request; a retry or a preparatory call would show up here.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests as [RecordedRequest];
    expect(`${request.method} ${request.path}`).toBe(`${operation.method} ${operation.path}`);
    expectHeaderSet(request, operation.headers);
    // Compared as text rather than as parsed JSON, so the order of the keys and the form of the
    // numbers count too: 1000.0 and 1000 are different bodies.
    expect(request.text).toBe(operation.body ?? '');
  });

  // Flattens the nested rows so that a refusal becomes a test of its own, named after operation
  // and status. An operation with four refused rows, like getSchedule, gives four tests.
  const refusals = cases.flatMap((operation) =>
    operation.refused.map(([status, answer, outcome]) => ({
      name: operation.name,
      call: operation.call,
      status,
      answer,
      outcome,
    })),
  );
  it.each(refusals)('$name answered $status', async ({ call, status, answer, outcome }) => {
    // The row's status is spread last and therefore wins over one inside the answer.
    server.reply({ ...answer, status });
    await expectOutcome(call(), outcome);
  });

  it.each(cases)('$name with an unparsable success body', async (operation) => {
    // Keeps the operation's own success status, so that it is the body alone that is wrong.
    // postGpsBatch, for example, gets its 201 here; with 200 it would fail for the status instead.
    // Operations that never read the body still succeed.
    server.reply({ ...NOT_JSON, status: operation.success.status ?? 200 });
    await expectOutcome(operation.call(), operation.unparsable);
  });
}

/**
 * Writes whole numbers without a decimal point, so it suits expected bodies whose reals have a
 * fraction, such as 40.5. Bodies with whole reals are written out as literal text instead.
 */
const json = (value: unknown) => JSON.stringify(value);

// ---- core ----

describe('stored settings', () => {
  // The blank check comes before normalising. "   " trims to nothing and is ignored, while "///"
  // is not blank, passes the check and only then loses its slashes, which leaves an empty base
  // URL.
  it.each([
    ['closing slashes are dropped', 'https://brew.example///', 'https://brew.example'],
    ['surrounding blanks are dropped', '  https://brew.example/x/  ', 'https://brew.example/x'],
    ['blanks only keep the current URL', '   ', 'https://current.example'],
    ['slashes only give an empty URL', '///', ''],
    ['an empty URL keeps the current one', '', 'https://current.example'],
    ['nothing stored keeps the current URL', null, 'https://current.example'],
  ])('init: %s', async (_, stored, expected) => {
    ApiService.baseUrl = 'https://current.example';
    // A null row stores nothing at all, which is a different case from storing an empty text.
    if (stored !== null) await preferences.setString(PrefKeys.serverUrl, stored);
    await ApiService.init();
    expect(ApiService.baseUrl).toBe(expected);
  });

  // Unlike the URL, the key is taken exactly as stored, surrounding blanks included; only null and
  // the empty text leave the current key in place.
  it.each([
    ['a stored key replaces the current one, untrimmed', ' key-2 ', ' key-2 '],
    ['an empty stored key keeps the current one', '', 'key-1'],
    ['no stored key keeps the current one', null, 'key-1'],
  ])('init: %s', async (_, stored, expected) => {
    if (stored !== null) await preferences.setString(PrefKeys.trackerApiKey, stored);
    await ApiService.init();
    expect(ApiService._apiKey).toBe(expected);
  });

  // Memory and store must hold the same text, or the address would change at the next `init`. The
  // request at the end shows that the new base is in force at once, without an `init` in between.
  it('setBaseUrl normalises, stores the same text, and sales requests go below it + /api', async () => {
    server.reply({ json: {} });
    await ApiService.setBaseUrl(` ${server.url}/// `);
    expect(ApiService.baseUrl).toBe(server.url);
    expect(preferences.getString(PrefKeys.serverUrl)).toBe(server.url);
    await ApiService.getSettings();
    expect(server.requests[0]!.path).toBe('/api/settings/');
  });

  // Reading before and after storing in one test shows that nothing is cached: a sign-in or
  // sign-out takes effect with the very next request.
  it('reads the token and the user id from the store at each use', async () => {
    expect(await ApiService.getToken()).toBeNull();
    expect(await ApiService._userId()).toBeNull();
    await preferences.setString(PrefKeys.authToken, 'tok-9');
    await preferences.setInt(PrefKeys.userId, 42);
    expect(await ApiService.getToken()).toBe('tok-9');
    expect(await ApiService._userId()).toBe(42);
  });
});

describe('header sets', () => {
  // Null and empty differ: without a token the header is left out, whereas an empty one is not
  // null and gives "Bearer " with its trailing blank.
  it.each([
    ['no stored token sends only the content type', null, { 'Content-Type': 'application/json' }],
    [
      'a stored token adds the bearer',
      'tok-1',
      { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
    ],
    [
      'an empty stored token gives "Bearer " alone',
      '',
      { 'Content-Type': 'application/json', Authorization: 'Bearer ' },
    ],
  ])('sales: %s', async (_, token, headers) => {
    if (token !== null) await preferences.setString(PrefKeys.authToken, token);
    expect(await ApiService._salesHeaders()).toEqual(headers);
  });

  // Repeats the case without a token on the wire, where a header set to undefined or null by
  // mistake could still turn up as text.
  it('sales requests without a stored token carry no Authorization', async () => {
    server.reply({ json: {} });
    await ApiService.getSettings();
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
  });

  // The tracker headers are built from the static key when they are read, so a change made after
  // start-up reaches the next request. An empty key is still sent as a header, not dropped.
  it('tracker requests carry the key held in memory, an empty one included', async () => {
    ApiService._apiKey = '';
    expect(ApiService._trackerHeaders).toEqual({
      'Content-Type': 'application/json',
      'x-api-key': '',
    });
    // No answer is scripted, as checkRemoteCommand turns an unusable one into null; the test is
    // about the request.
    await ApiService.checkRemoteCommand(1);
    expect(server.requests[0]!.headers['x-api-key']).toBe('');
  });
});

describe('ping', () => {
  // With nothing scripted the server answers 200, which is what makes ping true here. Ping
  // bypasses the header sets, so neither content type nor tracker key may appear.
  it('sends a bare GET to the base URL + "/" and is true for 200', async () => {
    expect(await ApiService.ping()).toBe(true);
    const [request] = server.requests as [RecordedRequest];
    expect(`${request.method} ${request.path}`).toBe('GET /');
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers['x-api-key']).toBeUndefined();
  });

  // 204 is a success status and still gives false: ping accepts exactly 200.
  it.each([204, 301, 404, 500])('is false for %i', async (status) => {
    server.reply({ status });
    expect(await ApiService.ping()).toBe(false);
  });

  it.each([301, 302, 307])('is false for %i, even when its target answers 200', async (status) => {
    // Scripted for one request, so a client that followed the redirect would get the ordinary 200
    // from "/welcome" and report true. The recorded paths show that it stopped at "/".
    server.replyOnce({ status, headers: { Location: `${server.url}/welcome` } });
    expect(await ApiService.ping()).toBe(false);
    expect(server.requests.map((request) => request.path)).toEqual(['/']);
  });

  // The URLs come from functions because the refused one has to be obtained at run time. The other
  // two never form a valid absolute URL: an empty base, for instance, leaves just "/". Ping turns
  // that failure into false as well.
  it.each([
    ['a refused connection', refusedUrl],
    ['a bad URL', async () => 'not a url'],
    ['an empty base URL', async () => ''],
  ])('is false for %s', async (_, url) => {
    ApiService.baseUrl = await url();
    expect(await ApiService.ping()).toBe(false);
  });
});

describe('errors', () => {
  // The text form uses the prefix "Exception: " instead of the class name that an Error would
  // normally print, and code that shows errors as text sees this form.
  it('give the "Exception: " form as their text', async () => {
    server.reply({ status: 500 });
    const error = await ApiService.getProducts().catch((failure: unknown) => failure);
    expect(String(error)).toBe('Exception: Failed to load products');
  });

  // Failures below HTTP are not wrapped, so a caller can tell an unreachable server from a refusal
  // by the error's class. loginSales is an exception, tested further down.
  it('pass a transport failure on as it is', async () => {
    ApiService.baseUrl = await refusedUrl();
    const error = await ApiService.getProducts().catch((failure: unknown) => failure);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
  });

  // Null and a missing "detail" both lead to the fixed text. A structured detail, such as a
  // validation list, is shown as JSON rather than as "[object Object]".
  it.each([
    ['the detail text', { detail: 'Cannot delete yourself' }, fails('Cannot delete yourself')],
    ['the fixed text without a detail', { error: 'x' }, fails('Failed to delete user')],
    ['the fixed text for a null detail', { detail: null }, fails('Failed to delete user')],
    [
      'a detail that is no text in its JSON form',
      { detail: [{ loc: ['body', 'role'], msg: 'bad role' }] },
      fails('[{"loc":["body","role"],"msg":"bad role"}]'),
    ],
  ])('with a detail: %s', async (_, body, outcome) => {
    server.reply({ status: 400, json: body });
    await expectOutcome(ApiService.deleteUser(4), outcome);
  });

  // The detail can only be taken from a JSON object. Otherwise the decoding error reaches the
  // caller in place of the endpoint's fixed text: a SyntaxError for HTML or an empty body, a
  // TypeError for a list.
  it.each([
    ['not JSON', { body: '<html>oops</html>' }, SyntaxError],
    ['empty', { body: '' }, SyntaxError],
    ['not a JSON object', { json: ['detail'] }, TypeError],
  ])(
    'with a detail: a failed body that is %s fails with the decoding error',
    async (_, answer, type) => {
      server.reply({ status: 400, ...answer });
      await expectOutcome(ApiService.deleteUser(4), failsWith(type));
    },
  );
});

// ---- tracker endpoints ----

const TIME = LocalDateTime.fromEpochMs(1_709_650_000_123);
/**
 * Longitude, time and date are fixed, so points differ just in what a test sets; the fractional
 * -74.25 reads the same in plain JSON and in the client's own writing.
 */
const point = (seq: number, lat: number) =>
  new GpsPoint({ lat, lon: -74.25, timestamp: TIME, sessionDate: '2024-03-05', seq });
/**
 * Shared by create and update: absent fields go out as explicit nulls, and the id is not part of
 * the body, appearing only in the path of the update.
 */
const prospectBody =
  '{"name":"Hops & Co","address":null,"contact_name":"Jo","phone":null,"email":null,"notes":null,"last_contact":null}';

// The endpoints here fall into two groups. Some swallow failures and give an empty value, null or
// false, others fail with an `ApiError`; the refused rows record which is which, and callers
// depend on the difference.
describe('tracker endpoints', () => {
  beforeEach(async () => {
    // User 7 is the id expected in the request bodies. The token is stored although tracker
    // requests do not use it, so that the header check can show it is not sent along.
    await preferences.setInt(PrefKeys.userId, 7);
    await preferences.setString(PrefKeys.authToken, 'tok-1');
  });

  describeOperations([
    {
      name: 'loginTracker',
      // Anything but a 200 with a JSON object gives an empty object, even a 401, so callers must
      // look into the result instead of waiting for an error.
      call: () => ApiService.loginTracker('rep@brew.example', 'p w'),
      method: 'POST',
      path: '/tracker/auth/login',
      headers: 'plain',
      body: '{"email":"rep@brew.example","password":"p w"}',
      success: { json: { id: 3, name: 'Al', role: 'rep' } },
      result: { id: 3, name: 'Al', role: 'rep' },
      refused: [
        [201, { json: { id: 3 } }, yields({})],
        [401, { json: { detail: 'no' } }, yields({})],
        [500, {}, yields({})],
        [200, { json: [1, 2] }, yields({})],
      ],
      unparsable: yields({}),
    },
    {
      name: 'postGpsBatch',
      // The batch carries the "seq" of its first point, 2 of 2 and 3. Only 201 confirms the
      // upload; a plain 200 counts as a failure.
      call: () => ApiService.postGpsBatch([point(2, 40.5), point(3, 40.75)]),
      method: 'POST',
      path: '/tracker/gps',
      headers: 'tracker',
      body: json({
        user_id: 7,
        seq: 2,
        points: [point(2, 40.5).toJson(), point(3, 40.75).toJson()],
      }),
      success: { status: 201 },
      result: undefined,
      refused: [
        [200, {}, fails('GPS upload failed (200)')],
        [401, {}, fails('GPS upload failed (401)')],
        [500, {}, fails('GPS upload failed (500)')],
      ],
      unparsable: yields(undefined),
    },
    {
      name: 'postSession',
      // The session's own repId, 99, does not go out: "user_id" comes from the stored user, 7, and
      // follows the session's fields. Negative stop ids pass unchanged.
      call: () =>
        ApiService.postSession(
          new DaySession({ date: '2024-03-05', miles: 12.5, stops: [4, -2], seq: 1, repId: 99 }),
        ),
      method: 'POST',
      path: '/tracker/session',
      headers: 'tracker',
      body: '{"date":"2024-03-05","miles":12.5,"stops":[4,-2],"seq":1,"user_id":7}',
      success: { status: 201 },
      result: undefined,
      refused: [
        [200, {}, fails('Session upload failed (200)')],
        [422, {}, fails('Session upload failed (422)')],
      ],
      unparsable: yields(undefined),
    },
    {
      name: 'postWeeklySummary',
      // The status is ignored altogether, so even a 500 resolves; the stored user id is added
      // after the caller's keys.
      call: () => ApiService.postWeeklySummary({ week_start: '2024-03-04', total_miles: 10.5 }),
      method: 'POST',
      path: '/tracker/weeklysummary',
      headers: 'tracker',
      body: '{"week_start":"2024-03-04","total_miles":10.5,"user_id":7}',
      success: {},
      result: undefined,
      refused: [
        [500, {}, yields(undefined)],
        [401, {}, yields(undefined)],
      ],
      unparsable: yields(undefined),
    },
    {
      name: 'getServerSession',
      // Null covers a refused status and an unreadable body alike, so a caller cannot tell "no
      // session" from "no usable answer".
      call: () => ApiService.getServerSession(7, '2024-03-05'),
      method: 'GET',
      path: '/tracker/session?rep_id=7&date=2024-03-05',
      headers: 'tracker',
      success: { json: { date: '2024-03-05', miles: 3.5, stops: [1, -2] } },
      result: new DaySession({ date: '2024-03-05', miles: 3.5, stops: [1, -2] }),
      refused: [
        [201, { json: { miles: 1 } }, yields(null)],
        [404, {}, yields(null)],
      ],
      unparsable: yields(null),
    },
    {
      name: 'getSchedule',
      // One entry that is not an object voids the whole list: the row with 'Monday' yields no
      // entries at all, not the one good entry before it.
      call: () => ApiService.getSchedule(7),
      method: 'GET',
      path: '/tracker/remote-control/schedule?user_id=7',
      headers: 'tracker',
      success: { json: [{ day_of_week: 1, start_time: '08:00', enabled: true }] },
      result: [{ day_of_week: 1, start_time: '08:00', enabled: true }],
      refused: [
        [201, { json: [{ day_of_week: 1 }] }, yields([])],
        [500, {}, yields([])],
        [200, { json: { day_of_week: 1 } }, yields([])],
        [200, { json: [{ day_of_week: 1 }, 'Monday'] }, yields([])],
      ],
      unparsable: yields([]),
    },
    {
      name: 'postSchedule',
      // Judged by the status alone: 200 is true whatever the body holds, and 201 is false.
      call: () =>
        ApiService.postSchedule(7, [{ day_of_week: 1, start_time: '08:00', enabled: true }]),
      method: 'POST',
      path: '/tracker/remote-control/schedule',
      headers: 'tracker',
      body: '{"user_id":7,"schedules":[{"day_of_week":1,"start_time":"08:00","enabled":true}]}',
      success: {},
      result: true,
      refused: [
        [201, {}, yields(false)],
        [500, {}, yields(false)],
      ],
      unparsable: yields(true),
    },
    {
      name: 'checkRemoteCommand',
      // A missing command, a null one and an answer of the wrong shape all mean that there is
      // nothing to do, which is null.
      call: () => ApiService.checkRemoteCommand(7),
      method: 'GET',
      path: '/tracker/remote-control?user_id=7',
      headers: 'tracker',
      success: { json: { command: 'start' } },
      result: 'start',
      refused: [
        [201, { json: { command: 'start' } }, yields(null)],
        [200, { json: {} }, yields(null)],
        [200, { json: { command: null } }, yields(null)],
        [200, { json: ['start'] }, yields(null)],
      ],
      unparsable: yields(null),
    },
    {
      name: 'saveProfile',
      // The argument order differs from the body's key order, and the radius 1000 goes out as
      // 1000.0 because its key is one of the client's real-number keys. A failed save is not
      // reported.
      call: () => ApiService.saveProfile('boss@brew.example', 40.5, -74.25, 1000),
      method: 'POST',
      path: '/tracker/profile',
      headers: 'tracker',
      body: '{"user_id":7,"home_lat":40.5,"home_lon":-74.25,"radius_feet":1000.0,"report_email":"boss@brew.example"}',
      success: {},
      result: undefined,
      refused: [[500, {}, yields(undefined)]],
      unparsable: yields(undefined),
    },
    {
      name: 'getTrackerCustomers',
      // The refused row with 7.0 is raw text on purpose: `JSON.stringify` would write 7 and lose
      // the point. An id must be written as an integer, so 7.0 is a TypeError.
      call: () => ApiService.getTrackerCustomers(),
      method: 'GET',
      path: '/tracker/customers',
      headers: 'tracker',
      success: {
        json: [
          { id: 1, name: 'Taproom', city: 'Troy' },
          { id: 2, name: 'Pub' },
        ],
      },
      result: [
        new Customer({ id: 1, name: 'Taproom', city: 'Troy' }),
        new Customer({ id: 2, name: 'Pub' }),
      ],
      refused: [
        [201, { json: [] }, fails('Failed to load customers: 201')],
        [403, {}, fails('Failed to load customers: 403')],
        [200, { body: '[{"id": 7.0, "name": "Pub"}]' }, failsWith(TypeError)],
      ],
      unparsable: failsWith(SyntaxError),
    },
    {
      name: 'getPotentialCustomers',
      call: () => ApiService.getPotentialCustomers(),
      method: 'GET',
      path: '/tracker/potential-customers',
      headers: 'tracker',
      success: { json: [{ id: 5, name: 'Hops & Co', notes: 'call back' }] },
      result: [new PotentialCustomer({ id: 5, name: 'Hops & Co', notes: 'call back' })],
      refused: [
        [404, {}, fails('Failed to load potential customers')],
        [200, { json: { id: 5 } }, failsWith(TypeError)],
      ],
      unparsable: failsWith(SyntaxError),
    },
    {
      name: 'createPotentialCustomer',
      // Creation counts only with 201. A 200 is refused even when it brings a complete prospect.
      call: () =>
        ApiService.createPotentialCustomer(
          new PotentialCustomer({ name: 'Hops & Co', contactName: 'Jo' }),
        ),
      method: 'POST',
      path: '/tracker/potential-customers',
      headers: 'tracker',
      body: prospectBody,
      success: { status: 201, json: { id: 12, name: 'Hops & Co', contact_name: 'Jo' } },
      result: new PotentialCustomer({ id: 12, name: 'Hops & Co', contactName: 'Jo' }),
      refused: [
        [
          200,
          { json: { id: 12, name: 'Hops & Co' } },
          fails('Failed to create potential customer'),
        ],
        [400, {}, fails('Failed to create potential customer')],
      ],
      unparsable: failsWith(SyntaxError),
    },
    {
      name: 'updatePotentialCustomer',
      // The mirror image of creation: here 200 is the one accepted status and 201 is refused.
      call: () =>
        ApiService.updatePotentialCustomer(
          new PotentialCustomer({ id: 12, name: 'Hops & Co', contactName: 'Jo' }),
        ),
      method: 'PUT',
      path: '/tracker/potential-customers/12',
      headers: 'tracker',
      body: prospectBody,
      success: { json: { id: 12, name: 'Hops & Co', contact_name: 'Jo' } },
      result: new PotentialCustomer({ id: 12, name: 'Hops & Co', contactName: 'Jo' }),
      refused: [
        [
          201,
          { json: { id: 12, name: 'Hops & Co' } },
          fails('Failed to update potential customer'),
        ],
        [404, {}, fails('Failed to update potential customer')],
      ],
      unparsable: failsWith(SyntaxError),
    },
    {
      name: 'deletePotentialCustomer',
      // Even 204, a common answer to a deletion, is a failure, since exactly 200 is expected.
      call: () => ApiService.deletePotentialCustomer(12),
      method: 'DELETE',
      path: '/tracker/potential-customers/12',
      headers: 'tracker',
      success: {},
      result: undefined,
      refused: [
        [204, {}, fails('Failed to delete potential customer')],
        [404, {}, fails('Failed to delete potential customer')],
      ],
      unparsable: yields(undefined),
    },
  ]);

  // Reals are recognised by key at any depth, as in the nested "days" and "items". Zero becomes
  // 0.0, while counts such as "quantity" and "seq" stay integers. The expected texts are
  // fragments, so the rest of the body is left open.
  it.each([
    [
      'postSession',
      () => ApiService.postSession(new DaySession({ date: '2024-03-05', miles: 12, stops: [3] })),
      '{"date":"2024-03-05","miles":12.0,"stops":[3],"seq":0,"user_id":7}',
    ],
    ['postGpsBatch', () => ApiService.postGpsBatch([point(1, 42)]), '"lat":42.0,"lon":-74.25,'],
    [
      'postWeeklySummary',
      () =>
        ApiService.postWeeklySummary({
          summary: { days: [new DaySession({ date: 'd', miles: 0 }).toJson()], total_miles: 0 },
        }),
      '{"summary":{"days":[{"date":"d","miles":0.0,"stops":[],"seq":0}],"total_miles":0.0},"user_id":7}',
    ],
    [
      'saveProfile',
      () => ApiService.saveProfile('a@b.c', 40, -74, 1000),
      '"home_lat":40.0,"home_lon":-74.0,"radius_feet":1000.0,',
    ],
    [
      'createOrder',
      () =>
        ApiService.createOrder({
          customer_id: 9,
          items: [{ product_id: 2, quantity: 3, unit_price: 150 }],
        }),
      '"items":[{"product_id":2,"quantity":3,"unit_price":150.0}]',
    ],
  ])('%s writes whole reals with a decimal point', async (_, call, text) => {
    // 201 with an empty object suits the whole table: the uploads require 201, createOrder accepts
    // it and needs an object, and the other two do not look at the status.
    server.reply({ status: 201, json: {} });
    await call();
    expect(server.requests[0]!.text).toContain(text);
  });

  // The key is an extra header merged over the sales set, so the content type must survive it.
  // Without a key the header is missing, not empty.
  it('createOrder sends its key as "Idempotency-Key" beside the sales headers, and none without one', async () => {
    server.reply({ status: 201, json: { id: 1 } });
    await ApiService.createOrder({ customer_id: 9 }, 'key-1');
    await ApiService.createOrder({ customer_id: 9 });
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual(['key-1', undefined]);
    expect(server.requests[0]!.headers['content-type']).toBe('application/json');
  });

  // The status tells a caller what kind of refusal it was, here a conflict, without having to
  // interpret the message.
  it('a refusal with a detail keeps its status for the caller', async () => {
    server.reply({ status: 409, json: { detail: 'Lager is out of stock' } });
    await expect(ApiService.createOrder({ customer_id: 9 }, 'k')).rejects.toMatchObject({
      message: 'Lager is out of stock',
      status: 409,
    });
  });

  // An empty batch has no first point to take a "seq" from, and nothing worth sending.
  it('postGpsBatch with an empty list sends nothing', async () => {
    await ApiService.postGpsBatch([]);
    expect(server.requests).toHaveLength(0);
  });

  // The stored id overrides the caller's 99, but overwriting an existing key keeps its position,
  // so "user_id" stays between "week" and "miles" instead of moving to the end.
  it('postWeeklySummary keeps an existing "user_id" in its place with the stored id', async () => {
    await ApiService.postWeeklySummary({ week: 'W10', user_id: 99, miles: 1 });
    expect(server.requests[0]!.text).toBe('{"week":"W10","user_id":7,"miles":1.0}');
  });

  // Ignoring the status does not mean ignoring everything: when no answer arrives the call still
  // rejects.
  it('postWeeklySummary fails only on a transport failure', async () => {
    ApiService.baseUrl = await refusedUrl();
    await expect(ApiService.postWeeklySummary({})).rejects.toBeInstanceOf(Error);
  });

  // The id is part of the path, so the check has to come before the request; none may reach the
  // server.
  it('updatePotentialCustomer refuses a prospect without an id and sends nothing', async () => {
    await expect(
      ApiService.updatePotentialCustomer(new PotentialCustomer({ name: 'New' })),
    ).rejects.toBeInstanceOf(TypeError);
    expect(server.requests).toHaveLength(0);
  });

  describe('without a stored user', () => {
    beforeEach(async () => {
      // The outer hook runs first and stores user 7; this one takes it away again.
      await preferences.remove(PrefKeys.userId);
    });

    // An explicit null is required, as a missing key would not match. In the weekly summary the
    // null even replaces the caller's 3. The status is the one the endpoint accepts.
    it.each([
      ['postGpsBatch', () => ApiService.postGpsBatch([point(0, 40.5)]), 201],
      ['postSession', () => ApiService.postSession(new DaySession({ date: 'd', miles: 0 })), 201],
      ['postWeeklySummary', () => ApiService.postWeeklySummary({ user_id: 3 }), 200],
    ])('%s sends "user_id" as null', async (_, call, status) => {
      server.reply({ status });
      await call();
      expect(JSON.parse(server.requests[0]!.text)).toMatchObject({ user_id: null });
    });

    // Unlike the uploads above, a profile is not sent without a user.
    it('saveProfile sends nothing', async () => {
      await ApiService.saveProfile('a@b.c', 1, 2, 1000);
      expect(server.requests).toHaveLength(0);
    });
  });

  describe('getServerSession reading the body', () => {
    // Miles may be a number or numeric text, and anything else counts as 0. In the last row 3,
    // "4", "-6" and -9 survive, while 5.0, 1e1 and "7.0" are dropped because they are not written
    // as decimal integers.
    it.each([
      ['miles as text', '{"miles": "12.5", "stops": []}', 12.5, []],
      ['miles that do not parse', '{"miles": "far", "stops": null}', 0, []],
      ['miles missing', '{"stops": [1]}', 0, [1]],
      ['miles of another kind', '{"miles": true}', 0, []],
      ['an integer miles value', '{"miles": 12}', 12, []],
      [
        'stops of every kind, keeping only decimal integers',
        '{"miles": 1.0, "stops": [3, "4", "x", null, 5.0, "-6", 1e1, "7.0", [8], -9]}',
        1,
        [3, 4, -6, -9],
      ],
    ])('%s', async (_, body, miles, stops) => {
      // Sent as raw text, because the spelling of a number decides here and building the answer
      // from values would turn 5.0 into 5.
      server.reply({ headers: { 'Content-Type': 'application/json' }, body });
      expect(await ApiService.getServerSession(7, '2024-03-05')).toEqual(
        new DaySession({ date: '2024-03-05', miles, stops, seq: 0 }),
      );
    });

    // The day asked for identifies the session, whatever the server puts in its answer; the
    // sequence number starts at 0 and no rep is set.
    it('takes the date asked for, not the one in the body', async () => {
      server.reply({ json: { date: '1999-01-01', miles: 2 } });
      const session = await ApiService.getServerSession(7, '2024-03-05');
      expect(session).toMatchObject({ date: '2024-03-05', seq: 0, repId: null });
    });

    // A null "stops" is read as an empty list, but one of another kind makes the whole answer
    // unusable, as does a body that is no object.
    it.each([
      ['JSON null', 'null'],
      ['a list', '[]'],
      ['"stops" that is no list', '{"miles": 1, "stops": "1,2"}'],
    ])('yields nothing for %s', async (_, body) => {
      server.reply({ headers: { 'Content-Type': 'application/json' }, body });
      expect(await ApiService.getServerSession(7, '2024-03-05')).toBeNull();
    });
  });
});

// ---- sales endpoints ----

/** Sales operations with `_salesHeaders`, and their outcome for answers not refused by 401. */
const SALES_CALLS: [string, () => Promise<unknown>][] = [
  ['getMe', () => ApiService.getMe()],
  ['changePassword', () => ApiService.changePassword('old', 'new')],
  ['getCustomers', () => ApiService.getCustomers()],
  ['createCustomer', () => ApiService.createCustomer({ name: 'Bar' })],
  ['updateCustomer', () => ApiService.updateCustomer(9, { phone: '555' })],
  ['getProducts', () => ApiService.getProducts()],
  ['getProductInventory', () => ApiService.getProductInventory()],
  ['getOrders', () => ApiService.getOrders()],
  ['createOrder', () => ApiService.createOrder({ customer_id: 9 })],
  ['deleteOrder', () => ApiService.deleteOrder(31)],
  ['getNextPoNumber', () => ApiService.getNextPoNumber()],
  ['getUsers', () => ApiService.getUsers()],
  ['updateUser', () => ApiService.updateUser(4, { role: 'manager' })],
  ['deleteUser', () => ApiService.deleteUser(4)],
  ['getSettings', () => ApiService.getSettings()],
];

describe('sales endpoints', () => {
  beforeEach(async () => {
    // The token is all that these requests take from the store; none of the bodies below carries a
    // user id.
    await preferences.setString(PrefKeys.authToken, 'tok-1');
  });

  describeOperations([
    {
      name: 'loginSales',
      // The password shows the form encoding: blank becomes "+", "+" becomes %2B, "*" becomes %2A,
      // "é" its two UTF-8 bytes, and "~" stays. `URLSearchParams` would treat "*" and "~" the
      // other way round. The 4xx rows share one message about the credentials, the 5xx rows name
      // the status.
      call: () => ApiService.loginSales('rep one@brew.example', 'p&ss w+rd~*é'),
      method: 'POST',
      path: '/api/auth/login',
      headers: 'form',
      body: 'username=rep+one%40brew.example&password=p%26ss+w%2Brd~%2A%C3%A9',
      success: { json: { access_token: 'jwt', token_type: 'bearer' } },
      result: { access_token: 'jwt', token_type: 'bearer' },
      refused: [
        [401, {}, fails('Invalid email or password.')],
        [403, {}, fails('Invalid email or password.')],
        [422, { json: { detail: 'x' } }, fails('Invalid email or password.')],
        [500, {}, fails('Server error (500).')],
        [502, {}, fails('Server error (502).')],
        [200, { json: ['jwt'] }, failsWith(TypeError)],
      ],
      unparsable: failsWith(SyntaxError),
    },
    {
      name: 'getMe',
      // The server's detail is not shown here; a refusal gives the fixed text.
      call: () => ApiService.getMe(),
      method: 'GET',
      path: '/api/auth/me',
      headers: 'sales',
      success: { json: { id: 1, role: 'owner' } },
      result: { id: 1, role: 'owner' },
      refused: [[403, { json: { detail: 'x' } }, fails('Failed to get user info')]],
      unparsable: failsWith(SyntaxError),
    },
    {
      name: 'changePassword',
      // Here the detail does reach the user. The body is read only on a refusal, so an unparsable
      // success is still a success.
      call: () => ApiService.changePassword('old pw', 'new pw'),
      method: 'POST',
      path: '/api/auth/change-password',
      headers: 'sales',
      body: '{"current_password":"old pw","new_password":"new pw"}',
      success: {},
      result: undefined,
      refused: [
        [
          400,
          { json: { detail: 'Current password is wrong' } },
          fails('Current password is wrong'),
        ],
        [201, { json: {} }, fails('Failed to change password')],
      ],
      unparsable: yields(undefined),
    },
    {
      name: 'forgotPassword',
      // The detail "Unknown" is withheld in favour of a general text, and since the body is not
      // read, HTML in a 500 makes no difference.
      call: () => ApiService.forgotPassword('rep@brew.example'),
      method: 'POST',
      path: '/api/auth/forgot-password',
      headers: 'plain',
      body: '{"email":"rep@brew.example"}',
      success: {},
      result: undefined,
      refused: [
        [404, { json: { detail: 'Unknown' } }, fails('Server error. Please try again.')],
        [500, NOT_JSON, fails('Server error. Please try again.')],
      ],
      unparsable: yields(undefined),
    },
    {
      name: 'resetPassword',
      // Goes out without the token, yet reports the detail as the signed-in calls do, so an
      // expired code is named.
      call: () => ApiService.resetPassword('rep@brew.example', '123456', 'n3w'),
      method: 'POST',
      path: '/api/auth/reset-password',
      headers: 'plain',
      body: '{"email":"rep@brew.example","code":"123456","new_password":"n3w"}',
      success: {},
      result: undefined,
      refused: [
        [400, { json: { detail: 'Code expired' } }, fails('Code expired')],
        [500, { json: {} }, fails('Failed to reset password')],
      ],
      unparsable: yields(undefined),
    },
    {
      name: 'getCustomers',
      call: () => ApiService.getCustomers(),
      method: 'GET',
      path: '/api/customers/',
      headers: 'sales',
      success: { json: [{ id: 1, name: 'Taproom' }] },
      result: [{ id: 1, name: 'Taproom' }],
      refused: [
        [500, {}, fails('Failed to load customers')],
        [200, { json: { id: 1 } }, failsWith(TypeError)],
      ],
      unparsable: failsWith(SyntaxError),
    },
    {
      name: 'createCustomer',
      // Accepts 200 as well as 201, unlike the tracker's creation. A null given by the caller is
      // sent as null, not left out.
      call: () => ApiService.createCustomer({ name: 'Bar', city: 'Troy', email: null }),
      method: 'POST',
      path: '/api/customers/',
      headers: 'sales',
      body: '{"name":"Bar","city":"Troy","email":null}',
      success: { status: 201, json: { id: 9, name: 'Bar' } },
      result: { id: 9, name: 'Bar' },
      refused: [
        [200, { json: { id: 9 } }, yields({ id: 9 })],
        [400, { json: { detail: 'Name taken' } }, fails('Name taken')],
        [500, { json: {} }, fails('Failed to create customer')],
      ],
      unparsable: failsWith(SyntaxError),
    },
    {
      name: 'updateCustomer',
      // Sends just the fields given, in the caller's order, and takes 200 alone as success.
      call: () => ApiService.updateCustomer(9, { phone: '555', email: 'bar@x' }),
      method: 'PATCH',
      path: '/api/customers/9',
      headers: 'sales',
      body: '{"phone":"555","email":"bar@x"}',
      success: { json: { id: 9, phone: '555' } },
      result: { id: 9, phone: '555' },
      refused: [
        [201, { json: { id: 9 } }, fails('Failed to update customer')],
        [404, { json: { detail: 'Customer not found' } }, fails('Customer not found')],
      ],
      unparsable: failsWith(SyntaxError),
    },
    {
      name: 'getProducts',
      call: () => ApiService.getProducts(),
      method: 'GET',
      path: '/api/products/',
      headers: 'sales',
      success: { json: [{ id: 2, name: 'IPA 1/2 bbl', price: 189.5 }] },
      result: [{ id: 2, name: 'IPA 1/2 bbl', price: 189.5 }],
      refused: [[404, {}, fails('Failed to load products')]],
      unparsable: failsWith(SyntaxError),
    },
    {
      name: 'getProductInventory',
      // A refused status gives an empty list, but a 200 with the wrong shape still fails: leniency
      // covers the server's refusal, not a malformed answer.
      call: () => ApiService.getProductInventory(),
      method: 'GET',
      path: '/api/products/inventory/all',
      headers: 'sales',
      success: { json: [{ product_id: 2, quantity: 14 }] },
      result: [{ product_id: 2, quantity: 14 }],
      refused: [
        [404, {}, yields([])],
        [500, NOT_JSON, yields([])],
        [200, { json: {} }, failsWith(TypeError)],
      ],
      unparsable: failsWith(SyntaxError),
    },
    {
      name: 'getOrders',
      call: () => ApiService.getOrders(),
      method: 'GET',
      path: '/api/orders/?mine=true',
      headers: 'sales',
      success: { json: [{ id: 31, total: 240 }] },
      result: [{ id: 31, total: 240 }],
      refused: [[500, {}, fails('Failed to load orders')]],
      unparsable: failsWith(SyntaxError),
    },
    {
      name: 'createOrder',
      // 204 is let through as a success status and then fails on its empty body, hence a
      // SyntaxError instead of "Failed to create order".
      call: () =>
        ApiService.createOrder({ customer_id: 9, items: [{ product_id: 2, quantity: 1 }] }),
      method: 'POST',
      path: '/api/orders/',
      headers: 'sales',
      body: '{"customer_id":9,"items":[{"product_id":2,"quantity":1}]}',
      success: { status: 201, json: { id: 31, po_number: 'PO-7' } },
      result: { id: 31, po_number: 'PO-7' },
      refused: [
        [200, { json: { id: 31 } }, yields({ id: 31 })],
        [204, {}, failsWith(SyntaxError)],
        [422, { json: { detail: 'No items' } }, fails('No items')],
        [500, { json: {} }, fails('Failed to create order')],
      ],
      unparsable: failsWith(SyntaxError),
    },
    {
      name: 'deleteOrder',
      call: () => ApiService.deleteOrder(31),
      method: 'DELETE',
      path: '/api/orders/31',
      headers: 'sales',
      success: {},
      result: undefined,
      refused: [
        [404, { json: { detail: 'Order not found' } }, fails('Order not found')],
        [202, { json: {} }, fails('Failed to delete order')],
      ],
      unparsable: yields(undefined),
    },
    {
      name: 'getNextPoNumber',
      // No number, a null one or a refused request gives an empty text. A numeric 1001 is a
      // TypeError, as it is not converted to text.
      call: () => ApiService.getNextPoNumber(),
      method: 'GET',
      path: '/api/orders/next-po',
      headers: 'sales',
      success: { json: { po_number: 'PO-1001' } },
      result: 'PO-1001',
      refused: [
        [200, { json: { po_number: null } }, yields('')],
        [200, { json: {} }, yields('')],
        [200, { json: { po_number: 1001 } }, failsWith(TypeError)],
        [404, {}, yields('')],
        [500, NOT_JSON, yields('')],
      ],
      unparsable: failsWith(SyntaxError),
    },
    {
      name: 'getUsers',
      call: () => ApiService.getUsers(),
      method: 'GET',
      path: '/api/users/',
      headers: 'sales',
      success: { json: [{ id: 4, role: 'rep' }] },
      result: [{ id: 4, role: 'rep' }],
      refused: [[403, {}, fails('Failed to load users')]],
      unparsable: failsWith(SyntaxError),
    },
    {
      name: 'updateUser',
      call: () => ApiService.updateUser(4, { role: 'manager' }),
      method: 'PATCH',
      path: '/api/users/4',
      headers: 'sales',
      body: '{"role":"manager"}',
      success: {},
      result: undefined,
      refused: [
        [403, { json: { detail: 'Owners only' } }, fails('Owners only')],
        [201, { json: {} }, fails('Failed to update user')],
      ],
      unparsable: yields(undefined),
    },
    {
      name: 'deleteUser',
      call: () => ApiService.deleteUser(4),
      method: 'DELETE',
      path: '/api/users/4',
      headers: 'sales',
      success: {},
      result: undefined,
      refused: [
        [400, { json: { detail: 'Cannot delete yourself' } }, fails('Cannot delete yourself')],
        [404, { json: {} }, fails('Failed to delete user')],
      ],
      unparsable: yields(undefined),
    },
    {
      name: 'getSettings',
      // Missing rights or a server error yield empty settings, so callers must cope with absent
      // keys. A 401 is the exception, as the expiry tests show.
      call: () => ApiService.getSettings(),
      method: 'GET',
      path: '/api/settings/',
      headers: 'sales',
      success: { json: { tracker_api_key: 'key-2', tax_rate: 0.06 } },
      result: { tracker_api_key: 'key-2', tax_rate: 0.06 },
      refused: [
        [403, {}, yields({})],
        [500, NOT_JSON, yields({})],
        [200, { json: [] }, failsWith(TypeError)],
      ],
      unparsable: failsWith(SyntaxError),
    },
  ]);

  // The original connection error is replaced by an `ApiError`, so the login screen has a text fit
  // to show.
  it('loginSales turns a missing answer into its own message', async () => {
    ApiService.baseUrl = await refusedUrl();
    await expectOutcome(
      ApiService.loginSales('a@b.c', 'x'),
      fails('Cannot reach server. Check your connection.'),
    );
  });

  describe('session expiry', () => {
    // Includes operations that otherwise swallow a bad status, such as getSettings and
    // getProductInventory: a 401 is checked before they see it.
    it.each(SALES_CALLS)('%s answered 401 starts the callback once and fails', async (_, call) => {
      // The promise never settles, so a client that waited for the callback would hang here
      // instead of failing at once.
      const onSessionExpired = vi.fn(() => new Promise<void>(() => undefined));
      ApiService.onSessionExpired = onSessionExpired;
      server.reply({ status: 401, json: { detail: 'Not authenticated' } });
      await expectOutcome(call(), fails('Session expired. Please sign in again.'));
      expect(onSessionExpired).toHaveBeenCalledTimes(1);
    });

    // The logins and password resets are made without a session, and tracker requests use a key,
    // so a 401 there says nothing about the session. It must not sign the user out.
    it.each([
      ['loginSales', () => ApiService.loginSales('a@b.c', 'x'), 'Invalid email or password.'],
      [
        'forgotPassword',
        () => ApiService.forgotPassword('a@b.c'),
        'Server error. Please try again.',
      ],
      ['resetPassword', () => ApiService.resetPassword('a@b.c', '1', 'x'), 'Wrong code'],
      [
        'a tracker endpoint',
        () => ApiService.getTrackerCustomers(),
        'Failed to load customers: 401',
      ],
    ])('%s treats 401 like any failed status', async (_, call, message) => {
      const onSessionExpired = vi.fn();
      ApiService.onSessionExpired = onSessionExpired;
      server.reply({ status: 401, json: { detail: 'Wrong code' } });
      await expectOutcome(call(), fails(message));
      expect(onSessionExpired).not.toHaveBeenCalled();
    });

    // Throwing and rejecting take different paths in the client, a try block and a catch on the
    // promise; in both cases the caller must get the session error and not 'navigator gone'.
    it.each([
      ['no callback installed', null],
      [
        'a callback that fails',
        () => {
          throw new Error('navigator gone');
        },
      ],
      ['a callback that rejects', () => Promise.reject(new Error('navigator gone'))],
    ])('fails with the session error with %s', async (_, callback) => {
      ApiService.onSessionExpired = callback;
      server.reply({ status: 401 });
      await expectOutcome(
        ApiService.getSettings(),
        fails('Session expired. Please sign in again.'),
      );
    });
  });
});

// ---- time limits ----

const NEVER = new Promise<void>(() => undefined);

// The server receives requests but never answers, and the clock moves only when a test moves it,
// so limits of up to two minutes are checked without waiting.
describe('time limits', () => {
  beforeEach(async () => {
    await preferences.setInt(PrefKeys.userId, 7);
    // Fakes just the two timer functions the limits depend on. Faking more could stall the real
    // network traffic these tests still need.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reply({ delay: NEVER });
  });

  // The outcome after the limit follows the endpoint's manner: swallowing ones give their empty
  // value, others pass the TimeoutError on. getNextPoNumber gives an empty text for a refusal but
  // does fail on a time-out.
  it.each([
    ['ping', () => ApiService.ping(), 8, yields(false)],
    ['getServerSession', () => ApiService.getServerSession(7, '2024-03-05'), 10, yields(null)],
    ['getSchedule', () => ApiService.getSchedule(7), 10, yields([])],
    ['postSchedule', () => ApiService.postSchedule(7, []), 10, yields(false)],
    ['checkRemoteCommand', () => ApiService.checkRemoteCommand(7), 10, yields(null)],
    ['getNextPoNumber', () => ApiService.getNextPoNumber(), 10, timesOut(10)],
    ['loginTracker', () => ApiService.loginTracker('a', 'b'), 15, yields({})],
    [
      'loginSales',
      () => ApiService.loginSales('a', 'b'),
      15,
      fails('Cannot reach server. Check your connection.'),
    ],
    ['changePassword', () => ApiService.changePassword('a', 'b'), 15, timesOut(15)],
    ['forgotPassword', () => ApiService.forgotPassword('a'), 15, timesOut(15)],
    ['resetPassword', () => ApiService.resetPassword('a', 'b', 'c'), 15, timesOut(15)],
    ['postGpsBatch', () => ApiService.postGpsBatch([point(0, 1)]), 30, timesOut(30)],
    [
      'postSession',
      () => ApiService.postSession(new DaySession({ date: 'd', miles: 1 })),
      30,
      timesOut(30),
    ],
  ])('%s gives up after %i s, not before', async (_, call, seconds, outcome) => {
    const result = call();
    const settled = vi.fn();
    // Records settling of either kind without waiting for it, and at the same time handles the
    // rejection, which would otherwise be reported as unhandled.
    result.then(settled, settled);
    // The call first reads preferences and connects. Moving the clock before the request is out
    // could spend the time before the limit has begun to run.
    await server.waitForRequests(1);
    // Stops one millisecond short: for 8 seconds that is 7,999 ms, and the single step below
    // completes the 8,000.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    // Gives real I/O and pending callbacks a chance to run, so that a call which had given up too
    // early would be noticed.
    await ioTurns();
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expectOutcome(result, outcome);
  });

  /** Reads without a limit of their own. */
  const READS: [string, () => Promise<unknown>][] = [
    ['getTrackerCustomers', () => ApiService.getTrackerCustomers()],
    ['getPotentialCustomers', () => ApiService.getPotentialCustomers()],
    ...SALES_CALLS.filter(([name]) => name.startsWith('get') && name !== 'getNextPoNumber'),
  ];

  // The sales part of the list is picked by the prefix "get", so an operation added to
  // `SALES_CALLS` under such a name is tested here too. getNextPoNumber is left out for its own
  // limit of 10 seconds.
  it.each(READS)('%s, a read, gives up after 30 s, not before', async (_, call) => {
    const result = call();
    const settled = vi.fn();
    result.then(settled, settled);
    await server.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(30_000 - 1);
    await ioTurns();
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Checks that the call ends, not how. Settling may take a few more turns after the timer
    // fires, hence the repeated check.
    await vi.waitFor(() => expect(settled).toHaveBeenCalled());
  });

  // Writes that wait as long as it takes, since giving up could tempt the user to send the same
  // thing twice. changePassword has its own limit and is left out; createOrder is here in its form
  // without a key.
  const UNLIMITED: [string, () => Promise<unknown>][] = [
    ['postWeeklySummary', () => ApiService.postWeeklySummary({})],
    ['saveProfile', () => ApiService.saveProfile('a@b.c', 1, 2, 3)],
    [
      'createPotentialCustomer',
      () => ApiService.createPotentialCustomer(new PotentialCustomer({ name: 'P' })),
    ],
    [
      'updatePotentialCustomer',
      () => ApiService.updatePotentialCustomer(new PotentialCustomer({ id: 1, name: 'P' })),
    ],
    ['deletePotentialCustomer', () => ApiService.deletePotentialCustomer(1)],
    ...SALES_CALLS.filter(([name]) => name !== 'changePassword' && !name.startsWith('get')),
  ];

  it.each(UNLIMITED)('%s sets no time limit of its own', async (_, call) => {
    const gate = deferred();
    // The answer is held until the gate opens, so the test can end the request properly after
    // watching it wait.
    server.reply({ delay: gate.promise, status: 500 });
    const result = call();
    const settled = vi.fn();
    result.then(settled, settled);
    await server.waitForRequests(1);
    // Four times the 30 seconds that reads get, so a write that had picked up the read limit would
    // have settled by now.
    await vi.advanceTimersByTimeAsync(120_000);
    await ioTurns();
    expect(settled).not.toHaveBeenCalled();
    gate.resolve();
    // With the 500 released, some of these operations fail and others, like postWeeklySummary,
    // resolve and leave null. Either will do, as long as it is not a time-out.
    const failure = await result.then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).not.toBeInstanceOf(TimeoutError);
  });
});

/**
 * A promise that is settled from outside; here it decides when the server may answer.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  // The executor runs at once, inside the constructor, so the empty function above is already
  // replaced by the real `resolve` when the pair is returned.
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}
