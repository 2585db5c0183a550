/** The change password view: its three fields and Update, over `_ChangePasswordScreenState`. */
import { BusyButton } from '../components/busy_button';
import { useFieldFocus } from '../view_state/field_focus';
import { FormError } from '../components/form_error';
import { PasswordInput } from '../components/password_input';
import { TitledFormPage } from '../components/titled_page';
import { useScreenState } from '../view_state/screen_state';
import { _ChangePasswordScreenState } from './change_password_state';

export function ChangePasswordScreen() {
  const state = useScreenState(() => new _ChangePasswordScreenState({}));
  const form = useFieldFocus<HTMLDivElement>(state._focusRequest);
  return (
    <TitledFormPage title="Change Password" formRef={form}>
      <PasswordInput
        label="Current Password"
        name="_current"
        autoComplete="current-password"
        hidden={state._currentHidden}
        onToggleHidden={() => state._toggleHidden('_currentHidden')}
        value={state._current}
        onText={(text) => state._onInput('_current', text)}
      />
      <PasswordInput
        label="New Password"
        name="_new"
        autoComplete="new-password"
        hidden={state._newHidden}
        onToggleHidden={() => state._toggleHidden('_newHidden')}
        value={state._new}
        onText={(text) => state._onInput('_new', text)}
      />
      <PasswordInput
        label="Confirm New Password"
        name="_confirm"
        autoComplete="new-password"
        hidden={state._confirmHidden}
        onToggleHidden={() => state._toggleHidden('_confirmHidden')}
        value={state._confirm}
        onText={(text) => state._onInput('_confirm', text)}
      />
      <FormError text={state._error} />
      <BusyButton
        label="Update Password"
        busyLabel="Updating password"
        busy={state._busy}
        onClick={() => void state._submit()}
      />
    </TitledFormPage>
  );
}
