/*
 * Drives the state objects of the two password screens directly, without rendering them, against a
 * scripted HTTP server and a recorded UI. Each test fills in the inputs, calls the screen's send
 * or submit method, and then checks the error and focus request, the request bodies the server
 * received, and the messages and navigation stack. The platform is installed anew before each test
 * and disposed after it, so requests, messages and screens do not carry over. A test must script
 * its routes before it calls the method that sends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../services/api_service';
import { PrefKeys } from '../services/preference_keys';
import type { ScriptedResponse } from '../test_support/scripted_http_server';
import {
  installScreenTestPlatform,
  shown,
  type ScreenTestPlatform,
} from '../test_support/screen_test_platform';
import { _ChangePasswordScreenState } from './change_password_screen';
import { _ForgotPasswordScreenState } from './forgot_password_screen';

/**
 * The tests wrap this in spaces where trimming is to be proved.
 */
const EMAIL = 'rosa@brewery.example';

let test: ScreenTestPlatform;
beforeEach(async () => {
  // The starting stack holds the splash screen. The push below makes it two entries, so a screen
  // that closes itself leaves just splash and one that stays leaves two.
  test = await installScreenTestPlatform();
  // Each screen is pushed on top of the one that opened it.
  void test.ui.navigator.push({ screen: 'forgotPassword' });
});
afterEach(() => test.dispose());

/**
 * The parsed bodies sent to one path, in order of arrival. An empty list proves that nothing was
 * sent there, and the length shows how often a request went out.
 */
function bodies(path: string): unknown[] {
  return test.server.requests
    .filter((request) => request.path === path)
    .map((request) => JSON.parse(request.text) as unknown);
}

describe('ForgotPasswordScreen', () => {
  /** The second step, reached by a code request; `routes` answer what follows. */
  async function atStepTwo(
    code: string,
    password: string,
    confirmation: string,
    routes: Record<string, ScriptedResponse> = {},
  ) {
    // The caller's routes are spread last, so they add to the code request's answer or replace it.
    test.serve({ 'POST /api/auth/forgot-password': { json: {} }, ...routes });
    const screen = shown(new _ForgotPasswordScreenState({}));
    screen._onEmailInput(` ${EMAIL} `);
    // Awaited so that the code request has been answered before the second step's inputs are
    // filled.
    await screen._sendCode();
    screen._onCodeInput(code);
    screen._onNewPasswordInput(password);
    screen._onConfirmInput(confirmation);
    return screen;
  }

  // Two spaces before the address and one after must be gone from the request body.
  it('sends a code for the trimmed e-mail and turns to the second step', async () => {
    test.serve({ 'POST /api/auth/forgot-password': { json: { message: 'sent' } } });
    const screen = shown(new _ForgotPasswordScreenState({}));
    screen._onEmailInput(`  ${EMAIL} `);
    await screen._sendCode();
    expect(bodies('/api/auth/forgot-password')).toEqual([{ email: EMAIL }]);
    expect(screen).toMatchObject({ _codeSent: true, _busy: false, _error: null });
  });

  // The blank e-mail is caught on the screen, so its row scripts no route. In the other row the
  // server's detail 'bad' is not shown; a general text takes its place.
  it.each<{
    name: string;
    email: string;
    route: Record<string, ScriptedResponse>;
    error: string;
    focus: { field: string } | null;
  }>([
    {
      name: 'an empty e-mail',
      email: '  ',
      route: {},
      error: 'Enter your email address',
      focus: { field: '_email' },
    },
    {
      name: 'a refused request',
      email: EMAIL,
      route: { 'POST /api/auth/forgot-password': { status: 422, json: { detail: 'bad' } } },
      error: 'Server error. Please try again.',
      focus: null, // no field is at fault
    },
  ])('stays at the first step on $name', async ({ email, route, error, focus }) => {
    test.serve(route);
    const screen = shown(new _ForgotPasswordScreenState({}));
    screen._onEmailInput(email);
    await screen._sendCode();
    expect(screen).toMatchObject({ _codeSent: false, _busy: false, _error: error });
    expect(screen._focusRequest).toEqual(focus);
  });

  // The 50 ms delay keeps the first request open while the second call is made. `_busy` is already
  // true before anything is awaited, and that is what turns the second call away.
  it('asks for one code when the Go key is pressed again while sending', async () => {
    test.serve({ 'POST /api/auth/forgot-password': { json: {}, delay: 50 } });
    const screen = shown(new _ForgotPasswordScreenState({}));
    screen._onEmailInput(EMAIL);
    const sending = screen._sendCode();
    expect(screen._busy).toBe(true);
    await screen._sendCode();
    await sending;
    expect(bodies('/api/auth/forgot-password')).toHaveLength(1);
  });

  // The rows follow the order of the checks: missing code, missing password, mismatch, then
  // length. An empty confirmation counts as a mismatch here, not as a missing field. 'secret '
  // differs from 'secret' by its space alone, and 'short' has five characters, one too few.
  it.each([
    {
      code: '',
      password: 'secret',
      confirmation: 'secret',
      error: 'Enter the code and your new password',
      field: '_code',
    },
    {
      code: ' 123456 ',
      password: '',
      confirmation: '',
      error: 'Enter the code and your new password',
      field: '_newPassword',
    },
    {
      code: '123456',
      password: 'secret',
      confirmation: '',
      error: 'Passwords do not match',
      field: '_confirm',
    },
    {
      code: '123456',
      password: 'secret',
      confirmation: 'secret ',
      error: 'Passwords do not match',
      field: '_confirm',
    },
    {
      code: '123456',
      password: 'short',
      confirmation: 'short',
      error: 'Password must be at least 6 characters',
      field: '_newPassword',
    },
  ])(
    'refuses code $code with "$error", moving to $field',
    async ({ code, password, confirmation, error, field }) => {
      const screen = await atStepTwo(code, password, confirmation);
      await screen._resetPassword();
      expect(screen._error).toBe(error);
      expect(screen._focusRequest).toEqual({ field });
      // The code request has been sent by now, so only the reset path is checked for silence.
      expect(bodies('/api/auth/reset-password')).toEqual([]);
    },
  );

  // The code loses its spaces but the password keeps its leading one, since a space can be part of
  // a password.
  it('resets with the trimmed e-mail and code, says so and closes', async () => {
    const screen = await atStepTwo(' 1234 ', ' s3cret', ' s3cret', {
      'POST /api/auth/reset-password': { json: { message: 'ok' } },
    });
    await screen._resetPassword();
    expect(bodies('/api/auth/reset-password')).toEqual([
      // The code's length is not checked.
      { email: EMAIL, code: '1234', new_password: ' s3cret' },
    ]);
    expect(test.ui.messages).toEqual([
      { text: 'Password updated — please sign in', durationMs: 4000 },
    ]);
    // The screen has popped itself, leaving the one that was below it.
    expect(test.ui.navigator.stack).toEqual([{ screen: 'splash' }]);
  });

  // A detail sent with the 400 is shown word for word; the 500 carries none, so the screen falls
  // back to its own text.
  it.each([
    {
      answer: { status: 400, json: { detail: 'Invalid or expired reset code' } },
      error: 'Invalid or expired reset code',
    },
    { answer: { status: 500, json: {} }, error: 'Failed to reset password' },
  ])('shows a refused reset as "$error" and keeps the inputs', async ({ answer, error }) => {
    const screen = await atStepTwo('000000', 'secret', 'secret', {
      'POST /api/auth/reset-password': answer,
    });
    await screen._resetPassword();
    expect(screen).toMatchObject({ _error: error, _busy: false, _code: '000000' });
    // Still splash plus the pushed entry: a refusal does not close the screen.
    expect(test.ui.navigator.stack).toHaveLength(2);
  });

  // Eight digits go in and the last two are dropped at input, before any request.
  it('keeps at most six characters of the code', () => {
    const screen = shown(new _ForgotPasswordScreenState({}));
    screen._onCodeInput('12345678');
    expect(screen._code).toBe('123456');
  });

  // Everything typed in the second step is cleared, while the e-mail stays as typed, spaces
  // included.
  it('goes back to the first step for a new code, keeping the e-mail', async () => {
    const screen = await atStepTwo('123456', 'secret', 'secret');
    screen._sendNewCode();
    expect(screen).toMatchObject({
      _codeSent: false,
      _email: ` ${EMAIL} `,
      _code: '',
      _newPassword: '',
      _confirm: '',
      _error: null,
    });
    // The one request is the code request made by `atStepTwo`; going back sends nothing until the
    // user asks again.
    expect(test.server.requests).toHaveLength(1);
  });
});

describe('ChangePasswordScreen', () => {
  // Fills the three fields through the screen's own input method, leaving the submit to the test.
  function filled(current: string, next: string, confirmation: string) {
    const screen = shown(new _ChangePasswordScreenState({}));
    screen._onInput('_current', current);
    screen._onInput('_new', next);
    screen._onInput('_confirm', confirmation);
    return screen;
  }

  // With several fields empty, focus goes to the first of them. Unlike the reset screen, an empty
  // confirmation is reported here as a missing field. 'secreT' shows that the comparison minds
  // case, and '12345' is one character below the minimum.
  it.each([
    {
      current: '',
      next: '',
      confirmation: '',
      error: 'All fields are required',
      field: '_current',
    },
    {
      current: 'old',
      next: '',
      confirmation: '',
      error: 'All fields are required',
      field: '_new',
    },
    {
      current: 'old',
      next: 'secret',
      confirmation: '',
      error: 'All fields are required',
      field: '_confirm',
    },
    {
      current: 'old',
      next: 'secret',
      confirmation: 'secreT',
      error: 'New passwords do not match',
      field: '_confirm',
    },
    {
      current: 'old',
      next: '12345',
      confirmation: '12345',
      error: 'Password must be at least 6 characters',
      field: '_new',
    },
  ])(
    'refuses with "$error", moving to $field',
    async ({ current, next, confirmation, error, field }) => {
      const screen = filled(current, next, confirmation);
      await screen._submit();
      expect(screen._error).toBe(error);
      expect(screen._focusRequest).toEqual({ field });
      // Not a single request on any path: these refusals are all decided on the screen.
      expect(test.server.requests).toEqual([]);
    },
  );

  // Equal content but a different object. Were the same object reused, a watcher comparing
  // references would not notice the second refusal and focus would not move again.
  it('asks again for the same field at a second refusal', async () => {
    const screen = filled('', 'secret', 'secret');
    await screen._submit();
    const first = screen._focusRequest;
    await screen._submit();
    expect(screen._focusRequest).toEqual(first);
    expect(screen._focusRequest).not.toBe(first);
  });

  it('changes the password with both texts unchanged, says so and closes', async () => {
    // Stores a sign-in token before the change is submitted.
    await test.base.preferences.setString(PrefKeys.authToken, 'token');
    test.serve({ 'POST /api/auth/change-password': { json: { message: 'ok' } } });
    // A current password of blanks counts as filled; six characters are enough.
    const screen = filled('   ', '123456', '123456');
    await screen._submit();
    expect(bodies('/api/auth/change-password')).toEqual([
      { current_password: '   ', new_password: '123456' },
    ]);
    expect(test.ui.messages).toEqual([{ text: 'Password changed successfully', durationMs: 4000 }]);
    expect(test.ui.navigator.stack).toEqual([{ screen: 'splash' }]);
    expect(screen._busy).toBe(false);
  });

  // Besides the shown text, the rows check the session callback: a 401 calls it once, while the
  // 400 and 500 leave the count at 0. The typed current password survives in each case.
  it.each([
    {
      answer: { status: 400, json: { detail: 'Current password is incorrect' } },
      error: 'Current password is incorrect',
    },
    { answer: { status: 500, json: {} }, error: 'Failed to change password' },
    { answer: { status: 401 }, error: 'Session expired. Please sign in again.' },
  ])('shows a refusal as "$error"', async ({ answer, error }) => {
    let expired = 0;
    // Set before the submit so that the call made during it is counted.
    ApiService.onSessionExpired = () => {
      expired += 1;
    };
    test.serve({ 'POST /api/auth/change-password': answer });
    const screen = filled('wrong', 'secret', 'secret');
    await screen._submit();
    expect(screen).toMatchObject({ _error: error, _busy: false, _current: 'wrong' });
    expect(expired).toBe(answer.status === 401 ? 1 : 0);
  });

  // The second submit returns while the first is still waiting on its 50 ms answer, so just one
  // body arrives.
  it('sends one change when submitted again while busy', async () => {
    test.serve({ 'POST /api/auth/change-password': { json: {}, delay: 50 } });
    const screen = filled('old', 'secret', 'secret');
    const submitting = screen._submit();
    await screen._submit();
    await submitting;
    expect(bodies('/api/auth/change-password')).toHaveLength(1);
  });
});
