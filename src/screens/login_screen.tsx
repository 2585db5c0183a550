/** The sign-in view: the e-mail and password fields and their actions, over `_LoginScreenState`. */
import { IonButton } from '@ionic/react';
import { BrandedFormPage } from '../components/branded_form_page';
import { BusyButton } from '../components/busy_button';
import { FormError } from '../components/form_error';
import { FormInput } from '../components/form_input';
import { PasswordInput } from '../components/password_input';
import { useScreenState } from '../view_state/screen_state';
import { _LoginScreenState } from './login_state';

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
