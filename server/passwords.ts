// Passwords are stored as "scrypt$<salt>$<key>" (base64url), never in the clear.
import { randomBytes, scryptSync, timingSafeEqual, createHash } from 'node:crypto';

const KEY_LENGTH = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = scryptSync(password, Buffer.from(salt, 'base64url'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** Reset codes are short-lived and single-use; a plain digest is enough to keep them out of the file. */
export function digestCode(code: string): string {
  return createHash('sha256').update(code).digest('base64url');
}

export const MIN_PASSWORD_LENGTH = 6;
