// Controls for tests, registered only in test mode: reset to the seed, queue a remote command, read
// what the app uploaded, read the last reset code, mint tokens, change settings, inject faults.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { findUserById } from '../auth.ts';
import { readMeta } from '../db.ts';
import type { Limits } from '../limits.ts';
import type { Faults } from '../faults.ts';
import { parseFault } from '../faults.ts';
import { refuse } from '../http_error.ts';
import { SEED_SIZES, seedDatabase, type SeedSize } from '../seed.ts';
import {
  bodyObject,
  dayParam,
  intParam,
  requiredInt,
  requiredText,
  type Body,
} from '../validate.ts';
import { queueRemoteCommand } from './tracker.ts';

/**
 * The keys that readRates looks up. Any other key is refused when a test changes settings.
 */
const RATE_KEYS = new Set(['keg_deposit', 'can_deposit_rate', 'tax_rate']);

export function testControlRoutes(app: FastifyInstance, ctx: ServerContext, faults: Faults): void {
  const { db } = ctx;

  // A body {"seed_size": "large"} resets to the large brewery instead of the server's own seed.
  app.post('/__test__/reset', async (request) => {
    // Without a body the server's own seed size is used. A body that lacks seed_size leaves this
    // undefined, passes the check below and falls back to the same size when seeding; a null is
    // refused.
    const size = request.body === undefined ? ctx.seedSize : bodyObject(request.body).seed_size;
    if (size !== undefined && !SEED_SIZES.includes(size as SeedSize))
      refuse(422, `seed_size must be one of ${SEED_SIZES.join(', ')}`);
    await seedDatabase(db, (size as SeedSize | undefined) ?? ctx.seedSize, ctx.passwordCost);
    // Faults, issued reset codes and guard counts live outside the database, so reseeding alone
    // would let them leak into the next test. They are cleared only once seeding has succeeded.
    faults.clear();
    ctx.issuedResetCodes.clear();
    ctx.guards.clear();
    return { reset: true };
  });

  // Limits on guessing: a test may set some ({"signInFailuresPerAccount": 3, …}) and clear the counts.
  app.put('/__test__/limits', async (request) => {
    const body = bodyObject(request.body);
    for (const [name, value] of Object.entries(body)) {
      if (!(name in ctx.guards.limits)) refuse(422, `unknown limit ${name}`);
      // Text, fractions and zero are all refused: "3", 2.5 and 0 give 422, while 1 is the smallest
      // limit allowed.
      if (!Number.isSafeInteger(value) || (value as number) < 1)
        refuse(422, `${name} must be a whole number of at least 1`);
      // Written into the limits object that the guards already hold, so no restart or new guard
      // object is needed.
      ctx.guards.limits[name as keyof Limits] = value as number;
    }
    return ctx.guards.limits;
  });

  app.delete('/__test__/limits', async () => {
    ctx.guards.clear();
    return { cleared: true };
  });

  app.get('/__test__/info', async () => ({ tracker_api_key: readMeta(db, 'tracker_api_key') }));

  app.post('/__test__/remote-command', async (request, reply) => {
    const body = bodyObject(request.body);
    const userId = requiredInt(body, 'user_id');
    // The command goes in unchecked because queueRemoteCommand refuses anything but start or stop
    // before it inserts. The 201 below is reached only for a queued command.
    queueRemoteCommand(db, userId, body.command);
    reply.code(201);
    return { user_id: userId, command: body.command };
  });

  app.get('/__test__/gps', async (request) => {
    const q = request.query as Body;
    const userId = intParam(q.user_id, 'user_id');
    const date = q.date === undefined ? null : dayParam(q.date, 'date');
    // The date is bound twice. When it is null the first test is true for every row and all days
    // are returned; otherwise only the rows of that day match.
    return db
      .prepare(
        `SELECT user_id, session_date, seq, timestamp, lat, lon FROM gps_points
         WHERE user_id = ? AND (? IS NULL OR session_date = ?) ORDER BY session_date, seq, timestamp`,
      )
      .all(userId, date, date);
  });

  app.get('/__test__/sessions', async (request) => {
    const q = request.query as Body;
    const userId = intParam(q.user_id, 'user_id');
    const rows = db
      .prepare(
        'SELECT user_id, date, seq, miles, stops FROM sessions WHERE user_id = ? ORDER BY date, seq',
      )
      .all(userId) as Array<{ stops: string }>;
    // Stops are stored as JSON text and parsed here, so the test sees a list. Unlike daySession,
    // this keeps one row per sub-session.
    return rows.map((r) => ({ ...r, stops: JSON.parse(r.stops) as unknown }));
  });

  app.get('/__test__/weekly-summaries', async () =>
    (
      db.prepare('SELECT body FROM weekly_summaries ORDER BY id').all() as Array<{ body: string }>
    ).map((r) => JSON.parse(r.body) as unknown),
  );

  app.get('/__test__/profiles', async () =>
    (db.prepare('SELECT body FROM profiles ORDER BY user_id').all() as Array<{ body: string }>).map(
      (r) => JSON.parse(r.body) as unknown,
    ),
  );

  app.get('/__test__/reset-code', async (request) => {
    const email = (request.query as Body).email;
    // The lookup trims and lower-cases the address, so capitals or surrounding blanks in the query
    // make no difference.
    const code =
      typeof email === 'string' ? ctx.issuedResetCodes.get(email.trim().toLowerCase()) : undefined;
    if (!code) refuse(404, 'No reset code issued for that e-mail');
    return { code };
  });

  // Ages the reset code issued for an e-mail past its lifetime.
  app.post('/__test__/reset-code/expire', async (request) => {
    const email = requiredText(bodyObject(request.body), 'email').trim().toLowerCase();
    // Moves the expiry to one second before now. No changed row means that either the address or
    // its code is unknown, and both give the same 404. The code itself stays readable through the
    // route above.
    const result = db
      .prepare(
        'UPDATE reset_codes SET expires_at = ? WHERE user_id = (SELECT id FROM users WHERE lower(email) = ?)',
      )
      .run(Date.now() - 1000, email);
    if (result.changes === 0) refuse(404, 'No reset code issued for that e-mail');
    return { expired: true };
  });

  app.post('/__test__/token', async (request) => {
    const body = bodyObject(request.body);
    const user = findUserById(db, requiredInt(body, 'user_id'));
    if (!user) refuse(404, 'User not found');
    // An omitted lifetime is passed on as undefined, which leaves the choice to the token issuer.
    const lifetime =
      body.lifetime_seconds === undefined ? undefined : requiredInt(body, 'lifetime_seconds');
    return { access_token: await ctx.tokens.issue(user, lifetime), token_type: 'bearer' };
  });

  // Values are stored as sent, so a test can also give a rate as text.
  app.put('/__test__/settings', async (request) => {
    const body = bodyObject(request.body);
    const upsert = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)');
    for (const [key, value] of Object.entries(body)) {
      if (!RATE_KEYS.has(key)) refuse(422, `unknown setting ${key}`);
      // Storing JSON keeps the type: the text "0.05" is stored with its quotes and comes back as
      // text, which readAmount then turns into 0.05. A text such as "12,50" can be stored too and
      // makes readRates use its fallback.
      upsert.run(key, JSON.stringify(value));
    }
    return { updated: Object.keys(body) };
  });

  app.post('/__test__/faults', async (request, reply) => {
    // Goes into the same collection that the reset and the delete route empty, so a fault added
    // here does not outlive either.
    faults.add(parseFault(request.body));
    reply.code(201);
    return { added: true };
  });

  app.delete('/__test__/faults', async () => {
    faults.clear();
    return { cleared: true };
  });
}
