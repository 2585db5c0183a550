/**
 * Resetting a forgotten password in two steps: the server mails a reset code to the account's
 * e-mail, then the user enters that code with a new password.
 */
import { IonButton } from '@ionic/react';
import { BusyButton } from '../components/busy_button';
import { useFieldFocus } from '../view_state/field_focus';
import { FormError } from '../components/form_error';
import { FormInput } from '../components/form_input';
import { PasswordInput } from '../components/password_input';
import { TitledFormPage } from '../components/titled_page';
import { platform } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { PASSWORD_MESSAGE_MS, newPasswordError } from './password_rules';
import { RequestFormState } from './request_form_state';
import { useScreenState } from '../view_state/screen_state';

/**
 * Serves both as the input's `maxLength` and as the cut in `_onCodeInput`. The hint on the screen
 * spells out "6-digit" by itself, so a change here needs the same change there.
 */
export const RESET_CODE_LENGTH = 6;

/**
 * Both steps are one screen: `_codeSent` picks the hint, the fields and the buttons, so going from
 * one step to the other is a state change and not a navigation. Each input's `name` is the same
 * string the state hands to `_fail` along with a message, such as `_code` or `_confirm`, so the
 * two must be renamed together.
 */
export function ForgotPasswordScreen() {
  const state = useScreenState(() => new _ForgotPasswordScreenState({}));
  const form = useFieldFocus<HTMLDivElement>(state._focusRequest);
  return (
    <TitledFormPage title="Reset Password" formRef={form}>
      <h2>Forgot your password?</h2>
      <p className="secondary-text">
        {state._codeSent
          ? `Enter the 6-digit code sent to ${state._email.trim()} and choose a new password.`
          : "Enter your account email and we'll send a reset code."}
      </p>
      {state._codeSent ? (
        <>
          <FormInput
            label="Reset Code"
            name="_code"
            className="reset-code"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={RESET_CODE_LENGTH}
            value={state._code}
            onText={(text) => state._onCodeInput(text)}
          />
          <PasswordInput
            label="New Password"
            name="_newPassword"
            autoComplete="new-password"
            hidden={state._newHidden}
            onToggleHidden={() => state._toggleNewHidden()}
            value={state._newPassword}
            onText={(text) => state._onNewPasswordInput(text)}
          />
          <PasswordInput
            label="Confirm Password"
            name="_confirm"
            autoComplete="new-password"
            hidden={state._confirmHidden}
            onToggleHidden={() => state._toggleConfirmHidden()}
            value={state._confirm}
            onText={(text) => state._onConfirmInput(text)}
            onSubmit={() => state._resetPassword()}
          />
        </>
      ) : (
        <FormInput
          label="Email"
          name="_email"
          type="email"
          inputMode="email"
          autoComplete="username"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={state._email}
          onText={(text) => state._onEmailInput(text)}
          onSubmit={() => state._sendCode()}
        />
      )}
      <FormError text={state._error} />
      {state._codeSent ? (
        <BusyButton
          label="Set New Password"
          busyLabel="Setting new password"
          busy={state._busy}
          onClick={() => void state._resetPassword()}
        />
      ) : (
        <BusyButton
          label="Send Reset Code"
          busyLabel="Sending reset code"
          busy={state._busy}
          onClick={() => void state._sendCode()}
        />
      )}
      {state._codeSent && (
        <IonButton fill="clear" disabled={state._busy} onClick={() => state._sendNewCode()}>
          Send a new code
        </IonButton>
      )}
    </TitledFormPage>
  );
}

/**
 * `_sendCode` and `_resetPassword` share one shape: return if busy, check the fields, report the
 * first problem through `_fail`, and only then run the request inside `_whileBusy`. The e-mail
 * typed in the first step is read again in the second, so it has to outlive the switch.
 */
export class _ForgotPasswordScreenState extends RequestFormState {
  _email = '';
  _code = '';
  _newPassword = '';
  _confirm = '';
  /**
   * Turns true only after the request for a code has succeeded, and false again in `_sendNewCode`.
   */
  _codeSent = false;
  _newHidden = true;
  _confirmHidden = true;

  _onEmailInput(text: string): void {
    this.setState(() => {
      this._email = text;
    });
  }

  /** The code field holds at most six characters. */
  _onCodeInput(text: string): void {
    this.setState(() => {
      // Longer text is cut, not refused: "12345678" is kept as "123456".
      this._code = text.slice(0, RESET_CODE_LENGTH);
    });
  }

  _onNewPasswordInput(text: string): void {
    this.setState(() => {
      this._newPassword = text;
    });
  }

  _onConfirmInput(text: string): void {
    this.setState(() => {
      this._confirm = text;
    });
  }

  _toggleNewHidden(): void {
    this.setState(() => {
      this._newHidden = !this._newHidden;
    });
  }

  _toggleConfirmHidden(): void {
    this.setState(() => {
      this._confirmHidden = !this._confirmHidden;
    });
  }

  async _sendCode(): Promise<void> {
    // The keyboard's submit action does not pass the disabled button: one request at a time.
    if (this._busy) return;
    // The field keeps what was typed and only this copy is trimmed, so an entry of spaces alone
    // counts as empty and sends no request.
    const email = this._email.trim();
    if (email === '') {
      this._fail('Enter your email address', '_email');
      return;
    }
    // If the request throws, the `setState` after it is skipped and the e-mail step stays on the
    // screen.
    await this._whileBusy(async () => {
      await ApiService.forgotPassword(email);
      this.setState(() => {
        this._codeSent = true;
      });
    });
  }

  async _resetPassword(): Promise<void> {
    if (this._busy) return;
    const code = this._code.trim();
    if (code === '' || this._newPassword === '') {
      // With both fields empty the code is named, being the first to fill in; with the code
      // "123456" and no password, `_newPassword` is named.
      this._fail('Enter the code and your new password', code === '' ? '_code' : '_newPassword');
      return;
    }
    // Null means the pair is acceptable. Otherwise `inConfirmation` tells whether the message
    // belongs to the repeated password or to the new one.
    const invalid = newPasswordError(this._newPassword, this._confirm, 'Passwords do not match');
    if (invalid !== null) {
      this._fail(invalid.text, invalid.inConfirmation ? '_confirm' : '_newPassword');
      return;
    }
    await this._whileBusy(async () => {
      // The e-mail is trimmed as in `_sendCode`, so spaces around it make no difference between
      // the two requests. The password goes out exactly as typed.
      await ApiService.resetPassword(this._email.trim(), code, this._newPassword);
      // The user may have left during the request. The server has accepted the new password all
      // the same, but the message and the step back are then skipped.
      if (this.mounted) {
        platform('ui').showMessage({
          text: 'Password updated — please sign in',
          durationMs: PASSWORD_MESSAGE_MS,
        });
        this.pop();
      }
    });
  }

  /** Back to the first step; the e-mail stays and nothing is sent until asked again. */
  _sendNewCode(): void {
    if (this._busy) return;
    this.setState(() => {
      // The step and its fields change in one `setState`, so the second step opens empty next time
      // and an old error does not linger beside the e-mail field.
      this._codeSent = false;
      this._code = '';
      this._newPassword = '';
      this._confirm = '';
      this._error = null;
    });
  }
}
