// Passwords are stored as scrypt hashes, never in the clear: "scrypt$ln=17,r=8,p=1$<salt>$<key>"
// (base64url), the cost written into the hash so it can be raised later while every stored hash
// still verifies with its own. The first form, "scrypt$<salt>$<key>", was made with Node's
// defaults (N = 2^14, r = 8, p = 1) and still verifies. Hashing runs off the event loop.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;

export interface ScryptCost {
  /** log2 of scrypt's N. */
  ln: number;
  r: number;
  p: number;
}

/** The cost new hashes get: N = 2^17, r = 8, p = 1 (128 MiB, about half a second here). */
export const PASSWORD_COST: ScryptCost = { ln: 17, r: 8, p: 1 };
/**
 * In test mode (never a deployment: its controls mint tokens for anyone) hashes cost what they
 * did before, so suites that sign in hundreds of times in parallel stay quick.
 */
export const TEST_MODE_PASSWORD_COST: ScryptCost = { ln: 14, r: 8, p: 1 };
const FIRST_FORM_COST: ScryptCost = { ln: 14, r: 8, p: 1 };
/** Costs above this are refused, so a doctored hash cannot make a sign-in eat the machine. */
const MAX_LN = 20;

function derive(password: string, salt: Buffer, length: number, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.ln;
  const options: ScryptOptions = { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r };
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string, cost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, KEY_LENGTH, cost);
  return `scrypt$${costText(cost)}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

function parseCost(text: string): ScryptCost | null {
  const m = /^ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})$/.exec(text);
  if (!m) return null;
  const [ln, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return ln >= 1 && ln <= MAX_LN && r >= 1 && r <= 16 && p >= 1 && p <= 16 ? { ln, r, p } : null;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return false;
  const [cost, salt, key] =
    parts.length === 3
      ? [FIRST_FORM_COST, parts[1], parts[2]]
      : parts.length === 4
        ? [parseCost(parts[1]!), parts[2], parts[3]]
        : [null, undefined, undefined];
  if (!cost || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  if (expected.length === 0) return false;
  const actual = await derive(password, Buffer.from(salt, 'base64url'), expected.length, cost);
  return timingSafeEqual(actual, expected);
}

const costText = (cost: ScryptCost) => `ln=${cost.ln},r=${cost.r},p=${cost.p}`;

/** Whether a stored hash was made at another cost than new ones get (then it is made again). */
export function needsRehash(stored: string, cost = PASSWORD_COST): boolean {
  return stored.split('$')[1] !== costText(cost);
}

const dummies = new Map<string, Promise<string>>();

/**
 * Checks a password for an e-mail that names no account against a hash of the same cost, so the
 * answer takes as long as for a real account and tells no one which addresses have one.
 */
export async function verifyAgainstDummy(password: string, cost = PASSWORD_COST): Promise<false> {
  let dummy = dummies.get(costText(cost));
  if (!dummy)
    dummies.set(
      costText(cost),
      (dummy = hashPassword(randomBytes(12).toString('base64url'), cost)),
    );
  await verifyPassword(password, await dummy);
  return false;
}

/** Reset codes are short-lived and single-use; a plain digest is enough to keep them out of the file. */
export function digestCode(code: string): string {
  return createHash('sha256').update(code).digest('base64url');
}

export const MIN_PASSWORD_LENGTH = 6;
