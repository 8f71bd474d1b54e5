// "Konto löschen": asks for the password once more (a fresh sign-in) and whether the account's
// entries go with it, then deletes the account. Opened from the info tab; a chunk of its own.
import { IonButton, IonModal } from '@ionic/react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import type { EntriesChoice } from '../platform/auth';
import { readAuthService } from '../services/auth_context';
import type { AuthService } from '../services/auth_service';
import { showMessage } from '../ui/message_bar';
import './delete_account_dialog.css';

export const DELETED_TEXT = 'Dein Konto wurde gelöscht.';

interface Props {
  auth: Pick<AuthService, 'deleteAccount' | 'email'>;
  onClosed: () => void;
}

/**
 * The form stays open until deleteAccount reports success or the user cancels. A failure is shown
 * above the buttons and leaves the password and the choice as they were for another try.
 */
export function DeleteAccountDialogView({ auth, onClosed }: Props) {
  const modal = useRef<HTMLIonModalElement>(null);
  const mounted = useRef(true);
  const [password, setPassword] = useState('');
  // Deleting the entries is preselected; keeping them needs a deliberate choice.
  const [entries, setEntries] = useState<EntriesChoice>('delete');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Read when Ionic asks, which may be before the next render.
  const working = useRef(false);
  // The empty dependency list makes the cleanup run on unmount, which tells a submit still waiting
  // not to touch the state any more.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    // Only an empty password is turned away here, and it is not trimmed, since spaces may belong
    // to it. Whether it is right is for deleteAccount to say.
    if (!password) {
      setError('Bitte gib dein Passwort ein.');
      return;
    }
    setBusy(true);
    // From here canDismiss answers false, so the dialog cannot be closed while the deletion runs.
    working.current = true;
    setError(null);
    // Gives an error text to show, or an empty result when the account is gone.
    const failure = await auth.deleteAccount(password, entries);
    // Must come before the dismiss below: canDismiss reads this ref, and while it is true the
    // dialog would refuse to close even after a success.
    working.current = false;
    if (!mounted.current) return;
    setBusy(false);
    if (failure) {
      setError(failure);
      return;
    }
    // Waits for the closing, so the confirmation appears over the screen beneath and not behind
    // the dialog.
    await modal.current?.dismiss();
    void showMessage(DELETED_TEXT, 'success');
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      className="mt-dialog delete-account-dialog"
      data-testid="delete-account-dialog"
      aria-label="Konto löschen"
      canDismiss={() => Promise.resolve(!working.current)}
      onDidDismiss={onClosed}
    >
      <form className="delete-account-body" onSubmit={(e) => void submit(e)} noValidate>
        <h2 className="delete-account-title">Konto löschen</h2>
        <p className="delete-account-text">
          Dein Konto <strong>{auth.email}</strong>, dein Profil und allfällige Administratorrechte werden endgültig
          gelöscht. Das lässt sich nicht rückgängig machen.
        </p>
        <fieldset className="delete-account-choice" disabled={busy}>
          <legend>Deine Meldungen, Ideen und Beiträge</legend>
          <label>
            <input
              type="radio"
              name="entries"
              value="delete"
              checked={entries === 'delete'}
              onChange={() => setEntries('delete')}
            />
            mit ihren Fotos löschen
          </label>
          <label>
            <input
              type="radio"
              name="entries"
              value="keep"
              checked={entries === 'keep'}
              onChange={() => setEntries('keep')}
            />
            behalten, ohne deinen Namen
          </label>
        </fieldset>
        <label className="delete-account-password">
          Passwort zur Bestätigung
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            disabled={busy}
            data-testid="delete-account-password"
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        {error && (
          <p className="delete-account-error" role="alert" data-testid="delete-account-error">
            {error}
          </p>
        )}
        <div className="delete-account-buttons">
          <IonButton fill="clear" disabled={busy} onClick={() => void modal.current?.dismiss()}>
            Abbrechen
          </IonButton>
          <IonButton type="submit" color="danger" disabled={busy} data-testid="delete-account-confirm">
            {busy ? 'Wird gelöscht …' : 'Konto endgültig löschen'}
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}

/** Opens the dialog over the current screen; resolves once it has closed. */
export function showDeleteAccountDialog(): Promise<void> {
  // The dialog gets a React root of its own, outside the app's context providers, so the service
  // is read here and passed in as a prop.
  const auth = readAuthService();
  return new Promise<void>((resolve) => {
    const host = document.createElement('div');
    // Placed inside ion-app when there is one, as Ionic expects its overlays there; otherwise the
    // body serves.
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    // Runs after cancelling as well as after a deletion, so the resolved promise does not tell the
    // caller which of the two happened.
    const closed = () => {
      // Unmount after Ionic has finished its dismiss handlers.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      }, 0);
    };
    root.render(<DeleteAccountDialogView auth={auth} onClosed={closed} />);
  });
}
