// The login form: a real form whose submit is the sign-in. It holds no state of its own: the
// screen owns the texts and the busy flag and runs the submission.

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { callOutline, eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { LOGIN_TEXTS } from '../../texts';
import { TextField } from '../kit/TextField';
import { type Faulted, type LoginFields, type SetField, errorFor, focusOnEnter } from './fields';

/**
 * The screen passes everything in; each change goes back through a callback and returns as a new
 * prop.
 */
export interface LoginFormProps {
  fields: LoginFields;
  setField: SetField;
  /**
   * Disables the button and swaps its text for a spinner. The inputs stay editable.
   */
  busy: boolean;
  /** What the error banner blames. */
  faulted: readonly Faulted[];
  obscurePassword: boolean;
  onToggleObscure: () => void;
  /**
   * Reached through the form's submit event, whether the button or Enter caused it.
   */
  onSubmit: () => void;
  baseUrl: string;
}

export function LoginForm(p: LoginFormProps) {
  // Needed by the password field's key handler, which submits through the form instead of calling
  // `onSubmit` itself.
  const form = useRef<HTMLFormElement>(null);
  const password = useRef<HTMLInputElement>(null);
  // Names what a press will do, not the present state: a hidden password gives the "show" label.
  const toggleLabel = p.obscurePassword ? LOGIN_TEXTS.showPassword : LOGIN_TEXTS.hidePassword;
  // `noValidate` turns off the browser's own checks for the `required` fields. Otherwise an empty
  // field would block the submit event and the screen's banner would never appear.
  return (
    <form
      ref={form}
      className="ex-login-form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would send the form itself and reload the page, losing the
        // typed texts.
        e.preventDefault();
        p.onSubmit();
      }}
    >
      <TextField
        testId="login_phone_input"
        label={LOGIN_TEXTS.phoneLabel}
        placeholder={LOGIN_TEXTS.phonePlaceholder}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        enterKeyHint="next"
        required
        errorId={errorFor(p.faulted, 'loginPhone')}
        value={p.fields.loginPhone}
        onText={(text) => p.setField('loginPhone', text)}
        onKeyDown={focusOnEnter(password)}
        icon={callOutline}
      />
      <TextField
        inputRef={password}
        testId="login_password_input"
        label={LOGIN_TEXTS.passwordLabel}
        type={p.obscurePassword ? 'password' : 'text'}
        autoComplete="current-password"
        enterKeyHint="go"
        required
        errorId={errorFor(p.faulted, 'loginPassword')}
        value={p.fields.loginPassword}
        onText={(text) => p.setField('loginPassword', text)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          // `requestSubmit` fires the submit event, which a plain `submit()` would not. Enter
          // works even while the button is disabled; the screen then starts no second submission.
          form.current?.requestSubmit();
        }}
        icon={lockClosedOutline}
        end={
          <IonButton
            fill="clear"
            className="ex-password-toggle"
            data-testid="login_password_toggle"
            title={toggleLabel}
            aria-label={toggleLabel}
            onClick={p.onToggleObscure}
          >
            <IonIcon
              slot="icon-only"
              icon={p.obscurePassword ? eyeOutline : eyeOffOutline}
              aria-hidden="true"
            />
          </IonButton>
        }
      />
      <IonButton
        data-testid="login_submit_button"
        className="ex-submit-button"
        expand="block"
        type="submit"
        disabled={p.busy}
      >
        {p.busy ? (
          <IonSpinner
            name="crescent"
            className="ex-button-spinner"
            aria-label={LOGIN_TEXTS.submitting}
          />
        ) : (
          LOGIN_TEXTS.submit
        )}
      </IonButton>
      <p className="ex-login-endpoint" data-testid="login_endpoint_text">
        {LOGIN_TEXTS.endpointLine(p.baseUrl)}
      </p>
    </form>
  );
}
