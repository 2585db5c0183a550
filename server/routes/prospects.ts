// Prospects (potential customers). The app's tracker requests carry only the API key, so they
// share one pool; a caller that names a user ("user_id" in the query or the body) gets that user's
// own list instead.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db.ts';
import { findUserById, requireApiKey } from '../auth.ts';
import { refuse } from '../http_error.ts';
import { bodyObject, intParam, optionalInt, type Body } from '../validate.ts';

/**
 * This list drives the type, the SELECT, the INSERT and the UPDATE. The column names put into the
 * SQL come from here, not from the request. The INSERT writes its eight placeholders out by hand,
 * the owner plus these seven, so a new field needs one more there.
 */
const FIELDS = [
  'name',
  'address',
  'contact_name',
  'phone',
  'email',
  'notes',
  'last_contact',
] as const;
type Prospect = { id: number } & Record<(typeof FIELDS)[number], string | null>;

/**
 * Fills every field, with null for whatever was not sent. A PUT therefore replaces the whole
 * record: leaving out the phone clears it.
 */
function prospectFields(body: Body): Record<(typeof FIELDS)[number], string | null> {
  const out = {} as Record<(typeof FIELDS)[number], string | null>;
  for (const key of FIELDS) {
    const v = body[key];
    if (v !== undefined && v !== null && typeof v !== 'string') refuse(422, `${key} must be text`);
    out[key] = v ?? null;
  }
  if (!out.name || out.name.trim() === '') refuse(422, 'name is required');
  return out;
}

/**
 * Null stands for the shared pool. A number must belong to an existing user, or the request is
 * refused.
 */
function owner(db: Db, value: number | null | undefined): number | null {
  if (value === undefined || value === null) return null;
  if (!findUserById(db, value)) refuse(422, 'user_id does not name a known user');
  return value;
}

function queryOwner(db: Db, query: Body): number | null {
  return query.user_id === undefined ? null : owner(db, intParam(query.user_id, 'user_id'));
}

const SELECT = `SELECT id, ${FIELDS.join(', ')} FROM prospects`;

function findProspect(db: Db, id: number, ownerId: number | null): Prospect {
  // IS matches NULL where = never would, so a null owner finds the shared rows. A prospect in
  // another list gives the same 404 as a missing one.
  const row = db.prepare(`${SELECT} WHERE id = ? AND owner_id IS ?`).get(id, ownerId) as
    Prospect | undefined;
  if (!row) refuse(404, 'Potential customer not found');
  return row;
}

export function prospectRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Registering a plugin gives these routes a scope of their own, so the API key hook runs for
  // them and not for the rest of the app.
  app.register(async (keyed) => {
    keyed.addHook('preHandler', async (request) => requireApiKey(request, db));

    keyed.get('/tracker/potential-customers', async (request) => {
      const ownerId = queryOwner(db, request.query as Body);
      return db.prepare(`${SELECT} WHERE owner_id IS ? ORDER BY id`).all(ownerId);
    });

    keyed.post('/tracker/potential-customers', async (request, reply) => {
      const body = bodyObject(request.body);
      // A user named in the body wins; a missing or null user_id there falls back to the query.
      const ownerId =
        owner(db, optionalInt(body, 'user_id')) ?? queryOwner(db, request.query as Body);
      const fields = prospectFields(body);
      const id = Number(
        db
          .prepare(
            `INSERT INTO prospects (owner_id, ${FIELDS.join(', ')}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(ownerId, ...FIELDS.map((k) => fields[k])).lastInsertRowid,
      );
      reply.code(201);
      return { id, ...fields };
    });

    keyed.put('/tracker/potential-customers/:id', async (request) => {
      const id = intParam((request.params as Body).id, 'id');
      const body = bodyObject(request.body);
      const ownerId =
        owner(db, optionalInt(body, 'user_id')) ?? queryOwner(db, request.query as Body);
      // Called for its refusal, not its result: the UPDATE below selects by id alone, so this is
      // what keeps a caller to the chosen list.
      findProspect(db, id, ownerId);
      const fields = prospectFields(body);
      db.prepare(
        `UPDATE prospects SET ${FIELDS.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`,
      ).run(...FIELDS.map((k) => fields[k]), id);
      return { id, ...fields };
    });

    keyed.delete('/tracker/potential-customers/:id', async (request) => {
      const id = intParam((request.params as Body).id, 'id');
      // The owner comes from the query only here, and the check must precede the DELETE, which
      // also goes by id alone.
      findProspect(db, id, queryOwner(db, request.query as Body));
      db.prepare('DELETE FROM prospects WHERE id = ?').run(id);
      return { id, deleted: true };
    });
  });
}
