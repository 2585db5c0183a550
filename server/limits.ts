// Limits on guessing: failed sign-ins and wrong reset codes per account and per address, and
// reset codes issued per e-mail and per address. Each is counted in a window that starts with its
// first event; past the limit the request is refused with 429 until the window ends. Counts live
// in memory: a restart forgets them, which costs a guesser nothing they could not get otherwise.
// Accounts are keyed by the e-mail as typed (trimmed, lower-cased), whether or not it has an
// account, so a refusal tells no one which addresses exist.
import { refuse } from './http_error.ts';

export interface Limits {
  /** Failed sign-ins (sales or tracker) per e-mail in 15 minutes. */
  signInFailuresPerAccount: number;
  /** Failed sign-ins and wrong reset codes per client address in 15 minutes. */
  guessesPerAddress: number;
  /** Wrong reset codes per account in an hour, across every code issued to it. */
  resetCodeFailuresPerAccount: number;
  /** Reset codes asked for per e-mail in an hour. */
  resetCodesPerAccount: number;
  /** Reset codes asked for per client address in an hour. */
  resetCodesPerAddress: number;
}

export const DEFAULT_LIMITS: Limits = {
  signInFailuresPerAccount: 10,
  guessesPerAddress: 50,
  resetCodeFailuresPerAccount: 5,
  resetCodesPerAccount: 5,
  resetCodesPerAddress: 20,
};

/**
 * Test mode: every browser test signs in from 127.0.0.1 and some mistype on purpose, so the
 * limits are ten times higher there; `/__test__/reset` and `DELETE /__test__/limits` clear the
 * counts, and `PUT /__test__/limits` sets the limits for a test that wants to reach one.
 */
export const TEST_MODE_LIMITS: Limits = Object.fromEntries(
  Object.entries(DEFAULT_LIMITS).map(([name, n]) => [name, n * 10]),
) as unknown as Limits;

const QUARTER_HOUR_MS = 15 * 60_000;
const HOUR_MS = 60 * 60_000;
/** Beyond this many keys in one counter the oldest windows are dropped, to bound memory. */
const MAX_KEYS = 100_000;

class WindowCounter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again, or 0 when it is under the limit. */
  waitMs(key: string, limit: number): number {
    const w = this.windows.get(key);
    if (!w || w.endsAt <= this.now()) return 0;
    return w.count >= limit ? w.endsAt - this.now() : 0;
  }

  add(key: string): void {
    const now = this.now();
    const w = this.windows.get(key);
    if (w && w.endsAt > now) {
      w.count++;
      return;
    }
    this.windows.delete(key);
    if (this.windows.size >= MAX_KEYS) this.windows.delete(this.windows.keys().next().value!);
    this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
  }

  forget(key: string): void {
    this.windows.delete(key);
  }

  clear(): void {
    this.windows.clear();
  }
}

function accountKey(email: string): string {
  return email.trim().toLowerCase();
}

function tooMany(what: string, waitMs: number): never {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  refuse(429, `Too many ${what}. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
}

export class Guards {
  limits: Limits;
  private readonly signInFailures: WindowCounter;
  private readonly addressGuesses: WindowCounter;
  private readonly resetCodeFailures: WindowCounter;
  private readonly resetCodesByAccount: WindowCounter;
  private readonly resetCodesByAddress: WindowCounter;

  constructor(limits: Limits, now: () => number = Date.now) {
    this.limits = { ...limits };
    this.signInFailures = new WindowCounter(QUARTER_HOUR_MS, now);
    this.addressGuesses = new WindowCounter(QUARTER_HOUR_MS, now);
    this.resetCodeFailures = new WindowCounter(HOUR_MS, now);
    this.resetCodesByAccount = new WindowCounter(HOUR_MS, now);
    this.resetCodesByAddress = new WindowCounter(HOUR_MS, now);
  }

  /** Refuses a sign-in from an address or for an e-mail that has failed too often. */
  checkSignIn(email: string, address: string): void {
    const wait = Math.max(
      this.signInFailures.waitMs(accountKey(email), this.limits.signInFailuresPerAccount),
      this.addressGuesses.waitMs(address, this.limits.guessesPerAddress),
    );
    if (wait > 0) tooMany('sign-in attempts', wait);
  }

  signInFailed(email: string, address: string): void {
    this.signInFailures.add(accountKey(email));
    this.addressGuesses.add(address);
  }

  signedIn(email: string): void {
    this.signInFailures.forget(accountKey(email));
  }

  /** Counts a request for a reset code, refusing it past either limit. */
  issueResetCode(email: string, address: string): void {
    const wait = Math.max(
      this.resetCodesByAccount.waitMs(accountKey(email), this.limits.resetCodesPerAccount),
      this.resetCodesByAddress.waitMs(address, this.limits.resetCodesPerAddress),
    );
    if (wait > 0) tooMany('reset codes requested', wait);
    this.resetCodesByAccount.add(accountKey(email));
    this.resetCodesByAddress.add(address);
  }

  /** Refuses a reset attempt for an account or from an address with too many wrong codes. */
  checkResetCode(email: string, address: string): void {
    const wait = Math.max(
      this.resetCodeFailures.waitMs(accountKey(email), this.limits.resetCodeFailuresPerAccount),
      this.addressGuesses.waitMs(address, this.limits.guessesPerAddress),
    );
    if (wait > 0) tooMany('wrong reset codes', wait);
  }

  resetCodeFailed(email: string, address: string): void {
    this.resetCodeFailures.add(accountKey(email));
    this.addressGuesses.add(address);
  }

  passwordReset(email: string): void {
    this.resetCodeFailures.forget(accountKey(email));
    this.signInFailures.forget(accountKey(email));
  }

  clear(): void {
    for (const counter of [
      this.signInFailures,
      this.addressGuesses,
      this.resetCodeFailures,
      this.resetCodesByAccount,
      this.resetCodesByAddress,
    ])
      counter.clear();
  }
}
