/**
 * Sign-in to both backends with one e-mail and password. The sales backend must accept the
 * user; the user's identity then comes from the tracker sign-in, else from the current-user
 * request, else from the token's own claims.
 */
import { IonButton } from '@ionic/react';
import { refreshTrackerKey, requestPermissionsAndStart, waitForAnswer } from './signed_in_setup';
import { BrandedFormPage } from '../components/branded_form_page';
import { BusyButton } from '../components/busy_button';
import { FormError } from '../components/form_error';
import { FormInput } from '../components/form_input';
import { PasswordInput } from '../components/password_input';
import { platform } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { decimalInteger } from '../base/decimal';
import { isJsonObject, parseJson } from '../base/json';
import { PrefKeys } from '../services/preference_keys';
import { storeIdentity, storeSignIn } from '../services/session_keys';
import { RequestFormState } from './request_form_state';
import { useScreenState } from '../view_state/screen_state';

export function LoginScreen() {
  const state = useScreenState(() => new _LoginScreenState({}));
  return (
    <BrandedFormPage>
      <FormInput
        label="Email"
        type="email"
        inputMode="email"
        autoComplete="username"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        value={state._email}
        onText={(text) => state._onEmailInput(text)}
        onSubmit={() => state._login()}
      />
      <PasswordInput
        label="Password"
        hidden={state._passwordHidden}
        onToggleHidden={() => state._togglePasswordHidden()}
        autoComplete="current-password"
        value={state._password}
        onText={(text) => state._onPasswordInput(text)}
        onSubmit={() => state._login()}
      />
      <FormError text={state._error} />
      <div className="end-aligned">
        <IonButton fill="clear" size="small" onClick={() => void state._openForgotPassword()}>
          Forgot password?
        </IonButton>
      </div>
      <BusyButton
        label="Sign In"
        busyLabel="Signing in"
        busy={state._busy}
        onClick={() => void state._login()}
      />
      <div className="centred-action">
        <IonButton
          fill="clear"
          size="small"
          color="medium"
          onClick={() => void state._openServerSetup()}
        >
          Change server
        </IonButton>
      </div>
    </BrandedFormPage>
  );
}

type Claims = Record<string, unknown>;

export class _LoginScreenState extends RequestFormState {
  _email = '';
  _password = '';
  _passwordHidden = true;

  protected override initState(): void {
    this._loadSavedEmail();
  }

  _loadSavedEmail(): void {
    const saved = platform('preferences').getString(PrefKeys.savedEmail);
    if (saved !== null)
      this.setState(() => {
        this._email = saved;
      });
  }

  _onEmailInput(text: string): void {
    this.setState(() => {
      this._email = text;
    });
  }

  _onPasswordInput(text: string): void {
    this.setState(() => {
      this._password = text;
    });
  }

  _togglePasswordHidden(): void {
    this.setState(() => {
      this._passwordHidden = !this._passwordHidden;
    });
  }

  /** Opens the forgotten-password screen on top; going back returns here. */
  async _openForgotPassword(): Promise<void> {
    await platform('ui').navigator.push({ screen: 'forgotPassword' });
  }

  /**
   * Opens the server setup on top, its field holding the stored address, so that a mistyped
   * address is not a dead end; connecting returns here, and so does going back.
   */
  async _openServerSetup(): Promise<void> {
    await platform('ui').navigator.push({ screen: 'serverSetup' });
  }

  async _login(): Promise<void> {
    if (this._busy) return;
    await this._whileBusy(async () => {
      const email = this._email.trim();
      const password = this._password;
      const sales = await ApiService.loginSales(email, password);
      const token = sales['access_token'];
      if (typeof token !== 'string') {
        throw new TypeError('The sign-in answer has no text "access_token"');
      }
      const tracker = await ApiService.loginTracker(email, password);
      await storeSignIn(token, email);
      await this._storeIdentity(tracker, token, email);
      await refreshTrackerKey();
      await this._requestPermissionsAndStart();
      if (this.mounted) await platform('ui').navigator.replace({ screen: 'home' });
    });
  }

  /** The identity from the first source that gives one: tracker sign-in, current user, token. */
  private async _storeIdentity(tracker: Claims, token: string, email: string): Promise<void> {
    if (Object.keys(tracker).length > 0) {
      await this._storeUser(tracker, email);
      return;
    }
    let me: Claims;
    try {
      me = await ApiService.getMe();
    } catch {
      await this._storeClaims(this._decodeJwt(token));
      return;
    }
    if (this._asInt(me['id']) !== null) await this._storeUser(me, email);
  }

  private async _storeUser(user: Claims, typedEmail: string): Promise<void> {
    await storeIdentity({
      id: this._asInt(user['id']),
      name: optionalText(user, 'name') ?? '',
      email: optionalText(user, 'email') ?? typedEmail,
      role: optionalText(user, 'role') ?? '',
    });
  }

  /** The token's identity; it carries no e-mail, so the stored one stays. */
  private async _storeClaims(claims: Claims): Promise<void> {
    await storeIdentity({
      id: this._asInt(claims['id'] ?? claims['user_id'] ?? claims['sub']),
      name: optionalText(claims, 'name') ?? '',
      role: optionalText(claims, 'role') ?? '',
    });
  }

  /** The token's claims, read without checking its signature; empty when they cannot be read. */
  _decodeJwt(token: string): Claims {
    const parts = token.split('.');
    if (parts.length !== 3) return {};
    try {
      const payload = parts[1].replaceAll('-', '+').replaceAll('_', '/');
      const padded = payload.padEnd(Math.ceil(payload.length / 4) * 4, '=');
      const bytes = Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
      const claims = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      return isJsonObject(claims) ? claims : {};
    } catch {
      return {};
    }
  }

  /** A loose integer: numbers lose their fraction, anything else is read as decimal text. */
  _asInt(value: unknown): number | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'number') {
      return Number.isFinite(value) ? Math.trunc(value) : null;
    }
    return decimalInteger(String(value).trim());
  }

  _requestPermissionsAndStart(): Promise<void> {
    return requestPermissionsAndStart(waitForAnswer, () => this.mounted);
  }
}

/** A text member, or null when absent; a value of another kind fails the sign-in. */
function optionalText(map: Claims, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}
