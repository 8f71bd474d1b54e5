// The auth port over Firebase Authentication.
import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  reauthenticateWithCredential,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import { deleteAccountData } from '../account_deletion';
import { AuthError, type AuthPort, type AuthUser } from '../auth';
import type { BlobStore } from '../blobs';
import type { DocumentStore } from '../documents';

/**
 * Adapts a Firebase Auth instance to the app's AuthPort. Users are copied into plain AuthUser
 * objects, and operations that return a promise run inside `call`, so a failure reaches the caller
 * as an AuthError. No account is remembered here: the SDK's `auth.currentUser` is the one source,
 * and `signedIn` guards the operations that need an account. Sign-out and account deletion depend
 * on the order of their steps.
 */
export function toAuthUser(u: User): AuthUser {
  return {
    uid: u.uid,
    email: u.email,
    emailVerified: u.emailVerified,
    isAnonymous: u.isAnonymous,
    displayName: u.displayName,
  };
}

/** Firebase's codes without their "auth/" prefix, e.g. "auth/wrong-password" → "wrong-password". */
export function toAuthError(e: unknown): AuthError {
  // An error already translated passes through as the same object, such as the 'no-current-user'
  // that `signedIn` throws inside `call`.
  if (e instanceof AuthError) return e;
  // Anything can be thrown, so null and undefined must not break the lookup; they end up as
  // 'internal-error'.
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  return new AuthError(typeof code === 'string' && code ? code.replace(/^auth\//, '') : 'internal-error', message);
}

async function call<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside the try block; returning the bare promise would let it
    // pass untranslated.
    return await fn();
  } catch (e) {
    throw toAuthError(e);
  }
}

/**
 * `stores`: the document and blob ports of the same project, for the deletion of an account.
 * `afterSignOut`: run once signed out, to forget what the device kept of the account.
 */
export function createFirebaseAuth(
  auth: Auth,
  stores?: { documents: DocumentStore; blobs: BlobStore },
  afterSignOut?: () => Promise<void>,
): AuthPort {
  // Call this inside the function given to `call`, so that the throw becomes a rejected promise.
  function signedIn(): User {
    const u = auth.currentUser;
    if (!u) throw new AuthError('no-current-user', 'No account is signed in.');
    return u;
  }

  return {
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, (u) => listener(u ? toAuthUser(u) : null)),
    currentUser: () => (auth.currentUser ? toAuthUser(auth.currentUser) : null),
    signInWithEmail: (email, password) =>
      call(async () => toAuthUser((await signInWithEmailAndPassword(auth, email, password)).user)),
    createUserWithEmail: (email, password) =>
      call(async () => toAuthUser((await createUserWithEmailAndPassword(auth, email, password)).user)),
    signInAnonymously: () => call(async () => toAuthUser((await signInAnonymously(auth)).user)),
    signOut: () =>
      call(async () => {
        await signOut(auth);
        // Reached only when the SDK has signed out; a failed sign-out leaves the kept data alone.
        await afterSignOut?.();
      }),
    sendPasswordResetEmail: (email) => call(() => sendPasswordResetEmail(auth, email)),
    sendEmailVerification: () => call(() => sendEmailVerification(signedIn())),
    updateDisplayName: (displayName) => call(() => updateProfile(signedIn(), { displayName })),
    getIdTokenClaims: (forceRefresh = false) =>
      call(async () => {
        const u = auth.currentUser;
        // Without an account the claims are an empty object, not an error.
        return u ? { ...(await u.getIdTokenResult(forceRefresh)).claims } : {};
      }),
    deleteAccount: (password, entries) =>
      call(async () => {
        const u = signedIn();
        // Checked before anything is removed. An anonymous account has no address to build the
        // credential from.
        if (!u.email || !stores) throw new AuthError('operation-not-allowed', 'Only an e-mail account can be deleted.');
        // A fresh sign-in: the rules allow the owner's deletes, and deleteUser itself, only now.
        await reauthenticateWithCredential(u, EmailAuthProvider.credential(u.email, password));
        // The data goes first, because the deletes need the owner's sign-in, which ends with
        // `deleteUser`. If this step fails, the account still exists.
        await deleteAccountData(stores.documents, stores.blobs, toAuthUser(u), entries);
        await deleteUser(u);
      }),
  };
}
