/**
 * User administration for owners and managers: every user with e-mail, role and status, role
 * changes and deletion. The server decides what each request may do and its refusals are shown
 * as messages. The screen itself protects two accounts: the administrator, "id" 2, and the
 * signed-in user's own, whose role and existence are not theirs to change from here.
 */
import { confirm } from '../platform/ui';
import { platform } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { PrefKeys } from '../services/preference_keys';
import { nameInitials } from '../services/formats';
import { isJsonInteger, type JsonObject } from '../base/json';
import { salesString } from '../base/sales_map';
import { messageErrorText } from './error_text';
import { ScreenState } from '../view_state/screen_state';

/** The administrator's id: shown, but never changed or deleted from here. */
export const PROTECTED_USER_ID = 2;
export const ERROR_BACKGROUND = '#8B0000';

export class _UsersScreenState extends ScreenState {
  _users: JsonObject[] = [];
  _busy = true;
  /** Why the last load failed, shown with a way to retry while there is no list. */
  _loadError: string | null = null;
  /** The signed-in user, whose own card offers no role change and no delete. */
  private _ownId: number | null = null;

  protected override initState(): void {
    this._ownId = platform('preferences').getInt(PrefKeys.userId);
    void this._loadUsers();
  }

  /** Shown with its role as a badge, and neither changed nor deleted from here. */
  _isLocked(user: JsonObject): boolean {
    return isProtected(user) || (this._ownId !== null && user['id'] === this._ownId);
  }

  async _loadUsers(): Promise<void> {
    this.setState(() => {
      this._busy = true;
    });
    try {
      const users = await ApiService.getUsers();
      this.setState(() => {
        this._users = users;
        this._loadError = null;
      });
    } catch (error) {
      this.setState(() => {
        this._loadError = messageErrorText(error);
      });
    } finally {
      this.setState(() => {
        this._busy = false;
      });
    }
  }

  async _changeRole(user: JsonObject, role: string): Promise<void> {
    if (this._isLocked(user)) return;
    try {
      await ApiService.updateUser(userId(user), { role });
      await this._loadUsers();
    } catch (error) {
      if (!this.mounted) return;
      this._showError(error);
      await this._loadUsers();
    }
  }

  async _confirmDelete(user: JsonObject): Promise<void> {
    if (this._isLocked(user)) return;
    const name = userName(user);
    const yes = await confirm(platform('ui'), {
      title: 'Delete User',
      message: `Delete ${name}? This cannot be undone.`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    try {
      await ApiService.deleteUser(userId(user));
      if (!this.mounted) return;
      platform('ui').showMessage({ text: `${name} deleted`, durationMs: 4_000 });
      await this._loadUsers();
    } catch (error) {
      if (this.mounted) this._showError(error);
    }
  }

  private _showError(error: unknown): void {
    platform('ui').showMessage({
      text: messageErrorText(error),
      durationMs: 4_000,
      backgroundColor: ERROR_BACKGROUND,
    });
  }
}

/** The avatar's letters; "?" for an empty name, none for a name without letters. */
export function _initials(name: string): string {
  return name === '' ? '?' : nameInitials(name);
}

/** A role as shown: every "_" as a blank. */
export function roleLabel(role: string): string {
  return role.replaceAll('_', ' ');
}

export function isProtected(user: JsonObject): boolean {
  return user['id'] === PROTECTED_USER_ID;
}

export function userName(user: JsonObject): string {
  return salesString(user, 'name', '');
}

/** The user's id for a request; a user without an integer id cannot be changed. */
function userId(user: JsonObject): number {
  const id = user['id'];
  if (!isJsonInteger(user, 'id')) throw new TypeError('The user has no integer "id"');
  return id as number;
}
