/*
 * Drives the server setup state object directly, without rendering the screen. A test types a URL
 * through `setupWith`, runs `_connect` and reads the outcome from the state's own fields, the
 * stored preference, the requests the scripted server recorded and the navigator's stack. Input
 * refused up front reaches neither the preferences nor the server, while a failed connection still
 * leaves the URL stored, because storing comes before trying.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../services/api_service';
import { PrefKeys } from '../services/preference_keys';
import { shown } from '../test_support/screen_test_platform';
import { CONNECT_FAILED, DEFAULT_SERVER_URL, _ServerSetupScreenState } from './server_setup_screen';
import { screenTest } from '../test_support/screen_test';

const test = screenTest();

/**
 * Types through `_onUrlInput`, so even '' replaces the starting text that the field initialiser
 * took from `ApiService.baseUrl`.
 */
function setupWith(url: string): _ServerSetupScreenState {
  const setup = shown(new _ServerSetupScreenState({}));
  setup._onUrlInput(url);
  return setup;
}

describe('the URL field', () => {
  it.each([
    { baseUrl: '', field: DEFAULT_SERVER_URL },
    { baseUrl: '  https://brewery.example  ', field: 'https://brewery.example' },
  ])('opens with $field when the client has $baseUrl', ({ baseUrl, field }) => {
    // Set before the state is built, because `_url` reads it once, in its field initialiser.
    ApiService.baseUrl = baseUrl;
    expect(new _ServerSetupScreenState({})._url).toBe(field);
  });

  it('offers an https default', () => {
    expect(DEFAULT_SERVER_URL).toMatch(/^https:\/\//);
  });
});

describe('_connect', () => {
  it.each([
    { input: '', error: 'Please enter your server URL.' },
    { input: '   ', error: 'Please enter your server URL.' },
    { input: '///', error: 'Please enter your server URL.' },
    { input: 'HTTPS://brewery.example', error: 'URL must start with https://' },
    { input: 'Http://brewery.example', error: 'URL must start with https://' },
    { input: 'brewery.example', error: 'URL must start with https://' },
    { input: 'ftp://brewery.example', error: 'URL must start with https://' },
  ])('refuses "$input" with "$error" and stores nothing', async ({ input, error }) => {
    const setup = setupWith(input);
    await setup._connect();
    expect(setup._error).toBe(error);
    expect(setup._busy).toBe(false);
    expect(test.base.preferences.containsKey(PrefKeys.serverUrl)).toBe(false);
    expect(test.server.requests).toEqual([]);
  });

  it('stores the URL without its trailing slashes, tries it and goes on to sign-in', async () => {
    test.serve({ 'GET /': { status: 200 } });
    const setup = setupWith(`  ${test.server.url}///  `);
    await setup._connect();
    expect(test.base.preferences.getString(PrefKeys.serverUrl)).toBe(test.server.url);
    expect(test.server.requests.map((request) => request.path)).toEqual(['/']);
    // Nothing lies under the starting splash entry, so `_toSignIn` replaces it instead of popping.
    expect(test.ui.navigator.stack).toEqual([{ screen: 'login' }]);
    expect(setup._error).toBeNull();
  });

  it('opened from the sign-in screen, goes back to it once the server answers', async () => {
    test.serve({ 'GET /': { status: 200 } });
    await test.ui.navigator.replace({ screen: 'login' });
    void test.ui.navigator.push({ screen: 'serverSetup' });
    const setup = setupWith(test.server.url);
    await setup._connect();
    expect(test.ui.navigator.stack).toEqual([{ screen: 'login' }]);
  });

  it.each([
    { name: 'answers 404 on its base URL', status: 404 },
    { name: 'answers 204', status: 204 },
  ])('keeps the URL but reports a server that $name', async ({ status }) => {
    test.serve({ 'GET /': { status } });
    const setup = setupWith(test.server.url);
    await setup._connect();
    expect(setup._error).toBe(CONNECT_FAILED);
    expect(setup._busy).toBe(false);
    expect(test.base.preferences.getString(PrefKeys.serverUrl)).toBe(test.server.url);
    expect(test.ui.navigator.stack).toEqual([{ screen: 'splash' }]);
  });

  it('reports a server that cannot be reached', async () => {
    const url = 'http://127.0.0.1:1';
    const setup = setupWith(`${url}/`);
    await setup._connect();
    expect(setup._error).toBe(CONNECT_FAILED);
    expect(test.base.preferences.getString(PrefKeys.serverUrl)).toBe(url);
  });

  it('clears an earlier error and is busy while the server is tried', async () => {
    const setup = setupWith('');
    await setup._connect();
    test.serve({ 'GET /': { status: 200, delay: 50 } });
    setup._onUrlInput(test.server.url);
    const connecting = setup._connect();
    // `_connect` sets both fields before its first await, so they can be read as soon as the call
    // hands back its promise. The 50 ms delay keeps that run open, and the second call returns at
    // the busy check, which leaves one request.
    expect(setup).toMatchObject({ _busy: true, _error: null });
    await setup._connect();
    await connecting;
    expect(test.server.requests).toHaveLength(1);
  });
});
