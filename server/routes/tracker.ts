// The tracker endpoints: sign-in by e-mail and password, then (behind the per-file API key) GPS
// points, day sessions, weekly summaries, profiles, schedules, remote commands and customers.
// Points are stored once per user, day, sub-session and timestamp, so a batch sent again after a
// lost answer adds nothing. Sessions are kept per user, day and sub-session; the day lookup sums
// the sub-sessions.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db.ts';
import { findUserById, publicUser, requireApiKey } from '../auth.ts';
import { refuse } from '../http_error.ts';
import {
  bodyObject,
  dayParam,
  intParam,
  isDay,
  isRecord,
  optionalInt,
  requiredInt,
  requiredNumber,
  type Body,
} from '../validate.ts';
import { checkSignIn } from './auth.ts';
import { listCustomers } from './customers.ts';

/** Largest GPS batch accepted in one request (the app sends 200). */
const MAX_POINTS_PER_BATCH = 5000;
/**
 * The only words a command may be; queueRemoteCommand checks against this set for both the tracker
 * route and the test route.
 */
const REMOTE_COMMANDS = new Set(['start', 'stop']);
/**
 * Two-digit 24-hour time: 00:00 and 23:59 pass, 24:00 and 9:30 do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Captures three parts that millisecondKey puts together again: date and time to the second, an
 * optional fraction of one to nine digits with its dot, and an optional zone.
 */
const POINT_TIMESTAMP = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})?$/;

/** The timestamp cut to whole milliseconds, the key that tells points apart. */
export function millisecondKey(timestamp: string): string | null {
  const m = POINT_TIMESTAMP.exec(timestamp);
  if (!m) return null;
  // The fraction is padded and then cut, not rounded, to three digits: ".5" becomes "500",
  // ".123987" becomes "123" and a missing one "000". The zone is carried over as written, so the
  // key compares text and not instants.
  return `${m[1]}.${(m[2] ?? '.').slice(1).padEnd(3, '0').slice(0, 3)}${m[3] ?? ''}`;
}

export function trackerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The app sends no API key with the sign-in; the password is the check.
  app.post('/tracker/auth/login', async (request) => {
    const body = bodyObject(request.body);
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const user = await checkSignIn(ctx, email, password, request.ip);
    // An inactive account gets the same answer as a wrong password, so the reply does not reveal
    // which of the two it was.
    if (!user || !user.active) refuse(401, 'Incorrect email or password');
    // Names the four fields to send, so a field added to publicUser later does not reach the
    // tracker app by itself.
    const { id, name, email: userEmail, role } = publicUser(user);
    return { id, name, email: userEmail, role };
  });

  app.register(async (keyed) => {
    // Fastify limits a hook to the plugin scope it is added in. Every route registered on keyed
    // therefore needs the API key, while the sign-in above, registered on app, does not. A new
    // route that needs the key must be added inside this block.
    keyed.addHook('preHandler', async (request) => requireApiKey(request, db));

    keyed.post('/tracker/gps', async (request, reply) => {
      const body = bodyObject(request.body);
      const userId = knownUser(db, body);
      const batchSeq = optionalInt(body, 'seq') ?? 0;
      if (!Array.isArray(body.points)) refuse(422, 'points must be a list');
      if (body.points.length > MAX_POINTS_PER_BATCH)
        refuse(413, `At most ${MAX_POINTS_PER_BATCH} points per batch`);
      // All points are checked before anything is written, so one bad point refuses the whole
      // batch and leaves nothing half stored.
      const points = body.points.map((p, i) => gpsPoint(p, i, batchSeq));
      // A row whose key already exists is skipped without an error and reports 0 changes, which is
      // what makes the count below the number of new points.
      const insert = db.prepare(
        `INSERT OR IGNORE INTO gps_points (user_id, session_date, seq, timestamp, timestamp_ms, lat, lon)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      // One transaction for the batch: either all its new points are stored or none, and SQLite
      // commits once instead of once per point.
      const stored = db.transaction(() => {
        let n = 0;
        for (const p of points)
          n += insert.run(
            userId,
            p.session_date,
            p.seq,
            p.timestamp,
            p.timestampMs,
            p.lat,
            p.lon,
          ).changes;
        return n;
      })();
      reply.code(201);
      // If 150 points of a batch of 200 were stored earlier, this answers received 200, stored 50,
      // duplicates 150.
      return { received: points.length, stored, duplicates: points.length - stored };
    });

    keyed.post('/tracker/session', async (request, reply) => {
      const body = bodyObject(request.body);
      const userId = knownUser(db, body);
      const date = body.date;
      if (!isDay(date)) refuse(422, 'date must be a date (yyyy-MM-dd)');
      const miles = requiredNumber(body, 'miles');
      if (miles < 0) refuse(422, 'miles must not be negative');
      const seq = optionalInt(body, 'seq') ?? 0;
      if (seq < 0) refuse(422, 'seq must not be negative');
      const stops = body.stops ?? [];
      // Negative numbers are allowed on purpose of the format: the route page reads a positive
      // stop as a customer id and any other as a negated prospect id. Missing or null stops count
      // as an empty list.
      if (!Array.isArray(stops) || !stops.every((s) => Number.isSafeInteger(s))) {
        refuse(422, 'stops must be a list of integers');
      }
      // A repeated upload replaces the miles and stops of its sub-session and does not add to
      // them. The sender must therefore give the sub-session's full total each time, and sending
      // the same one twice does not double the day.
      db.prepare(
        `INSERT INTO sessions (user_id, date, seq, miles, stops, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, date, seq) DO UPDATE SET miles = excluded.miles, stops = excluded.stops,
           updated_at = excluded.updated_at`,
      ).run(userId, date, seq, miles, JSON.stringify(stops), new Date().toISOString());
      reply.code(201);
      return { date, miles, stops, seq, rep_id: userId };
    });

    keyed.get('/tracker/session', async (request) => {
      const query = request.query as Body;
      const repId = intParam(query.rep_id, 'rep_id');
      const date = dayParam(query.date, 'date');
      const day = daySession(db, repId, date);
      if (!day) refuse(404, 'No session for that day');
      return day;
    });

    keyed.post('/tracker/weeklysummary', async (request, reply) => {
      const body = bodyObject(request.body);
      // The user is optional here and not looked up, unlike in the other posts of this block; a
      // summary without one is stored with null.
      const userId = optionalInt(body, 'user_id') ?? null;
      // Week bounds that are not text become null in their columns, while the body column still
      // keeps them as sent.
      const text = (key: string) => (typeof body[key] === 'string' ? body[key] : null);
      const id = db
        .prepare(
          'INSERT INTO weekly_summaries (user_id, week_start, week_end, body, received_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(
          userId,
          text('week_start'),
          text('week_end'),
          JSON.stringify(body),
          new Date().toISOString(),
        ).lastInsertRowid;
      reply.code(201);
      // The driver may type the row id as a bigint, which JSON cannot hold, so it is turned into a
      // number.
      return { id: Number(id) };
    });

    keyed.post('/tracker/profile', async (request) => {
      const body = bodyObject(request.body);
      const userId = knownUser(db, body);
      // Built field by field, so anything else in the request is neither stored nor returned. A
      // report_email that is not text becomes null instead of being refused.
      const profile = {
        user_id: userId,
        home_lat: requiredNumber(body, 'home_lat'),
        home_lon: requiredNumber(body, 'home_lon'),
        radius_feet: requiredNumber(body, 'radius_feet'),
        report_email: typeof body.report_email === 'string' ? body.report_email : null,
      };
      if (Math.abs(profile.home_lat) > 90 || Math.abs(profile.home_lon) > 180)
        refuse(422, 'home position is out of range');
      db.prepare(
        `INSERT INTO profiles (user_id, body, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
      ).run(userId, JSON.stringify(profile), new Date().toISOString());
      return profile;
    });

    keyed.get('/tracker/remote-control/schedule', async (request) => {
      const userId = intParam((request.query as Body).user_id, 'user_id');
      return readSchedule(db, userId);
    });

    keyed.post('/tracker/remote-control/schedule', async (request) => {
      const body = bodyObject(request.body);
      const userId = knownUser(db, body);
      if (!Array.isArray(body.schedules)) refuse(422, 'schedules must be a list');
      // Every entry is checked before the first write, so a bad one leaves the stored schedule as
      // it was.
      const entries = body.schedules.map(scheduleEntry);
      // Only the days sent are changed: a request with just day 1 leaves a stored day 2 alone. If
      // a day appears twice in the list, the later entry wins.
      const upsert = db.prepare(
        `INSERT INTO schedules (user_id, day_of_week, enabled, start_time, stop_time) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, day_of_week) DO UPDATE SET enabled = excluded.enabled,
           start_time = excluded.start_time, stop_time = excluded.stop_time`,
      );
      db.transaction(() => {
        for (const e of entries)
          upsert.run(userId, e.day_of_week, e.enabled ? 1 : 0, e.start_time, e.stop_time);
      })();
      // Reads the schedule back, so the answer also holds days stored by earlier requests.
      return { user_id: userId, schedules: readSchedule(db, userId) };
    });

    // Each queued command is handed out once, oldest first.
    keyed.get('/tracker/remote-control', async (request) => {
      const userId = intParam((request.query as Body).user_id, 'user_id');
      return { command: takeRemoteCommand(db, userId) };
    });

    keyed.post('/tracker/remote-control', async (request, reply) => {
      const body = bodyObject(request.body);
      const userId = knownUser(db, body);
      queueRemoteCommand(db, userId, body.command);
      reply.code(201);
      return { user_id: userId, command: body.command };
    });

    keyed.get('/tracker/customers', async () => listCustomers(db));
  });
}

/**
 * Reads user_id and refuses with 422 if no such user exists, so the handlers that call it can
 * write rows under the id without a further check.
 */
function knownUser(db: Db, body: Body): number {
  const id = requiredInt(body, 'user_id');
  if (!findUserById(db, id)) refuse(422, 'user_id does not name a known user');
  return id;
}

function gpsPoint(value: unknown, index: number, batchSeq: number) {
  // Never returns, as refuse throws. Writing "return bad(…)" lets the compiler treat each field as
  // checked from there on, and the index tells the sender which point was wrong.
  const bad = (what: string): never => refuse(422, `points[${index}]: ${what}`);
  if (!isRecord(value)) return bad('must be an object');
  const { lat, lon, timestamp, session_date } = value;
  // Phrased as "not within range" so that NaN, for which every comparison is false, is refused as
  // well.
  if (typeof lat !== 'number' || !(Math.abs(lat) <= 90)) return bad('lat must be a latitude');
  if (typeof lon !== 'number' || !(Math.abs(lon) <= 180)) return bad('lon must be a longitude');
  const timestampMs = typeof timestamp === 'string' ? millisecondKey(timestamp) : null;
  if (timestampMs === null) return bad('timestamp must be an ISO 8601 date and time');
  if (!isDay(session_date)) return bad('session_date must be a date (yyyy-MM-dd)');
  // A point's own seq wins over that of the batch, even when it is 0; only a missing or null one
  // takes the batch value.
  const seq = value.seq ?? batchSeq;
  if (!Number.isSafeInteger(seq)) return bad('seq must be an integer');
  return {
    lat,
    lon,
    timestamp: timestamp as string,
    timestampMs,
    session_date,
    seq: seq as number,
  };
}

export interface DayTotal {
  date: string;
  rep_id: number;
  miles: number;
  stops: number[];
  sub_sessions: number;
}

/** The day's total over its sub-sessions: miles summed, stops in sub-session order. */
export function daySession(db: Db, userId: number, date: string): DayTotal | null {
  const rows = db
    .prepare('SELECT miles, stops FROM sessions WHERE user_id = ? AND date = ? ORDER BY seq')
    .all(userId, date) as Array<{ miles: number; stops: string }>;
  // No rows gives null, which differs from a recorded day of 0 miles: the session lookup answers
  // 404, and the route page measures the miles from the points instead.
  if (rows.length === 0) return null;
  // Sub-sessions with 1.5 miles and stops [1], then 2.75 miles and stops [-2, 1], give 4.25 miles
  // and stops [1, -2, 1]. A stop visited in both is listed twice.
  return {
    date,
    rep_id: userId,
    miles: rows.reduce((sum, r) => sum + r.miles, 0),
    stops: rows.flatMap((r) => JSON.parse(r.stops) as number[]),
    sub_sessions: rows.length,
  };
}

interface ScheduleEntry {
  day_of_week: number;
  enabled: boolean;
  start_time: string | null;
  stop_time: string | null;
}

function scheduleEntry(value: unknown, index: number): ScheduleEntry {
  const bad = (what: string): never => refuse(422, `schedules[${index}]: ${what}`);
  if (!isRecord(value)) return bad('must be an object');
  // A number or a numeric text; Number() alone would read an empty text as Sunday.
  const dayText = String(value.day_of_week).trim();
  // " 3 " and 3 both give 3. A missing day becomes the text "undefined", and like "-1" or "1.5" it
  // fails the pattern and turns into NaN, which the range check below refuses.
  const day = /^\d+$/.test(dayText) ? Number(dayText) : NaN;
  if (!(day >= 0 && day <= 6)) return bad('day_of_week must be 0 to 6');
  if (value.enabled !== undefined && value.enabled !== null && typeof value.enabled !== 'boolean') {
    return bad('enabled must be true or false');
  }
  // A missing or null time is kept as null; any other value must match the pattern, so an empty
  // text is refused.
  const time = (key: string): string | null => {
    const t = value[key];
    if (t === undefined || t === null) return null;
    if (typeof t !== 'string' || !TIME.test(t)) return bad(`${key} must be HH:MM`);
    return t;
  };
  // Only an explicit false switches a day off; a missing or null enabled counts as on.
  return {
    day_of_week: day,
    enabled: value.enabled !== false,
    start_time: time('start_time'),
    stop_time: time('stop_time'),
  };
}

function readSchedule(db: Db, userId: number): ScheduleEntry[] {
  const rows = db
    .prepare(
      'SELECT day_of_week, enabled, start_time, stop_time FROM schedules WHERE user_id = ? ORDER BY day_of_week',
    )
    .all(userId) as Array<Omit<ScheduleEntry, 'enabled'> & { enabled: number }>;
  // SQLite has no boolean type, so the flag is stored as 1 or 0 and turned back here.
  return rows.map((r) => ({ ...r, enabled: r.enabled === 1 }));
}

/**
 * Checks the command itself, so callers can pass the raw body value. Each call adds a row, even if
 * the same command is already waiting.
 */
export function queueRemoteCommand(db: Db, userId: number, command: unknown): void {
  if (typeof command !== 'string' || !REMOTE_COMMANDS.has(command))
    refuse(422, 'command must be start or stop');
  db.prepare('INSERT INTO remote_commands (user_id, command) VALUES (?, ?)').run(userId, command);
}

/**
 * Reads and deletes the oldest row in one transaction, so two polls cannot get the same command.
 * With start and then stop queued, three calls return start, stop and null.
 */
function takeRemoteCommand(db: Db, userId: number): string | null {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT id, command FROM remote_commands WHERE user_id = ? ORDER BY id LIMIT 1')
      .get(userId) as { id: number; command: string } | undefined;
    if (!row) return null;
    db.prepare('DELETE FROM remote_commands WHERE id = ?').run(row.id);
    return row.command;
  })();
}
