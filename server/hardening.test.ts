/*
 * Exercises the guessing limits, the ending of sign-ins and the password hash format, mostly
 * through requests injected into a test server. The request helpers work on one shared server
 * variable, so a test must await serverWith before calling them. Each test lowers just the limits
 * it wants to reach, and the helpers share a default client address so that their failures add up
 * unless a test passes another. The window test drives Guards directly with its own clock, and the
 * first hash test needs no server either.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, Guards, TEST_MODE_LIMITS, type Limits } from './limits.ts';
import { hashPassword, needsRehash, TEST_MODE_PASSWORD_COST, verifyPassword } from './passwords.ts';
import { makeTestServer, OTHER_REP, REP, type TestServer } from './test_helpers.ts';

let s: TestServer;
// The optional call covers tests that never start a server, where the variable may still be unset.
afterEach(() => s?.close());

/**
 * Limits left out are not set by the test; the server's own test-mode values then apply, such as
 * 500 guesses per address.
 */
const serverWith = async (limits: Partial<Limits> = {}) => {
  s = await makeTestServer({ limits });
  return s;
};

/**
 * The sales sign-in takes a form body with the e-mail under "username", unlike the JSON of the
 * tracker sign-in below. The ip argument lets a test pose as another client.
 */
const signIn = (email: string, password: string, ip = '10.0.0.1') =>
  s.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress: ip,
    payload: new URLSearchParams({ username: email, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
const trackerSignIn = (email: string, password: string, ip = '10.0.0.1') =>
  s.app.inject({
    method: 'POST',
    url: '/tracker/auth/login',
    remoteAddress: ip,
    payload: { email, password },
  });
const forgot = (email: string, ip = '10.0.0.1') =>
  s.app.inject({
    method: 'POST',
    url: '/api/auth/forgot-password',
    remoteAddress: ip,
    payload: { email },
  });
/**
 * The new password is fixed, so a test that resets successfully signs in with "brand-new"
 * afterwards.
 */
const reset = (email: string, code: string, ip = '10.0.0.1') =>
  s.app.inject({
    method: 'POST',
    url: '/api/auth/reset-password',
    remoteAddress: ip,
    payload: { email, code, new_password: 'brand-new' },
  });
/**
 * Reads the code through a test-mode route, so a test must call forgot for that e-mail first.
 */
const lastCode = async (email: string) =>
  (await s.app.inject({ method: 'GET', url: `/__test__/reset-code?email=${email}` })).json()
    .code as string;
/**
 * Picks a guess that is sure to differ from the issued code; a single fixed guess could match it
 * by chance.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
const me = (token: string) =>
  s.app.inject({
    method: 'GET',
    url: '/api/auth/me',
    headers: { authorization: `Bearer ${token}` },
  });

describe('sign-in limits', () => {
  it('refuses an account after too many failed sign-ins, even with the right password, from any address', async () => {
    await serverWith({ signInFailuresPerAccount: 3 });
    // Two sales failures and one tracker failure make the limit of 3, which shows that both
    // sign-ins feed the same counter.
    for (let i = 0; i < 2; i++) expect((await signIn(REP, 'nope')).statusCode).toBe(401);
    expect((await trackerSignIn(REP, 'nope')).statusCode).toBe(401);
    // The password is right and the address is new, so the refusal can only come from the
    // account's count.
    const refused = await signIn(REP, 'rep-demo', '10.0.0.2');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      detail: 'Too many sign-in attempts. Try again in 15 minutes.',
    });
    expect((await trackerSignIn(REP, 'rep-demo')).statusCode).toBe(429);
    expect((await signIn(OTHER_REP, 'rep-demo')).statusCode).toBe(200);
  });

  it('counts unknown e-mails as accounts too, so a refusal tells no one which exist', async () => {
    await serverWith({ signInFailuresPerAccount: 2 });
    for (let i = 0; i < 2; i++) await signIn('nobody@x.test', 'nope');
    // Capitals and a trailing space must fall under the same key as the two earlier failures, or
    // this third try would get 401 instead.
    expect((await signIn('NOBODY@x.test ', 'nope')).statusCode).toBe(429);
  });

  it('forgets an account’s failures once it signs in', async () => {
    await serverWith({ signInFailuresPerAccount: 3 });
    for (let i = 0; i < 2; i++) await signIn(REP, 'nope');
    expect((await signIn(REP, 'rep-demo')).statusCode).toBe(200);
    // Had the sign-in above not cleared the count, these failures would bring it to 4, past the
    // limit of 3, and the last sign-in would be refused.
    for (let i = 0; i < 2; i++) await signIn(REP, 'nope');
    expect((await signIn(REP, 'rep-demo')).statusCode).toBe(200);
  });

  it('refuses an address after too many guesses at any accounts', async () => {
    await serverWith({ guessesPerAddress: 3 });
    // Three guesses on three accounts, by sales sign-in, tracker sign-in and reset code, fill one
    // address count while no account comes near its own limit.
    await signIn('a@x.test', 'nope');
    await trackerSignIn('b@x.test', 'nope');
    await reset(REP, '123456');
    expect((await signIn(REP, 'rep-demo')).statusCode).toBe(429);
    // The same account gets in from another address, so it was the address that was blocked and
    // not the account.
    expect((await signIn(REP, 'rep-demo', '10.0.0.9')).statusCode).toBe(200);
  });

  it('counts a wrong current password given to change it as a failed sign-in', async () => {
    await serverWith({ signInFailuresPerAccount: 2 });
    const change = (current: string) =>
      s.as(REP, {
        method: 'POST',
        url: '/api/auth/change-password',
        payload: { current_password: current, new_password: 'new-secret' },
      });
    expect((await change('nope')).statusCode).toBe(400);
    // One wrong current password plus one failed sign-in reach the limit of 2, so the next change
    // is refused even with the right password.
    await signIn(REP, 'nope');
    const refused = await change('rep-demo');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toMatch(/^Too many sign-in attempts/);
  });

  it('lets the window pass', () => {
    // Guards reads the time through this closure, so moving the variable passes the window without
    // waiting.
    let now = 0;
    const guards = new Guards({ ...DEFAULT_LIMITS, signInFailuresPerAccount: 1 }, () => now);
    guards.signInFailed(REP, 'ip');
    expect(() => guards.checkSignIn(REP, 'ip')).toThrow(/Too many sign-in attempts/);
    // The window ends at 900,000 ms. At 840,000 ms there are 60,000 left, which gives "1 minute"
    // in the singular.
    now += 14 * 60_000;
    expect(() => guards.checkSignIn(REP, 'ip')).toThrow(/Try again in 1 minute\./);
    // Now the time equals the window's end exactly, and that already counts as over.
    now += 60_000;
    expect(() => guards.checkSignIn(REP, 'ip')).not.toThrow();
  });

  it('is ten times higher in test mode, and a test can set it and clear the counts', async () => {
    await serverWith();
    expect(TEST_MODE_LIMITS.signInFailuresPerAccount).toBe(
      DEFAULT_LIMITS.signInFailuresPerAccount * 10,
    );
    const set = await s.app.inject({
      method: 'PUT',
      url: '/__test__/limits',
      payload: { signInFailuresPerAccount: 1 },
    });
    // Setting one limit leaves the others alone: guesses per address stay at the test-mode 50 × 10
    // = 500.
    expect(set.json()).toMatchObject({ signInFailuresPerAccount: 1, guessesPerAddress: 500 });
    await signIn(REP, 'nope');
    expect((await signIn(REP, 'rep-demo')).statusCode).toBe(429);
    // The failure above has used up the limit of 1, so the next sign-in succeeds because the
    // counts were cleared.
    await s.app.inject({ method: 'DELETE', url: '/__test__/limits' });
    expect((await signIn(REP, 'rep-demo')).statusCode).toBe(200);
    const bad = await s.app.inject({
      method: 'PUT',
      url: '/__test__/limits',
      payload: { everything: 1 },
    });
    expect(bad.statusCode).toBe(422);
  });
});

describe('reset codes', () => {
  it('counts wrong codes per account across re-issued codes', async () => {
    await serverWith({ resetCodeFailuresPerAccount: 5 });
    // Three wrong tries on the first code and two on the second make 5. Asking for a new code must
    // not start the count again.
    for (const tries of [3, 2]) {
      await forgot(REP);
      const wrong = wrongFor(await lastCode(REP));
      for (let i = 0; i < tries; i++) expect((await reset(REP, wrong)).statusCode).toBe(400);
    }
    await forgot(REP);
    // Even the correct code is refused, because the limit is checked before the code can be
    // accepted.
    const refused = await reset(REP, await lastCode(REP));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      detail: 'Too many wrong reset codes. Try again in 60 minutes.',
    });
    // Wrong reset codes do not count as failed sign-ins, so the owner can still use the password.
    expect((await signIn(REP, 'rep-demo')).statusCode).toBe(200);
  });

  it('limits the codes issued per e-mail, known or not, and per address', async () => {
    await serverWith({ resetCodesPerAccount: 2, resetCodesPerAddress: 4 });
    // Two codes for each of two e-mails make 4, the address limit. The refused third requests are
    // not counted, since a request is added only after passing both checks.
    for (const email of [REP, 'nobody@x.test']) {
      for (let i = 0; i < 2; i++) expect((await forgot(email)).statusCode).toBe(200);
      const refused = await forgot(email);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().detail).toBe(
        'Too many reset codes requested. Try again in 60 minutes.',
      );
    }
    // This e-mail has asked for no code yet, so the address count alone refuses it; a new address
    // gets through.
    expect((await forgot(OTHER_REP, '10.0.0.1')).statusCode).toBe(429);
    expect((await forgot(OTHER_REP, '10.0.0.2')).statusCode).toBe(200);
  });
});

describe('ending sign-ins', () => {
  it('ends the account’s other tokens when its password changes, keeping the one that changed it', async () => {
    await serverWith();
    const changer = await s.tokenFor(REP);
    // A second token for the same account, which must stop working while the changer's own token
    // lives on.
    const other = (await signIn(REP, 'rep-demo')).json().access_token as string;
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/change-password',
      headers: { authorization: `Bearer ${changer}` },
      payload: { current_password: 'rep-demo', new_password: 'new-secret' },
    });
    expect(res.statusCode).toBe(200);
    expect((await me(changer)).statusCode).toBe(200);
    expect((await me(other)).statusCode).toBe(401);
    const fresh = (await signIn(REP, 'new-secret')).json().access_token as string;
    expect((await me(fresh)).statusCode).toBe(200);
    expect((await me(await s.tokenFor(OTHER_REP))).statusCode).toBe(200);
  });

  it('ends every earlier token of the account when its password is reset', async () => {
    await serverWith();
    // A reset is made without a token, so there is no sign-in to keep and the earlier one must
    // end.
    const earlier = await s.tokenFor(REP);
    await forgot(REP);
    expect((await reset(REP, await lastCode(REP))).statusCode).toBe(200);
    expect((await me(earlier)).statusCode).toBe(401);
    const fresh = (await signIn(REP, 'brand-new')).json().access_token as string;
    expect((await me(fresh)).statusCode).toBe(200);
  });
});

describe('password hashes', () => {
  it('writes the scrypt cost into the hash and refuses a cost beyond reason', async () => {
    // Without padding, 22 base64url characters hold a 16-byte salt and 43 hold a 32-byte key.
    expect(await hashPassword('rep-demo')).toMatch(/^scrypt\$ln=17,r=8,p=1\$[\w-]{22}\$[\w-]{43}$/);
    const cheap = await hashPassword('rep-demo', { ln: 10, r: 8, p: 1 });
    expect(cheap).toMatch(/^scrypt\$ln=10,r=8,p=1\$/);
    expect(await verifyPassword('rep-demo', cheap)).toBe(true);
    // The trailing space matters: passwords are compared as typed, unlike e-mails, which are
    // trimmed.
    expect(await verifyPassword('rep-demo ', cheap)).toBe(false);
    // With r=8, ln=40 would ask scrypt for about 2^50 bytes of memory. Verifying must answer false
    // rather than try it or throw.
    expect(await verifyPassword('rep-demo', cheap.replace('ln=10', 'ln=40'))).toBe(false);
    // A nearby cost derives a different key from the same password and salt, so altering the
    // written cost breaks the match.
    expect(await verifyPassword('rep-demo', cheap.replace('ln=10', 'ln=11'))).toBe(false);
  }, 30_000);

  it('still verifies a hash of the first form, and makes it again at the new cost on sign-in', async () => {
    const salt = randomBytes(16);
    const key = scryptSync('rep-demo', salt, 32);
    // The first form has no cost field. The key above uses Node's scrypt defaults, N=16384
    // (ln=14), r=8, p=1.
    const old = `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
    expect(await verifyPassword('rep-demo', old)).toBe(true);
    expect(needsRehash(old)).toBe(true);
    await serverWith();
    s.db.prepare('UPDATE users SET password_hash = ? WHERE id = 3').run(old);
    expect((await signIn(REP, 'rep-demo')).statusCode).toBe(200);
    const stored = (
      s.db.prepare('SELECT password_hash FROM users WHERE id = 3').get() as {
        password_hash: string;
      }
    ).password_hash;
    // The test-mode cost equals the one the old hash was made with, so what changes here is that
    // the cost is now written into the hash.
    expect(stored).toMatch(/^scrypt\$ln=14,r=8,p=1\$/);
    expect(needsRehash(stored, TEST_MODE_PASSWORD_COST)).toBe(false);
    expect((await signIn(REP, 'rep-demo')).statusCode).toBe(200);
  });
});
