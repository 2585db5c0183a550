/** The server setup view: the URL field and Connect, over `_ServerSetupScreenState`. */
import { BrandedFormPage } from '../components/branded_form_page';
import { BusyButton } from '../components/busy_button';
import { FormError } from '../components/form_error';
import { FormInput } from '../components/form_input';
import { useScreenState } from '../view_state/screen_state';
import { DEFAULT_SERVER_URL, _ServerSetupScreenState } from './server_setup_state';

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
