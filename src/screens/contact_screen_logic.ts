// The contact form's rules apart from the screen: what the account fields show, the one check, and
// the values that are sent.
import type { AuthService } from '../services/auth_service';

export const CONTACT_TEXTS = {
  messageMissing: 'Bitte Ihre Nachricht eingeben',
  phoneHelper: 'Optional für eventuelle telefonische Rückfragen. Erlaubt: Ziffern, Leerzeichen, + / - ( )',
  phoneInvalid: 'Bitte nur Ziffern, Leerzeichen und + / - ( ) eingeben',
  sent: 'Ihre Nachricht wurde erfolgreich übermittelt!',
  sendFailed: 'Fehler beim Senden: ',
  queued: 'Keine Verbindung: Ihre Nachricht ist gespeichert und wird gesendet, sobald wieder eine Verbindung besteht.',
} as const;

export type ContactAccount = Pick<
  AuthService,
  'isRegisteredUser' | 'isAdmin' | 'firstName' | 'lastName' | 'currentUser' | 'displayName' | 'email'
>;

export interface AccountFields {
  firstName: string;
  lastName: string;
  email: string;
}

const NO_ACCOUNT: AccountFields = { firstName: '', lastName: '', email: '' };

/** The read-only fields: the account's values while a registered account is signed in, else empty. */
export function accountFields(auth: ContactAccount): AccountFields {
  if (!auth.isRegisteredUser) return NO_ACCOUNT;
  return { firstName: auth.firstName, lastName: auth.lastName, email: auth.currentUser?.email ?? '' };
}

/** "Angemeldet als " with the display name, or the address when the account has none. */
export function signedInAs(auth: ContactAccount): string {
  return `Angemeldet als ${auth.displayName || auth.email || ''}`;
}

/** The check under the message field, or null when the message may be sent. */
export function checkMessage(message: string): string | null {
  return message.trim() === '' ? CONTACT_TEXTS.messageMissing : null;
}

const PHONE_CHARS = /^[0-9 +/()-]+$/;

/** True for a text made of what a phone number holds (digits, spaces, "+", "/", "-", parentheses) with a digit. */
export function isPhoneNumber(text: string): boolean {
  const t = text.trim();
  return PHONE_CHARS.test(t) && /[0-9]/.test(t);
}

/** The check under the phone field, shown while typing: null when empty or a phone number. */
export function checkPhone(phone: string): string | null {
  return phone.trim() === '' || isPhoneNumber(phone) ? null : CONTACT_TEXTS.phoneInvalid;
}

export interface OutgoingMessage {
  authorUid: string | undefined;
  email: string;
  firstName: string;
  lastName: string;
  message: string;
  phone: string;
}

/** The values sent: the account's, else what the fields hold, all trimmed. */
export function composeMessage(
  auth: ContactAccount,
  fields: AccountFields,
  phone: string,
  message: string,
): OutgoingMessage {
  const user = auth.currentUser;
  return {
    authorUid: user?.uid,
    email: user?.email ? user.email : fields.email.trim(),
    firstName: auth.firstName !== '' ? auth.firstName : fields.firstName.trim(),
    lastName: auth.lastName !== '' ? auth.lastName : fields.lastName.trim(),
    message: message.trim(),
    phone: phone.trim(),
  };
}

export interface SendOnce {
  id: string;
}

/**
 * The id of a message: that of the last failed send while the message is the same (sent again, it
 * is stored once even if the first answer was lost), else a fresh one.
 */
export function sendOnce(
  last: { message: OutgoingMessage; once: SendOnce } | null,
  message: OutgoingMessage,
  newId: () => string,
): SendOnce {
  const same = last !== null && JSON.stringify(last.message) === JSON.stringify(message);
  return same ? last.once : { id: newId() };
}
