// Sales sign-in, the signed-in user, and passwords (change, forgotten, reset by a 6-digit code).
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import {
  endEarlierTokens,
  findUserByEmail,
  publicUser,
  requireSession,
  requireUser,
  type UserRow,
} from '../auth.ts';
import { refuse } from '../http_error.ts';
import {
  digestCode,
  hashPassword,
  MIN_PASSWORD_LENGTH,
  needsRehash,
  verifyAgainstDummy,
  verifyPassword,
} from '../passwords.ts';
import { bodyObject, isRecord, requiredText } from '../validate.ts';

/** How long a reset code stays valid, and how many wrong tries use it up. */
const RESET_CODE_LIFETIME_MS = 15 * 60 * 1000;
const RESET_CODE_MAX_ATTEMPTS = 5;

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, tokens, guards } = ctx;

  app.post('/api/auth/login', async (request) => {
    const form = isRecord(request.body) ? request.body : {};
    const email = typeof form.username === 'string' ? form.username : '';
    const password = typeof form.password === 'string' ? form.password : '';
    const user = await checkSignIn(ctx, email, password, request.ip);
    if (!user) refuse(401, 'Incorrect email or password');
    if (!user.active) refuse(403, 'This account is inactive');
    return { access_token: await tokens.issue(user), token_type: 'bearer' };
  });

  app.get('/api/auth/me', async (request) => publicUser(await requireUser(request, db, tokens)));

  // The changing sign-in stays; every other sign-in of the account ends.
  app.post('/api/auth/change-password', async (request) => {
    const { user, tokenId } = await requireSession(request, db, tokens);
    const body = bodyObject(request.body);
    const current = typeof body.current_password === 'string' ? body.current_password : '';
    const next = newPassword(body);
    // A wrong current password is a failed sign-in: a stolen token must not be a way to guess.
    guards.checkSignIn(user.email, request.ip);
    if (!(await verifyPassword(current, user.password_hash))) {
      guards.signInFailed(user.email, request.ip);
      refuse(400, 'Current password is incorrect');
    }
    const hash = await hashPassword(next, ctx.passwordCost);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      endEarlierTokens(db, user.id, tokenId);
    })();
    return { message: 'Password changed' };
  });

  // Answers the same whether or not the account exists, so the endpoint tells no one which
  // addresses have accounts; the limits count the e-mail as typed for the same reason.
  app.post('/api/auth/forgot-password', async (request) => {
    const email = requiredText(bodyObject(request.body), 'email').trim();
    guards.issueResetCode(email, request.ip);
    const user = findUserByEmail(db, email);
    if (user && user.active) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      db.prepare(
        'INSERT OR REPLACE INTO reset_codes (user_id, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)',
      ).run(user.id, digestCode(code), Date.now() + RESET_CODE_LIFETIME_MS);
      if (ctx.testMode) ctx.issuedResetCodes.set(user.email.toLowerCase(), code);
      ctx.log.info(`a reset code was issued for ${user.email}`);
      ctx.deliverResetCode?.(user.email, code);
    }
    return { message: 'If that account exists, a reset code has been sent' };
  });

  // Wrong codes count against the account across every code issued to it (as well as using up
  // the code itself after five), and against the address.
  app.post('/api/auth/reset-password', async (request) => {
    const body = bodyObject(request.body);
    const email = requiredText(body, 'email').trim();
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    const next = newPassword(body);
    guards.checkResetCode(email, request.ip);
    const user = findUserByEmail(db, email);
    const row = user
      ? (db.prepare('SELECT * FROM reset_codes WHERE user_id = ?').get(user.id) as
          { code_hash: string; expires_at: number; attempts: number } | undefined)
      : undefined;
    const usable =
      user && row && row.expires_at >= Date.now() && row.attempts < RESET_CODE_MAX_ATTEMPTS;
    if (!usable || digestCode(code) !== row.code_hash) {
      guards.resetCodeFailed(email, request.ip);
      if (usable)
        db.prepare('UPDATE reset_codes SET attempts = attempts + 1 WHERE user_id = ?').run(user.id);
      refuse(400, 'Invalid or expired reset code');
    }
    const hash = await hashPassword(next, ctx.passwordCost);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(user.id);
      endEarlierTokens(db, user.id, null);
    })();
    guards.passwordReset(email);
    ctx.issuedResetCodes.delete(user.email.toLowerCase());
    return { message: 'Password has been reset' };
  });
}

/**
 * The account an e-mail and password sign in to, or null. Within the limits, an unknown e-mail
 * costs one hash check like a known one, and the account's active flag is the caller's to check,
 * after the password: neither the time nor the answer tells whether an address has an account,
 * or an inactive one, to someone without its password. A hash of an older cost is made again.
 */
export async function checkSignIn(
  ctx: ServerContext,
  email: string,
  password: string,
  address: string,
): Promise<UserRow | null> {
  ctx.guards.checkSignIn(email, address);
  const user = email ? findUserByEmail(ctx.db, email) : undefined;
  const valid = user
    ? await verifyPassword(password, user.password_hash)
    : await verifyAgainstDummy(password, ctx.passwordCost);
  if (!user || !valid) {
    ctx.guards.signInFailed(email, address);
    return null;
  }
  ctx.guards.signedIn(email);
  if (needsRehash(user.password_hash, ctx.passwordCost)) {
    ctx.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
      .run(await hashPassword(password, ctx.passwordCost), user.id);
  }
  return user;
}

function newPassword(body: Record<string, unknown>): string {
  const value = body.new_password;
  if (typeof value !== 'string' || value.length < MIN_PASSWORD_LENGTH) {
    refuse(400, `New password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return value;
}
