// The documents port over Cloud Firestore: a few lines per call, values converted at the boundary.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  startAfter,
  updateDoc,
  where,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot as FsQuerySnapshot,
  type SnapshotOptions,
} from 'firebase/firestore';
import type {
  DocumentSnapshot,
  DocumentStore,
  DocumentsError,
  OrderedQuery,
  QuerySnapshot,
  Unsubscribe,
} from '../documents';
import { fromStoreData, toDocumentsError, toStoreData, toStoreField } from './convert';

// A server timestamp not yet confirmed reads as the local estimate instead of null, so a field
// written as a timestamp always reads as one.
const READ: SnapshotOptions = { serverTimestamps: 'estimate' };

/**
 * Reads with READ, so a pending server timestamp has a value before it reaches the conversion.
 */
function toSnapshot(d: QueryDocumentSnapshot): DocumentSnapshot {
  return { id: d.id, data: fromStoreData(d.data(READ)) };
}

/**
 * Carries the two metadata flags along, so a listener can tell cached or unconfirmed data from the
 * server's.
 */
function toQuerySnapshot(s: FsQuerySnapshot): QuerySnapshot {
  return {
    docs: s.docs.map(toSnapshot),
    fromCache: s.metadata.fromCache,
    hasPendingWrites: s.metadata.hasPendingWrites,
  };
}

/** Runs `fn`, turning both a thrown and a rejected failure into a rejected DocumentsError. */
async function call<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw toDocumentsError(e);
  }
}

export function createFirestoreDocuments(db: Firestore): DocumentStore {
  function watch(
    build: () => Query,
    includeMetadataChanges: boolean,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: DocumentsError) => void,
  ): Unsubscribe {
    let q: Query;
    try {
      q = build();
    } catch (e) {
      // An invalid query fails on the error channel like every other failure, never by a throw.
      let live = true;
      queueMicrotask(() => live && onError(toDocumentsError(e)));
      return () => {
        live = false;
      };
    }
    return onSnapshot(
      q,
      { includeMetadataChanges },
      (s: FsQuerySnapshot) => {
        let converted: QuerySnapshot;
        try {
          converted = toQuerySnapshot(s);
        } catch (e) {
          onError(toDocumentsError(e));
          return;
        }
        onNext(converted);
      },
      (e) => onError(toDocumentsError(e)),
    );
  }

  return {
    watchOrdered(q: OrderedQuery, onNext, onError) {
      return watch(
        () =>
          q.limit === undefined
            ? query(collection(db, q.collection), orderBy(q.orderBy, q.descending ? 'desc' : 'asc'))
            : query(collection(db, q.collection), orderBy(q.orderBy, q.descending ? 'desc' : 'asc'), limit(q.limit)),
        q.includeMetadataChanges ?? false,
        onNext,
        onError,
      );
    },

    watchCollection(name, onNext, onError) {
      return watch(() => collection(db, name), false, onNext, onError);
    },

    watchDocument(name, id, onNext, onError) {
      let ref;
      try {
        ref = doc(db, name, id);
      } catch (e) {
        let live = true;
        queueMicrotask(() => live && onError(toDocumentsError(e)));
        return () => {
          live = false;
        };
      }
      return onSnapshot(
        ref,
        (s) => {
          let converted: DocumentSnapshot | null;
          try {
            converted = s.exists() ? { id: s.id, data: fromStoreData(s.data(READ)) } : null;
          } catch (e) {
            onError(toDocumentsError(e));
            return;
          }
          onNext(converted);
        },
        (e) => onError(toDocumentsError(e)),
      );
    },

    get: (name, id) =>
      call(async () => {
        const s = await getDoc(doc(db, name, id));
        return s.exists() ? { id: s.id, data: fromStoreData(s.data(READ)) } : null;
      }),

    queryEqual: (name, field, value, max, after) =>
      call(async () => {
        const s = await getDocs(
          query(
            collection(db, name),
            where(field, '==', toStoreField(value)),
            orderBy(documentId()),
            ...(after === undefined ? [] : [startAfter(after)]),
            limit(max),
          ),
        );
        return s.docs.map(toSnapshot);
      }),

    add: (name, data) => call(async () => (await addDoc(collection(db, name), toStoreData(data))).id),

    newId: (name) => doc(collection(db, name)).id,

    // Firestore has no create-if-absent for clients: a set under the chosen id, which the rules
    // decide as an update when the document exists (a repeat of the same content passes).
    create: (name, id, data) => call(() => setDoc(doc(db, name, id), toStoreData(data))),

    update: (name, id, data) => call(() => updateDoc(doc(db, name, id), toStoreData(data))),

    setMerge: (name, id, data) => call(() => setDoc(doc(db, name, id), toStoreData(data), { merge: true })),

    delete: (name, id) => call(() => deleteDoc(doc(db, name, id))),
  };
}
