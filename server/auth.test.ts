/*
 * Drives the sign-in, password, reset-code and settings routes through `inject`, so requests run
 * in process with no port opened. A server is made before each test and closed after it, and the
 * helpers below send to whichever one `s` holds at that moment. Several tests rely on the
 * `/__test__/` controls, which exist only in test mode, to mint a token with a chosen lifetime,
 * read an issued reset code or expire one. State built up in a test follows the order of its
 * calls: a code has to be requested before it can be read, and read before it can be spent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { makeTestServer, OWNER, REP, type TestServer } from './test_helpers.ts';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(() => s.close());

/**
 * Sign-in takes a URL-encoded form, not JSON; `URLSearchParams` does the escaping, including the
 * "@" of an address.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  url: '/api/auth/login',
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

describe('sales sign-in', () => {
  it('answers a bearer JWT naming the user by id, name and role, with an expiry', async () => {
    const res = await s.app.inject(form({ username: REP, password: 'rep-demo' }));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.token_type).toBe('bearer');
    // `decodeJwt` reads the claims without checking the signature, so this test covers only what
    // the token says; acceptance is covered by the `/auth/me` tests.
    const claims = decodeJwt(body.access_token);
    // "sub" is the id as a string, since `issue` passes it through `String`. `toMatchObject` lets
    // the other claims, such as "iat_ms" and "jti", go unchecked.
    expect(claims).toMatchObject({ sub: '3', name: 'Rosa Delgado', role: 'sales_rep' });
    // "exp" counts seconds and `Date.now()` milliseconds, hence the factor of 1000.
    expect(claims.exp! * 1000).toBeGreaterThan(Date.now());
  });

  // All three cases expect the same body, so the answer doesn't tell whether an address has an
  // account.
  it.each([
    ['a wrong password', { username: REP, password: 'nope' }],
    ['an unknown e-mail', { username: 'nobody@x.test', password: 'rep-demo' }],
    ['no fields', {}],
  ])('refuses %s with 401 and a detail', async (_, fields) => {
    const res = await s.app.inject(form(fields));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: 'Incorrect email or password' });
  });

  it('takes the e-mail in any letter case', async () => {
    // The `users.email` column is declared COLLATE NOCASE, so an equality lookup matches the
    // upper-cased address.
    const res = await s.app.inject(form({ username: REP.toUpperCase(), password: 'rep-demo' }));
    expect(res.statusCode).toBe(200);
  });
});

describe('bearer tokens', () => {
  it('/auth/me answers the signed-in user', async () => {
    const res = await s.as(OWNER, { method: 'GET', url: '/api/auth/me' });
    // `toEqual` compares the whole body, so a leaked column such as `password_hash` would fail
    // here. `active` is a boolean although the table stores 1.
    expect(res.json()).toEqual({
      id: 2,
      name: 'Marcus Kolb',
      email: OWNER,
      role: 'owner',
      active: true,
    });
  });

  // In `requireSession` the first and last cases fail at the header pattern, while the malformed
  // token passes it and fails in `verify`. Their messages differ, so only the presence of a text
  // detail is checked.
  it.each([
    ['no header', undefined],
    ['a malformed token', 'Bearer abc.def.ghi'],
    ['another scheme', 'Basic abc'],
  ])('refuses %s with 401', async (_, authorization) => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  it('refuses an expired token and one signed with another key', async () => {
    // A lifetime of -10 puts "exp" ten seconds before "iat", so the token is expired from the
    // start and the test needn't wait.
    const expired = (
      await s.app.inject({
        method: 'POST',
        url: '/__test__/token',
        payload: { user_id: 3, lifetime_seconds: -10 },
      })
    ).json().access_token as string;
    // The signing key is random per data file, so this token is well formed and unexpired but its
    // signature doesn't match the key of `s`.
    const other = await makeTestServer();
    const foreign = await other.tokenFor(REP);
    await other.close();
    for (const token of [expired, foreign]) {
      const res = await s.app.inject({
        method: 'GET',
        url: '/api/auth/me',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(401);
    }
  });

  it('stops accepting the token of a deleted user', async () => {
    // Taken before the deletion, the token keeps a good signature and expiry; the refusal has to
    // come from reading the user's row at each request.
    const token = await s.tokenFor(REP);
    await s.as(OWNER, { method: 'DELETE', url: '/api/users/3' });
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('passwords', () => {
  const change = (current: string, next: string) =>
    s.as(REP, {
      method: 'POST',
      url: '/api/auth/change-password',
      payload: { current_password: current, new_password: next },
    });

  it('changes the password when the current one is right', async () => {
    expect((await change('rep-demo', 'new-secret')).statusCode).toBe(200);
    expect((await s.app.inject(form({ username: REP, password: 'new-secret' }))).statusCode).toBe(
      200,
    );
    expect((await s.app.inject(form({ username: REP, password: 'rep-demo' }))).statusCode).toBe(
      401,
    );
  });

  // Each case breaks one rule only: the first has a long enough new password, the second the right
  // current one with five characters, one short of the minimum.
  it.each([
    ['a wrong current password', 'wrong', 'new-secret', 'Current password is incorrect'],
    [
      'a new password under 6 characters',
      'rep-demo',
      '12345',
      'New password must be at least 6 characters',
    ],
  ])('refuses %s with a detail', async (_, current, next, detail) => {
    const res = await change(current, next);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail });
  });

  const forgot = (email: string) =>
    s.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email } });
  const reset = (email: string, code: string, next = 'brand-new') =>
    s.app.inject({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { email, code, new_password: next },
    });
  // Reads the code through a test-mode control, because the database keeps only its hash.
  const lastCode = async (email: string) =>
    (
      await s.app.inject({
        method: 'GET',
        url: `/__test__/reset-code?email=${encodeURIComponent(email)}`,
      })
    ).json().code as string;

  it('resets with the issued 6-digit code, once', async () => {
    expect((await forgot(REP)).statusCode).toBe(200);
    const code = await lastCode(REP);
    expect(code).toMatch(/^\d{6}$/);
    expect((await reset(REP, code)).statusCode).toBe(200);
    expect((await s.app.inject(form({ username: REP, password: 'brand-new' }))).statusCode).toBe(
      200,
    );
    // A different new password is sent, so the refusal can only be about the spent code.
    const again = await reset(REP, code, 'another-one');
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({ detail: 'Invalid or expired reset code' });
  });

  it('hands each issued code to its delivery, so a server started by hand can show it', async () => {
    const delivered: [string, string][] = [];
    // Without test mode there is no control to read the code from, so the callback is the only way
    // to get it.
    const manual = await makeTestServer({
      testMode: false,
      deliverResetCode: (email, code) => delivered.push([email, code]),
    });
    try {
      const ask = (email: string) =>
        manual.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email } });
      await ask('nobody@x.test');
      await ask(REP.toUpperCase());
      // Exactly one delivery is expected: none for the unknown address, and one carrying the
      // address as `REP` spells it, not the upper-cased form that was typed.
      expect(delivered).toEqual([[REP, expect.stringMatching(/^\d{6}$/)]]);
      const reset = await manual.app.inject({
        method: 'POST',
        url: '/api/auth/reset-password',
        payload: { email: REP, code: delivered[0]![1], new_password: 'brand-new' },
      });
      expect(reset.statusCode).toBe(200);
    } finally {
      // `afterEach` closes only `s`, so this server is closed here even when an expectation fails.
      await manual.close();
    }
  });

  it('answers 200 for an unknown e-mail without issuing a code', async () => {
    expect((await forgot('nobody@x.test')).statusCode).toBe(200);
    expect(
      (await s.app.inject({ method: 'GET', url: '/__test__/reset-code?email=nobody@x.test' }))
        .statusCode,
    ).toBe(404);
  });

  it('refuses a code past its lifetime', async () => {
    await forgot(REP);
    const code = await lastCode(REP);
    const expire = (email: string) =>
      s.app.inject({ method: 'POST', url: '/__test__/reset-code/expire', payload: { email } });
    expect((await expire(REP.toUpperCase())).statusCode).toBe(200);
    expect((await reset(REP, code)).json()).toEqual({ detail: 'Invalid or expired reset code' });
    expect((await expire('nobody@x.test')).statusCode).toBe(404);
  });

  it('uses up a code after five wrong tries', async () => {
    await forgot(REP);
    const code = await lastCode(REP);
    // The guess must differ from the real code, or the first try would succeed: a code of 000000
    // is tried with 111111, any other with 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await reset(REP, wrong)).statusCode).toBe(400);
    // The right code is sent as the sixth try, so its refusal shows that the wrong ones used it
    // up.
    expect((await reset(REP, code)).statusCode).toBe(400);
  });

  it('never stores a password or a code in the clear', async () => {
    await forgot(REP);
    const code = await lastCode(REP);
    // `SELECT *` takes in columns added by later migrations too. The code is left unspent so that
    // its row is there to inspect.
    const dump = JSON.stringify([
      s.db.prepare('SELECT * FROM users').all(),
      s.db.prepare('SELECT * FROM reset_codes').all(),
    ]);
    expect(dump).not.toContain('rep-demo');
    expect(dump).not.toContain(code);
  });
});

describe('settings', () => {
  it('gives signed-in users the rates and the tracker API key', async () => {
    const res = await s.as(REP, { method: 'GET', url: '/api/settings/' });
    // The key is random per data file, so it is compared with the one this server holds.
    expect(res.json()).toEqual({
      keg_deposit: 30,
      can_deposit_rate: 0.05,
      tax_rate: 7,
      tracker_api_key: s.apiKey,
    });
  });

  it('refuses without a token', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/api/settings/' })).statusCode).toBe(401);
  });
});
