// The one record type behind every list entry: news posts, defect reports, ideas and the
// circulars ("Aussendungen") of the group's web site.

import {
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type FieldValue,
  type WriteData,
} from '../platform/documents';
import { pad } from './dates';
import { HISTORY_FIELD, NO_HISTORY, readHistory, type HistoryEntry } from './entry_history';
import type { GeoPosition } from './position';

/** Status values of a defect report. */
export const REPORT_STATUS = {
  reported: 'Gemeldet',
  inProgress: 'In Bearbeitung',
  done: 'Erledigt',
} as const;
export type ReportStatus = (typeof REPORT_STATUS)[keyof typeof REPORT_STATUS];
/** The values the defect report editor offers, in this order. */
export const REPORT_STATUSES: readonly ReportStatus[] = Object.freeze([
  REPORT_STATUS.reported,
  REPORT_STATUS.inProgress,
  REPORT_STATUS.done,
]);

/** Category and status of every circular, and the title of one that has none. */
export const AUSSENDUNG = 'Aussendung';
/** Description of a circular whose body says nothing beyond its title. */
export const AUSSENDUNG_DESCRIPTION = 'Offizielle Aussendung des Dorfparlaments Lindrach (PDF).';
/** Prefix of a circular's id, followed by the web post's id. */
export const AUSSENDUNG_ID_PREFIX = 'wp_';

export interface PostItemFields {
  id: string;
  title: string;
  description: string;
  imageUrl?: string;
  imageUrls?: readonly string[] | null;
  /** A timestamp keeps microseconds that a Date cannot hold. */
  createdDate: Date | Timestamp;
  authorUid?: string | null;
  street?: string | null;
  category?: string | null;
  status?: string | null;
  pdfUrl?: string | null;
  webUrl?: string | null;
  isAussendung?: boolean;
  /** Status changes and replies, oldest first (see entry_history). */
  history?: readonly HistoryEntry[];
  /** Where a report was made, as the phone measured it; all three absent when not taken. */
  latitude?: number | null;
  longitude?: number | null;
  accuracy?: number | null;
}

export interface PostItemChanges {
  title?: string;
  description?: string;
  imageUrl?: string;
  imageUrls?: readonly string[];
  street?: string;
  category?: string;
  status?: string;
  /** A new position replaces the stored one; like street and status it cannot be cleared. */
  position?: GeoPosition;
}

export interface PostItemJson {
  id: string;
  title: string;
  description: string;
  imageUrl: string;
  imageUrls: string[];
  createdDate: string;
  authorUid: string | null;
  street: string | null;
  category: string | null;
  status: string | null;
  pdfUrl: string | null;
  webUrl: string | null;
  isAussendung: boolean;
}

// The getter behind every record's `createdDate`. It is an own, enumerable property, so copies by
// spread and deep equality see it, and one shared getter keeps all records of one shape.
let createdDateProperty: PropertyDescriptor;

export class PostItem {
  declare readonly id: string;
  declare readonly title: string;
  declare readonly description: string;
  declare readonly imageUrl: string;
  declare readonly imageUrls: readonly string[];
  /** A fresh Date on every read, so the record cannot be changed through it. */
  declare readonly createdDate: Date;
  declare readonly authorUid: string | undefined;
  declare readonly street: string | undefined;
  declare readonly category: string | undefined;
  declare readonly status: string | undefined;
  declare readonly pdfUrl: string | undefined;
  declare readonly webUrl: string | undefined;
  declare readonly isAussendung: boolean;
  /**
   * Read from the store, never written by `toFirestore`: only `FirestoreService.appendHistory`
   * extends it, so an edit cannot rewrite it.
   */
  declare readonly history: readonly HistoryEntry[];
  declare readonly latitude: number | undefined;
  declare readonly longitude: number | undefined;
  declare readonly accuracy: number | undefined;

  readonly #created: Timestamp;

  constructor(fields: PostItemFields) {
    this.#created = toTimestamp(fields.createdDate);
    const givenUrl = fields.imageUrl ?? '';
    const givenUrls = fields.imageUrls ?? undefined;

    const self = this as Writable<PostItem>;
    self.id = fields.id;
    self.title = fields.title;
    self.description = fields.description;
    self.imageUrl = givenUrl !== '' ? givenUrl : (givenUrls?.[0] ?? '');
    self.imageUrls = givenUrls ? frozenCopy(givenUrls) : givenUrl !== '' ? Object.freeze([givenUrl]) : NO_URLS;
    Object.defineProperty(this, 'createdDate', createdDateProperty);
    self.authorUid = fields.authorUid ?? undefined;
    self.street = fields.street ?? undefined;
    self.category = fields.category ?? undefined;
    self.status = fields.status ?? undefined;
    self.pdfUrl = fields.pdfUrl ?? undefined;
    self.webUrl = fields.webUrl ?? undefined;
    self.isAussendung = fields.isAussendung ?? false;
    self.history = fields.history && fields.history.length > 0 ? Object.freeze([...fields.history]) : NO_HISTORY;
    self.latitude = fields.latitude ?? undefined;
    self.longitude = fields.longitude ?? undefined;
    self.accuracy = fields.accuracy ?? undefined;
    Object.freeze(this);
  }

  static {
    createdDateProperty = {
      enumerable: true,
      get(this: PostItem): Date {
        return this.#created.toDate();
      },
    };
  }

  /** The position the report was made at, or null when none was taken. */
  get position(): GeoPosition | null {
    if (this.latitude === undefined || this.longitude === undefined) return null;
    return { latitude: this.latitude, longitude: this.longitude, accuracy: this.accuracy };
  }

  /** `createdDate` with the full precision the record was built with. */
  get createdTimestamp(): Timestamp {
    return this.#created;
  }

  /**
   * A new record with the given changes. Values not given are kept, so street, category and
   * status can never be cleared. A photo list given without a first photo (or the other way
   * round) makes the other photo field follow it instead of keeping a stale value.
   */
  copyWith(changes: PostItemChanges): PostItem {
    const urlGiven = changes.imageUrl !== undefined;
    const urlsGiven = changes.imageUrls !== undefined;
    const position = changes.position;
    return new PostItem({
      id: this.id,
      title: changes.title ?? this.title,
      description: changes.description ?? this.description,
      imageUrl: urlGiven || !urlsGiven ? (changes.imageUrl ?? this.imageUrl) : undefined,
      imageUrls: urlsGiven || !urlGiven ? (changes.imageUrls ?? this.imageUrls) : undefined,
      createdDate: this.#created,
      authorUid: this.authorUid,
      street: changes.street ?? this.street,
      category: changes.category ?? this.category,
      status: changes.status ?? this.status,
      pdfUrl: this.pdfUrl,
      webUrl: this.webUrl,
      isAussendung: this.isAussendung,
      history: this.history,
      latitude: position ? position.latitude : this.latitude,
      longitude: position ? position.longitude : this.longitude,
      accuracy: position ? position.accuracy : this.accuracy,
    });
  }

  /** Builds a record from a stored document; a field of the wrong type throws a TypeError. */
  static fromFirestore(doc: DocumentSnapshot): PostItem {
    const data: unknown = doc.data;
    if (!isPlainObject(data)) throw new TypeError(`Document ${doc.id}: the field map is not an object`);
    const fields = data as DocumentData;
    const id = doc.id;

    const imageUrl = documentString(id, 'imageUrl', fields['imageUrl']) ?? '';
    const rawUrls = fields['imageUrls'];
    let imageUrls: readonly string[] | undefined;
    if (Array.isArray(rawUrls)) {
      for (let i = 0; i < rawUrls.length; i++) {
        const url: unknown = rawUrls[i];
        if (typeof url !== 'string') {
          throw new TypeError(`Document ${id}: "imageUrls"[${i}] must be a string, got ${describe(url)}`);
        }
      }
      // The constructor copies the list, so the record shares nothing with the document.
      imageUrls = rawUrls as string[];
    }

    const rawCreated = fields['createdDate'];
    const street = documentString(id, 'street', fields['street']);
    const category = documentString(id, 'category', fields['category']);
    let status = documentString(id, 'status', fields['status']);
    if (status === undefined && (street !== undefined || category !== undefined)) status = REPORT_STATUS.reported;

    const rawFlag = fields['isAussendung'];
    if (rawFlag !== undefined && rawFlag !== null && typeof rawFlag !== 'boolean') {
      throw new TypeError(`Document ${id}: "isAussendung" must be a boolean, got ${describe(rawFlag)}`);
    }

    return new PostItem({
      id,
      title: documentString(id, 'title', fields['title']) ?? '',
      description: documentString(id, 'description', fields['description']) ?? '',
      imageUrl,
      imageUrls,
      createdDate: rawCreated instanceof Timestamp ? rawCreated : Timestamp.now(),
      authorUid: documentString(id, 'author_uid', fields['author_uid']),
      street,
      category,
      status,
      pdfUrl: documentString(id, 'pdfUrl', fields['pdfUrl']),
      webUrl: documentString(id, 'webUrl', fields['webUrl']),
      isAussendung: rawFlag === true,
      history: readHistory(fields[HISTORY_FIELD]),
      latitude: documentNumber(id, 'latitude', fields['latitude']),
      longitude: documentNumber(id, 'longitude', fields['longitude']),
      accuracy: documentNumber(id, 'accuracy', fields['accuracy']),
    });
  }

  /** The fields of the stored document. Optional fields are written only when present. */
  toFirestore(): WriteData {
    const data: WriteData = {
      title: this.title,
      description: this.description,
      // The stored first photo always agrees with the stored list.
      imageUrl: this.imageUrls[0] ?? '',
      imageUrls: [...this.imageUrls],
      createdDate: this.#created,
      author_uid: this.authorUid ?? null,
    };
    if (this.street !== undefined) data.street = this.street;
    if (this.category !== undefined) data.category = this.category;
    if (this.status !== undefined) data.status = this.status;
    if (this.pdfUrl !== undefined) data.pdfUrl = this.pdfUrl;
    if (this.webUrl !== undefined) data.webUrl = this.webUrl;
    if (this.isAussendung) data.isAussendung = true;
    if (this.latitude !== undefined) data.latitude = this.latitude;
    if (this.longitude !== undefined) data.longitude = this.longitude;
    if (this.accuracy !== undefined) data.accuracy = this.accuracy;
    return data;
  }

  toJson(): PostItemJson {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      imageUrl: this.imageUrl,
      imageUrls: [...this.imageUrls],
      createdDate: localIsoText(this.#created),
      authorUid: this.authorUid ?? null,
      street: this.street ?? null,
      category: this.category ?? null,
      status: this.status ?? null,
      pdfUrl: this.pdfUrl ?? null,
      webUrl: this.webUrl ?? null,
      isAussendung: this.isAussendung,
    };
  }

  /**
   * Builds a circular from one post of the site's REST interface (`/wp-json/wp/v2/posts`).
   * Throws a TypeError for a member of the wrong type and a RangeError for a character
   * reference beyond Unicode; the feed skips such a post.
   */
  static fromWordPressJson(post: unknown): PostItem {
    if (!isPlainObject(post)) throw new TypeError(`WordPress post must be an object, got ${describe(post)}`);
    const rawId = post['id'];
    // A number in decimal, or a text as it is (some plugins and proxies hand ids over as texts).
    if (typeof rawId !== 'number' && typeof rawId !== 'string') {
      throw new TypeError(`WordPress post "id" must be a number or a text, got ${describe(rawId)}`);
    }
    const postId = String(rawId);
    const where = `WordPress post ${postId}`;

    const decodedTitle = PostItem.unescapeHtml(rendered(post['title'], `${where}: "title"`));
    const content = rendered(post['content'], `${where}: "content"`);
    const pdfUrl = PostItem.extractPdfUrl(content);
    const webUrl = optionalString(post['link'], `${where}: "link"`);
    const created = wordPressDate(post['date_gmt'], post['date']) ?? Timestamp.now();

    let description = PostItem.extractCleanText(content);
    if (description === '' || description === decodedTitle) description = AUSSENDUNG_DESCRIPTION;

    return new PostItem({
      id: `${AUSSENDUNG_ID_PREFIX}${postId}`,
      title: decodedTitle === '' ? AUSSENDUNG : decodedTitle,
      description,
      imageUrls: [],
      createdDate: created,
      category: AUSSENDUNG,
      status: AUSSENDUNG,
      pdfUrl,
      webUrl,
      isAussendung: true,
    });
  }

  /** Plain text of an HTML fragment: style and script blocks dropped, tags as spaces, references decoded. */
  static extractCleanText(html: string): string {
    return PostItem.unescapeHtml(
      html
        .replace(/<style[^>]*>.*?<\/style>/gs, '')
        .replace(/<script[^>]*>.*?<\/script>/gs, '')
        .replace(/<[^>]*>/g, ' '),
    )
      .replace(/\s+/g, ' ')
      .trim();
  }

  /** The first PDF link of an HTML fragment, failing that the first Word link, as written. */
  static extractPdfUrl(html: string): string | undefined {
    return /https?:\/\/[^\s"<>]+?\.pdf/i.exec(html)?.[0] ?? /https?:\/\/[^\s"<>]+?\.(?:docx|doc)/i.exec(html)?.[0];
  }

  /**
   * Decodes the character references WordPress writes. "&amp;" goes first, so doubly encoded
   * references are decoded twice; other named references (such as "&euro;") stay as they are.
   * Throws a RangeError for a numeric reference beyond U+10FFFF.
   */
  static unescapeHtml(text: string): string {
    let out = text;
    for (const [from, to] of NAMED_REPLACEMENTS) out = out.split(from).join(to);
    out = out.replace(/&#(\d+);/g, (ref, digits: string) => fromReference(ref, Number.parseInt(digits, 10)));
    out = out.replace(/&#x([0-9a-fA-F]+);/g, (ref, digits: string) => fromReference(ref, Number.parseInt(digits, 16)));
    return out.trim();
  }
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

const NAMED_REPLACEMENTS: readonly (readonly [string, string])[] = [
  ['&amp;', '&'],
  ['&quot;', '"'],
  ['&apos;', "'"],
  ['&#039;', "'"],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&nbsp;', ' '],
  ['&#8211;', '\u2013'],
  ['&#8212;', '\u2014'],
  ['&#8216;', '\u2018'],
  ['&#8217;', '\u2019'],
  ['&#8220;', '\u201C'],
  ['&#8221;', '\u201D'],
  ['&#8230;', '\u2026'],
];

const MAX_CODE_POINT = 0x10ffff;

function fromReference(ref: string, codePoint: number): string {
  // Digits too many to be an exact integer do not name anything we could decode.
  if (!Number.isSafeInteger(codePoint)) return ref;
  if (codePoint > MAX_CODE_POINT) throw new RangeError(`Invalid character reference ${ref}: beyond U+10FFFF`);
  return String.fromCodePoint(codePoint);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Timestamp) return 'timestamp';
  return typeof value;
}

/** A string, or undefined for absent and null; anything else is a TypeError. */
function optionalString(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${what} must be a string, got ${describe(value)}`);
  return value;
}

/**
 * `optionalString` for a field of a stored document. It runs for every field of every result, so
 * the error text is built only when there is an error.
 */
function documentString(id: string, key: string, value: FieldValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return undefined;
  throw new TypeError(`Document ${id}: "${key}" must be a string, got ${describe(value)}`);
}

/** A number field of a stored document, or undefined for absent and null; anything else is a TypeError. */
function documentNumber(id: string, key: string, value: FieldValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null) return undefined;
  throw new TypeError(`Document ${id}: "${key}" must be a number, got ${describe(value)}`);
}

/** A WordPress text member: `{ rendered: "..." }` or a plain string; absent or null is "". */
function rendered(member: unknown, what: string): string {
  const raw = isPlainObject(member) ? member['rendered'] : member;
  return optionalString(raw, isPlainObject(member) ? `${what}.rendered` : what) ?? '';
}

const NO_URLS: readonly string[] = Object.freeze([]);

function frozenCopy(urls: readonly string[]): readonly string[] {
  return urls.length === 0 ? NO_URLS : Object.freeze(urls.slice());
}

function toTimestamp(value: Date | Timestamp): Timestamp {
  // A frozen timestamp cannot change under the record; any other is copied.
  if (value instanceof Timestamp) {
    return Object.isFrozen(value) ? value : Object.freeze(new Timestamp(value.seconds, value.nanoseconds));
  }
  if (value instanceof Date) return Object.freeze(Timestamp.fromDate(value));
  throw new TypeError(`createdDate must be a Date or a Timestamp, got ${describe(value)}`);
}

/**
 * When a web post was published. "date_gmt" is that time in UTC; "date" is the same moment in the
 * site's own time zone, which the app does not know, so it serves only where "date_gmt" is missing
 * (read as the device's local time, right when the device is in the site's zone).
 */
function wordPressDate(gmt: unknown, local: unknown): Timestamp | undefined {
  const exact = typeof gmt === 'string' ? parseIsoDateTime(gmt, 'utc') : undefined;
  return exact ?? (typeof local === 'string' ? parseIsoDateTime(local) : undefined);
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * An ISO-8601 date-time; without an offset it is the device's local time, or UTC when `zoneless`
 * says so. Returns undefined for anything else, including impossible calendar dates.
 */
export function parseIsoDateTime(text: string, zoneless: 'local' | 'utc' = 'local'): Timestamp | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] ? Number(m[6]) : 0;
  const fractionNanos = m[7] ? Number(m[7].slice(0, 9).padEnd(9, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  let millis: number;
  if (m[8] || m[9] || zoneless === 'utc') {
    let offsetMinutes = 0;
    if (m[9]) {
      const offsetHours = Number(m[10]);
      const offsetMins = m[11] ? Number(m[11]) : 0;
      if (offsetHours > 23 || offsetMins > 59) return undefined;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, 0);
    millis = utc.getTime() - offsetMinutes * 60_000;
  } else {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, 0);
    millis = local.getTime();
  }
  if (!Number.isFinite(millis)) return undefined;
  return new Timestamp(Math.floor(millis / 1000), fractionNanos);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Local date-time with milliseconds (microseconds when there are any) and the local offset. */
function localIsoText(ts: Timestamp): string {
  const d = ts.toDate();
  const micros = (ts.nanoseconds / 1000) % 1000;
  const fraction = pad(d.getMilliseconds(), 3) + (micros !== 0 ? pad(micros, 3) : '');
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${fraction}` +
    `${sign}${pad(Math.floor(abs / 60), 2)}:${pad(abs % 60, 2)}`
  );
}
