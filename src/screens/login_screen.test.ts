/*
 * Runs the sign-in state against scripted answers from both backends and checks what ends up in
 * the preferences, on the navigator stack and in the error text. `serveSignIn` sets the answers,
 * `signIn` types and submits, and `identity` reads back the stored user. The order of steps in
 * `_login` matters throughout: a failure leaves behind whatever the earlier steps stored. The last
 * groups call the token and integer readers, the saved e-mail and the server setup directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { PrefKeys } from '../services/preference_keys';
import type { ScriptedResponse } from '../test_support/scripted_http_server';
import { _LoginScreenState } from './login_screen';
import { shown } from '../test_support/screen_test_platform';
import { screenTest } from '../test_support/screen_test';

const TYPED_EMAIL = 'ann@brewery.example';

/** A token whose claims are `claims`, with a signature nobody checks. */
function tokenWith(claims: object): string {
  // The base64url form writes "-" and "_" for "+" and "/" and leaves out the "=" padding, which
  // `_decodeJwt` has to undo before it calls `atob`.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.signature`;
}

const test = screenTest();

/**
 * With no routes given, the sales backend accepts, the tracker refuses and the current-user
 * request fails, so the identity falls through to the token's claims. The default token "token"
 * has one part instead of three and so yields no claims. A test overrides just the answer it is
 * about.
 */
function serveSignIn(routes: {
  token?: string;
  sales?: ScriptedResponse;
  tracker?: ScriptedResponse;
  me?: ScriptedResponse;
}) {
  test.serve({
    'POST /api/auth/login': routes.sales ?? { json: { access_token: routes.token ?? 'token' } },
    'POST /tracker/auth/login': routes.tracker ?? { status: 401 },
    'GET /api/auth/me': routes.me ?? { status: 500 },
    'GET /api/settings/': { json: {} },
  });
}

/**
 * The default e-mail has spaces around it, so tests that use it also depend on the trimming in
 * `_login`. A failed sign-in does not reject here: the message is read from `_error` on the
 * returned state.
 */
async function signIn(
  email = `  ${TYPED_EMAIL} `,
  password = 'secret',
): Promise<_LoginScreenState> {
  const login = shown(new _LoginScreenState({}));
  login._onEmailInput(email);
  login._onPasswordInput(password);
  await login._login();
  return login;
}

/**
 * Null means that nothing was stored under a key, while an empty text means that the sign-in
 * stored an empty value. The expectations below rely on that difference.
 */
function identity() {
  const preferences = test.base.preferences;
  return {
    id: preferences.getInt(PrefKeys.userId),
    name: preferences.getString(PrefKeys.userName),
    email: preferences.getString(PrefKeys.userEmail),
    role: preferences.getString(PrefKeys.userRole),
  };
}

describe('_login', () => {
  it('signs in with the trimmed e-mail and the password as typed, then goes home', async () => {
    serveSignIn({ token: 'sales-token' });
    const login = await signIn(`  ${TYPED_EMAIL} `, '  pass word ');
    // The order is fixed because `_login` awaits the sales sign-in before it asks the tracker. The
    // first body is form-encoded and the second is JSON, hence the two ways of reading them.
    const [sales, tracker] = test.server.requests;
    expect(new URLSearchParams(sales.text).get('username')).toBe(TYPED_EMAIL);
    expect(new URLSearchParams(sales.text).get('password')).toBe('  pass word ');
    expect(JSON.parse(tracker.text)).toEqual({ email: TYPED_EMAIL, password: '  pass word ' });
    expect(test.base.preferences.getString(PrefKeys.authToken)).toBe('sales-token');
    expect(test.base.preferences.getString(PrefKeys.savedEmail)).toBe(TYPED_EMAIL);
    expect(test.ui.navigator.stack).toEqual([{ screen: 'home' }]);
    expect(test.log).toContain('service:start');
    expect(login._busy).toBe(false);
  });

  it.each([
    { name: 'a refusal', sales: { status: 401 }, error: 'Invalid email or password.' },
    { name: 'a server failure', sales: { status: 502 }, error: 'Server error (502).' },
    {
      name: 'an answer without a token',
      sales: { json: { token_type: 'bearer' } },
      error: 'The sign-in answer has no text "access_token"',
    },
  ])('shows $name and keeps the inputs', async ({ sales, error }) => {
    serveSignIn({ sales });
    const login = await signIn(TYPED_EMAIL, 'wrong');
    expect(login).toMatchObject({
      _error: error,
      _busy: false,
      _email: TYPED_EMAIL,
      _password: 'wrong',
    });
    // `storeSignIn` comes after the sales answer has been checked, so none of these failures
    // leaves a token behind.
    expect(test.base.preferences.containsKey(PrefKeys.authToken)).toBe(false);
    expect(test.ui.navigator.stack).toEqual([{ screen: 'splash' }]);
  });

  it('shows an unreachable server', async () => {
    ApiService.baseUrl = 'http://127.0.0.1:1';
    const login = await signIn();
    expect(login._error).toBe('Cannot reach server. Check your connection.');
  });

  it('shows a later failure without "Exception: ", keeping what the sign-in stored', async () => {
    serveSignIn({ token: 'sales-token' });
    // The permission step runs after the token and identity are stored but before the move to
    // home, so its failure keeps the token and leaves the stack as it was.
    vi.spyOn(platform('position'), 'checkPermission').mockRejectedValue(
      new Error('Exception: Location services are off'),
    );
    const login = await signIn();
    expect(login).toMatchObject({ _error: 'Location services are off', _busy: false });
    expect(test.base.preferences.getString(PrefKeys.authToken)).toBe('sales-token');
    expect(test.ui.navigator.stack).toEqual([{ screen: 'splash' }]);
  });

  it('is busy while signing in and ignores a second sign-in meanwhile', async () => {
    serveSignIn({ sales: { json: { access_token: 'token' }, delay: 50 } });
    const login = shown(new _LoginScreenState({}));
    login._onEmailInput(TYPED_EMAIL);
    const signingIn = login._login();
    // `_busy` is already true when the call returns its promise, before any answer has come. The
    // delayed answer keeps the first sign-in open while the second one returns at the `_busy`
    // check.
    expect(login).toMatchObject({ _busy: true, _error: null });
    await login._login();
    await signingIn;
    const salesSignIns = test.server.requests.filter((r) => r.path === '/api/auth/login');
    expect(salesSignIns).toHaveLength(1);
  });

  it('does not go home from a screen closed while signing in', async () => {
    serveSignIn({ sales: { json: { access_token: 'token' }, delay: 50 } });
    const login = shown(new _LoginScreenState({}));
    const signingIn = login._login();
    // Closing the screen does not cancel the sign-in: the token is still stored, and the `mounted`
    // check before `replace` is what keeps the navigator where it was.
    login.unmount();
    await signingIn;
    expect(test.base.preferences.getString(PrefKeys.authToken)).toBe('token');
    expect(test.ui.navigator.stack).toEqual([{ screen: 'splash' }]);
  });

  it('opens home even when location is denied for good, without starting the service', async () => {
    serveSignIn({});
    // A refused permission is not an error for `_login`: the permission step ends normally, so the
    // move to home still follows.
    test.permissions.location = 'deniedForever';
    await signIn();
    expect(test.ui.navigator.stack).toEqual([{ screen: 'home' }]);
    expect(test.log).not.toContain('service:start');
  });
});

describe('the identity of the signed-in user', () => {
  // An earlier user's id and e-mail are stored first, so that a value left alone can be told from
  // one overwritten. Name and role are not, and read null when the sign-in stores no identity.
  beforeEach(async () => {
    await test.base.preferences.setInt(PrefKeys.userId, 3);
    await test.base.preferences.setString(PrefKeys.userEmail, 'earlier@brewery.example');
  });

  // A source that answers without an e-mail gets the typed one, but claims never touch the stored
  // e-mail. In the token case with three ids, `id` wins over `user_id` and `sub`, and 7.9 is cut
  // to 7. Tokens of two or four parts give empty claims: the id becomes null, which leaves the
  // stored 3 in place, while name and role are stored as empty texts. A current user without an id
  // stores nothing at all, so its name is dropped too.
  it.each([
    {
      name: 'the tracker sign-in',
      routes: { tracker: { json: { id: 5, name: 'Ann', email: 'ann@tracker', role: 'rep' } } },
      identity: { id: 5, name: 'Ann', email: 'ann@tracker', role: 'rep' },
    },
    {
      name: 'a tracker answer with a text id and nothing else',
      routes: { tracker: { json: { id: '9' } } },
      identity: { id: 9, name: '', email: TYPED_EMAIL, role: '' },
    },
    {
      name: 'the current user, when the tracker does not know the user',
      routes: { me: { json: { id: 7, name: 'Bo', role: 'manager' } } },
      identity: { id: 7, name: 'Bo', email: TYPED_EMAIL, role: 'manager' },
    },
    {
      name: 'nothing, when the current user has no id',
      routes: { me: { json: { name: 'Bo' } } },
      identity: { id: 3, name: null, email: 'earlier@brewery.example', role: null },
    },
    {
      name: 'the token\'s "sub" as the text 42, when the current user fails',
      routes: { token: tokenWith({ sub: '42', name: 'Cy', role: 'owner' }) },
      identity: { id: 42, name: 'Cy', email: 'earlier@brewery.example', role: 'owner' },
    },
    {
      name: 'the token\'s "id" before its "user_id" and "sub"',
      routes: { token: tokenWith({ user_id: 8, sub: '9', id: 7.9 }) },
      identity: { id: 7, name: '', email: 'earlier@brewery.example', role: '' },
    },
    {
      name: 'no claims from a token of two parts',
      routes: { token: 'header.payload' },
      identity: { id: 3, name: '', email: 'earlier@brewery.example', role: '' },
    },
    {
      name: 'no claims from a token of four parts',
      routes: { token: `${tokenWith({ sub: 42, name: 'Cy' })}.extra` },
      identity: { id: 3, name: '', email: 'earlier@brewery.example', role: '' },
    },
  ])('comes from $name', async ({ routes, identity: expected }) => {
    serveSignIn(routes);
    const login = await signIn();
    expect(login._error).toBeNull();
    expect(identity()).toEqual(expected);
  });

  it('fails the sign-in on a name that is no text, keeping the token already stored', async () => {
    // `optionalText` throws on the number 12 while the identity is being put together, which is
    // after `storeSignIn`; hence the token remains but home is not opened.
    serveSignIn({ tracker: { json: { id: 5, name: 12 } } });
    const login = await signIn();
    expect(login._error).toBe('"name" is not a text');
    expect(test.base.preferences.getString(PrefKeys.authToken)).toBe('token');
    expect(test.ui.navigator.stack).toEqual([{ screen: 'splash' }]);
  });
});

describe('_decodeJwt and _asInt', () => {
  // One state that is never shown serves all the cases, since both methods work from their
  // argument alone.
  const login = new _LoginScreenState({});

  // In the first case the bytes of "~~?" encode to "fn4_", so the name survives only if "_" is
  // turned back into "/". The others fail at different steps: the count of parts, `atob`, the
  // strict UTF-8 decoding, the JSON parsing or the check for an object. Each must end in empty
  // claims and not in an exception.
  it.each([
    {
      name: 'base64url without padding',
      token: tokenWith({ name: 'José ~~?>' }),
      claims: { name: 'José ~~?>' },
    },
    { name: 'claims that are no object', token: tokenWith([1, 2]), claims: {} },
    { name: 'a payload that is no base64', token: 'a.!!!.c', claims: {} },
    {
      name: 'a payload that is no JSON',
      token: `a.${Buffer.from('{').toString('base64url')}.c`,
      claims: {},
    },
    {
      name: 'bytes that are no UTF-8',
      token: `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.c`,
      claims: {},
    },
    { name: 'an empty token', token: '', claims: {} },
  ])('reads $name', ({ token, claims }) => {
    expect(login._decodeJwt(token)).toEqual(claims);
  });

  // Numbers are cut towards zero, so -7.9 gives -7 and not -8. Text must be a whole decimal
  // integer: the number 7.9 is accepted, but the text "4.2" is not. `true` is read as the text
  // "true" and gives null.
  it.each([
    [null, null],
    [undefined, null],
    [42, 42],
    [7.9, 7],
    [-7.9, -7],
    ['42', 42],
    ['-5', -5],
    ['4.2', null],
    ['42x', null],
    ['', null],
    [true, null],
    [Number.NaN, null],
  ])('_asInt(%j) is %j', (value, expected) => {
    expect(login._asInt(value)).toBe(expected);
  });
});

describe('_loadSavedEmail', () => {
  it('fills the e-mail field with the last e-mail used', async () => {
    await test.base.preferences.setString(PrefKeys.savedEmail, TYPED_EMAIL);
    // The preference is read in `initState`, so each case needs a newly shown state. With nothing
    // saved, the field keeps its initial empty text.
    expect(shown(new _LoginScreenState({}))._email).toBe(TYPED_EMAIL);
    await test.base.preferences.remove(PrefKeys.savedEmail);
    expect(shown(new _LoginScreenState({}))._email).toBe('');
  });
});

describe('_openServerSetup', () => {
  it('opens the server setup on top, keeping the stored address and what was typed', async () => {
    await ApiService.setBaseUrl('https://brewery.exampel');
    await test.ui.navigator.replace({ screen: 'login' });
    const login = shown(new _LoginScreenState({}));
    login._onEmailInput(TYPED_EMAIL);
    // The push is not awaited, because the stack is checked while the setup screen is still on top
    // of the sign-in.
    void login._openServerSetup();
    expect(test.ui.navigator.stack).toEqual([{ screen: 'login' }, { screen: 'serverSetup' }]);
    expect(test.base.preferences.getString(PrefKeys.serverUrl)).toBe('https://brewery.exampel');
    expect(login._email).toBe(TYPED_EMAIL);
  });
});
