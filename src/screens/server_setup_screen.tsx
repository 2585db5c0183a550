/** First run: asks for the server's base URL, stores it and checks that the server answers. */
import { BrandedFormPage } from '../components/branded_form_page';
import { BusyButton } from '../components/busy_button';
import { FormError } from '../components/form_error';
import { FormInput } from '../components/form_input';
import { platform } from '../platform/registry';
import { normaliseBaseUrl } from '../services/api_core';
import { ApiService } from '../services/api_service';
import { ScreenState, useScreenState } from '../view_state/screen_state';

/** The field's starting text and hint; `npm start` points it at the development server. */
export const DEFAULT_SERVER_URL: string =
  import.meta.env.VITE_DEFAULT_SERVER_URL || 'https://drayline.example.com';

export const CONNECT_FAILED = 'Could not connect. Check the URL and try again.';

export function ServerSetupScreen() {
  const state = useScreenState(() => new _ServerSetupScreenState({}));
  return (
    <BrandedFormPage>
      <h2>Connect to your server</h2>
      <p className="secondary-text">
        Enter the URL of your Drayline server. Your administrator can provide this.
      </p>
      <FormInput
        label="Server URL"
        type="url"
        inputMode="url"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        placeholder={DEFAULT_SERVER_URL}
        value={state._url}
        onText={(text) => state._onUrlInput(text)}
        onSubmit={() => state._connect()}
      />
      <FormError text={state._error} underField />
      <BusyButton
        label="Connect"
        busyLabel="Connecting"
        busy={state._busy}
        onClick={() => void state._connect()}
      />
    </BrandedFormPage>
  );
}

export class _ServerSetupScreenState extends ScreenState {
  _url = ApiService.baseUrl.trim() || DEFAULT_SERVER_URL;
  _busy = false;
  _error: string | null = null;

  _onUrlInput(text: string): void {
    this.setState(() => {
      this._url = text;
    });
  }

  async _connect(): Promise<void> {
    if (this._busy) return;
    const url = normaliseBaseUrl(this._url);
    if (url === '') {
      this.setState(() => {
        this._error = 'Please enter your server URL.';
      });
      return;
    }
    if (!url.startsWith('http://') && !url.startsWith('https://')) {
      this.setState(() => {
        this._error = 'URL must start with https://';
      });
      return;
    }
    this.setState(() => {
      this._busy = true;
      this._error = null;
    });
    try {
      // Stored before the server is tried: a URL that fails the check is kept all the same.
      await ApiService.setBaseUrl(url);
      if (await ApiService.ping()) {
        if (this.mounted) await this._toSignIn();
        return;
      }
    } catch {
      // Reported below like an unreachable server.
    }
    this.setState(() => {
      this._error = CONNECT_FAILED;
      this._busy = false;
    });
  }

  /** Back to the sign-in screen that opened this one, or on to a new one on the first run. */
  private async _toSignIn(): Promise<void> {
    const navigator = platform('ui').navigator;
    if (navigator.canPop()) navigator.pop();
    else await navigator.replace({ screen: 'login' });
  }
}
