/*
 * Drives the users screen's state object against a scripted HTTP server and checks what it sends,
 * what it keeps and which messages and dialogs it raises. Most tests script the server first, open
 * the screen, wait for its first load, then call a state method directly, so the guards inside the
 * methods are tested without the card's controls. Requests, messages and dialogs are read back
 * from the shared `test` fixture. Signed-in ids and dialog answers have to be in place before the
 * step that reads them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiService } from '../services/api_service';
import { PrefKeys } from '../services/preference_keys';
import type { JsonObject } from '../base/json';
import type { ScriptedResponse } from '../test_support/scripted_http_server';
import { shown } from '../test_support/screen_test_platform';
import { _UsersScreenState, _initials } from './users_screen';
import { screenTest } from '../test_support/screen_test';

const test = screenTest();

/**
 * `fields` is spread last, so a test can replace any default, even with a value of the wrong type
 * such as a string id.
 */
function aUser(fields: Partial<JsonObject> = {}): JsonObject {
  return {
    id: 3,
    name: 'Rosa Delgado',
    email: 'rosa@drayline.test',
    role: 'sales_rep',
    active: true,
    ...fields,
  };
}

/**
 * Id 2 is what locks this user; the screen's lock never looks at the role.
 */
const OWNER = aUser({ id: 2, name: 'Marcus Kolb', role: 'owner' });
const ROSA = aUser();

/** The server's users list and what each change answers. */
function serveUsers(
  lists: ScriptedResponse[],
  changes: Record<string, ScriptedResponse> = {},
): void {
  // Each list load takes the next scripted answer, and the last one stays for all later loads.
  // With two lists, the first load gets the first and every reload the second; with one, a reload
  // sees the same list again. A change that was not scripted answers 404.
  test.server.reply((request) => {
    const name = `${request.method} ${request.path}`;
    if (name === 'GET /api/users/') return lists.length > 1 ? lists.shift()! : lists[0]!;
    return changes[name] ?? { status: 404, json: { detail: 'Not Found' } };
  });
}

function usersScreen(): Promise<_UsersScreenState> {
  // `_busy` starts true and falls only in the load's `finally`, so a failed first load ends the
  // wait as well.
  return test.open(new _UsersScreenState({}), (screen) => !screen._busy);
}

function sent(method: string): { path: string; body: string }[] {
  return test.server.requests
    .filter((request) => request.method === method)
    .map((request) => ({ path: request.path, body: request.text }));
}

const redMessages = () =>
  test.ui.messages.map((m) => ({ text: m.text, background: m.backgroundColor }));

describe('_loadUsers', () => {
  it('is busy until the list arrives, then shows it in the server order', async () => {
    serveUsers([{ json: [ROSA, OWNER] }]);
    const screen = shown(new _UsersScreenState({}));
    expect(screen._busy).toBe(true);
    await vi.waitFor(() => expect(screen._busy).toBe(false));
    expect(screen._users.map((user) => user['id'])).toEqual([3, 2]);
    expect(screen._loadError).toBeNull();
  });

  it('shows why a first load failed, and a retry loads the list', async () => {
    serveUsers([{ status: 500, json: {} }, { json: [ROSA] }]);
    const screen = await usersScreen();
    expect(screen._users).toEqual([]);
    expect(screen._loadError).toBe('Failed to load users');
    await screen._loadUsers();
    expect(screen._users).toHaveLength(1);
    expect(screen._loadError).toBeNull();
  });

  it('keeps the earlier list when a reload fails', async () => {
    // The failing load sets only `_loadError` and leaves `_users` alone. No message appears
    // either, since `_loadUsers` keeps its error in the state.
    serveUsers([{ json: [ROSA] }, { status: 503, json: {} }]);
    const screen = await usersScreen();
    await screen._loadUsers();
    expect(screen._users).toEqual([ROSA]);
    expect(test.ui.messages).toEqual([]);
  });
});

describe('_changeRole', () => {
  it('sends the role and reloads to show the stored one', async () => {
    serveUsers([{ json: [ROSA] }, { json: [{ ...ROSA, role: 'manager' }] }], {
      'PATCH /api/users/3': { json: { ...ROSA, role: 'manager' } },
    });
    const screen = await usersScreen();
    await screen._changeRole(ROSA, 'manager');
    expect(sent('PATCH')).toEqual([{ path: '/api/users/3', body: '{"role":"manager"}' }]);
    // The new role comes from the second scripted list: `_changeRole` ignores the PATCH answer and
    // loads again.
    expect(screen._users[0]?.['role']).toBe('manager');
  });

  it('shows a refusal on red without "Exception: " and reloads the list', async () => {
    serveUsers([{ json: [ROSA] }], {
      'PATCH /api/users/3': { status: 403, json: { detail: 'Only an owner can make an owner' } },
    });
    const screen = await usersScreen();
    await screen._changeRole(ROSA, 'owner');
    expect(redMessages()).toEqual([
      { text: 'Only an owner can make an owner', background: '#8B0000' },
    ]);
    // One GET from opening the screen and one from the reload after the refusal, which puts the
    // stored role back on the card.
    expect(sent('GET')).toHaveLength(2);
  });

  it('shows an expired session and starts the session-expired path', async () => {
    const expired = vi.fn();
    ApiService.onSessionExpired = expired;
    serveUsers([{ json: [ROSA] }], { 'PATCH /api/users/3': { status: 401 } });
    const screen = await usersScreen();
    await screen._changeRole(ROSA, 'taproom');
    expect(redMessages()[0]?.text).toBe('Session expired. Please sign in again.');
    expect(expired).toHaveBeenCalled();
  });

  it('never touches the administrator, even when called', async () => {
    serveUsers([{ json: [OWNER] }]);
    const screen = await usersScreen();
    await screen._changeRole(OWNER, 'manager');
    await screen._confirmDelete(OWNER);
    expect(sent('PATCH')).toEqual([]);
    expect(sent('DELETE')).toEqual([]);
    // An empty dialog list shows that `_confirmDelete` returns before it asks, not merely before
    // it sends.
    expect(test.ui.dialogs).toEqual([]);
  });
});

describe("the signed-in user's own card", () => {
  // `locked` follows the served order, Rosa (3) then the owner (2). Signed in as 3, Rosa is locked
  // as the own account and the owner by id; as 5 or with no stored id, only the owner is.
  it.each([
    { signedIn: 3, locked: [true, true] },
    { signedIn: 5, locked: [false, true] },
    { signedIn: null, locked: [false, true] },
  ])('with user $signedIn signed in, locks $locked', async ({ signedIn, locked }) => {
    // Has to be stored before the screen opens, because `initState` reads the signed-in id just
    // once.
    if (signedIn !== null) await test.base.preferences.setInt(PrefKeys.userId, signedIn);
    serveUsers([{ json: [ROSA, OWNER] }]);
    const screen = await usersScreen();
    expect(screen._users.map((user) => screen._isLocked(user))).toEqual(locked);
  });

  it('neither changes nor deletes it, even when called', async () => {
    await test.base.preferences.setInt(PrefKeys.userId, 3);
    serveUsers([{ json: [ROSA] }]);
    const screen = await usersScreen();
    await screen._changeRole(ROSA, 'owner');
    await screen._confirmDelete(ROSA);
    expect([sent('PATCH'), sent('DELETE'), test.ui.dialogs]).toEqual([[], [], []]);
  });
});

describe('_confirmDelete', () => {
  it('asks first and sends nothing on Cancel', async () => {
    serveUsers([{ json: [ROSA] }]);
    const screen = await usersScreen();
    test.ui.answer('dialog', false);
    await screen._confirmDelete(ROSA);
    expect(test.ui.dialogs).toEqual([
      {
        title: 'Delete User',
        message: 'Delete Rosa Delgado? This cannot be undone.',
        dismissible: true,
        buttons: [
          { label: 'Cancel', value: false, role: 'cancel' },
          { label: 'Delete', value: true, role: 'destructive' },
        ],
      },
    ]);
    expect(sent('DELETE')).toEqual([]);
  });

  it('deletes on Delete, says so and reloads with one user fewer', async () => {
    serveUsers([{ json: [OWNER, ROSA] }, { json: [OWNER] }], {
      'DELETE /api/users/3': { json: { deleted: true } },
    });
    const screen = await usersScreen();
    test.ui.answer('dialog', true);
    await screen._confirmDelete(ROSA);
    expect(sent('DELETE')).toEqual([{ path: '/api/users/3', body: '' }]);
    expect(test.ui.messages.map((m) => m.text)).toEqual(['Rosa Delgado deleted']);
    expect(screen._users).toEqual([OWNER]);
  });

  it('shows a refused delete on red and does not reload', async () => {
    serveUsers([{ json: [ROSA] }], { 'DELETE /api/users/3': { status: 500, json: {} } });
    const screen = await usersScreen();
    test.ui.answer('dialog', true);
    await screen._confirmDelete(ROSA);
    expect(redMessages()).toEqual([{ text: 'Failed to delete user', background: '#8B0000' }]);
    // The rejected delete jumps past the reload to the `catch`, so the only GET is the opening
    // one.
    expect(sent('GET')).toHaveLength(1);
  });

  it('refuses a user without an integer id without a request', async () => {
    serveUsers([{ json: [] }]);
    const screen = await usersScreen();
    test.ui.answer('dialog', true);
    // The string '3' matches neither the protected id nor an own id, so the user is not locked and
    // the dialog is asked. After the yes, `userId` throws inside the `try` before any request is
    // built, and the error takes the same red message path as a server refusal.
    await screen._confirmDelete(aUser({ id: '3' }));
    expect(sent('DELETE')).toEqual([]);
    expect(redMessages()).toEqual([
      { text: 'The user has no integer "id"', background: '#8B0000' },
    ]);
  });
});

describe('_initials', () => {
  // At most two letters, from the first words that have one: "Rosa Maria Delgado" gives RM, and
  // the "&" in "Alex & Alex's Lounge" is skipped. Only the truly empty name gives "?"; three
  // blanks are not empty, so they go on to `nameInitials` and yield nothing.
  it.each([
    ['Rosa Maria Delgado', 'RM'],
    ['rosa', 'R'],
    ['  rosa  delgado ', 'RD'],
    ['', '?'],
    ['   ', ''],
    ["Alex & Alex's Lounge", 'AA'],
    ['& 42', ''],
  ])('of %j is %j', (name, initials) => {
    expect(_initials(name)).toBe(initials);
  });
});
