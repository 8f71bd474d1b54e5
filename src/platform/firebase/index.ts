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
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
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

export async function connectFirebase(options: FirebaseOptions): Promise<Backend> {
  const a = app(options);
  const au = auth(a);
  au.languageCode = 'de';
  const db = firestore(a);
  const storage = getStorage(a);
  await au.authStateReady();
  const documents = createFirestoreDocuments(db);
  const blobs = createFirebaseBlobs(storage);
  return { documents, auth: createFirebaseAuth(au, { documents, blobs }), blobs };
}
