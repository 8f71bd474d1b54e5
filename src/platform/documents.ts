// The documents port: a Firestore-shaped document store. Adapters convert their own
// timestamp and row types into the values below before anything else sees them.

export type Unsubscribe = () => void;

/** A point in time with microsecond precision (nanoseconds are kept as whole microseconds). */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds)) throw new RangeError(`Timestamp seconds must be an integer: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = Math.floor(nanoseconds / 1000) * 1000;
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    if (!Number.isFinite(millis)) throw new RangeError(`Invalid time: ${millis}`);
    const seconds = Math.floor(millis / 1000);
    const nanos = Math.round((millis - seconds * 1000) * 1e6);
    return new Timestamp(seconds, Math.min(nanos, 999_999_000));
  }

  /** Whole microseconds since the epoch; exact for every date the app meets. */
  static fromMicros(micros: number): Timestamp {
    const seconds = Math.floor(micros / 1e6);
    return new Timestamp(seconds, (micros - seconds * 1e6) * 1000);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toMicros(): number {
    return this.seconds * 1e6 + this.nanoseconds / 1000;
  }

  toDate(): Date {
    return new Date(Math.floor(this.toMillis()));
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** Sentinel that the store replaces with its own time when the write is applied. */
export const SERVER_TIMESTAMP: unique symbol = Symbol.for('marktrufer.serverTimestamp');
export type ServerTimestamp = typeof SERVER_TIMESTAMP;
export function serverTimestamp(): ServerTimestamp {
  return SERVER_TIMESTAMP;
}

/** Field values as the app sees them: JSON values plus timestamps. */
export type FieldValue = null | boolean | number | string | Timestamp | FieldValue[] | { [key: string]: FieldValue };

export type DocumentData = Record<string, FieldValue>;
/** What a write may carry: field values or the server-timestamp sentinel at the top level. */
export type WriteData = Record<string, FieldValue | ServerTimestamp>;

export interface DocumentSnapshot {
  id: string;
  data: DocumentData;
}

export interface QuerySnapshot {
  docs: DocumentSnapshot[];
  /** True while the result comes from the local cache and not yet from the server. */
  fromCache: boolean;
  hasPendingWrites: boolean;
}

export interface OrderedQuery {
  collection: string;
  orderBy: string;
  descending: boolean;
  /** Deliver a new snapshot when only the metadata (cache/pending state) changed. */
  includeMetadataChanges?: boolean;
  /**
   * Only the first documents in query order. A limited query is a head start for the first screen:
   * the local backend does not fill its result up again when documents in it are deleted or move
   * out (Firestore does), so it may hold fewer until the full query takes over.
   */
  limit?: number;
}

/** Failures of the store carry a Firestore-style code ("permission-denied", "not-found", "unavailable", ...). */
export class DocumentsError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'DocumentsError';
    this.code = code;
  }
}

export interface DocumentStore {
  /** Live query ordered by one field; documents without the field are left out. */
  watchOrdered(
    query: OrderedQuery,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: DocumentsError) => void,
  ): Unsubscribe;
  /** Live query of a whole collection, in no particular order. */
  watchCollection(
    collection: string,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: DocumentsError) => void,
  ): Unsubscribe;
  /** Live view of one document: the document, or null while it does not exist. */
  watchDocument(
    collection: string,
    id: string,
    onNext: (doc: DocumentSnapshot | null) => void,
    onError: (error: DocumentsError) => void,
  ): Unsubscribe;
  get(collection: string, id: string): Promise<DocumentSnapshot | null>;
  /**
   * Documents whose field equals the value, in id order, at most `limit` of them; with `startAfter`
   * (a document id) only those after it, so that the next page continues where the last one ended.
   */
  queryEqual(
    collection: string,
    field: string,
    value: FieldValue,
    limit: number,
    startAfter?: string,
  ): Promise<DocumentSnapshot[]>;
  /** Adds a document with a generated id and returns the id. */
  add(collection: string, data: WriteData): Promise<string>;
  /**
   * A new document id for the collection, chosen on the device without asking the store (as
   * Firestore's `doc(collection)` does): the id of a `create` that may have to be repeated.
   */
  newId(collection: string): string;
  /**
   * Creates the document under the id if it is absent. Repeating the same create (same data, same
   * account), e.g. after its answer was lost, stores nothing twice and succeeds again. Over a
   * document with other content it fails: "already-exists" for the caller's own document (local
   * backend), "permission-denied" for anyone else's.
   */
  create(collection: string, id: string, data: WriteData): Promise<void>;
  /** Changes the given fields; fails with "not-found" when the document does not exist. */
  update(collection: string, id: string, data: WriteData): Promise<void>;
  /** Creates the document or merges the given fields into it. */
  setMerge(collection: string, id: string, data: WriteData): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
}
