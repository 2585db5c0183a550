/**
 * Resetting a forgotten password in two steps: the server mails a reset code to the account's
 * e-mail, then the user enters that code with a new password.
 */
import { platform } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { PASSWORD_MESSAGE_MS, newPasswordError } from './password_rules';
import { RequestFormState } from './request_form_state';

export const RESET_CODE_LENGTH = 6;

export class _ForgotPasswordScreenState extends RequestFormState {
  _email = '';
  _code = '';
  _newPassword = '';
  _confirm = '';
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
    const email = this._email.trim();
    if (email === '') {
      this._fail('Enter your email address', '_email');
      return;
    }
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
      this._fail('Enter the code and your new password', code === '' ? '_code' : '_newPassword');
      return;
    }
    const invalid = newPasswordError(this._newPassword, this._confirm, 'Passwords do not match');
    if (invalid !== null) {
      this._fail(invalid.text, invalid.inConfirmation ? '_confirm' : '_newPassword');
      return;
    }
    await this._whileBusy(async () => {
      await ApiService.resetPassword(this._email.trim(), code, this._newPassword);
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
      this._codeSent = false;
      this._code = '';
      this._newPassword = '';
      this._confirm = '';
      this._error = null;
    });
  }
}
