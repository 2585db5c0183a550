// Sign-in tokens and the two checks every protected route runs: a bearer token for the sales
// endpoints, the per-file API key for the tracker endpoints. A token names its user; the user's
// current row (role, active flag, when their sign-ins were last ended) is read at every request,
// so a changed role, a deleted user or a changed password takes effect at once.
import { SignJWT, jwtVerify } from 'jose';
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { readMeta } from './db.ts';
import { refuse } from './http_error.ts';

/** How long a sales sign-in lasts. */
export const TOKEN_LIFETIME_SECONDS = 12 * 60 * 60;

export interface UserRow {
  id: number;
  name: string;
  email: string;
  role: string;
  active: number;
  password_hash: string;
  tokens_valid_after: number;
  kept_token: string | null;
}

/** What a valid token says: its user, its own id and when it was issued (epoch ms). */
export interface TokenClaims {
  userId: number;
  tokenId: string | null;
  issuedMs: number;
}

export interface Tokens {
  issue(user: UserRow, lifetimeSeconds?: number): Promise<string>;
  /** The claims of a valid, unexpired token, or null. */
  verify(token: string): Promise<TokenClaims | null>;
}

export function createTokens(db: Db): Tokens {
  const key = new TextEncoder().encode(readMeta(db, 'jwt_secret'));
  return {
    async issue(user, lifetimeSeconds = TOKEN_LIFETIME_SECONDS) {
      const now = Date.now();
      // "iat" has whole seconds only; "iat_ms" tells a token issued just before a password change
      // from one issued just after it.
      return new SignJWT({ name: user.name, role: user.role, email: user.email, iat_ms: now })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(user.id))
        .setJti(randomUUID())
        .setIssuedAt(Math.floor(now / 1000))
        .setExpirationTime(Math.floor(now / 1000) + lifetimeSeconds)
        .sign(key);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
        const userId = Number(payload.sub);
        if (!Number.isSafeInteger(userId)) return null;
        const issuedMs =
          typeof payload.iat_ms === 'number' ? payload.iat_ms : (payload.iat ?? 0) * 1000;
        return { userId, tokenId: payload.jti ?? null, issuedMs };
      } catch {
        return null;
      }
    },
  };
}

/** Ends every sign-in of the user issued until now, but the one with `keep` as its id. */
export function endEarlierTokens(db: Db, userId: number, keep: string | null): void {
  db.prepare('UPDATE users SET tokens_valid_after = ?, kept_token = ? WHERE id = ?').run(
    Date.now(),
    keep,
    userId,
  );
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
}

/** The signed-in user of a sales request and the id of the token it carries. */
export async function requireSession(
  request: FastifyRequest,
  db: Db,
  tokens: Tokens,
): Promise<{ user: UserRow; tokenId: string | null }> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (.+)$/i.exec(header) : null;
  if (!match) refuse(401, 'Not authenticated');
  const claims = await tokens.verify(match[1]!.trim());
  if (claims === null) refuse(401, 'Invalid or expired token');
  const user = findUserById(db, claims.userId);
  if (!user || !user.active) refuse(401, 'Invalid or expired token');
  const kept = claims.tokenId !== null && claims.tokenId === user.kept_token;
  if (claims.issuedMs < user.tokens_valid_after && !kept) refuse(401, 'Invalid or expired token');
  return { user, tokenId: claims.tokenId };
}

export async function requireUser(
  request: FastifyRequest,
  db: Db,
  tokens: Tokens,
): Promise<UserRow> {
  return (await requireSession(request, db, tokens)).user;
}

export function requireApiKey(request: FastifyRequest, db: Db): void {
  const sent = request.headers['x-api-key'];
  const expected = Buffer.from(readMeta(db, 'tracker_api_key'));
  const given = Buffer.from(typeof sent === 'string' ? sent : '');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    refuse(401, 'Invalid or missing API key');
  }
}

export const ADMIN_ROLES: ReadonlySet<string> = new Set(['owner', 'manager']);

export function isAdmin(user: UserRow): boolean {
  return ADMIN_ROLES.has(user.role);
}

export function publicUser(user: UserRow): {
  id: number;
  name: string;
  email: string;
  role: string;
  active: boolean;
} {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    active: user.active === 1,
  };
}
