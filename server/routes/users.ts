// User accounts. Every signed-in user may list them (the order form picks a rep from the list);
// only owners and managers change roles or delete accounts. Nobody changes their own role or
// deletes themselves, and only an owner may make, change or delete an owner.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { findUserById, isAdmin, publicUser, requireUser, type UserRow } from '../auth.ts';
import { refuse } from '../http_error.ts';
import { bodyObject, intParam, type Body } from '../validate.ts';

/**
 * The roles a PATCH may assign. The 422 message in the route spells them out by hand, so a new
 * role has to be added in both places.
 */
export const ROLES: ReadonlySet<string> = new Set(['owner', 'manager', 'sales_rep', 'taproom']);

/**
 * Shared gate for changing and deleting. It checks the actor's role first, so a rep gets 403 even
 * for an id that does not exist, and only then looks the user up. The code relies on refuse
 * throwing, since target is used as found right after it.
 */
function targetFor(actor: UserRow, params: unknown, ctx: ServerContext): UserRow {
  if (!isAdmin(actor)) refuse(403, 'Only owners and managers can manage users');
  const target = findUserById(ctx.db, intParam((params as Body).id, 'id'));
  if (!target) refuse(404, 'User not found');
  if (target.role === 'owner' && actor.role !== 'owner')
    refuse(403, 'Only an owner can change an owner');
  return target;
}

export function userRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, tokens } = ctx;

  app.get('/api/users/', async (request) => {
    await requireUser(request, db, tokens);
    return (db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]).map(publicUser);
  });

  app.patch('/api/users/:id', async (request) => {
    const actor = await requireUser(request, db, tokens);
    const target = targetFor(actor, request.params, ctx);
    const body = bodyObject(request.body);
    if (body.role !== undefined) {
      if (typeof body.role !== 'string' || !ROLES.has(body.role)) {
        refuse(422, 'role must be one of owner, manager, sales_rep, taproom');
      }
      // Compares ids only, so sending one's present role is refused as well.
      if (target.id === actor.id) refuse(400, 'You cannot change your own role');
      if (body.role === 'owner' && actor.role !== 'owner')
        refuse(403, 'Only an owner can make an owner');
      db.prepare('UPDATE users SET role = ? WHERE id = ?').run(body.role, target.id);
    }
    if (body.active !== undefined) {
      if (typeof body.active !== 'boolean') refuse(422, 'active must be true or false');
      if (target.id === actor.id) refuse(400, 'You cannot deactivate yourself');
      // The column stores 1 or 0, not a boolean.
      db.prepare('UPDATE users SET active = ? WHERE id = ?').run(body.active ? 1 : 0, target.id);
    }
    // Reads the row again so the answer carries the new values; a body with neither field changes
    // nothing and gets the user as stored.
    return publicUser(findUserById(db, target.id)!);
  });

  app.delete('/api/users/:id', async (request) => {
    const actor = await requireUser(request, db, tokens);
    const target = targetFor(actor, request.params, ctx);
    if (target.id === actor.id) refuse(400, 'You cannot delete yourself');
    // Both deletes take effect or neither does. db.transaction only wraps the function; the
    // trailing call runs it.
    db.transaction(() => {
      db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(target.id);
      db.prepare('DELETE FROM users WHERE id = ?').run(target.id);
    })();
    return { id: target.id, deleted: true };
  });
}
