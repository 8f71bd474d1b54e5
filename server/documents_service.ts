// Reads and writes of documents: each write is one transaction that checks the access policy
// against the stored and the resulting document; subscribers hear of it only after the commit.
import type { Db } from './db/database';
import type { DocumentsRepo, StoredDoc } from './db/documents_repo';
import { alreadyExists, denied, notFound } from './errors';
import type { Change, LiveHub } from './live/hub';
import { canRead, canUpdateMissing, canWrite, type Access } from './policy';
import { photoPathOf } from './blobs_service';
import type { Collection } from './schema';
import { randomId } from './auth/tokens';
import {
  isServerTimestamp,
  isTimestamp,
  nowMicros,
  resolveSentinels,
  valuesEqual,
  type WireData,
  type WireValue,
} from './wire';

type WriteKind = 'add' | 'create' | 'update' | 'merge' | 'delete';

/** Whether the stored document is what this create would have written (server times aside). */
function sameAsCreated(stored: WireData, data: WireData): boolean {
  const keys = Object.keys(data);
  if (keys.length !== Object.keys(stored).length) return false;
  return keys.every((k) => (isServerTimestamp(data[k]) ? isTimestamp(stored[k]) : valuesEqual(stored[k], data[k])));
}

export class DocumentsService {
  constructor(
    private readonly db: Db,
    private readonly repo: DocumentsRepo,
    private readonly hub: LiveHub,
    /** Called after a committed write to a collection that decides who is an administrator. */
    private readonly onGrantsChanged: () => void,
    /** Whether an address's host is this server's own. */
    private readonly isOwnHost: (host: string) => boolean,
  ) {}

  get(access: Access, collection: Collection, id: string): StoredDoc | null {
    const data = this.repo.get(collection, id);
    if (canRead(access, collection, { kind: 'get', id, doc: data })) throw denied();
    return data ? { id, data } : null;
  }

  queryEqual(
    access: Access,
    collection: Collection,
    field: string,
    value: WireValue,
    limit: number,
    startAfter?: string,
  ): StoredDoc[] {
    if (canRead(access, collection, { kind: 'query', field, value })) throw denied();
    return this.repo.queryEqual(collection, field, value, limit, startAfter);
  }

  add(access: Access, collection: Collection, data: WireData): string {
    const id = randomId(20);
    this.write(access, 'add', collection, id, data);
    return id;
  }

  /**
   * Creates the document under an id the client chose, once: repeating the same create (say, after
   * its answer was lost) changes nothing and succeeds again; over anything else it fails.
   */
  create(access: Access, collection: Collection, id: string, data: WireData): void {
    this.write(access, 'create', collection, id, data);
  }

  update(access: Access, collection: Collection, id: string, data: WireData): void {
    this.write(access, 'update', collection, id, data);
  }

  setMerge(access: Access, collection: Collection, id: string, data: WireData): void {
    this.write(access, 'merge', collection, id, data);
  }

  delete(access: Access, collection: Collection, id: string): void {
    this.write(access, 'delete', collection, id, {});
  }

  /** Stores a document without any check (demo data and tests). */
  seed(collection: Collection, id: string, data: WireData): void {
    this.write(null, 'merge', collection, id, data, true);
  }

  private write(
    access: Access | null,
    kind: WriteKind,
    collection: Collection,
    id: string,
    data: WireData,
    replace = false,
  ): void {
    const change = this.db.transaction((): Change | null => {
      const micros = nowMicros();
      const before = this.repo.get(collection, id);
      const resolved = resolveSentinels(data, micros);
      if (kind === 'update' && !before) {
        // Only who may update there learns that nothing is there.
        if (access && canUpdateMissing(access, collection, id, resolved)) throw denied();
        throw notFound(`No document to update: ${collection}/${id}`);
      }
      const context = { nowMicros: micros, photoPath: (url: string) => photoPathOf(url, this.isOwnHost) };
      if (kind === 'create' && before) {
        // Decided as the create of a new document first, so who may not create here learns nothing.
        if (access && canWrite(access, collection, id, null, resolved, context)) throw denied();
        if (sameAsCreated(before, data)) return null;
        if (access?.actor && valuesEqual(before.author_uid, access.actor.uid)) {
          throw alreadyExists(`${collection}/${id} exists with other content`);
        }
        throw denied();
      }
      const after = kind === 'delete' ? null : replace || !before ? resolved : { ...before, ...resolved };
      if (access) {
        // One answer for every refusal: its reason could tell what is stored where the actor may not read.
        if (canWrite(access, collection, id, before, after, context)) throw denied();
      }
      if (after) this.repo.put(collection, id, after, micros);
      else if (before) this.repo.delete(collection, id);
      else return null;
      return { collection, id, before, after };
    })();
    if (!change) return;
    this.hub.publish(change);
    if (collection === 'Admins') this.onGrantsChanged();
  }
}
