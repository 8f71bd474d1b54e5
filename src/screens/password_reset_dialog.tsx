// The password-reset question over the sign-in dialog. It has no busy state: "Link senden" stays
// usable while a request runs.
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { takeEnterInField } from './auth_dialog_pages';
import { describeError } from '../services/log';
import { showMessage } from '../ui/message_bar';
import { AUTH_TEXTS } from './auth_dialog_logic';
import type { AuthDialogService } from './use_auth_dialog';

export interface PasswordResetDialogProps {
  auth: AuthDialogService;
  /** The login e-mail exactly as typed when the dialog opened. */
  initialEmail: string;
  /** Whether the sign-in dialog below is still shown. */
  isSignInShown: () => boolean;
  onClosed: () => void;
}

/**
 * The dialog is open for as long as it is mounted. Every way out goes through the modal's
 * dismissal, whose end calls onClosed, so the parent unmounts it there.
 */
export function PasswordResetDialog({ auth, initialEmail, isSignInShown, onClosed }: PasswordResetDialogProps) {
  const [email, setEmail] = useState(initialEmail);
  const modal = useRef<HTMLIonModalElement>(null);

  const send = async () => {
    // Blank input ends here without a request or a message, and the dialog stays open.
    const e = email.trim();
    if (e === '') return;
    // Null means the mail was requested; a string is the text to show. A thrown error is turned
    // into such a string, so both kinds of failure take the same way out below.
    let error: string | null;
    try {
      error = await auth.sendPasswordReset(e);
    } catch (err) {
      error = `Fehler beim Senden der E-Mail: ${describeError(err)}`;
    }
    // The sign-in dialog may have gone while the request ran. The answer is then dropped: no
    // dismissal and no message, not even for a failure.
    if (!isSignInShown()) return;
    // Waiting for the dismissal brings the message up after the dialog has closed, on failure as
    // well as on success.
    await modal.current?.dismiss();
    if (error === null) void showMessage(AUTH_TEXTS.resetSent, 'success');
    else void showMessage(error, 'error');
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      className="mt-dialog reset-dialog"
      data-testid="reset-dialog"
      onDidDismiss={onClosed}
      aria-labelledby="reset-dialog-title"
    >
      <div
        className="mt-dialog-body"
        onKeyDown={(e) => {
          // Enter in the field does what the "Link senden" button does.
          if (takeEnterInField(e)) void send();
        }}
      >
        <h2 id="reset-dialog-title" className="mt-dialog-title">
          Passwort zurücksetzen
        </h2>
        <p className="mt-dialog-text">
          Gib deine E-Mail-Adresse ein. Wir senden dir einen Link, mit dem du ein neues Passwort festlegen kannst.
        </p>
        <IonInput
          className="auth-field"
          data-testid="field-resetEmail"
          label="E-Mail-Adresse"
          labelPlacement="stacked"
          fill="outline"
          type="email"
          inputmode="email"
          value={email}
          onIonInput={(ev) => setEmail(ev.detail.value ?? '')}
        />
        <div className="mt-dialog-actions">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss()}>
            Abbrechen
          </IonButton>
          <IonButton fill="clear" onClick={() => void send()}>
            Link senden
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
