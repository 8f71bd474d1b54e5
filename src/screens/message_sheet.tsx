// One contact message in a bottom sheet: read it in full, answer by e-mail, call back, set its
// status or delete it. It shows the message as it was when opened; the list follows by itself.
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { call, callOutline, mail, send, trashOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import type { FirestoreService } from '../services/firestore_service';
import { describeError } from '../services/log';
import { confirmDialog } from '../ui/confirm_dialog';
import { launchAddress, NO_APP } from '../ui/launch';
import { isPhoneNumber } from './contact_screen_logic';
import { showMessage } from '../ui/message_bar';
import { MessageStatusBadge } from './admin_messages_screen';
import {
  mailAddress,
  MESSAGE_STATUSES,
  phoneAddress,
  STATUS_BUTTON_COLORS,
  type ContactMessage,
} from './admin_messages_logic';
import { useMounted } from './use_post_list';

/**
 * Set by hand in onDidPresent, because the handle lives in the modal's shadow root, out of reach
 * of JSX attributes.
 */
const HANDLE_LABEL = 'Größe des Fensters ändern';

export interface MessageSheetProps {
  message: ContactMessage;
  /**
   * Narrowed to the two writes the sheet makes, so an object with just these methods will do.
   */
  firestore: Pick<FirestoreService, 'updateContactMessageStatus' | 'deleteContactMessage'>;
  /** Called once the sheet has gone, however it was closed. */
  onClosed: () => void;
}

/**
 * The failure texts end in a colon and a space because the described error is appended to them.
 * `deleted` is shown as it stands.
 */
export const SHEET_TEXTS = {
  statusFailed: 'Fehler beim Ändern des Status: ',
  deleteFailed: 'Fehler beim Löschen: ',
  deleted: 'Nachricht gelöscht.',
  mailFailed: 'E-Mail-App konnte nicht geöffnet werden: ',
  phoneFailed: 'Telefon-App konnte nicht geöffnet werden: ',
  noApp: NO_APP,
} as const;

/**
 * The modal's isOpen is constantly true, so the owner decides by rendering the sheet whether it
 * exists. Closing runs the other way: the modal is dismissed, onDidDismiss calls onClosed, and the
 * owner can then stop rendering it.
 */
export function MessageSheet({ message: m, firestore, onClosed }: MessageSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const isMounted = useMounted();
  // One write at a time: a second press while one runs is turned away.
  const writing = useRef(false);
  // Drives the disabled look of the status and delete buttons. It changes only with the next
  // render, so two quick presses could both find it false; the ref above changes at once and is
  // what turns the second away.
  const [busy, setBusy] = useState(false);

  // Only starts the closing. The owner hears of it through onDidDismiss, the same way as after a
  // swipe.
  const dismiss = useCallback(() => void modal.current?.dismiss(), []);

  // The shared path of both writes. It takes a function, not a promise, so that a refused press
  // starts nothing. Success closes the sheet and shows `done` if given; failure keeps the sheet
  // open with its buttons enabled again, so the user can retry.
  const write = async (run: () => Promise<void>, failure: string, done?: string) => {
    // No await may come between this check and the assignment below, or two presses could both
    // pass.
    if (writing.current) return;
    writing.current = true;
    setBusy(true);
    try {
      await run();
      // If the sheet was closed while the write ran, the write still counts but no message
      // follows. The finally block runs despite this return.
      if (!isMounted()) return;
      dismiss();
      if (done) void showMessage(done, 'success');
    } catch (e) {
      // The error ends here, so callers can drop the returned promise with `void`.
      if (isMounted()) void showMessage(failure + describeError(e), 'error');
    } finally {
      // The lock is released on success, failure and early return alike; without this, a failed
      // write would block each later one.
      writing.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  // Passes no success text: the closing sheet is the only sign. It closes because `m` is the
  // message as opened, so its badge would go on showing the old status.
  const setStatus = (status: string) =>
    void write(() => firestore.updateContactMessageStatus(m.id, status), SHEET_TEXTS.statusFailed);

  // The question comes before write(), so the lock is not held while the dialog waits for an
  // answer.
  const deleteMessage = async () => {
    const yes = await confirmDialog({
      title: 'Nachricht löschen?',
      message: 'Möchten Sie diese Bürgernachricht unwiderruflich löschen?',
      cancelText: 'Abbrechen',
      confirmText: 'Löschen',
      destructive: true,
    });
    // The sheet can vanish while the dialog is open; a "yes" given after that deletes nothing.
    if (!yes || !isMounted()) return;
    await write(() => firestore.deleteContactMessage(m.id), SHEET_TEXTS.deleteFailed, SHEET_TEXTS.deleted);
  };

  // Goes past write() on purpose of its result: nothing is stored, so the sheet stays open, and
  // answering or calling remains possible while a status change is running.
  const open = async (url: string, failure: string) => {
    try {
      await launchAddress(url);
    } catch (e) {
      if (isMounted()) void showMessage(failure + describeError(e), 'error');
    }
  };

  // The breakpoint 0 lets a swipe down close the sheet; it opens at three quarters and can be
  // drawn up to full height. The handle is labelled only after presenting, and the optional
  // chaining skips the label if no handle is found.
  return (
    <IonModal
      ref={modal}
      isOpen
      className="inbox-sheet"
      data-testid="message-sheet"
      aria-label="Nachricht"
      breakpoints={[0, 0.75, 1]}
      initialBreakpoint={0.75}
      handle
      // Enter on the handle changes the size, as dragging it does; Ionic names it in English.
      handleBehavior="cycle"
      onDidPresent={() =>
        modal.current?.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', HANDLE_LABEL)
      }
      onDidDismiss={onClosed}
    >
      <div className="sheet-body">
        <div className="sheet-head">
          <h2 className="sheet-sender" data-testid="sheet-sender">
            {m.sender}
          </h2>
          <MessageStatusBadge status={m.status} />
        </div>
        <p className="sheet-received" data-testid="sheet-received">
          Eingegangen: {m.timeText} Uhr
        </p>
        <hr className="sheet-divider" />
        {m.email !== '' && (
          <div className="sheet-contact" data-testid="sheet-email">
            <IonIcon icon={mail} className="sheet-contact-icon sheet-mail-icon" aria-hidden="true" />
            <span className="sheet-contact-text">{m.email}</span>
            <IonButton
              fill="clear"
              size="small"
              onClick={() => void open(mailAddress(m.email), SHEET_TEXTS.mailFailed)}
            >
              <IonIcon aria-hidden="true" slot="start" icon={send} />
              Antworten
            </IonButton>
          </div>
        )}
        {m.phone !== '' && (
          <div className="sheet-contact" data-testid="sheet-phone">
            <IonIcon icon={call} className="sheet-contact-icon sheet-phone-icon" aria-hidden="true" />
            <span className="sheet-contact-text">{m.phone}</span>
            {/* Only a text that is a phone number can be dialled. */}
            {isPhoneNumber(m.phone) && (
              <IonButton
                fill="clear"
                size="small"
                onClick={() => void open(phoneAddress(m.phone), SHEET_TEXTS.phoneFailed)}
              >
                <IonIcon aria-hidden="true" slot="start" icon={callOutline} />
                Anrufen
              </IonButton>
            )}
          </div>
        )}
        <h3 className="sheet-heading">Nachricht / Anliegen:</h3>
        <div className="sheet-message" data-testid="sheet-message">
          {m.message}
        </div>
        <h3 className="sheet-heading">Status ändern:</h3>
        <div className="sheet-status-row">
          {MESSAGE_STATUSES.map((status) => {
            // Used as it is for border and text, and with two digits appended for the background,
            // so an entry must be a colour that is still valid CSS with them added.
            const color = STATUS_BUTTON_COLORS[status];
            // Only marks the button. Pressing the current status is not blocked and writes it
            // again; a status outside MESSAGE_STATUSES leaves all buttons unmarked.
            const current = status === m.status;
            return (
              <button
                key={status}
                type="button"
                className={`sheet-status${current ? ' sheet-status-current' : ''}`}
                data-testid={`status-${status}`}
                data-current={current}
                disabled={busy}
                style={current ? { borderColor: color, color, background: `${color}26` } : undefined}
                onClick={() => setStatus(status)}
              >
                {status}
              </button>
            );
          })}
        </div>
        <div className="sheet-bottom">
          <IonButton
            fill="clear"
            color="danger"
            className="sheet-delete"
            disabled={busy}
            onClick={() => void deleteMessage()}
          >
            <IonIcon aria-hidden="true" slot="start" icon={trashOutline} />
            Nachricht löschen
          </IonButton>
          <IonButton className="sheet-close" onClick={dismiss}>
            Schließen
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
