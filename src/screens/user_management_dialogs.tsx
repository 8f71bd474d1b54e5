// The user management's dialogs, loaded when first needed: the question before granting or
// revoking, and the dialog that adds a grant by e-mail address or account id.
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { confirmDialog } from '../ui/confirm_dialog';
import { addAdminInput, grantQuestion, revokeQuestion } from './user_management_logic';

/** Asks before the rights change; anything but the confirming button answers no. */
export function confirmRoleChange(grant: boolean, name: string): Promise<boolean> {
  return grant
    ? confirmDialog({
        title: 'Zum Administrator ernennen?',
        message: grantQuestion(name),
        cancelText: 'Abbrechen',
        confirmText: 'Ernennen',
        className: 'um-confirm-grant',
      })
    : confirmDialog({
        title: 'Admin-Rechte entziehen?',
        message: revokeQuestion(name),
        cancelText: 'Abbrechen',
        confirmText: 'Rechte entziehen',
        destructive: true,
      });
}

export interface AddAdminDialogProps {
  /** Writes the grant; false when it failed (the caller has said why). */
  onAdd(email: string, id: string): Promise<boolean>;
  /** After a successful write, once the dialog is closing. */
  onAdded(): void;
  /** Once the dialog has closed, however it was closed. */
  onClosed(): void;
}

/** Opens when mounted; every opening starts with empty fields. */
export function AddAdminDialog({ onAdd, onAdded, onClosed }: AddAdminDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const shown = useRef(true);
  const [email, setEmail] = useState('');
  const [uid, setUid] = useState('');

  const dismiss = () => {
    shown.current = false;
    void modal.current?.dismiss();
  };

  const submit = async () => {
    const input = addAdminInput(email, uid);
    if (!input) return;
    if (!(await onAdd(input.email, input.id))) return;
    if (shown.current) dismiss();
    onAdded();
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      className="um-add-dialog"
      data-testid="um-add-dialog"
      aria-label="Admin manuell hinzufügen"
      onWillDismiss={() => {
        shown.current = false;
      }}
      onDidDismiss={onClosed}
    >
      <form
        className="um-add-frame"
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <h2 className="um-add-title">Admin manuell hinzufügen</h2>
        <p className="um-add-text">Geben Sie die E-Mail-Adresse oder Firebase-UID des neuen Administrators ein:</p>
        <IonInput
          className="um-add-field"
          data-testid="um-add-email"
          label="E-Mail-Adresse *"
          labelPlacement="floating"
          fill="outline"
          type="email"
          inputmode="email"
          autocomplete="off"
          value={email}
          onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
        />
        <IonInput
          className="um-add-field"
          data-testid="um-add-uid"
          label="UID (optional)"
          labelPlacement="floating"
          fill="outline"
          placeholder="z. B. aus Firebase Auth"
          autocomplete="off"
          value={uid}
          onIonInput={(e) => setUid(String(e.detail.value ?? ''))}
        />
        <div className="um-add-buttons">
          <IonButton fill="clear" data-testid="um-add-cancel" onClick={dismiss}>
            Abbrechen
          </IonButton>
          <IonButton type="submit" className="um-add-submit" data-testid="um-add-submit">
            Hinzufügen
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}
