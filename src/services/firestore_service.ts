// Reads and writes posts, contact messages and administrator grants in the document store.
//
// Live queries are returned as a `Stream<T>`: nothing happens until `listen(onData, onError)` is
// called, each call opens its own live query, and the function it returns cancels that query:
//
//   const stop = service.getPostsStream('News').listen((items) => ..., (error) => ...);
//   ...
//   stop();
//
// The store's client settings (on-device persistence with an unlimited cache) belong to the
// adapter that connects to the store, which applies them once when the app connects.
import { HISTORY_FIELD, historyElement, type HistoryChange } from '../models/entry_history';
import { PostItem } from '../models/post_item';
import { platform } from '../platform';
import {
  DocumentsError,
  serverTimestamp,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteData,
} from '../platform/documents';

export interface Stream<T> {
  /** Starts the live query; `onData` gets every result, `onError` every failure. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

export interface DocumentRef {
  collection: string;
  id: string;
}

export interface PostsResult {
  items: PostItem[];
  fromCache: boolean;
}

export type ContactMessageStatus = 'Neu' | 'In Bearbeitung' | 'Erledigt';

export const POST_COLLECTIONS = ['News', 'Issues', 'VillageParliament'] as const;
export const CONTACT_MESSAGES = 'ContactMessages';
export const USERS = 'Users';
export const ADMINS = 'Admins';

function normaliseEmail(email: string | null | undefined): string {
  return (email ?? '').trim().toLowerCase();
}

// A store hands on the same document objects for the documents a change left alone: each is
// converted once, not again with every change of the list.
const converted = new WeakMap<DocumentSnapshot, PostItem>();

function toPostItem(doc: DocumentSnapshot): PostItem {
  let item = converted.get(doc);
  if (!item) {
    item = PostItem.fromFirestore(doc);
    converted.set(doc, item);
  }
  return item;
}

function reportUnhandled(error: unknown): void {
  console.error('Unhandled live query error: ', error);
}

export class FirestoreService {
  private readonly _db: DocumentStore;

  constructor(documents?: DocumentStore) {
    this._db = documents ?? platform().documents;
  }

  /** All posts of the collection, newest first; documents without "createdDate" are left out. */
  getPostsStream(collection: string): Stream<PostItem[]> {
    return {
      listen: (onData, onError) => this.getPostsWithStateStream(collection).listen((r) => onData(r.items), onError),
    };
  }

  /**
   * The posts as `getPostsStream` gives them, with whether the result comes from what the device
   * kept (`fromCache`: the store cannot reach the server) or from the server. With `limit`, only
   * the newest posts (see `OrderedQuery.limit`).
   */
  getPostsWithStateStream(collection: string, limit?: number): Stream<PostsResult> {
    return {
      listen: (onData, onError = reportUnhandled) =>
        this._db.watchOrdered(
          {
            collection,
            orderBy: 'createdDate',
            descending: true,
            includeMetadataChanges: true,
            ...(limit === undefined ? {} : { limit }),
          },
          (snapshot: QuerySnapshot) => {
            let items: PostItem[];
            try {
              items = snapshot.docs.map(toPostItem);
            } catch (e) {
              // One unreadable document fails the whole result; later results may be fine again.
              onError(e);
              return;
            }
            onData({ items, fromCache: snapshot.fromCache });
          },
          onError,
        ),
    };
  }

  /** One post, live: the record, or null while the document does not exist (or cannot be read as one). */
  getPostStream(collection: string, id: string): Stream<PostItem | null> {
    return {
      listen: (onData, onError = reportUnhandled) =>
        this._db.watchDocument(
          collection,
          id,
          (doc) => {
            let item: PostItem | null;
            try {
              item = doc ? PostItem.fromFirestore(doc) : null;
            } catch (e) {
              onError(e);
              return;
            }
            onData(item);
          },
          onError,
        ),
    };
  }

  /** Adds a new document with a store-generated id; `item.id` is ignored. It gets the server's time. */
  async addPost(collection: string, item: PostItem): Promise<DocumentRef> {
    const id = await this._db.add(collection, { ...item.toFirestore(), createdDate: serverTimestamp() });
    return { collection, id };
  }

  /** An id for a new entry, chosen on the device: saved with it by `createPost`. */
  newPostId(collection: string): string {
    return this._db.newId(collection);
  }

  /**
   * Adds the post under `item.id` (from `newPostId`), safe to repeat: after a lost answer the entry
   * is stored once, and when it was stored with other content (the form changed before the retry)
   * its editable fields are brought up to date; its creation time, author and status stay as stored.
   */
  async createPost(collection: string, item: PostItem): Promise<DocumentRef> {
    try {
      // A new entry carries the server's time of its saving, whatever the device's clock says.
      await this._db.create(collection, item.id, { ...item.toFirestore(), createdDate: serverTimestamp() });
    } catch (e) {
      if (!(e instanceof DocumentsError) || e.code !== 'already-exists') throw e;
      const { createdDate: _created, author_uid: _author, status: _status, ...editable } = item.toFirestore();
      await this._db.update(collection, item.id, editable);
    }
    return { collection, id: item.id };
  }

  /** Keys that the record does not write keep their stored values; the document must exist. */
  async updatePost(collection: string, item: PostItem): Promise<void> {
    await this._db.update(collection, item.id, item.toFirestore());
  }

  /**
   * Adds one element to the entry's history: a status change (written to "status" as well), a
   * public reply, or both; `extra` are further fields of the same write (an edit saved with its
   * status change). The stored list is read afresh and written back whole with the element at its
   * end: the store refuses any other change of it, so a list that changed meanwhile fails the
   * write instead of losing an element. Does nothing for a change that says nothing.
   */
  async appendHistory(
    collection: string,
    id: string,
    change: HistoryChange,
    by: { uid: string; name: string },
    extra: WriteData = {},
  ): Promise<void> {
    const element = historyElement(change, by, new Date());
    if (!element) {
      if (Object.keys(extra).length > 0) await this._db.update(collection, id, extra);
      return;
    }
    const stored = await this._db.get(collection, id);
    if (!stored) throw new DocumentsError('not-found', `No document ${collection}/${id}`);
    const before = stored.data[HISTORY_FIELD];
    const history = Array.isArray(before) ? [...before, element] : [element];
    const data: WriteData = { ...extra, [HISTORY_FIELD]: history };
    if (change.status !== undefined) data.status = change.status;
    await this._db.update(collection, id, data);
  }

  async deletePost(collection: string, id: string): Promise<void> {
    await this._db.delete(collection, id);
  }

  /**
   * Sends a contact message. With `once` (an id from `newContactMessageId`), sending the same
   * message again after a failure stores it once.
   */
  async submitContactMessage(
    authorUid: string | null | undefined,
    email: string,
    firstName: string,
    lastName: string,
    message: string,
    phone: string,
    once?: { id: string },
  ): Promise<void> {
    const data: WriteData = {
      firstName: firstName.trim(),
      lastName: lastName.trim(),
      email: email.trim(),
      phone: phone.trim(),
      message: message.trim(),
      author_uid: authorUid ?? '',
      // The server's time of sending (the store's estimate until it is known), never the device's.
      createdDate: serverTimestamp(),
      status: 'Neu',
    };
    if (once) await this._db.create(CONTACT_MESSAGES, once.id, data);
    else await this._db.add(CONTACT_MESSAGES, data);
  }

  newContactMessageId(): string {
    return this._db.newId(CONTACT_MESSAGES);
  }

  /** All contact messages, newest first, as raw documents. */
  getContactMessagesStream(): Stream<DocumentSnapshot[]> {
    return {
      listen: (onData, onError = reportUnhandled) =>
        this._db.watchOrdered(
          { collection: CONTACT_MESSAGES, orderBy: 'createdDate', descending: true },
          (snapshot) => onData(snapshot.docs),
          onError,
        ),
    };
  }

  async updateContactMessageStatus(id: string, status: string): Promise<void> {
    await this._db.update(CONTACT_MESSAGES, id, { status, statusUpdatedAt: serverTimestamp() });
  }

  async deleteContactMessage(id: string): Promise<void> {
    await this._db.delete(CONTACT_MESSAGES, id);
  }

  getUsersStream(): Stream<DocumentSnapshot[]> {
    return this._collectionStream(USERS);
  }

  getAdminsStream(): Stream<DocumentSnapshot[]> {
    return this._collectionStream(ADMINS);
  }

  /**
   * Grants or revokes administrator rights: the grant under the account id and, when an address is
   * known, the one under the address, then the flag in the user's profile. Separate writes in this
   * order; a failure part-way leaves the earlier ones in place. A revoke takes the grant under the
   * address only when it is this account's: made for its uid, or made for the address alone while the
   * profile's address is verified (`addressVerified`) — a profile naming someone else's address takes
   * nothing of theirs.
   */
  async setAdminRole(
    email: string,
    actingUid: string,
    grant: boolean,
    targetUid: string,
    addressVerified = false,
  ): Promise<void> {
    const normalised = normaliseEmail(email);
    if (grant) {
      const fields: WriteData = {
        uid: targetUid,
        email: normalised,
        grantedAt: serverTimestamp(),
        grantedBy: actingUid,
      };
      await this._db.setMerge(ADMINS, targetUid, fields);
      if (normalised) await this._db.setMerge(ADMINS, normalised, fields);
    } else {
      await this._db.delete(ADMINS, targetUid);
      if (normalised) {
        try {
          const byAddress = await this._db.get(ADMINS, normalised);
          const owner = byAddress?.data.uid;
          const ours = owner === targetUid || (addressVerified && (owner === undefined || owner === normalised));
          if (byAddress && ours) await this._db.delete(ADMINS, normalised);
        } catch {
          // The grant under the address is optional; the one under the account id is gone.
        }
      }
    }
    await this._db.setMerge(USERS, targetUid, { isAdmin: grant });
  }

  /** Creates or merges one grant, under an account id or, when none is known, the address. */
  async addAdminDirectly(email: string, actingUid: string, id: string): Promise<void> {
    const grantId = id.trim();
    await this._db.setMerge(ADMINS, grantId, {
      uid: grantId,
      email: normaliseEmail(email),
      grantedAt: serverTimestamp(),
      grantedBy: actingUid,
    });
  }

  private _collectionStream(collection: string): Stream<DocumentSnapshot[]> {
    return {
      listen: (onData, onError = reportUnhandled) =>
        this._db.watchCollection(collection, (snapshot) => onData(snapshot.docs), onError),
    };
  }
}
