import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.ts';
import type { Tokens } from './auth.ts';
import type { Guards } from './limits.ts';
import type { ScryptCost } from './passwords.ts';
import type { SeedSize } from './seed.ts';

/** What every route family shares: the data file, the token signer and the test-mode state. */
export interface ServerContext {
  db: Db;
  tokens: Tokens;
  testMode: boolean;
  /** What a reset to the seed writes, unless the reset names another size. */
  seedSize: SeedSize;
  /** Last reset code issued per e-mail (lower-cased); kept only in test mode, for tests to read. */
  issuedResetCodes: Map<string, string>;
  /** What a new password hash costs (less in test mode). */
  passwordCost: ScryptCost;
  /** Counts of failed sign-ins, wrong reset codes and codes issued, with their limits. */
  guards: Guards;
  log: FastifyBaseLogger;
  /** Hands an issued reset code to its user; the server sends no e-mail. */
  deliverResetCode: ResetCodeDelivery | null;
}

/** Where a reset code goes instead of an e-mail: the server's console, when started by hand. */
export type ResetCodeDelivery = (email: string, code: string) => void;
