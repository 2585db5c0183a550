/*
 * Drives the tracker's HTTP API end to end, from the key check and sign-in through GPS points, day
 * sessions, schedules and remote commands to summaries, profiles, customers and prospects. Each
 * test gets a freshly seeded server in `s`, so ids, counts and queues carry nothing over from the
 * test before. Requests go through `s.tracker`, which adds the API key, or through `s.app.inject`
 * where no key is to be sent. Results are mostly read back over HTTP; stored GPS points are
 * counted in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, REP, type TestServer } from './test_helpers.ts';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(() => s.close());

/**
 * `extra` is spread last, so a test can override `session_date` or `seq` as well as add fields.
 */
const point = (timestamp: string, lat = 40.44, lon = -79.99, extra: object = {}) => ({
  lat,
  lon,
  timestamp,
  session_date: '2026-03-03',
  seq: 0,
  ...extra,
});

describe('the API key', () => {
  it.each([
    ['missing', {}],
    ['wrong', { 'x-api-key': 'not-the-key' }],
    ['empty', { 'x-api-key': '' }],
  ])('refuses a %s key with 401 and a detail on every keyed endpoint', async (_, headers) => {
    // `as const` keeps each method a literal such as 'GET'; widened to string it would not fit the
    // type `inject` takes.
    for (const [method, url] of [
      ['GET', '/tracker/customers'],
      ['POST', '/tracker/gps'],
      ['GET', '/tracker/session?rep_id=3&date=2026-03-03'],
      ['GET', '/tracker/remote-control?user_id=3'],
      ['GET', '/tracker/potential-customers'],
    ] as const) {
      // `s.tracker` would fill in the valid key for the "missing" case, so the request is injected
      // directly.
      const res = await s.app.inject({ method, url, headers });
      expect(res.statusCode, url).toBe(401);
      expect(res.json()).toEqual({ detail: 'Invalid or missing API key' });
    }
  });

  it('is generated per data file', async () => {
    // `afterEach` knows just `s`, so this second server is closed by the test itself.
    const other = await makeTestServer();
    expect(other.apiKey).not.toBe(s.apiKey);
    expect(s.apiKey.length).toBeGreaterThanOrEqual(32);
    await other.close();
  });
});

describe('tracker sign-in', () => {
  it('answers the identity of a known user without needing the key', async () => {
    // Sent without `s.tracker`, so the request carries no API key and the 200 shows that none is
    // needed.
    const res = await s.app.inject({
      method: 'POST',
      url: '/tracker/auth/login',
      payload: { email: REP, password: 'rep-demo' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ id: 3, name: 'Rosa Delgado', email: REP, role: 'sales_rep' });
  });

  it('refuses a wrong password', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/tracker/auth/login',
      payload: { email: REP, password: 'x' },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('GPS uploads', () => {
  // The default of 3 applies when `userId` is left out; a null passed in is sent as null, which
  // the refusal test below relies on.
  const upload = (points: unknown[], userId: unknown = 3) =>
    s.tracker({
      method: 'POST',
      url: '/tracker/gps',
      payload: { user_id: userId, seq: 0, points },
    });
  // Counts the rows themselves, so the tests don't depend on the totals the upload answers.
  const stored = () => s.db.prepare('SELECT COUNT(*) AS n FROM gps_points').get() as { n: number };

  it('stores each point once when a batch is sent again', async () => {
    const batch = [point('2026-03-03T09:00:00.000'), point('2026-03-03T09:00:05.000')];
    const first = await upload(batch);
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({ received: 2, stored: 2 });
    // The two old points count as duplicates and the new one is stored: received 3 = stored 1 +
    // duplicates 2, which leaves 2 + 1 = 3 rows.
    const again = await upload([...batch, point('2026-03-03T09:00:10.000')]);
    expect(again.json()).toMatchObject({ received: 3, stored: 1, duplicates: 2 });
    expect(stored().n).toBe(3);
  });

  it('takes a point sent again with milliseconds only (as read back from the phone) as the same point', async () => {
    // Sent with microseconds: .123456 and the later .123 agree to the millisecond and count as one
    // point, while .124 is a new one.
    await upload([point('2026-03-03T14:03:22.123456')]);
    const again = await upload([
      point('2026-03-03T14:03:22.123'),
      point('2026-03-03T14:03:22.124'),
    ]);
    expect(again.json()).toMatchObject({ stored: 1, duplicates: 1 });
  });

  it('keeps points that share a timestamp but belong to another sub-session or user', async () => {
    // Both points travel in a batch whose own `seq` is 0, so it is the `seq` on the point that
    // tells them apart.
    await upload([
      point('2026-03-03T09:00:00.000'),
      point('2026-03-03T09:00:00.000', 40.44, -79.99, { seq: 1 }),
    ]);
    // Same timestamp and `seq` as the first point, but for user 4: two rows for user 3 and one for
    // user 4 make 3.
    await upload([point('2026-03-03T09:00:00.000')], 4);
    expect(stored().n).toBe(3);
  });

  it.each([
    ['a latitude out of range', [point('t1', 91)]],
    ['a missing timestamp', [{ lat: 1, lon: 1, session_date: '2026-03-03' }]],
    ['an impossible day', [point('t1', 1, 1, { session_date: '2026-02-30' })]],
    ['a timestamp that is no date and time', [point('09:00')]],
    ['a text latitude', [point('t1', '40.1' as unknown as number)]],
  ])('refuses the whole batch for %s', async (_, points) => {
    // The good point goes first, at index 0. The error must then name `points[1]`, and a count of
    // 0 proves that the good point was not kept either.
    const res = await upload([point('2026-03-03T08:00:00.000'), ...points]);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toMatch(/^points\[1\]/);
    expect(stored().n).toBe(0);
  });

  it.each([[null], [999]])('refuses a user_id of %s', async (userId) => {
    expect((await upload([point('t')], userId)).statusCode).toBe(422);
  });
});

describe('day sessions', () => {
  // `body` is spread last, so each test states just the fields it cares about and can replace a
  // default with a bad value.
  const post = (body: object) =>
    s.tracker({
      method: 'POST',
      url: '/tracker/session',
      payload: { date: '2026-03-03', miles: 1, stops: [], seq: 0, user_id: 3, ...body },
    });
  const day = (rep = 3, date = '2026-03-03') =>
    s.tracker({ method: 'GET', url: `/tracker/session?rep_id=${rep}&date=${date}` });

  it("answers the day's total over its sub-sessions, replacing a sub-session sent again", async () => {
    expect((await post({ miles: 3.5, stops: [5, -2], seq: 0 })).statusCode).toBe(201);
    await post({ miles: 1.25, stops: [7], seq: 1 });
    // Replaces sub-session 0, so the day comes to 4.0 + 1.25 = 5.25 miles; adding it instead would
    // give 3.5 + 1.25 + 4.0 = 8.75. The stops follow `seq` order, not arrival: 5, -2, 9 from
    // sub-session 0, then 7 from sub-session 1.
    await post({ miles: 4.0, stops: [5, -2, 9], seq: 0 });
    const res = await day();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      date: '2026-03-03',
      rep_id: 3,
      miles: 5.25,
      stops: [5, -2, 9, 7],
      sub_sessions: 2,
    });
  });

  it('keeps sessions apart per user and day', async () => {
    // Stored for user 3 on 2026-03-03; changing either the user or the date in the lookup must
    // miss it.
    await post({ miles: 2 });
    expect((await day(4)).statusCode).toBe(404);
    expect((await day(3, '2026-03-04')).statusCode).toBe(404);
  });

  it.each([
    ['a negative mileage', { miles: -1 }],
    ['text stops', { stops: ['5'] }],
    ['a bad date', { date: '03/03/2026' }],
  ])('refuses %s', async (_, body) => {
    expect((await post(body)).statusCode).toBe(422);
  });

  it('refuses a lookup without a valid rep or date', async () => {
    expect(
      (await s.tracker({ method: 'GET', url: '/tracker/session?rep_id=x&date=2026-03-03' }))
        .statusCode,
    ).toBe(422);
    // Leaving the date out altogether is refused like a malformed rep id, not answered for some
    // default day.
    expect((await s.tracker({ method: 'GET', url: '/tracker/session?rep_id=3' })).statusCode).toBe(
      422,
    );
  });
});

describe('schedules and remote commands', () => {
  // Day 0 is put last on purpose: the answer has it first, which shows that days come back sorted
  // and not in the order sent. Days 0 and 6 are disabled and have null times.
  const week = [1, 2, 3, 4, 5, 6, 0].map((d) => ({
    day_of_week: d,
    start_time: d === 0 || d === 6 ? null : '08:30',
    stop_time: d === 0 || d === 6 ? null : '17:00',
    enabled: d !== 0 && d !== 6,
  }));

  it('stores a schedule per user and answers it by day', async () => {
    const res = await s.tracker({
      method: 'POST',
      url: '/tracker/remote-control/schedule',
      payload: { user_id: 3, schedules: week },
    });
    expect(res.statusCode).toBe(200);
    const got = (
      await s.tracker({ method: 'GET', url: '/tracker/remote-control/schedule?user_id=3' })
    ).json();
    expect(got).toHaveLength(7);
    expect(got[0]).toEqual({ day_of_week: 0, enabled: false, start_time: null, stop_time: null });
    expect(got[1]).toEqual({
      day_of_week: 1,
      enabled: true,
      start_time: '08:30',
      stop_time: '17:00',
    });
    // A user with no stored schedule gets an empty list, not an error or seven blank days.
    expect(
      (
        await s.tracker({ method: 'GET', url: '/tracker/remote-control/schedule?user_id=4' })
      ).json(),
    ).toEqual([]);
  });

  it('reads a day written as numeric text', async () => {
    // The day is text with a leading space and comes back as the number 3; the times left out come
    // back as null.
    await s.tracker({
      method: 'POST',
      url: '/tracker/remote-control/schedule',
      payload: { user_id: 3, schedules: [{ day_of_week: ' 3', enabled: false }] },
    });
    const got = (
      await s.tracker({ method: 'GET', url: '/tracker/remote-control/schedule?user_id=3' })
    ).json();
    expect(got).toEqual([{ day_of_week: 3, enabled: false, start_time: null, stop_time: null }]);
  });

  // The empty day matters because JavaScript's `Number('')` is 0, a valid day, so plain conversion
  // would let it through.
  it.each([
    ['a day out of range', { day_of_week: 7 }],
    ['an empty day', { day_of_week: '' }],
    ['a fractional day', { day_of_week: 1.5 }],
    ['a time with seconds', { day_of_week: 1, start_time: '08:00:00' }],
    ['a text enabled', { day_of_week: 1, enabled: 'yes' }],
  ])('refuses %s', async (_, entry) => {
    const res = await s.tracker({
      method: 'POST',
      url: '/tracker/remote-control/schedule',
      payload: { user_id: 3, schedules: [entry] },
    });
    expect(res.statusCode).toBe(422);
  });

  it('delivers a queued command once, oldest first, to its user only', async () => {
    // One command is queued through the test route, without a key, and one through the keyed
    // route; both must land in the same queue for the order below to hold.
    await s.app.inject({
      method: 'POST',
      url: '/__test__/remote-command',
      payload: { user_id: 3, command: 'start' },
    });
    await s.tracker({
      method: 'POST',
      url: '/tracker/remote-control',
      payload: { user_id: 3, command: 'stop' },
    });
    // Reading is not repeatable: the GET hands over the oldest waiting command and takes it off
    // the queue, so the order of the four checks matters.
    const check = async (user: number) =>
      (await s.tracker({ method: 'GET', url: `/tracker/remote-control?user_id=${user}` })).json()
        .command;
    // User 4 asks first, while both commands are still waiting, so a queue shared between users
    // would show up here.
    expect(await check(4)).toBeNull();
    expect(await check(3)).toBe('start');
    expect(await check(3)).toBe('stop');
    expect(await check(3)).toBeNull();
  });

  it('refuses an unknown command', async () => {
    const res = await s.tracker({
      method: 'POST',
      url: '/tracker/remote-control',
      payload: { user_id: 3, command: 'reboot' },
    });
    expect(res.statusCode).toBe(422);
  });
});

describe('weekly summaries, profiles and customers', () => {
  it('stores a weekly summary whatever user_id it carries', async () => {
    // The null `user_id` must neither cause a refusal nor be altered: the stored summary is
    // compared with this whole body.
    const body = {
      week_start: '2026-03-03',
      week_end: '2026-03-05',
      summary: { days: [], total_miles: 0 },
      user_id: null,
    };
    expect(
      (await s.tracker({ method: 'POST', url: '/tracker/weeklysummary', payload: body }))
        .statusCode,
    ).toBe(201);
    expect(
      (await s.app.inject({ method: 'GET', url: '/__test__/weekly-summaries' })).json(),
    ).toEqual([body]);
  });

  it('stores the latest profile per user', async () => {
    const profile = {
      user_id: 3,
      home_lat: 40.4,
      home_lon: -80.0,
      radius_feet: 1000.0,
      report_email: 'a@b.test',
    };
    // Posts a radius of 500 first and 1000 after it; the list must then hold one profile, with
    // 1000, so the second replaces the first.
    await s.tracker({
      method: 'POST',
      url: '/tracker/profile',
      payload: { ...profile, radius_feet: 500 },
    });
    expect(
      (await s.tracker({ method: 'POST', url: '/tracker/profile', payload: profile })).statusCode,
    ).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: '/__test__/profiles' })).json()).toEqual([
      profile,
    ]);
  });

  it('lists customers with integer ids, names and typed fields', async () => {
    const list = (await s.tracker({ method: 'GET', url: '/tracker/customers' })).json() as Array<
      Record<string, unknown>
    >;
    // The lower bound also keeps the loop below from passing on an empty list.
    expect(list.length).toBeGreaterThanOrEqual(35);
    for (const c of list) {
      expect(Number.isInteger(c.id)).toBe(true);
      expect(typeof c.name).toBe('string');
      expect(typeof c.tax_exempt).toBe('boolean');
      expect(typeof c.latitude).toBe('number');
    }
  });
});

describe('prospects', () => {
  // Optional fields are written out as null because the answer is compared with the whole object,
  // and `toEqual` does not take null for a missing field.
  const body = {
    name: 'Hilltop Brewpub',
    address: '1 Main St',
    contact_name: null,
    phone: null,
    email: null,
    notes: 'call Tue',
    last_contact: null,
  };

  it('creates with 201, updates and deletes with 200', async () => {
    const created = await s.tracker({
      method: 'POST',
      url: '/tracker/potential-customers',
      payload: body,
    });
    expect(created.statusCode).toBe(201);
    // The id is taken from the answer, so the comparison below checks the other fields and that
    // nothing extra comes back.
    const { id } = created.json();
    expect(created.json()).toEqual({ id, ...body });
    const updated = await s.tracker({
      method: 'PUT',
      url: `/tracker/potential-customers/${id}`,
      payload: { ...body, phone: '412-555-0000' },
    });
    expect(updated.statusCode).toBe(200);
    expect(updated.json().phone).toBe('412-555-0000');
    // Still one entry after the PUT, so the update changed the prospect in place and added no
    // second one.
    expect(
      (await s.tracker({ method: 'GET', url: '/tracker/potential-customers' })).json(),
    ).toHaveLength(1);
    expect(
      (await s.tracker({ method: 'DELETE', url: `/tracker/potential-customers/${id}` })).statusCode,
    ).toBe(200);
    // Deleting the same id again finds nothing, so a repeated delete is told apart from the first
    // by its 404.
    expect(
      (await s.tracker({ method: 'DELETE', url: `/tracker/potential-customers/${id}` })).statusCode,
    ).toBe(404);
  });

  it('keeps a named user’s prospects apart from the shared list', async () => {
    // The owner is named in the query here and in the body below; both ways must keep the prospect
    // off the shared list.
    await s.tracker({
      method: 'POST',
      url: '/tracker/potential-customers?user_id=3',
      payload: body,
    });
    await s.tracker({
      method: 'POST',
      url: '/tracker/potential-customers',
      payload: { ...body, user_id: 4 },
    });
    // Two prospects exist by now, but user 3 sees one and the list without a `user_id` sees none.
    expect(
      (await s.tracker({ method: 'GET', url: '/tracker/potential-customers?user_id=3' })).json(),
    ).toHaveLength(1);
    expect(
      (await s.tracker({ method: 'GET', url: '/tracker/potential-customers' })).json(),
    ).toHaveLength(0);
  });

  // A name of spaces counts as no name, and a number is refused for a text field, not converted.
  it.each([
    ['no name', { ...body, name: '  ' }],
    ['a number for a text', { ...body, phone: 4125550000 }],
  ])('refuses a prospect with %s', async (_, payload) => {
    expect(
      (await s.tracker({ method: 'POST', url: '/tracker/potential-customers', payload }))
        .statusCode,
    ).toBe(422);
  });
});
