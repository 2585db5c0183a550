// Sign-in tokens and the two checks every protected route runs: a bearer token for the sales
// endpoints, the per-file API key for the tracker endpoints. A token names its user; the user's
// current row (role, active flag) is read at every request, so a changed role or a deleted user
// takes effect at once.
import { SignJWT, jwtVerify } from 'jose';
import { timingSafeEqual } from 'node:crypto';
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
}

export interface Tokens {
  issue(user: UserRow, lifetimeSeconds?: number): Promise<string>;
  /** The user id a valid, unexpired token names, or null. */
  verify(token: string): Promise<number | null>;
}

export function createTokens(db: Db): Tokens {
  const key = new TextEncoder().encode(readMeta(db, 'jwt_secret'));
  return {
    async issue(user, lifetimeSeconds = TOKEN_LIFETIME_SECONDS) {
      return new SignJWT({ name: user.name, role: user.role, email: user.email })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(user.id))
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + lifetimeSeconds)
        .sign(key);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
        const id = Number(payload.sub);
        return Number.isSafeInteger(id) ? id : null;
      } catch {
        return null;
      }
    },
  };
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
}

export async function requireUser(
  request: FastifyRequest,
  db: Db,
  tokens: Tokens,
): Promise<UserRow> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (.+)$/i.exec(header) : null;
  if (!match) refuse(401, 'Not authenticated');
  const id = await tokens.verify(match[1]!.trim());
  if (id === null) refuse(401, 'Invalid or expired token');
  const user = findUserById(db, id);
  if (!user || !user.active) refuse(401, 'Invalid or expired token');
  return user;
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
