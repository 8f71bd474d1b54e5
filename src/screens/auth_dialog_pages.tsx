// The two pages of the sign-in dialog: "Anmelden" and "Registrieren".
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, keyOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import type { AuthDialogState, AuthFields } from './use_auth_dialog';
import { SHORT_TEXT_MAX } from '../models/field_limits';

interface FieldProps {
  state: AuthDialogState;
  /**
   * One name serves as the key for reading `state.fields`, as the key for `setField` and as part
   * of the test id.
   */
  name: keyof AuthFields;
  label: string;
  icon?: string;
  type?: 'text' | 'email' | 'password';
  helperText?: string;
  placeholder?: string;
  autocapitalize?: string;
  end?: ReactNode;
  /** The longest text the field takes (names as the profile stores them). */
  maxlength?: number;
}

/**
 * The field holds no text of its own: it shows what the shared state has and reports each change
 * there. The type "email" also selects the matching keyboard and autocompletion; other types
 * switch autocompletion off.
 */
function Field({
  state,
  name,
  label,
  icon,
  type = 'text',
  helperText,
  placeholder,
  autocapitalize,
  end,
  maxlength,
}: FieldProps) {
  // `onIonInput` fires with each keystroke, whereas Ionic's change event waits until the field is
  // left. Pressing Enter while still typing therefore finds the latest text in the state. A null
  // value is stored as an empty string.
  return (
    <IonInput
      className="auth-field"
      data-testid={`field-${name}`}
      label={label}
      labelPlacement="stacked"
      fill="outline"
      type={type}
      inputmode={type === 'email' ? 'email' : undefined}
      autocomplete={type === 'email' ? 'email' : 'off'}
      autocapitalize={autocapitalize ?? 'off'}
      spellcheck={false}
      helperText={helperText}
      placeholder={placeholder}
      value={state.fields[name]}
      maxlength={maxlength}
      onIonInput={(e) => state.setField(name, e.detail.value ?? '')}
    >
      {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      {end}
    </IonInput>
  );
}

/**
 * `type` and `end` are left out of the props because this component decides both; they also come
 * after the spread, so they win.
 */
function PasswordField(props: Omit<FieldProps, 'type' | 'end'>) {
  // Each password field has its own switch and starts hidden: showing `registerPassword` leaves
  // `confirmPassword` covered. The text itself lives in the shared state and survives the change
  // of type.
  const [obscure, setObscure] = useState(true);
  return (
    <Field
      {...props}
      type={obscure ? 'password' : 'text'}
      end={
        <IonButton
          slot="end"
          fill="clear"
          color="medium"
          className="eye-button"
          data-testid={`eye-${props.name}`}
          aria-label={obscure ? 'Passwort anzeigen' : 'Passwort verbergen'}
          onClick={() => setObscure((o) => !o)}
        >
          <IonIcon slot="icon-only" icon={obscure ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </IonButton>
      }
    />
  );
}

/**
 * `children` is limited to a string because it doubles as the accessible name, which stays in
 * place while the spinner replaces the visible text.
 */
function MainButton({ busy, onClick, children }: { busy: boolean; onClick: () => void; children: string }) {
  return (
    <IonButton expand="block" className="auth-main-button" disabled={busy} onClick={onClick} aria-label={children}>
      {busy ? <IonSpinner name="crescent" className="auth-busy" /> : children}
    </IonButton>
  );
}

/** Whether the key is Enter in a text field; the event is then taken. */
export function takeEnterInField(e: KeyboardEvent): boolean {
  // Enter that confirms a composed character in an input method is left alone. So is Enter on a
  // button, such as the eye or a link, which must trigger that button and not the page's main
  // action.
  if (e.key !== 'Enter' || e.nativeEvent.isComposing || !(e.target instanceof HTMLInputElement)) return false;
  e.preventDefault();
  // The code row lies inside the body of the register page, and both listen for Enter. Without
  // this stop, Enter in the code field would run `handleCodeUnlock` and then, further up,
  // `handleRegister` as well.
  e.stopPropagation();
  return true;
}

/** Enter in a text field of a page runs the page's main action. */
export function onEnterKey(action: () => void) {
  // The returned handler keeps the action it was given, so it is created again on each render to
  // pick up the current one.
  return (e: KeyboardEvent) => {
    if (takeEnterInField(e)) action();
  };
}

function Divider({ text }: { text: string }) {
  return (
    <div className="auth-divider" role="separator">
      <span>{text}</span>
    </div>
  );
}

function GoogleIcon() {
  // Hidden from screen readers, which would otherwise read a stray letter before the button's
  // label.
  return (
    <span className="google-badge" aria-hidden="true">
      G
    </span>
  );
}

/**
 * Both pages run the same handler; only the label differs between signing in and registering.
 */
function GoogleButton({ state, label }: { state: AuthDialogState; label: string }) {
  return (
    <IonButton
      expand="block"
      fill="outline"
      className="google-button"
      disabled={state.isLoading}
      onClick={state.handleGoogleSignIn}
    >
      <GoogleIcon />
      {label}
    </IonButton>
  );
}

export function LoginPage({
  state,
  onForgotPassword,
  onGoToRegister,
}: {
  state: AuthDialogState;
  onForgotPassword: () => void;
  onGoToRegister: () => void;
}) {
  // The key handler sits on the body, so Enter in either the e-mail or the password field signs
  // in.
  return (
    <div className="auth-page-body" onKeyDown={onEnterKey(state.handleLogin)}>
      <Field state={state} name="loginEmail" label="E-Mail-Adresse" icon={mailOutline} type="email" />
      <PasswordField state={state} name="loginPassword" label="Passwort" icon={lockClosedOutline} />
      <div className="auth-right">
        <IonButton fill="clear" size="small" className="auth-link" onClick={onForgotPassword}>
          Passwort vergessen?
        </IonButton>
      </div>
      <MainButton busy={state.isLoading} onClick={state.handleLogin}>
        Anmelden
      </MainButton>
      <Divider text="ODER" />
      <GoogleButton state={state} label="Mit Google anmelden" />
      <div className="auth-center">
        <IonButton fill="clear" size="small" className="auth-link auth-link-wrap" onClick={onGoToRegister}>
          Noch kein Konto? Hier registrieren oder Bürger-Code eingeben
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Offers three separate ways in: e-mail with password, Google and the community code, each with
 * its own handler in the shared state. One `isLoading` disables the buttons of all three while any
 * of them is running. The page itself validates nothing; it only collects the fields and calls the
 * handlers.
 */
export function RegisterPage({
  state,
  exampleCode,
  onGoToLogin,
}: {
  state: AuthDialogState;
  /**
   * Appears in the info box and as the placeholder of the code field. It is only displayed and
   * never filled into the field.
   */
  exampleCode: string;
  onGoToLogin: () => void;
}) {
  // Enter in the name, e-mail and password fields starts the registration. The code row further
  // down has a handler of its own, which takes the key first.
  return (
    <div className="auth-page-body" onKeyDown={onEnterKey(state.handleRegister)}>
      <div className="auth-row">
        <Field
          state={state}
          name="firstName"
          label="Vorname *"
          icon={personOutline}
          autocapitalize="words"
          maxlength={SHORT_TEXT_MAX}
        />
        <Field
          state={state}
          name="lastName"
          label="Nachname *"
          icon={personOutline}
          autocapitalize="words"
          maxlength={SHORT_TEXT_MAX}
        />
      </div>
      <Field
        state={state}
        name="registerEmail"
        label="E-Mail-Adresse"
        icon={mailOutline}
        type="email"
        helperText="Erhält einen Bestätigungslink zur Prüfung"
      />
      <PasswordField
        state={state}
        name="registerPassword"
        label="Passwort (mind. 6 Zeichen)"
        icon={lockClosedOutline}
      />
      <PasswordField state={state} name="confirmPassword" label="Passwort bestätigen" icon={lockClosedOutline} />
      <MainButton busy={state.isLoading} onClick={state.handleRegister}>
        Konto erstellen &amp; E-Mail bestätigen
      </MainButton>
      <Divider text="ODER" />
      <GoogleButton state={state} label="Mit Google registrieren" />
      <Divider text="ODER MIT BÜRGER-CODE" />
      <div className="auth-info-box" data-testid="code-info">
        Kein persönliches Konto gewünscht? Gib den Zugangscode des Dorfparlaments ein (z.B. {exampleCode}), um sofort
        Mängel &amp; Ideen melden zu können.
      </div>
      <div className="auth-row auth-code-row" onKeyDown={onEnterKey(state.handleCodeUnlock)}>
        <Field
          state={state}
          name="code"
          label="Bürger-Zugangscode"
          icon={keyOutline}
          placeholder={`z.B. ${exampleCode}`}
        />
        <IonButton className="auth-unlock-button" disabled={state.isLoading} onClick={state.handleCodeUnlock}>
          Freischalten
        </IonButton>
      </div>
      <div className="auth-center">
        <IonButton fill="clear" size="small" className="auth-link" onClick={onGoToLogin}>
          Bereits ein Konto? Hier anmelden
        </IonButton>
      </div>
    </div>
  );
}
