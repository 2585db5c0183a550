/** The users view: the user cards with their role and delete controls, over `_UsersScreenState`. */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonBackButton } from '../components/ionic_bars';
import {
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
} from '../components/ionic_fields';
import { lockClosed, trashOutline } from 'ionicons/icons';
import { formatCount } from '../services/formats';
import type { JsonObject } from '../base/json';
import { salesString } from '../base/sales_map';
import { useScreenState } from '../view_state/screen_state';
import { Icon } from '../components/icon';
import '../theme/users.css';
import { _UsersScreenState, _initials, roleLabel, isProtected, userName } from './users_state';

export const ROLES = ['owner', 'manager', 'sales_rep', 'taproom'] as const;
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
