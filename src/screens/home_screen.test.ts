/*
 * Exercises the home screen's state without drawing it: most tests script the server or fill the
 * preferences, show a `_HomeScreenState` and watch its fields, the messages and the navigator's
 * stack. Showing the state starts its loading, upload-error check and order sending without
 * waiting for them, so whatever must be in place at start-up is set before `shown`, and results
 * are polled with `vi.waitFor`. The session-expiry tests need no home state; they go through
 * `ApiService` and the handler hooked into it.
 */
import { describe, expect, it, vi } from 'vitest';
import { _handleSessionExpired } from '../app/session_expiry';
import { SESSION_EXPIRED_MESSAGE } from '../services/api_core';
import { ApiService } from '../services/api_service';
import { DatabaseService } from '../services/database_service';
import { OutboxOrder } from '../models/outbox_order';
import type { ScriptedResponse } from '../test_support/scripted_http_server';
import { PrefKeys, scheduleEnabledKey, trackStateKey } from '../services/preference_keys';
import { orderStarts } from '../view_state/order_start';
import { UPLOAD_ERROR_BACKGROUND, UPLOAD_ERROR_MESSAGE_MS, _HomeScreenState } from './home_screen';
import { shown } from '../test_support/screen_test_platform';
import { screenTest } from '../test_support/screen_test';

const test = screenTest();

describe('_loadUser and _isAdmin', () => {
  // Letter case is ignored but spaces are not: "MaNaGeR" counts as an administrator, " manager"
  // does not. A missing role counts as none.
  it.each([
    { role: 'manager', admin: true },
    { role: 'MaNaGeR', admin: true },
    { role: 'Owner', admin: true },
    { role: 'rep', admin: false },
    { role: ' manager', admin: false },
    { role: null, admin: false },
    { role: undefined, admin: false },
  ])('a user whose role is $role is an administrator: $admin', async ({ role, admin }) => {
    test.serve({ 'GET /api/auth/me': { json: { id: 1, name: 'Ann', role } } });
    const home = shown(new _HomeScreenState({}));
    await vi.waitFor(() => expect(home._user).not.toBeNull());
    expect(home._isAdmin()).toBe(admin);
  });

  it('stays without a user, and without administration, when the request fails', async () => {
    test.serve({ 'GET /api/auth/me': { status: 500 } });
    const home = shown(new _HomeScreenState({}));
    // Waits for the request made by start-up itself. The direct call that follows makes a second
    // one that can be awaited to its end, and it must resolve, not throw.
    await test.server.waitForRequests(1);
    await home._loadUser();
    expect(home._user).toBeNull();
    expect(home._isAdmin()).toBe(false);
  });

  it('drops a user that arrives after the screen has closed', async () => {
    test.serve({ 'GET /api/auth/me': { json: { id: 1, role: 'owner' } } });
    const home = shown(new _HomeScreenState({}));
    home.unmount();
    // The reply is good and the load completes, so a null user shows that `setState` does not
    // apply its change after the unmount.
    await home._loadUser();
    expect(home._user).toBeNull();
  });
});

describe('_checkUploadError', () => {
  it('shows a stored error once, in small type on dark red for 15 seconds', async () => {
    // Stored before the state is shown, because start-up reads this key once.
    await test.base.preferences.setString(PrefKeys.uploadLastError, 'Exception: boom');
    const home = shown(new _HomeScreenState({}));
    await vi.waitFor(() => expect(test.ui.messages).toHaveLength(1));
    expect(test.ui.messages[0]).toEqual({
      text: 'Upload error: Exception: boom',
      durationMs: UPLOAD_ERROR_MESSAGE_MS,
      backgroundColor: UPLOAD_ERROR_BACKGROUND,
      small: true,
    });
    // The key is removed before the message is shown, so it is already gone when the message
    // appears; the second check then finds nothing and returns early.
    expect(test.base.preferences.containsKey(PrefKeys.uploadLastError)).toBe(false);
    await home._checkUploadError();
    expect(test.ui.messages).toHaveLength(1);
  });
});

describe('_onTabTap', () => {
  it('switches to another tab and ignores the selected one and unknown ones', () => {
    const home = shown(new _HomeScreenState({}));
    const redraw = vi.fn();
    home.subscribe(redraw);
    home._onTabTap(3);
    expect(home._currentIndex).toBe(3);
    home._onTabTap(3);
    home._onTabTap(5);
    // Valid indexes run from 0 to 4. A -1 is what `findIndex` yields for a tab name that is not in
    // the list.
    home._onTabTap(-1);
    expect(home._currentIndex).toBe(3);
    // Only the first tap gets as far as `setState`. The test never awaits, so no reply to a
    // start-up request can add a redraw in between.
    expect(redraw).toHaveBeenCalledTimes(1);
  });
});

describe('an order started from another tab', () => {
  it('shows the New Order tab while home lives', () => {
    const home = shown(new _HomeScreenState({}));
    home._onTabTap(2);
    orderStarts.request({ customer: { id: 4, name: 'Blue Moon Tavern' } });
    expect(home._currentIndex).toBe(0);
    home._onTabTap(2);
    home.unmount();
    orderStarts.request({ customer: { id: 4 } });
    // The same request that moved home to tab 0 before now leaves it at 2, since unmounting ends
    // the watch.
    expect(home._currentIndex).toBe(2);
    // `orderStarts` is shared by the whole module, so the request nobody handled is taken here to
    // keep it out of later tests.
    orderStarts.take();
  });
});

describe('_logout', () => {
  // The order matters: the calls to `remove` are compared with this list one by one.
  const userKeys = [
    PrefKeys.authToken,
    PrefKeys.userId,
    PrefKeys.userName,
    PrefKeys.userEmail,
    PrefKeys.userRole,
  ];
  const keptKeys = [
    PrefKeys.serverUrl,
    PrefKeys.trackerApiKey,
    PrefKeys.savedEmail,
    trackStateKey('2024-03-05'),
  ];

  it('forgets the user in order but keeps the server, the keys of the engine and the saved e-mail', async () => {
    const preferences = test.base.preferences;
    for (const key of [...userKeys, ...keptKeys]) await preferences.setString(String(key), 'kept?');
    // Replaces the string the loop has just written, as the user id is stored as a number.
    await preferences.setInt(PrefKeys.userId, 7);
    await preferences.setBool(scheduleEnabledKey(1), true);
    test.serviceRunning = true;
    const home = shown(new _HomeScreenState({}));
    // Set up after the preferences are filled. No upload error is stored, so start-up removes
    // nothing and the calls recorded are those of the sign-out.
    const remove = vi.spyOn(preferences, 'remove');
    await home._logout();
    expect(remove.mock.calls.map(([key]) => key)).toEqual(userKeys);
    expect(userKeys.filter((key) => preferences.containsKey(key))).toEqual([]);
    expect([...keptKeys, scheduleEnabledKey(1)].every((key) => preferences.containsKey(key))).toBe(
      true,
    );
    expect(test.ui.navigator.stack).toEqual([{ screen: 'login' }]);
    // Signing out leaves the running service alone.
    expect(test.serviceRunning).toBe(true);
  });
});

describe('_handleSessionExpired', () => {
  it('removes the token and leaves only the sign-in screen, from a sales request answered 401', async () => {
    await test.base.preferences.setString(PrefKeys.authToken, 'expired');
    ApiService.onSessionExpired = _handleSessionExpired;
    test.serve({ 'GET /api/orders/?mine=true': { status: 401 } });
    await test.ui.navigator.replace({ screen: 'home' });
    void test.ui.navigator.push({ screen: 'forgotPassword' });

    // The caller still gets the error; the handler changes the screens on its own, which is why
    // the stack is polled next.
    await expect(ApiService.getOrders()).rejects.toThrow(SESSION_EXPIRED_MESSAGE);
    await vi.waitFor(() => expect(test.ui.navigator.stack).toEqual([{ screen: 'login' }]));
    expect(test.base.preferences.containsKey(PrefKeys.authToken)).toBe(false);
  });

  it('leaves the screens alone when no session is stored: the user has signed out', async () => {
    ApiService.onSessionExpired = _handleSessionExpired;
    test.serve({ 'GET /api/orders/?mine=true': { status: 401 } });
    await test.ui.navigator.replace({ screen: 'login' });
    void test.ui.navigator.push({ screen: 'forgotPassword' });

    await expect(ApiService.getOrders()).rejects.toThrow(SESSION_EXPIRED_MESSAGE);
    // Called directly as well, so that one complete run has been awaited before the stack is found
    // unchanged.
    await _handleSessionExpired();
    expect(test.ui.navigator.stack).toEqual([{ screen: 'login' }, { screen: 'forgotPassword' }]);
  });
});

describe('orders kept on the phone', () => {
  const keep = (key: string) =>
    DatabaseService.insertOutboxOrder(
      new OutboxOrder({
        userId: 3,
        key,
        body: { customer_id: 7, items: [{ product_id: 2, quantity: 1, unit_price: 9 }] },
        customer: { id: 7, name: 'Tap Room' },
        products: [{ id: 2 }],
        total: 9,
        takenAt: 1,
      }),
    );

  it('are counted on My Orders, sent when home opens and again when the network returns', async () => {
    // Matches the `userId` of the orders that `keep` stores.
    await test.base.preferences.setInt(PrefKeys.userId, 3);
    await keep('a');
    await keep('b');
    let created = 0;
    // The first POST takes the dropped reply. The list is then empty, so later ones get 201 with
    // the ids 1 and 2. Other requests get 404, so home has no user here.
    const answers: ScriptedResponse[] = [{ drop: true }];
    test.server.reply((request) =>
      request.method === 'POST'
        ? (answers.shift() ?? (created++, { status: 201, json: { id: created } }))
        : { status: 404, json: {} },
    );
    const home = shown(new _HomeScreenState({}));
    // The first round meets a dropped reply and waits; both orders are counted meanwhile.
    await vi.waitFor(() => expect(test.server.requests.length).toBeGreaterThanOrEqual(1));
    await vi.waitFor(() => expect(home._keptOrders).toBe(2));
    test.base.connectivity.goOnline();
    await vi.waitFor(() => expect(home._keptOrders).toBe(0), { timeout: 10_000 });
    // At least three POSTs are made, but only two are answered with 201: one for each kept order.
    expect(created).toBe(2);
    // Unmounting stops the sending that home started.
    home.unmount();
  });
});
