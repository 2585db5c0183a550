/** First run: asks for the server's base URL, stores it and checks that the server answers. */
import { IonButton, IonContent, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { platform } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { onSubmitKey } from './submit_key';
import { ScreenState, useScreenState } from './screen_state';

/** The field's starting text and hint; `npm start` points it at the development server. */
export const DEFAULT_SERVER_URL: string =
  import.meta.env.VITE_DEFAULT_SERVER_URL || 'https://drayline.example.com';

export const CONNECT_FAILED = 'Could not connect. Check the URL and try again.';

export function ServerSetupScreen() {
  const state = useScreenState(() => new _ServerSetupScreenState({}));
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="centred-form">
          <h1 className="app-title">Drayline</h1>
          <p className="app-subtitle">Brewery Management</p>
          <h2>Connect to your server</h2>
          <p className="secondary-text">
            Enter the URL of your Drayline server. Your administrator can provide this.
          </p>
          <IonInput
            label="Server URL"
            labelPlacement="stacked"
            enterkeyhint="go"
            onKeyDown={(event) => onSubmitKey(event, () => state._connect())}
            fill="outline"
            type="url"
            inputmode="url"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            placeholder={DEFAULT_SERVER_URL}
            value={state._url}
            onIonInput={(event) => state._onUrlInput(event.detail.value ?? '')}
          />
          {state._error !== null && (
            <p className="form-error field-error" role="alert">
              {state._error}
            </p>
          )}
          <IonButton
            expand="block"
            disabled={state._busy}
            className="main-button"
            onClick={() => void state._connect()}
          >
            {state._busy ? <IonSpinner name="crescent" aria-label="Connecting" /> : 'Connect'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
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
    const url = this._url.trim().replace(/\/+$/, '');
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
        if (this.mounted) await platform('ui').navigator.replace({ screen: 'login' });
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
}
