/**
 * User administration for owners and managers: every user with e-mail, role and status, role
 * changes and deletion. The server decides what each request may do and its refusals are shown
 * as messages. The screen itself protects two accounts: the administrator, "id" 2, and the
 * signed-in user's own, whose role and existence are not theirs to change from here.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonBackButton } from '../components/ionic_bars';
import {
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
} from '../components/ionic_fields';
import { lockClosed, trashOutline } from 'ionicons/icons';
import { confirm } from '../platform/ui';
import { platform } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { PrefKeys } from '../services/preference_keys';
import { formatCount, nameInitials } from '../services/formats';
import { isJsonInteger, type JsonObject } from '../base/json';
import { salesString } from '../base/sales_map';
import { messageErrorText } from './error_text';
import { ScreenState, useScreenState } from '../view_state/screen_state';
import { Icon } from '../components/icon';
import '../theme/users.css';

/** The administrator's id: shown, but never changed or deleted from here. */
export const PROTECTED_USER_ID = 2;
/**
 * The choices of each card's select, in this order. The values are sent as they stand and only
 * their labels go through roleLabel. A stored role outside this list shows as no selection.
 */
export const ROLES = ['owner', 'manager', 'sales_rep', 'taproom'] as const;
/**
 * Marks failures in _showError; the notice of a successful deletion passes no background of its
 * own.
 */
export const ERROR_BACKGROUND = '#8B0000';
const ACTIVE_COLORS = { background: '#14532D', text: '#BBF7D0' };
const INACTIVE_COLORS = { background: '#5C0B0B', text: '#FECACA' };
const ROLE_BADGE_COLORS = { background: '#2A3B58', text: '#E6EBF5' };

export function UsersScreen() {
  const state = useScreenState(() => new _UsersScreenState({}));
  return (
    <IonPage>
      <IonContent className="users-screen">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void state._loadUsers().finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="users-header">
          {/* No title bar; in a browser, which has no back key of its own, a way back. */}
          <IonBackButton defaultHref="#" text="" aria-label="Back" className="users-back" />
          <h1>Users</h1>
          <span data-testid="users-total">{formatCount(state._users.length)} total</span>
        </div>
        <_UsersBody state={state} />
      </IonContent>
    </IonPage>
  );
}

/**
 * The order of the checks matters. While busy, the spinner takes the place of even a filled list.
 * The load error is shown only when there are no users, so a failed reload of a filled list brings
 * the earlier list back.
 */
function _UsersBody({ state }: { state: _UsersScreenState }) {
  if (state._busy) {
    return (
      <div className="users-centred">
        <IonSpinner name="crescent" aria-label="Loading users" />
      </div>
    );
  }
  if (state._users.length === 0) {
    return (
      <div className="users-centred">
        {state._loadError === null ? (
          <p>No users found.</p>
        ) : (
          <>
            <p role="alert" className="form-error">
              Could not load users: {state._loadError}
            </p>
            <IonButton fill="outline" onClick={() => void state._loadUsers()}>
              Retry
            </IonButton>
          </>
        )}
      </div>
    );
  }
  return (
    <ul className="users-list" aria-label="Users">
      {state._users.map((user, index) => (
        <li key={index}>{_userCard(state, user)}</li>
      ))}
    </ul>
  );
}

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

  /**
   * Handles a failed request itself, so callers can await it without a catch and read _loadError
   * for the result. _busy is cleared in finally, whichever way the request ended.
   */
  async _loadUsers(): Promise<void> {
    this.setState(() => {
      this._busy = true;
    });
    try {
      const users = await ApiService.getUsers();
      // The list and the error change in one step, so a new list is not paired with the error of
      // an earlier load.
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

  /**
   * Receives whatever was caught, be it the client's error or the TypeError of userId.
   */
  private _showError(error: unknown): void {
    platform('ui').showMessage({
      text: messageErrorText(error),
      durationMs: 4_000,
      backgroundColor: ERROR_BACKGROUND,
    });
  }
}

/** One user's card: avatar, name, e-mail, role control, status, and the delete button. */
function _userCard(state: _UsersScreenState, user: JsonObject) {
  const admin = isProtected(user);
  const locked = state._isLocked(user);
  const role = salesString(user, 'role', '');
  const name = userName(user);
  return (
    <div className={admin ? 'user-card user-card-protected' : 'user-card'}>
      <div className="user-avatar" aria-hidden="true">
        {_initials(name)}
      </div>
      <div className="user-main">
        <div className="user-name">
          <span>{name}</span>
          {admin && (
            <span className="user-admin-tag">
              <Icon icon={lockClosed} />
              admin
            </span>
          )}
        </div>
        <div className="user-email">{salesString(user, 'email', '')}</div>
        <div className="user-controls">
          {locked ? (
            _badge(roleLabel(role), ROLE_BADGE_COLORS.background, ROLE_BADGE_COLORS.text)
          ) : (
            <IonSelect
              className="user-role"
              aria-label={`Role of ${name}`}
              interface="popover"
              value={(ROLES as readonly string[]).includes(role) ? role : ''}
              onIonChange={(event) => {
                const picked = String(event.detail.value ?? '');
                if (picked !== '' && picked !== role) void state._changeRole(user, picked);
              }}
            >
              {ROLES.map((option) => (
                <IonSelectOption key={option} value={option}>
                  {roleLabel(option)}
                </IonSelectOption>
              ))}
            </IonSelect>
          )}
          {user['active'] === true
            ? _badge('active', ACTIVE_COLORS.background, ACTIVE_COLORS.text)
            : _badge('inactive', INACTIVE_COLORS.background, INACTIVE_COLORS.text)}
        </div>
      </div>
      {!locked && (
        <IonButton
          fill="clear"
          color="danger"
          title="Delete user"
          aria-label={`Delete user ${name}`}
          onClick={() => void state._confirmDelete(user)}
        >
          <Icon slot="icon-only" icon={trashOutline} />
        </IonButton>
      )}
    </div>
  );
}

/** A small rounded label. */
export function _badge(text: string, background: string, color: string) {
  return (
    <span className="user-badge" style={{ background, color }}>
      {text}
    </span>
  );
}

/** The avatar's letters; "?" for an empty name, none for a name without letters. */
export function _initials(name: string): string {
  return name === '' ? '?' : nameInitials(name);
}

/** A role as shown: every "_" as a blank. */
export function roleLabel(role: string): string {
  // For display only: "sales_rep" is shown as "sales rep" but sent unchanged.
  return role.replaceAll('_', ' ');
}

function isProtected(user: JsonObject): boolean {
  // A strict comparison with the number 2. An id given as the text "2" does not match, but userId
  // turns such a user down before any request.
  return user['id'] === PROTECTED_USER_ID;
}

function userName(user: JsonObject): string {
  return salesString(user, 'name', '');
}

/** The user's id for a request; a user without an integer id cannot be changed. */
function userId(user: JsonObject): number {
  const id = user['id'];
  // Both callers run this inside a try, which shows the text as a red message.
  if (!isJsonInteger(user, 'id')) throw new TypeError('The user has no integer "id"');
  return id as number;
}
