// What happened to a report or an idea after it was posted: status changes and public replies of
// the Dorfparlament, in the order they were made. Stored as the list field "history" of the entry's
// own document, which only administrators extend, one element at a time (docs/ENTRY_HISTORY.md).
import { Timestamp, type FieldValue } from '../platform/documents';

export const HISTORY_FIELD = 'history';
/** Longest reply and name an element may carry, and most elements an entry may hold. */
export const MAX_REPLY_LENGTH = 2000;
export const MAX_NAME_LENGTH = 100;
export const MAX_HISTORY = 200;
/** How far ahead of the store's clock an element's time may be (devices' clocks drift). */
export const HISTORY_CLOCK_SKEW_MS = 5 * 60_000;

export const REPLY_HEADING = 'Antwort des Dorfparlaments';

/** One element: a status change, a reply, or both at once. */
export interface HistoryEntry {
  readonly at: Date;
  /** Account id and name of the administrator who made it. */
  readonly byUid: string;
  readonly byName: string;
  readonly status?: string;
  readonly reply?: string;
}

export const NO_HISTORY: readonly HistoryEntry[] = Object.freeze([]);

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

const optText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/**
 * The elements of a stored "history" value. Elements that are not readable are left out rather
 * than failing the whole entry: the list only ever grows, and one odd element must not hide the rest.
 */
export function readHistory(raw: FieldValue | undefined): readonly HistoryEntry[] {
  if (!Array.isArray(raw) || raw.length === 0) return NO_HISTORY;
  const out: HistoryEntry[] = [];
  for (const e of raw) {
    if (!isMap(e) || !(e.at instanceof Timestamp)) continue;
    const status = optText(e.status);
    const reply = optText(e.reply);
    if (status === undefined && reply === undefined) continue;
    out.push(
      Object.freeze({
        at: e.at.toDate(),
        byUid: typeof e.byUid === 'string' ? e.byUid : '',
        byName: typeof e.byName === 'string' ? e.byName : '',
        ...(status !== undefined && { status }),
        ...(reply !== undefined && { reply }),
      }),
    );
  }
  return Object.freeze(out);
}

/** What an administrator adds: a new status, a reply, or both. */
export interface HistoryChange {
  status?: string;
  reply?: string;
}

/** The change as the stored element, or null when it says nothing (no status, empty reply). */
export function historyElement(
  change: HistoryChange,
  by: { uid: string; name: string },
  at: Date,
): { [key: string]: FieldValue } | null {
  const reply = change.reply?.trim() ?? '';
  if (change.status === undefined && reply === '') return null;
  const element: { [key: string]: FieldValue } = {
    at: Timestamp.fromDate(at),
    byUid: by.uid,
    byName: Array.from(by.name.trim()).slice(0, MAX_NAME_LENGTH).join(''),
  };
  if (change.status !== undefined) element.status = change.status;
  if (reply !== '') element.reply = reply;
  return element;
}

/** One line of the timeline under an entry's description. */
export interface TimelineStep {
  /** The status reached, or the reply heading for a reply alone. */
  label: string;
  at: Date;
  byName?: string;
  reply?: string;
  /** A status step (coloured like its badge) rather than a reply alone. */
  isStatus: boolean;
}

/**
 * The timeline of an entry: a report starts with "Gemeldet" at its creation (also one stored before
 * its history was kept), then each element in stored order. An idea shows its replies only.
 */
export function timelineSteps(
  entry: { createdDate: Date; history: readonly HistoryEntry[] },
  isReport: boolean,
): TimelineStep[] {
  const steps: TimelineStep[] = [];
  if (isReport) steps.push({ label: 'Gemeldet', at: entry.createdDate, isStatus: true });
  for (const e of entry.history) {
    steps.push({
      label: e.status ?? REPLY_HEADING,
      at: e.at,
      ...(e.byName !== '' && { byName: e.byName }),
      ...(e.reply !== undefined && { reply: e.reply }),
      isStatus: e.status !== undefined,
    });
  }
  return steps;
}

/** The name an administrator signs with: the display name, else first and last name, else the address. */
export function signatureName(auth: {
  displayName?: string | null;
  firstName: string;
  lastName: string;
  email?: string | null;
}): string {
  const display = auth.displayName?.trim() ?? '';
  if (display !== '') return display;
  const full = `${auth.firstName} ${auth.lastName}`.trim();
  if (full !== '') return full;
  return auth.email?.trim() || 'Dorfparlament';
}
