// Connects to the Firebase project of the settings. Resolves once the restored account (or none)
// is known, so the first screens see the real sign-in state.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  getAuth,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import {
  CACHE_SIZE_UNLIMITED,
  clearIndexedDbPersistence,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import type { FirebaseOptions } from '../../config';
import type { Backend } from '../index';
import { createFirebaseAuth } from './auth';
import { createFirebaseBlobs } from './blobs';
import { createFirestoreDocuments } from './documents';

function app(options: FirebaseOptions): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(options);
}

function auth(a: FirebaseApp): Auth {
  try {
    // getAuth() waits for a popup/redirect resolver that never loads inside a native WebView;
    // IndexedDB keeps the account across starts, with local storage and memory as fallbacks.
    return initializeAuth(a, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence],
    });
  } catch {
    return getAuth(a); // already initialised (a second connect)
  }
}

function firestore(a: FirebaseApp): Firestore {
  try {
    return initializeFirestore(a, {
      localCache: persistentLocalCache({
        cacheSizeBytes: CACHE_SIZE_UNLIMITED,
        tabManager: persistentMultipleTabManager(),
      }),
    });
  } catch {
    // The store refuses new settings once it is in use; the one it has is kept.
    return getFirestore(a);
  }
}

/**
 * After a sign-out nothing read under the account may stay on the device: the persistent cache
 * holds whole documents (messages, profiles, grants) and cannot drop some of them, so it goes
 * whole, and the page starts again on a fresh one.
 */
async function forgetKeptDocuments(db: Firestore): Promise<void> {
  try {
    await terminate(db);
    await clearIndexedDbPersistence(db);
  } catch (e) {
    console.error('Error clearing the offline cache: ', e);
  }
  if (typeof location !== 'undefined') location.reload();
}

export async function connectFirebase(options: FirebaseOptions): Promise<Backend> {
  const a = app(options);
  const au = auth(a);
  au.languageCode = 'de';
  const db = firestore(a);
  const storage = getStorage(a);
  await au.authStateReady();
  const documents = createFirestoreDocuments(db);
  const blobs = createFirebaseBlobs(storage);
  return { documents, auth: createFirebaseAuth(au, { documents, blobs }, () => forgetKeptDocuments(db)), blobs };
}
