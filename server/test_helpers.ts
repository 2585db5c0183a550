// A fresh seeded server on a temporary data file, driven through inject() (no network).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer } from './app.ts';
import { createTokens, findUserByEmail } from './auth.ts';
import type { ResetCodeDelivery } from './context.ts';
import { openDatabase, readMeta, type Db } from './db.ts';
import type { Limits } from './limits.ts';
import { PASSWORD_COST, TEST_MODE_PASSWORD_COST } from './passwords.ts';
import { DEMO_USERS, seedDatabase, type SeedSize } from './seed.ts';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  apiKey: string;
  /** A bearer token for the demo user with that e-mail. */
  tokenFor(email: string): Promise<string>;
  /** A sales request as that demo user (JSON body when given). */
  as(email: string, options: InjectOptions): Promise<LightMyRequestResponse>;
  /** A tracker request carrying the API key. */
  tracker(options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export const OWNER = 'owner@drayline.test';
export const MANAGER = 'manager@drayline.test';
export const REP = 'rosa@drayline.test';
export const OTHER_REP = 'tom@drayline.test';
export const TAPROOM = 'taproom@drayline.test';

export function demoUser(email: string) {
  return DEMO_USERS.find((u) => u.email === email)!;
}

export async function makeTestServer(
  options: {
    testMode?: boolean;
    seedSize?: SeedSize;
    limits?: Partial<Limits>;
    deliverResetCode?: ResetCodeDelivery;
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'drayline-server-'));
  const db = openDatabase(join(dir, 'test.db'));
  const testMode = options.testMode ?? true;
  await seedDatabase(db, options.seedSize, testMode ? TEST_MODE_PASSWORD_COST : PASSWORD_COST);
  const app = await buildServer({
    db,
    testMode,
    seedSize: options.seedSize,
    limits: options.limits,
    deliverResetCode: options.deliverResetCode,
  });
  // Tokens are minted as a sign-in would issue them, without paying for a password check in
  // every test; the sign-in itself has tests of its own.
  const signer = createTokens(db);
  const tokens = new Map<string, string>();
  const tokenFor = async (email: string) => {
    const cached = tokens.get(email);
    if (cached) return cached;
    const token = await signer.issue(findUserByEmail(db, email)!);
    tokens.set(email, token);
    return token;
  };
  const apiKey = readMeta(db, 'tracker_api_key');
  return {
    app,
    db,
    apiKey,
    tokenFor,
    async as(email, options) {
      const token = await tokenFor(email);
      return app.inject({
        ...options,
        headers: { ...options.headers, authorization: `Bearer ${token}` },
      });
    },
    tracker(options) {
      return app.inject({ ...options, headers: { 'x-api-key': apiKey, ...options.headers } });
    },
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
