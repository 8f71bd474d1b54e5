// The auth port: accounts and sign-in, shaped like Firebase Authentication.
import type { Unsubscribe } from './documents';

export interface AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  displayName: string | null;
}

/**
 * Failures carry Firebase's short codes: "user-not-found", "wrong-password", "invalid-credential",
 * "email-already-in-use", "invalid-email", "weak-password", "too-many-requests",
 * "network-request-failed", ...
 */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

/** What happens to the entries (news, reports, ideas) of an account that is deleted. */
export type EntriesChoice = 'delete' | 'keep';

export interface AuthPort {
  /** Delivers the current account (or null) soon after subscribing, then on every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  currentUser(): AuthUser | null;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  createUserWithEmail(email: string, password: string): Promise<AuthUser>;
  signInAnonymously(): Promise<AuthUser>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Sends the verification e-mail to the current account. */
  sendEmailVerification(): Promise<void>;
  /** Sets the display name of the current account. */
  updateDisplayName(displayName: string): Promise<void>;
  /** Custom claims of the current account's ID token (empty without an account). */
  getIdTokenClaims(forceRefresh?: boolean): Promise<Record<string, unknown>>;
  /**
   * Deletes the signed-in e-mail account after signing in again with its password: its `Users`
   * document, its grants, its entries with their photos (`delete`) or not (`keep`), then the
   * account; signed out afterwards. A wrong password fails with "invalid-credential" (or
   * "wrong-password") and deletes nothing.
   */
  deleteAccount(password: string, entries: EntriesChoice): Promise<void>;
}
