// What the inbox makes of a contact message: how a stored document is read, how the list is
// narrowed by status and search text, the colours of a status and the addresses for mail and phone.
import { formatDateTime } from '../models/dates';
import { Timestamp, type DocumentSnapshot, type FieldValue } from '../platform/documents';

export const MESSAGE_STATUSES = ['Neu', 'In Bearbeitung', 'Erledigt'] as const;
export type StatusFilter = 'all' | (typeof MESSAGE_STATUSES)[number];

export const UNKNOWN_SENDER = 'Unbekannter Absender';
export const EMPTY_TEXT = 'Keine Nachrichten vorhanden.';

export interface ContactMessage {
  id: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  message: string;
  status: string;
  createdDate: Date;
  /** First and last name, or "Unbekannter Absender". */
  sender: string;
  /** "dd.MM.yyyy HH:mm" in local time. */
  timeText: string;
}

function text(value: FieldValue | undefined): string {
  if (value === null || value === undefined) return '';
  // The app writes only texts here; anything else is shown as its plain text form.
  return typeof value === 'string' ? value : String(value);
}

export function senderOf(firstName: string, lastName: string): string {
  return `${firstName} ${lastName}`.trim() || UNKNOWN_SENDER;
}

/** A stored document as the inbox shows it; missing fields read as empty text, a missing status as "Neu". */
export function readMessage(doc: DocumentSnapshot, now: () => Date = () => new Date()): ContactMessage {
  const d = doc.data;
  const firstName = text(d.firstName);
  const lastName = text(d.lastName);
  const createdDate = d.createdDate instanceof Timestamp ? d.createdDate.toDate() : now();
  return {
    id: doc.id,
    firstName,
    lastName,
    email: text(d.email),
    phone: text(d.phone),
    message: text(d.message),
    status: d.status === null || d.status === undefined ? 'Neu' : text(d.status),
    createdDate,
    sender: senderOf(firstName, lastName),
    timeText: formatDateTime(createdDate),
  };
}

// Each document is read when it is first needed: a row on screen, a filter or a search. A long inbox
// then reaches the screen without reading every message first.
const read = new WeakMap<DocumentSnapshot, ContactMessage>();
const searchable = new WeakMap<DocumentSnapshot, readonly string[]>();

export function messageOf(doc: DocumentSnapshot): ContactMessage {
  let m = read.get(doc);
  if (!m) {
    m = readMessage(doc);
    read.set(doc, m);
  }
  return m;
}

/** The lower-cased fields the search looks at, in the order it tries them. */
export function searchFields(doc: DocumentSnapshot): readonly string[] {
  let fields = searchable.get(doc);
  if (!fields) {
    const m = messageOf(doc);
    fields = [m.firstName.toLowerCase(), m.lastName.toLowerCase(), m.email.toLowerCase(), m.message.toLowerCase()];
    searchable.set(doc, fields);
  }
  return fields;
}

/**
 * Whether the message is listed: its status must equal the filter (unless "all"), and one of first
 * name, last name, e-mail or message must contain the query, each field on its own. The phone
 * number is not searched. `query` is the trimmed search text.
 */
export function passesFilter(doc: DocumentSnapshot, filter: StatusFilter, query: string): boolean {
  if (filter !== 'all' && messageOf(doc).status !== filter) return false;
  if (query === '') return true;
  const q = query.toLowerCase();
  return searchFields(doc).some((field) => field.includes(q));
}

export function filterMessages(
  docs: readonly DocumentSnapshot[],
  filter: StatusFilter,
  query: string,
): readonly DocumentSnapshot[] {
  if (filter === 'all' && query === '') return docs;
  return docs.filter((doc) => passesFilter(doc, filter, query));
}

export function noMessagesText(query: string): string {
  return query === '' ? EMPTY_TEXT : `Keine Treffer für "${query}"`;
}

export interface StatusColors {
  badgeBackground: string;
  badgeText: string;
  avatarBackground: string;
  avatarText: string;
}

const ORANGE = { badgeBackground: '#FFF3E0', badgeText: '#E65100' };
const BLUE = { badgeBackground: '#E3F2FD', badgeText: '#1565C0' };
const GREEN = { badgeBackground: '#E8F5E9', badgeText: '#2E7D32' };
const AVATAR_ORANGE = { avatarBackground: '#FFE0B2', avatarText: '#E65100' };
const AVATAR_BLUE = { avatarBackground: '#BBDEFB', avatarText: '#0D47A1' };
const AVATAR_GREEN = { avatarBackground: '#C8E6C9', avatarText: '#1B5E20' };

/** Badge and avatar colours: any status but the three has the orange badge and the green avatar. */
export function statusColors(status: string): StatusColors {
  switch (status) {
    case 'Neu':
      return { ...ORANGE, ...AVATAR_ORANGE };
    case 'In Bearbeitung':
      return { ...BLUE, ...AVATAR_BLUE };
    case 'Erledigt':
      return { ...GREEN, ...AVATAR_GREEN };
    default:
      return { ...ORANGE, ...AVATAR_GREEN };
  }
}

export const STATUS_BUTTON_COLORS: Readonly<Record<(typeof MESSAGE_STATUSES)[number], string>> = {
  Neu: '#FF9800',
  'In Bearbeitung': '#2196F3',
  Erledigt: '#4CAF50',
};

export function avatarLetter(sender: string): string {
  const first = [...sender][0] ?? '';
  return first.toUpperCase();
}

// Characters that would end the address part and start a query or fragment are escaped; the rest
// of a stored address is handed on as it stands.
function addressPath(value: string): string {
  return encodeURI(value).replace(/[?#&]/g, (c) => encodeURIComponent(c));
}

/** The address "Antworten" opens: the stored e-mail address as it stands, no subject, no body. */
export function mailAddress(email: string): string {
  return `mailto:${addressPath(email)}`;
}

/** The address "Anrufen" opens: the stored number with every white space removed. */
export function phoneAddress(phone: string): string {
  return `tel:${addressPath(phone.replace(/\s+/g, ''))}`;
}
