// Live queries: each client holds subscriptions over one WebSocket; after every committed write the
// hub sends the change to each subscriber whose result it touches. Who may read is checked when a
// subscription starts and again whenever access may have changed.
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
}

export interface LiveClient {
  access: Access;
  subs: Map<number, Subscription>;
  send(text: string): void;
}

export interface Change {
  collection: Collection;
  id: string;
  before: WireData | null;
  after: WireData | null;
}

interface Entry {
  client: LiveClient;
  sub: Subscription;
}

const PUBLIC = new Set<string>(['News', 'Issues', 'VillageParliament']);

export function errorMessage(sub: number | null, code: string, message: string): string {
  return JSON.stringify({ t: 'error', sub, code, message });
}

function docsJson(docs: RawDoc[]): string {
  let out = '[';
  for (let i = 0; i < docs.length; i++) {
    if (i > 0) out += ',';
    out += `{"id":${JSON.stringify(docs[i].id)},"data":${docs[i].json}}`;
  }
  return out + ']';
}

export class LiveHub {
  readonly clients = new Set<LiveClient>();
  private readonly byCollection = new Map<string, Set<Entry>>();
  private readonly entries = new WeakMap<Subscription, Entry>();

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
    const refusal = this.refusal(client, sub);
    if (refusal) {
      client.send(errorMessage(sub.id, 'permission-denied', `Missing or insufficient permissions: ${refusal}`));
      return;
    }
    const old = client.subs.get(sub.id);
    if (old) this.unindex(client, old);
    client.subs.set(sub.id, sub);
    let set = this.byCollection.get(sub.collection);
    if (!set) this.byCollection.set(sub.collection, (set = new Set()));
    const entry = { client, sub };
    this.entries.set(sub, entry);
    set.add(entry);
    this.sendSnapshot(client, sub);
  }

  unsubscribe(client: LiveClient, subId: number): void {
    const sub = client.subs.get(subId);
    if (!sub) return;
    client.subs.delete(subId);
    this.unindex(client, sub);
  }

  /** After the client's identity or rights changed: refused queries end, restricted ones start over. */
  recheck(client: LiveClient): void {
    for (const sub of [...client.subs.values()]) {
      if (PUBLIC.has(sub.collection)) continue;
      const refusal = this.refusal(client, sub);
      if (refusal) {
        this.unsubscribe(client, sub.id);
        client.send(errorMessage(sub.id, 'permission-denied', `Missing or insufficient permissions: ${refusal}`));
      } else {
        this.sendSnapshot(client, sub);
      }
    }
  }

  publish(change: Change): void {
    const set = this.byCollection.get(change.collection);
    if (!set || set.size === 0) return;
    let withData: string | null = null;
    let removed: string | null = null;
    const targets = new Map<LiveClient, { included: number[]; excluded: number[] }>();
    for (const { client, sub } of set) {
      if (sub.docId != null) {
        if (sub.docId !== change.id) continue;
        // Whether a grant may be read can depend on its fields, so the new state is checked again.
        const refusal = this.refusal(client, sub, change.after);
        if (refusal) {
          this.unsubscribe(client, sub.id);
          client.send(errorMessage(sub.id, 'permission-denied', `Missing or insufficient permissions: ${refusal}`));
          continue;
        }
      }
      const f = sub.orderBy;
      const had = change.before !== null && (f === null || f in change.before);
      const has = change.after !== null && (f === null || f in change.after);
      if (!had && !has) continue;
      let t = targets.get(client);
      if (!t) targets.set(client, (t = { included: [], excluded: [] }));
      (has ? t.included : t.excluded).push(sub.id);
    }
    for (const [client, t] of targets) {
      if (t.included.length > 0) {
        withData ??= `[{"id":${JSON.stringify(change.id)},"data":${JSON.stringify(change.after)}}]`;
        client.send(`{"t":"diff","subs":${JSON.stringify(t.included)},"changes":${withData}}`);
      }
      if (t.excluded.length > 0) {
        removed ??= `[{"id":${JSON.stringify(change.id)},"data":null}]`;
        client.send(`{"t":"diff","subs":${JSON.stringify(t.excluded)},"changes":${removed}}`);
      }
    }
  }

  private refusal(client: LiveClient, sub: Subscription, doc?: WireData | null): string | null {
    if (sub.docId == null) return canRead(client.access, sub.collection, { kind: 'list' });
    const current = doc !== undefined ? doc : this.docs.get(sub.collection, sub.docId);
    return canRead(client.access, sub.collection, { kind: 'get', id: sub.docId, doc: current });
  }

  private sendSnapshot(client: LiveClient, sub: Subscription): void {
    if (sub.docId != null) {
      const data = this.docs.get(sub.collection, sub.docId);
      const docs = data ? `[{"id":${JSON.stringify(sub.docId)},"data":${JSON.stringify(data)}}]` : '[]';
      client.send(`{"t":"snap","sub":${sub.id},"docs":${docs}}`);
      return;
    }
    const docs = sub.orderBy
      ? this.docs.ordered(sub.collection, sub.orderBy, sub.descending)
      : this.docs.all(sub.collection);
    client.send(`{"t":"snap","sub":${sub.id},"docs":${docsJson(docs)}}`);
  }

  private unindex(client: LiveClient, sub: Subscription): void {
    const entry = this.entries.get(sub);
    if (entry?.client === client) this.byCollection.get(sub.collection)?.delete(entry);
  }
}
