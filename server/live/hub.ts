// Live queries: each client holds subscriptions over one WebSocket; after every committed write the
// hub sends the change to each subscriber whose result it touches. Who may read is checked when a
// subscription starts and again whenever access may have changed.
//
// Subscriptions of the same query shape (collection, order field, direction) share one index
// entry. The changes committed during one turn of the event loop go out together, as one message
// per shape, encoded once and handed to every connection that watches the shape: the cost of a
// write grows with the number of connections only by one socket write each.
import type { DocumentsRepo, RawDoc } from '../db/documents_repo';
import { canRead, type Access } from '../policy';
import type { Collection } from '../schema';
import type { WireData } from '../wire';

export interface Subscription {
  id: number;
  collection: Collection;
  /** Ordered query field, or null for the whole collection. */
  orderBy: string | null;
  descending: boolean;
  /** Set for a live view of one document instead of a query. */
  docId?: string | null;
  /** Only the first documents of an ordered query; its changes still come for the whole collection. */
  limit?: number | null;
  /** The client takes a large first result in several messages. */
  pages?: boolean;
}

export interface LiveClient {
  access: Access;
  subs: Map<number, Subscription>;
  /** True once the connection is gone or being closed: nothing is built or sent for it any more. */
  readonly closed?: boolean;
  /** Sends one text message; a Buffer holds its UTF-8 bytes, shared with other clients. */
  send(text: string | Buffer): void;
}

export interface Change {
  collection: Collection;
  id: string;
  before: WireData | null;
  after: WireData | null;
}

/** One query shape and the connections watching it, each with the number of its subscriptions. */
interface Shape {
  id: number;
  key: string;
  collection: Collection;
  orderBy: string | null;
  /** A live view of this one document rather than a query. */
  docId: string | null;
  clients: Map<LiveClient, number>;
}

const PUBLIC = new Set<string>(['News', 'Issues', 'VillageParliament']);

export function errorMessage(sub: number | null, code: string, message: string): string {
  return JSON.stringify({ t: 'error', sub, code, message });
}

/** Documents as the JSON array of a result, from their stored JSON texts. */
export function docsJson(docs: RawDoc[], from = 0, to = docs.length): string {
  let out = '[';
  for (let i = from; i < to; i++) {
    if (i > from) out += ',';
    out += `{"id":${JSON.stringify(docs[i].id)},"data":${docs[i].json}}`;
  }
  return out + ']';
}

/**
 * A first result in pages of about this many bytes: the client reads each in a short task of its
 * own instead of one long one, and the connection carries other messages between them.
 */
export const PAGE_BYTES = 64 * 1024;

/** Where the pages of `docs` end (exclusive indexes), each page at least one document. */
function pageEnds(docs: RawDoc[]): number[] {
  const ends: number[] = [];
  let bytes = 0;
  for (let i = 0; i < docs.length; i++) {
    bytes += docs[i].json.length + docs[i].id.length + 20;
    if (bytes >= PAGE_BYTES) {
      ends.push(i + 1);
      bytes = 0;
    }
  }
  if (ends.at(-1) !== docs.length) ends.push(docs.length);
  return ends;
}

const shapeKey = (s: Subscription) =>
  `${s.collection}\n${s.orderBy ?? ''}\n${s.descending ? 'desc' : 'asc'}\n${s.docId ?? ''}`;

export class LiveHub {
  readonly clients = new Set<LiveClient>();
  private readonly shapes = new Map<string, Shape>();
  private readonly byCollection = new Map<string, Set<Shape>>();
  private nextShapeId = 1;
  private pending: Change[] = [];
  private flushTimer: NodeJS.Immediate | null = null;

  constructor(private readonly docs: DocumentsRepo) {}

  add(client: LiveClient): void {
    this.clients.add(client);
  }

  remove(client: LiveClient): void {
    for (const sub of client.subs.values()) this.unindex(client, sub);
    client.subs.clear();
    this.clients.delete(client);
  }

  subscribe(client: LiveClient, sub: Subscription): void {
    if (client.closed) return;
    const refusal = this.refusal(client, sub);
    if (refusal) {
      client.send(errorMessage(sub.id, 'permission-denied', `Missing or insufficient permissions: ${refusal}`));
      return;
    }
    // Changes already committed go out first, so none arrives after a result that holds it.
    this.flush();
    const old = client.subs.get(sub.id);
    if (old) this.unindex(client, old);
    client.subs.set(sub.id, sub);
    const key = shapeKey(sub);
    let shape = this.shapes.get(key);
    if (!shape) {
      shape = {
        id: this.nextShapeId++,
        key,
        collection: sub.collection,
        orderBy: sub.orderBy,
        docId: sub.docId ?? null,
        clients: new Map(),
      };
      this.shapes.set(key, shape);
      let set = this.byCollection.get(sub.collection);
      if (!set) this.byCollection.set(sub.collection, (set = new Set()));
      set.add(shape);
    }
    shape.clients.set(client, (shape.clients.get(client) ?? 0) + 1);
    this.sendSnapshot(client, sub, shape);
  }

  unsubscribe(client: LiveClient, subId: number): void {
    const sub = client.subs.get(subId);
    if (!sub) return;
    client.subs.delete(subId);
    this.unindex(client, sub);
  }

  /** After the client's identity or rights changed: refused queries end, restricted ones start over. */
  recheck(client: LiveClient): void {
    this.flush();
    for (const sub of [...client.subs.values()]) {
      if (PUBLIC.has(sub.collection)) continue;
      const refusal = this.refusal(client, sub);
      if (refusal) {
        this.unsubscribe(client, sub.id);
        client.send(errorMessage(sub.id, 'permission-denied', `Missing or insufficient permissions: ${refusal}`));
      } else {
        const shape = this.shapes.get(shapeKey(sub));
        if (shape) this.sendSnapshot(client, sub, shape);
      }
    }
  }

  /** A committed change; it goes out at the end of this turn of the event loop, with the others. */
  publish(change: Change): void {
    const set = this.byCollection.get(change.collection);
    if (!set || set.size === 0) return;
    this.pending.push(change);
    this.flushTimer ??= setImmediate(() => this.flush());
  }

  /** Sends the pending changes: per shape, one message for every connection that watches it. */
  flush(): void {
    if (this.flushTimer) clearImmediate(this.flushTimer);
    this.flushTimer = null;
    if (this.pending.length === 0) return;
    const changes = this.pending;
    this.pending = [];
    // Each change is encoded once, whichever shapes it goes to.
    const encoded = new Map<Change, { present: string; removed: string }>();
    const encode = (c: Change) => {
      let e = encoded.get(c);
      if (!e) {
        const id = JSON.stringify(c.id);
        e = { present: `{"id":${id},"data":${JSON.stringify(c.after)}}`, removed: `{"id":${id},"data":null}` };
        encoded.set(c, e);
      }
      return e;
    };
    const touched = new Set<Shape>();
    for (const c of changes) for (const shape of this.byCollection.get(c.collection) ?? []) touched.add(shape);
    for (const shape of touched) {
      if (shape.clients.size === 0) continue;
      if (shape.docId !== null) {
        this.flushDocument(shape, changes);
        continue;
      }
      const f = shape.orderBy;
      let parts = '';
      for (const c of changes) {
        if (c.collection !== shape.collection) continue;
        const had = c.before !== null && (f === null || f in c.before);
        const has = c.after !== null && (f === null || f in c.after);
        if (!had && !has) continue;
        const e = encode(c);
        parts += (parts ? ',' : '') + (has ? e.present : e.removed);
      }
      if (!parts) continue;
      const message = Buffer.from(`{"t":"diff","q":${shape.id},"changes":[${parts}]}`);
      for (const client of shape.clients.keys()) client.send(message);
    }
  }

  /** A document view: only changes of its document, and who may read it is checked again on each. */
  private flushDocument(shape: Shape, changes: Change[]): void {
    let last: Change | null = null;
    for (const c of changes) if (c.collection === shape.collection && c.id === shape.docId) last = c;
    if (!last) return;
    const message = Buffer.from(
      `{"t":"diff","q":${shape.id},"changes":[{"id":${JSON.stringify(last.id)},"data":${JSON.stringify(last.after)}}]}`,
    );
    for (const client of [...shape.clients.keys()]) {
      // Whether a grant may be read can depend on its fields, so the new state is checked again.
      const mine = [...client.subs.values()].filter((s) => shapeKey(s) === shape.key);
      const refusal = mine.length > 0 ? this.refusal(client, mine[0], last.after) : null;
      if (refusal) {
        for (const sub of mine) {
          this.unsubscribe(client, sub.id);
          client.send(errorMessage(sub.id, 'permission-denied', `Missing or insufficient permissions: ${refusal}`));
        }
        continue;
      }
      client.send(message);
    }
  }

  private refusal(client: LiveClient, sub: Subscription, doc?: WireData | null): string | null {
    if (sub.docId == null) return canRead(client.access, sub.collection, { kind: 'list' });
    const current = doc !== undefined ? doc : this.docs.get(sub.collection, sub.docId);
    return canRead(client.access, sub.collection, { kind: 'get', id: sub.docId, doc: current });
  }

  private sendSnapshot(client: LiveClient, sub: Subscription, shape: Shape): void {
    if (client.closed) return;
    if (sub.docId != null) {
      const data = this.docs.get(sub.collection, sub.docId);
      const docs = data ? `[{"id":${JSON.stringify(sub.docId)},"data":${JSON.stringify(data)}}]` : '[]';
      client.send(`{"t":"snap","sub":${sub.id},"q":${shape.id},"docs":${docs}}`);
      return;
    }
    if (sub.orderBy && sub.limit) {
      const head = this.docs.orderedHead(sub.collection, sub.orderBy, sub.descending, sub.limit);
      const more = head.more ? ',"more":true' : '';
      client.send(`{"t":"snap","sub":${sub.id},"q":${shape.id},"docs":${docsJson(head.docs)}${more}}`);
      return;
    }
    const docs = sub.orderBy
      ? this.docs.ordered(sub.collection, sub.orderBy, sub.descending)
      : this.docs.all(sub.collection);
    if (!sub.pages) {
      client.send(`{"t":"snap","sub":${sub.id},"q":${shape.id},"docs":${docsJson(docs)}}`);
      return;
    }
    // All pages go out in this turn of the event loop: no change can come between them.
    const ends = pageEnds(docs);
    let from = 0;
    ends.forEach((to, i) => {
      const last = i === ends.length - 1 ? '' : ',"partial":true';
      const head = i === 0 ? `"t":"snap","sub":${sub.id},"q":${shape.id}` : `"t":"page","sub":${sub.id}`;
      client.send(`{${head},"docs":${docsJson(docs, from, to)}${last}}`);
      from = to;
    });
  }

  private unindex(client: LiveClient, sub: Subscription): void {
    const key = shapeKey(sub);
    const shape = this.shapes.get(key);
    const count = shape?.clients.get(client);
    if (!shape || count === undefined) return;
    if (count > 1) shape.clients.set(client, count - 1);
    else shape.clients.delete(client);
    if (shape.clients.size === 0) {
      this.shapes.delete(key);
      this.byCollection.get(shape.collection)?.delete(shape);
    }
  }
}
