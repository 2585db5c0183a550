/** The reset password view, both steps of it, over `_ForgotPasswordScreenState`. */
import { IonButton } from '@ionic/react';
import { BusyButton } from '../components/busy_button';
import { useFieldFocus } from '../view_state/field_focus';
import { FormError } from '../components/form_error';
import { FormInput } from '../components/form_input';
import { PasswordInput } from '../components/password_input';
import { TitledFormPage } from '../components/titled_page';
import { useScreenState } from '../view_state/screen_state';
import { RESET_CODE_LENGTH, _ForgotPasswordScreenState } from './forgot_password_state';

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
