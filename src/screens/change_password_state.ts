/** Changing the signed-in user's password, given the current one. */
import { platform } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { PASSWORD_MESSAGE_MS, newPasswordError } from './password_rules';
import { RequestFormState } from './request_form_state';

/** In screen order. */
const PASSWORD_FIELDS = ['_current', '_new', '_confirm'] as const;
/**
 * A union of the three literal names, thanks to `as const`; without it the type would widen to
 * `string` and `this[field]` would no longer compile.
 */
type PasswordField = (typeof PASSWORD_FIELDS)[number];
type HiddenFlag = '_currentHidden' | '_newHidden' | '_confirmHidden';

export class _ChangePasswordScreenState extends RequestFormState {
  _current = '';
  _new = '';
  _confirm = '';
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
    if (this._busy) return;
    // The comparison is with the exact empty text, so a password made of spaces counts as filled
    // in at this step.
    const empty = PASSWORD_FIELDS.find((field) => this[field] === '');
    if (empty !== undefined) {
      this._fail('All fields are required', empty);
      return;
    }
    const invalid = newPasswordError(this._new, this._confirm, 'New passwords do not match');
    if (invalid !== null) {
      // `inConfirmation` decides which input the refusal belongs to: the repeated password or the
      // new one itself.
      this._fail(invalid.text, invalid.inConfirmation ? '_confirm' : '_new');
      return;
    }
    // The order matters: the message and the `pop` wait for the server's acceptance, and a failure
    // skips both.
    await this._whileBusy(async () => {
      await ApiService.changePassword(this._current, this._new);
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
