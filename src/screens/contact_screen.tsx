// The contact tab: the form through which a resident writes to the Dorfparlament. Name and address
// come from the signed-in account; only registered accounts can send. Administrators also reach the
// inbox of the messages from here. The inbox is loaded only when it is first opened.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  chevronForward,
  fileTrayFull,
  lockClosed,
  logIn,
  mailOutline,
  mailUnread,
  send,
  shieldCheckmark,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuthService, useAuthServiceReader } from '../services/auth_context';
import { FirestoreService } from '../services/firestore_service';
import { describeError } from '../services/log';
import { useBuiltParts } from '../ui/lazy_tab';
import { showMessage } from '../ui/message_bar';
import { useNavigator } from '../ui/navigator';
import { focusIfLost } from '../ui/page_focus';
import { INBOX_PATH } from './routes';
import { showAuthDialog } from './auth_dialog_lazy';
import { Timestamp } from '../platform/documents';
import { AccountField } from './contact_account_field';
import { QueuedMessages } from './contact_queued';
import {
  accountFields,
  checkMessage,
  checkPhone,
  composeMessage,
  CONTACT_TEXTS,
  sendOnce,
  signedInAs,
  type OutgoingMessage,
  type SendOnce,
} from './contact_screen_logic';
import { DraftOffer, useFormDraft } from './form_draft';
import { useMounted } from './use_post_list';
import './contact_screen.css';
import { LONG_TEXT_MAX, PHONE_MAX } from '../models/field_limits';
import { textLimit } from '../ui/text_limit';

/**
 * Both the idle prefetch and openInbox go through this one function. The module system keeps a
 * loaded module, so once the prefetch has succeeded, opening the inbox needs no further download.
 */
const loadInbox = () => import('./admin_messages_screen');

const INBOX_TOOLTIP = 'Posteingang: Bürgernachrichten';
/**
 * Kept outside the component so that useFormDraft gets the same object on every render.
 */
const EMPTY_FORM = { phone: '', message: '' };

/**
 * Typed text is held twice, in state for drawing and in a ref for sending, while the account's
 * fields are derived from the auth service on each render. A send runs through submitForm: check
 * the account, check the text, compose, pick an id, hand over to the outbox, and only on success
 * empty the form.
 */
export function ContactScreen() {
  const auth = useAuthService();
  // Where auth is what this render shows, readAuth is called at the moment of a send, so
  // submitForm judges the account as it is then and not as it was when the handler was created.
  const readAuth = useAuthServiceReader();
  const nav = useNavigator();
  const isMounted = useMounted();
  // The initializer function makes one service per mounted screen instead of one per render.
  const [firestore] = useState(() => new FirestoreService());
  const [phone, setPhoneShown] = useState('');
  const [message, setMessageShown] = useState('');
  // What the fields hold this moment: a send pressed right after the last key (Enter at once, a
  // fast typist on a busy phone) comes before the screen has drawn that key, and must not lose it.
  const typedNow = useRef({ phone: '', message: '' });
  // Every change to the phone must go through this setter. Calling setPhoneShown alone would draw
  // the new text, but submitForm would still send the old one from the ref.
  const setPhone = useCallback((value: string) => {
    typedNow.current.phone = value;
    setPhoneShown(value);
  }, []);
  const setMessage = useCallback((value: string) => {
    typedNow.current.message = value;
    setMessageShown(value);
  }, []);
  // Set only by submitForm, so the text under the message field stays until the next send attempt.
  // The phone's error is computed on each render instead.
  const [messageError, setMessageError] = useState<string | null>(null);
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Set in the same task as the tap, so a second tap before the next render is turned away too.
  const submitting = useRef(false);
  // The message whose send failed last, with its id and time: sent again, it is stored once.
  const failedSend = useRef<{ message: OutgoingMessage; once: SendOnce } | null>(null);
  // A ref and not state, because two quick taps can come before a render; without it the inbox
  // could be pushed twice.
  const openingInbox = useRef(false);
  // The focus comes back here when its control went: the sign-in button once signed in, the send
  // button while it was disabled for the send.
  const accountCard = useRef<HTMLDivElement>(null);
  const sendButton = useRef<HTMLIonButtonElement>(null);
  // The object changes only when one of the two texts does, so other renders, such as the start of
  // a send, do not look like new typing to the draft.
  const typed = useMemo(() => ({ phone, message }), [phone, message]);
  // Goes through the two setters above so that a restored draft also reaches the ref. Otherwise it
  // would be visible in the fields while a send pressed at once found them empty.
  const restore = useCallback(
    (f: { phone: string; message: string }) => {
      setPhone(f.phone);
      setMessage(f.message);
    },
    [setPhone, setMessage],
  );
  const draft = useFormDraft('contact', typed, EMPTY_FORM, restore, isSubmitting);

  const registered = auth.isRegisteredUser;
  const isAdmin = auth.isAdmin;
  const fields = accountFields(auth);

  // An administrator will likely open the inbox: fetch its code once the browser is idle.
  useEffect(() => {
    // Runs again when isAdmin changes: losing the right or leaving the screen cancels a prefetch
    // that has not started yet.
    if (!isAdmin) return;
    // A failed prefetch is dropped silently, as the user has asked for nothing yet. openInbox
    // calls loadInbox itself and shows the error there.
    const warm = () => void loadInbox().catch(() => undefined);
    // Not every browser offers requestIdleCallback; there a fixed delay of two seconds stands in
    // for the idle period.
    if (typeof window.requestIdleCallback !== 'function') {
      const timer = setTimeout(warm, 2000);
      return () => clearTimeout(timer);
    }
    // The timeout bounds the wait: on a page that never gets idle the prefetch is still due after
    // five seconds.
    const idle = window.requestIdleCallback(warm, { timeout: 5000 });
    return () => window.cancelIdleCallback(idle);
  }, [isAdmin]);

  const openInbox = useCallback(async () => {
    if (openingInbox.current) return;
    openingInbox.current = true;
    try {
      const { AdminMessagesScreen } = await loadInbox();
      // The push is not waited for, so the guard is released once the page has been asked for, not
      // when the inbox is closed again.
      void nav.push((close) => <AdminMessagesScreen onBack={() => close()} />, INBOX_PATH);
    } catch (e) {
      void showMessage(`Der Posteingang konnte nicht geladen werden: ${describeError(e)}`, 'error');
    } finally {
      openingInbox.current = false;
    }
  }, [nav]);

  // Reached from the form's submit event and from the guest's button. The order matters: the
  // account is checked first, then the text, and the submitting flag is set before the first wait
  // of a send.
  const submitForm = async () => {
    const current = readAuth();
    // A guest gets the sign-in dialog and the call ends there. Nothing is sent after signing in;
    // the user presses send again with the typed text still in place.
    if (!current.isRegisteredUser) {
      await showAuthDialog();
      // The ref is read after the dialog has closed, so it gives the card on screen by then:
      // signing in swaps the guest card for the account card.
      focusIfLost(accountCard.current);
      return;
    }
    const { phone: phoneNow, message: messageNow } = typedNow.current;
    const error = checkMessage(messageNow);
    // Stored even when null, which clears the error of an earlier attempt. A message of only
    // spaces counts as missing.
    setMessageError(error);
    // A bad phone number stops the send without setting anything, since its error is already drawn
    // while typing. With the phone "erreichbar ab 17 Uhr" and a valid message, the call ends here.
    if (error !== null || checkPhone(phoneNow) !== null || submitting.current) return;
    submitting.current = true;
    setIsSubmitting(true);
    // Both arguments come from the account just read, so the values match the account that passed
    // the check above, even if the screen still shows an older one.
    const out = composeMessage(current, accountFields(current), phoneNow, messageNow);
    // If a send of "Hallo" failed with id A, pressing again unchanged gives A once more. After a
    // change to "Hallo!", or to the phone or account values, the comparison fails and a new id is
    // made.
    const once = sendOnce(failedSend.current, out, () => firestore.newContactMessageId());
    try {
      // Loaded inside the try, so a failed download of this code is reported like a failed send
      // and keeps the message's id for the next attempt.
      const { outbox } = await import('../services/outbox');
      // Resolves to 'sent' or to a result that is treated as queued; both count as success here. A
      // missing authorUid is passed as null instead of undefined.
      const result = await outbox().submitContact(once.id, Timestamp.now(), {
        ...out,
        authorUid: out.authorUid ?? null,
      });
      // After a success the old id must not be used again: writing the same text a second time is
      // then a new message with an id of its own.
      failedSend.current = null;
      // The user may have left the screen during the wait, so the form and the message bar are
      // touched only while it is still mounted.
      if (isMounted()) {
        draft.clear();
        setPhone('');
        setMessage('');
        // Without a connection the message waits on the device and is listed above the form.
        if (result === 'sent') void showMessage(CONTACT_TEXTS.sent, 'success');
        else void showMessage(CONTACT_TEXTS.queued, 'info');
      }
    } catch (e) {
      // Keeps exactly the composed values, because sendOnce compares against them. The fields are
      // left as they are, so the user can press send again.
      failedSend.current = { message: out, once };
      if (isMounted()) void showMessage(CONTACT_TEXTS.sendFailed + describeError(e), 'error');
    } finally {
      // The ref is released in every case, while the state, which enables the button again, is set
      // only on a mounted screen.
      submitting.current = false;
      if (isMounted()) setIsSubmitting(false);
    }
  };

  const signIn = () => void showAuthDialog().then(() => focusIfLost(accountCard.current));
  // Holds the value of the previous run of the effect below, which lets it tell the end of a send
  // from the first render, when isSubmitting is false as well.
  const wasSubmitting = useRef(false);
  useEffect(() => {
    // Once Ionic has drawn its native button enabled again (in a frame of its own).
    if (wasSubmitting.current && !isSubmitting)
      requestAnimationFrame(() => setTimeout(() => focusIfLost(sendButton.current), 0));
    // Updated only after the comparison; set earlier, it would equal isSubmitting and the focus
    // would never be brought back.
    wasSubmitting.current = isSubmitting;
  }, [isSubmitting]);
  // The phone rule is told at once, while typing.
  const phoneError = registered ? checkPhone(phone) : null;
  // Built ahead in idle time, the form's Ionic fields come one per idle period.
  const parts = useBuiltParts(6);

  // The value of parts decides how much of the form exists: names from 2, e-mail from 3, phone
  // from 4, message from 5, the send button from 6. Texts set before a field is built are not
  // lost, as they live in state and are drawn when the field appears.
  return (
    <IonPage className="contact-screen" data-testid="contact-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Kontakt Dorfparlament</IonTitle>
          {isAdmin && (
            <IonButtons slot="end">
              <IonButton
                title={INBOX_TOOLTIP}
                aria-label={INBOX_TOOLTIP}
                data-testid="inbox-action"
                onClick={() => void openInbox()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={fileTrayFull} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="contact-content">
        <form
          className="contact-form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page. The guest's
            // button is not of type submit and calls submitForm directly.
            e.preventDefault();
            void submitForm();
          }}
        >
          {isAdmin && (
            <button
              type="button"
              className="contact-card contact-admin-card"
              data-testid="inbox-card"
              onClick={() => void openInbox()}
            >
              <span className="contact-admin-avatar" aria-hidden="true">
                <IonIcon aria-hidden="true" icon={mailUnread} />
              </span>
              <span className="contact-admin-texts">
                <strong>Admin-Posteingang</strong>
                <span>Alle eingegangenen Bürgernachrichten einsehen &amp; verwalten</span>
              </span>
              <IonIcon className="contact-admin-arrow" icon={chevronForward} aria-hidden="true" />
            </button>
          )}

          {registered ? (
            <div
              ref={accountCard}
              className="contact-card contact-account-card"
              data-testid="account-card"
              data-registered="true"
              // Named by what it says, as it gets the focus once the user has signed in here.
              role="group"
              aria-labelledby="contact-signed-in-as"
              aria-describedby="contact-signed-in-note"
            >
              <IonIcon icon={shieldCheckmark} className="contact-account-icon" aria-hidden="true" />
              <div>
                <strong id="contact-signed-in-as" data-testid="signed-in-as">
                  {signedInAs(auth)}
                </strong>
                <p id="contact-signed-in-note" className="contact-small">
                  Deine Kontaktdaten sind automatisch hinterlegt.
                </p>
              </div>
            </div>
          ) : (
            <div
              ref={accountCard}
              className="contact-card contact-signin-card"
              data-testid="account-card"
              data-registered="false"
            >
              <div className="contact-signin-heading">
                <IonIcon icon={lockClosed} aria-hidden="true" />
                <strong>Anmeldung erforderlich</strong>
              </div>
              <p>
                Um eine Nachricht an das Dorfparlament zu senden, ist ein registriertes Benutzerkonto erforderlich.
                Deine Kontaktdaten werden dann automatisch hinterlegt.
              </p>
              <IonButton expand="block" className="contact-signin-button" data-testid="signin-button" onClick={signIn}>
                <IonIcon aria-hidden="true" slot="start" icon={logIn} />
                Jetzt anmelden oder registrieren
              </IonButton>
            </div>
          )}

          <QueuedMessages
            onEdit={(queued) => {
              // Replaces whatever is typed in both fields at the moment. Using the setters also
              // updates the ref, so the message can be sent again at once.
              setPhone(queued.phone);
              setMessage(queued.message);
            }}
          />

          {parts >= 2 && (
            <div className="contact-name-row">
              <AccountField name="firstName" label="Vorname *" value={fields.firstName} registered={registered} />
              <AccountField name="lastName" label="Nachname *" value={fields.lastName} registered={registered} />
            </div>
          )}
          {parts >= 3 && (
            <AccountField
              name="email"
              label="E-Mail-Adresse *"
              value={fields.email}
              registered={registered}
              icon={mailOutline}
              hint="Wird durch Anmeldung ausgefüllt"
              note="Antworten des Dorfparlaments gehen an diese E-Mail"
            />
          )}

          {registered && <DraftOffer draft={draft} />}
          {parts >= 4 && (
            <IonInput
              className={`contact-field contact-editable${phoneError ? ' ion-invalid ion-touched' : ''}`}
              data-testid="contact-phone"
              label="Rückrufnummer (optional)"
              labelPlacement="stacked"
              fill="outline"
              type="tel"
              inputmode="tel"
              autocomplete="tel"
              disabled={!registered}
              helperText={registered ? CONTACT_TEXTS.phoneHelper : undefined}
              errorText={phoneError ?? undefined}
              value={phone}
              {...textLimit(PHONE_MAX, phone)}
              onIonInput={(e) => setPhone(e.detail.value ?? '')}
            />
          )}
          {parts >= 5 && (
            <IonTextarea
              className={`contact-field contact-editable${messageError ? ' ion-invalid ion-touched' : ''}`}
              data-testid="contact-message"
              label="Ihr Anliegen / Ihre Nachricht *"
              labelPlacement="stacked"
              fill="outline"
              rows={5}
              disabled={!registered}
              errorText={messageError ?? undefined}
              value={message}
              {...textLimit(LONG_TEXT_MAX, message)}
              onIonInput={(e) => setMessage(e.detail.value ?? '')}
            />
          )}

          {parts >= 6 && (
            <>
              <p className="contact-legal">
                Hinweis: Strafrechtlich relevante Kommentare und Verleumdungen werden polizeilich verfolgt.
              </p>

              {registered ? (
                // Keyed apart: an ion-button that once was of type submit stays one when reused.
                <IonButton
                  key="send"
                  ref={sendButton}
                  type="submit"
                  expand="block"
                  className="contact-send contact-send-ready"
                  data-testid="send-button"
                  disabled={isSubmitting}
                >
                  {isSubmitting ? (
                    <>
                      <IonSpinner slot="start" name="circular" className="contact-send-spinner" />
                      Wird gesendet...
                    </>
                  ) : (
                    <>
                      <IonIcon aria-hidden="true" slot="start" icon={send} />
                      Nachricht absenden
                    </>
                  )}
                </IonButton>
              ) : (
                <IonButton
                  key="sign-in"
                  type="button"
                  expand="block"
                  className="contact-send contact-send-signin"
                  data-testid="send-button"
                  onClick={() => void submitForm()}
                >
                  <IonIcon aria-hidden="true" slot="start" icon={logIn} />
                  Anmelden zum Absenden
                </IonButton>
              )}
            </>
          )}
        </form>
      </IonContent>
    </IonPage>
  );
}
