/*
 * Spies on scrypt to check what a refused sign-in costs: the same derivation whether the e-mail is
 * known or not, at the cost the server's mode sets. `sales` and `tracker` post credentials to the
 * two login routes; `costsOf` empties the spy, runs one sign-in and reads the costs left in it.
 * Each test starts on a freshly seeded server held in `s`.
 */
import * as crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestServer, OTHER_REP, REP, type TestServer } from './test_helpers.ts';

// Every scrypt derivation the server makes is seen here, with its cost.
vi.mock('node:crypto', async (importOriginal) => {
  const original = await importOriginal<typeof crypto>();
  // The spy calls through to the real scrypt, so hashes still verify; the rest of the module stays
  // as it is.
  return { ...original, scrypt: vi.fn(original.scrypt) };
});
const scrypt = vi.mocked(crypto.scrypt) as unknown as ReturnType<typeof vi.fn>;

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(() => s.close());

const sales = (email: string, password: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: new URLSearchParams({ username: email, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
const tracker = (email: string, password: string) =>
  s.app.inject({ method: 'POST', url: '/tracker/auth/login', payload: { email, password } });

/** The costs (N) of the derivations one sign-in makes. */
async function costsOf(signIn: () => Promise<unknown>): Promise<number[]> {
  // Drops the calls recorded so far; the call-through stays in place.
  scrypt.mockClear();
  await signIn();
  return scrypt.mock.calls.map((call) => (call[3] as { N: number }).N);
}

describe('sign-in', () => {
  it.each([
    ['sales', sales],
    ['tracker', tracker],
  ])(
    'makes the same one hash check for an unknown e-mail as for a wrong password (%s)',
    async (_, signIn) => {
      await signIn('warm-up@x.test', 'nope');
      const known = await costsOf(() => signIn(REP, 'nope'));
      const unknown = await costsOf(() => signIn('nobody@x.test', 'nope'));
      expect(known).toEqual([2 ** 14]);
      expect(unknown).toEqual(known);
    },
  );

  it('pays the full cost outside test mode, for unknown e-mails too', async () => {
    // `afterEach` closes just the server `s` holds by then, so the first one has to be closed
    // before it is replaced.
    await s.close();
    s = await makeTestServer({ testMode: false });
    await sales('warm-up@x.test', 'nope');
    expect(await costsOf(() => sales(REP, 'nope'))).toEqual([2 ** 17]);
    expect(await costsOf(() => sales('nobody@x.test', 'nope'))).toEqual([2 ** 17]);
  }, 30_000);

  it('tells an inactive account only to someone who has its password', async () => {
    s.db.prepare('UPDATE users SET active = 0 WHERE email = ?').run(OTHER_REP);
    const wrong = await sales(OTHER_REP, 'nope');
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ detail: 'Incorrect email or password' });
    // The right password gets 403 here, while the tracker route below answers it with 401.
    expect((await sales(OTHER_REP, 'rep-demo')).statusCode).toBe(403);
    expect(await costsOf(() => tracker(OTHER_REP, 'nope'))).toEqual([2 ** 14]);
    expect((await tracker(OTHER_REP, 'rep-demo')).statusCode).toBe(401);
  });
});
