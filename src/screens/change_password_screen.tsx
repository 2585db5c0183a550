/** Changing the signed-in user's password, given the current one. */
import { BusyButton } from '../components/busy_button';
import { useFieldFocus } from '../view_state/field_focus';
import { FormError } from '../components/form_error';
import { PasswordInput } from '../components/password_input';
import { TitledFormPage } from '../components/titled_page';
import { platform } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { PASSWORD_MESSAGE_MS, newPasswordError } from './password_rules';
import { RequestFormState } from './request_form_state';
import { useScreenState } from '../view_state/screen_state';

/**
 * The view keeps no text of its own: an input shows a field of the state object and sends what is
 * typed back through `_onInput`, so `_submit` works on the text on screen. The inputs' `name`
 * values are the same field names that `_submit` passes to `_fail`; rename them together.
 */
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

/** In screen order. */
const PASSWORD_FIELDS = ['_current', '_new', '_confirm'] as const;
/**
 * Derived from the tuple, so a name added there is at once accepted by `_onInput` and checked for
 * emptiness by `_submit`. It must also be a string field of the class, or the assignment by name
 * stops compiling.
 */
type PasswordField = (typeof PASSWORD_FIELDS)[number];
type HiddenFlag = '_currentHidden' | '_newHidden' | '_confirmHidden';

export class _ChangePasswordScreenState extends RequestFormState {
  _current = '';
  _new = '';
  _confirm = '';
  /**
   * One flag per input, so revealing one password leaves the other two masked.
   */
  _currentHidden = true;
  _newHidden = true;
  _confirmHidden = true;

  _onInput(field: PasswordField, text: string): void {
    this.setState(() => {
      this[field] = text;
    });
  }

  _toggleHidden(flag: HiddenFlag): void {
    this.setState(() => {
      this[flag] = !this[flag];
    });
  }

  async _submit(): Promise<void> {
    // A second tap while a request is under way ends here, before the checks and before another
    // request.
    if (this._busy) return;
    // Finds the first empty field in screen order: with the current password filled and both
    // others empty, the refusal goes to `_new`.
    const empty = PASSWORD_FIELDS.find((field) => this[field] === '');
    if (empty !== undefined) {
      this._fail('All fields are required', empty);
      return;
    }
    // Runs after the check for empty fields, so both texts hold at least one character here. The
    // last argument is the wording for two texts that differ.
    const invalid = newPasswordError(this._new, this._confirm, 'New passwords do not match');
    if (invalid !== null) {
      this._fail(invalid.text, invalid.inConfirmation ? '_confirm' : '_new');
      return;
    }
    // A rejected request leaves this callback at the `await`, so neither the success message nor
    // the `pop` follows it and the typed passwords stay in their fields.
    await this._whileBusy(async () => {
      await ApiService.changePassword(this._current, this._new);
      // The screen may have closed while the request ran. The password is changed by then, but
      // there is no screen left to pop.
      if (this.mounted) {
        platform('ui').showMessage({
          text: 'Password changed successfully',
          durationMs: PASSWORD_MESSAGE_MS,
        });
        this.pop();
      }
    });
  }
}
