// DocumentStore over the local backend: reads and writes over HTTP, live queries over the shared
// WebSocket. Results are kept in query order here and handed out as the port's own types.
import {
  DocumentsError,
  type DocumentSnapshot,
  type DocumentStore,
  type FieldValue,
  type OrderedQuery,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteData,
} from '../documents';
import type { LiveConnection, QuerySpec, WireDoc } from './connection';
import { RemoteError, request, withinDeadline } from './http';
import { randomId } from './random_id';
import { QueryResultCache, resultKey, UNKEPT_COLLECTIONS, type ResultCache } from './result_cache';
import type { Session } from './session';
import {
  compareStrings,
  compareWire,
  decodeData,
  encodeValueForQuery,
  encodeWrite,
  wireEqual,
  type WireData,
} from './wire';

function decoded(doc: WireDoc): DocumentSnapshot {
  return { id: doc.id, data: decodeData(doc.data) };
}

/**
 * The order of the checks matters: a DocumentsError passes through as it is, a RemoteError keeps
 * its code, and anything else becomes "unknown".
 */
function documentsError(e: unknown): DocumentsError {
  if (e instanceof DocumentsError) return e;
  if (e instanceof RemoteError) return new DocumentsError(e.code, e.message);
  return new DocumentsError('unknown', e instanceof Error ? e.message : String(e));
}

/**
 * Both parts are encoded, so a slash inside an id does not split the path: "News" and "a/b" give
 * /api/docs/News/a%2Fb. Without an id the path names the collection, which add() posts to.
 */
function docPath(collection: string, id?: string): string {
  return `/api/docs/${encodeURIComponent(collection)}${id === undefined ? '' : `/${encodeURIComponent(id)}`}`;
}

/**
 * Compares position by position, so the same documents in another order count as a change.
 */
function sameDocs(held: WireDoc[], docs: WireDoc[]): boolean {
  if (held.length !== docs.length) return false;
  for (let i = 0; i < docs.length; i++) {
    if (held[i].id !== docs[i].id || !wireEqual(held[i].data, docs[i].data)) return false;
  }
  return true;
}

/**
 * The result of one live query, kept in order as changes arrive: the documents as they came (to
 * compare and order by) and, at the same positions, as handed out.
 */
class LiveResult {
  private wire: WireDoc[] = [];
  private docs: DocumentSnapshot[] = [];
  private hasResult = false;
  private fromCache = false;
  /** The last document of a limited result that left others out: what sorts after it is not in it. */
  private cutAfter: WireDoc | null = null;
  /** The pages of a result still coming, decoded one by one as they arrive. */
  private pages: { wire: WireDoc[]; docs: DocumentSnapshot[] } | null = null;

  constructor(
    private readonly spec: QuerySpec,
    private readonly metadata: boolean,
    private readonly emit: (s: QuerySnapshot) => void,
    private readonly saved?: QueryResultCache,
  ) {}

  /**
   * The result kept from an earlier run: shown until the backend's own comes, as Firestore's
   * persistent cache does, and for as long as the backend cannot be reached.
   */
  storedResult(docs: WireDoc[]): void {
    // The kept result is read asynchronously and may come after the backend's own, which it must
    // not replace.
    if (this.hasResult) return;
    this.wire = docs;
    this.docs = docs.map(decoded);
    this.hasResult = true;
    this.fromCache = true;
    this.deliver();
  }

  /** A page of a large result: decoded in the task it came in, not all at once at its end. */
  page(docs: WireDoc[]): void {
    this.pages ??= { wire: [], docs: [] };
    for (const d of docs) {
      this.pages.wire.push(d);
      this.pages.docs.push(decoded(d));
    }
  }

  snapshot(docs: WireDoc[], more = false): void {
    this.cutAfter = more && docs.length > 0 ? docs[docs.length - 1] : null;
    const pages = this.pages;
    this.pages = null;
    // Only a later result (after a reconnect) is compared; the documents held stay when it is the same.
    const unchanged = this.hasResult && sameDocs(this.wire, docs);
    if (!unchanged) {
      this.wire = docs;
      this.docs =
        pages && pages.wire.length === docs.length && pages.wire.every((w, i) => w === docs[i])
          ? pages.docs
          : docs.map(decoded);
    }
    const wasCached = this.fromCache;
    this.fromCache = false;
    this.hasResult = true;
    // A reconnect that brings the same documents is news only to metadata listeners.
    if (unchanged && !(this.metadata && wasCached)) return;
    this.deliver();
  }

  diff(changes: { id: string; data: WireData | null }[]): void {
    if (!this.hasResult) return;
    for (const change of changes) {
      const at = this.wire.findIndex((e) => e.id === change.id);
      if (change.data === null) {
        if (at >= 0) this.remove(at);
        continue;
      }
      const w: WireDoc = { id: change.id, data: change.data };
      if (this.spec.orderBy === null) {
        if (at >= 0) this.remove(at);
        this.insert(at >= 0 ? at : this.wire.length, w);
        continue;
      }
      if (at >= 0) this.remove(at);
      if (this.cutAfter && this.compare(w, this.cutAfter) > 0) continue;
      this.insert(this.insertionPoint(w), w);
    }
    // A limited result keeps its size as Firestore's does: what a newer document pushes out is cut.
    const limit = this.spec.limit;
    if (limit !== undefined && this.wire.length > limit) {
      this.wire.length = limit;
      this.docs.length = limit;
      this.cutAfter = this.wire[limit - 1];
    }
    this.deliver();
  }

  /**
   * The server now answers for another account: a result it did not send again is that account's
   * too (public lists), and is kept under its key for the next start.
   */
  authed(): void {
    if (this.hasResult && !this.fromCache) this.saved?.keepUnderCurrentKey(this.wire.slice());
  }

  disconnected(): void {
    this.pages = null;
    if (this.hasResult && this.metadata && !this.fromCache) {
      this.fromCache = true;
      this.deliver();
    }
  }

  private remove(at: number): void {
    this.wire.splice(at, 1);
    this.docs.splice(at, 1);
  }

  private insert(at: number, w: WireDoc): void {
    this.wire.splice(at, 0, w);
    this.docs.splice(at, 0, decoded(w));
  }

  /** Query order of two documents of an ordered query. */
  private compare(a: WireDoc, b: WireDoc): number {
    const field = this.spec.orderBy!;
    const sign = this.spec.descending ? -1 : 1;
    return sign * (compareWire(a.data[field], b.data[field]) || compareStrings(a.id, b.id));
  }

  private insertionPoint(w: WireDoc): number {
    let lo = 0;
    let hi = this.wire.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.wire[mid], w) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Hands out copies, because remove() and insert() splice the held arrays in place. Results
   * marked as cached are not saved again.
   */
  private deliver(): void {
    if (!this.fromCache) this.saved?.saveSoon(this.wire.slice());
    this.emit({ docs: this.docs.slice(), fromCache: this.fromCache, hasPendingWrites: false });
  }
}

export class LocalDocuments implements DocumentStore {
  constructor(
    private readonly session: Session,
    private readonly live: LiveConnection,
    private readonly cache: ResultCache | null = null,
  ) {}

  watchOrdered(
    query: OrderedQuery,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: DocumentsError) => void,
  ): Unsubscribe {
    return this.watch(
      {
        collection: query.collection,
        orderBy: query.orderBy,
        descending: query.descending,
        ...(query.limit === undefined ? {} : { limit: query.limit }),
      },
      query.includeMetadataChanges === true,
      onNext,
      onError,
    );
  }

  watchCollection(
    collection: string,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: DocumentsError) => void,
  ): Unsubscribe {
    return this.watch({ collection, orderBy: null, descending: false }, false, onNext, onError);
  }

  /**
   * Runs as a query whose result holds at most the one document, so an empty result reaches the
   * caller as null, both for a missing document and after a deletion.
   */
  watchDocument(
    collection: string,
    id: string,
    onNext: (doc: DocumentSnapshot | null) => void,
    onError: (error: DocumentsError) => void,
  ): Unsubscribe {
    return this.watch(
      { collection, orderBy: null, descending: false, docId: id },
      false,
      (s) => onNext(s.docs[0] ?? null),
      onError,
    );
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot | null> {
    const { doc } = await this.call<{ doc: WireDoc | null }>('GET', docPath(collection, id));
    return doc ? { id: doc.id, data: decodeData(doc.data) } : null;
  }

  async queryEqual(
    collection: string,
    field: string,
    value: FieldValue,
    limit: number,
    startAfter?: string,
  ): Promise<DocumentSnapshot[]> {
    const { docs } = await this.call<{ docs: WireDoc[] }>('POST', `/api/query/${encodeURIComponent(collection)}`, {
      field,
      value: encodeValueForQuery(value),
      limit,
      ...(startAfter === undefined ? {} : { startAfter }),
    });
    return docs.map((d) => ({ id: d.id, data: decodeData(d.data) }));
  }

  async add(collection: string, data: WriteData): Promise<string> {
    const { id } = await this.call<{ id: string }>('POST', docPath(collection), { data: encodeWrite(data) });
    return id;
  }

  newId(): string {
    return randomId(20);
  }

  async create(collection: string, id: string, data: WriteData): Promise<void> {
    await this.call('POST', docPath(collection, id), { data: encodeWrite(data) });
  }

  /**
   * Sends the same body to the same path as setMerge; only the HTTP method tells the two apart.
   */
  async update(collection: string, id: string, data: WriteData): Promise<void> {
    await this.call('PATCH', docPath(collection, id), { data: encodeWrite(data) });
  }

  async setMerge(collection: string, id: string, data: WriteData): Promise<void> {
    await this.call('PUT', docPath(collection, id), { data: encodeWrite(data) });
  }

  async delete(collection: string, id: string): Promise<void> {
    await this.call('DELETE', docPath(collection, id));
  }

  private watch(
    spec: QuerySpec,
    metadata: boolean,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: DocumentsError) => void,
  ): Unsubscribe {
    let active = true;
    const cache = UNKEPT_COLLECTIONS.has(spec.collection) ? null : this.cache;
    const saved = cache
      ? new QueryResultCache(
          cache,
          () => resultKey(this.session.baseUrl, this.session.user?.uid ?? null, spec),
          spec.limit !== undefined,
        )
      : undefined;
    const result = new LiveResult(
      spec,
      metadata,
      (s) => {
        if (active) onNext(s);
      },
      saved,
    );
    if (saved) {
      // A list's kept result may be at hand at once (the cache keeps the page's first list so).
      const atHand = spec.docId === undefined ? saved.loadNow() : undefined;
      if (atHand) {
        // Delivered after this call has returned, as every result is.
        queueMicrotask(() => {
          if (active) result.storedResult(atHand);
        });
      } else {
        void saved.load().then((docs) => {
          if (active && docs) result.storedResult(docs);
        });
      }
    }
    const stop = this.live.subscribe(spec, {
      snapshot: (docs, more) => result.snapshot(docs, more),
      page: (docs) => result.page(docs),
      diff: (changes) => result.diff(changes),
      disconnected: () => result.disconnected(),
      authed: () => result.authed(),
      error: (code, message) => {
        if (!active) return;
        active = false;
        onError(new DocumentsError(code, message));
      },
    });
    return () => {
      active = false;
      saved?.flush();
      stop();
    };
  }

  /**
   * One deadline spans the token, the request and the retry. Running out of time does not cancel
   * the attempt, so "unavailable" on a write does not prove that it was not carried out.
   */
  private async call<T>(method: string, path: string, json?: unknown): Promise<T> {
    try {
      // The await is needed here: a promise returned without it would reject outside this try and
      // skip the conversion.
      return await withinDeadline(this.attempt<T>(method, path, json));
    } catch (e) {
      throw documentsError(e);
    }
  }

  private async attempt<T>(method: string, path: string, json?: unknown): Promise<T> {
    // Outside the try, so a failure to get the first token is passed on without a retry.
    const token = await this.session.idToken();
    try {
      return await request<T>(this.session.baseUrl, { method, path, json, token });
    } catch (e) {
      // A token the server no longer takes: once more with a fresh one.
      if (!(e instanceof RemoteError) || e.code !== 'unauthenticated' || !token) throw e;
      // Not caught here, so a second refusal goes to the caller and there is no third request.
      return await request<T>(this.session.baseUrl, { method, path, json, token: await this.session.idToken(true) });
    }
  }
}
