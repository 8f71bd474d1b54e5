// AuthPort over the local backend's accounts API.
import { AuthError, type AuthPort, type AuthUser, type EntriesChoice } from '../auth';
import type { Unsubscribe } from '../documents';
import { RemoteError, request } from './http';
import { tokenPayload, type ServerSession, type Session } from './session';

/**
 * Maps failures to the port's error type. An `AuthError` passes unchanged, so `authorized` can
 * throw its own inside its `try`. Server codes are kept except 'unavailable', which becomes
 * 'network-request-failed'; anything else is 'internal-error'.
 */
function authError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  if (e instanceof RemoteError) {
    return e.code === 'unavailable'
      ? new AuthError('network-request-failed', e.message)
      : new AuthError(e.code, e.message);
  }
  return new AuthError('internal-error', e instanceof Error ? e.message : String(e));
}

export class LocalAuth implements AuthPort {
  constructor(
    private readonly session: Session,
    /** Run once signed out: forgets what was kept under the account. */
    private readonly afterSignOut?: () => Promise<void>,
  ) {}

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    let active = true;
    let delivered = false;
    // A change that arrives before the microtask below counts as the first report; otherwise the
    // listener would hear the same user twice.
    const off = this.session.onUser((user) => {
      delivered = true;
      if (active) listener(user);
    });
    // The first call reports the account restored at start (or none).
    queueMicrotask(() => {
      if (active && !delivered) {
        delivered = true;
        listener(this.session.user);
      }
    });
    return () => {
      // A queued microtask cannot be cancelled, so `off` alone would not stop the first report;
      // the flag does.
      active = false;
      off();
    };
  }

  currentUser(): AuthUser | null {
    return this.session.user;
  }

  signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.start('/api/auth/signIn', { email, password });
  }

  createUserWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.start('/api/auth/signUp', { email, password });
  }

  signInAnonymously(): Promise<AuthUser> {
    // As Firebase does: the anonymous account signed in stays, with what it wrote.
    const user = this.session.user;
    if (user?.isAnonymous) return Promise.resolve(user);
    return this.start('/api/auth/signInAnonymously', undefined);
  }

  async signOut(): Promise<void> {
    // Read before `clear`, because the server request at the end still needs it.
    const refreshToken = this.session.refreshToken;
    // Local state goes first, so being offline cannot keep the account signed in here. If
    // `afterSignOut` rejects, so does this method, and the server is not told.
    await this.session.clear();
    // Nothing read under the account stays on the device.
    await this.afterSignOut?.();
    if (refreshToken) {
      // Ending the session on the server is a courtesy; signed out is signed out locally.
      await request(this.session.baseUrl, { method: 'POST', path: '/api/auth/signOut', json: { refreshToken } }).catch(
        () => undefined,
      );
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await request(this.session.baseUrl, {
        method: 'POST',
        path: '/api/auth/sendPasswordResetEmail',
        json: { email },
      });
    } catch (e) {
      throw authError(e);
    }
  }

  async sendEmailVerification(): Promise<void> {
    await this.authorized('POST', '/api/auth/sendEmailVerification');
  }

  async updateDisplayName(displayName: string): Promise<void> {
    const { user } = await this.authorized<{ user: AuthUser }>('POST', '/api/auth/updateProfile', { displayName });
    this.session.updateUser(user);
  }

  /**
   * Gives an empty object when nobody is signed in or there is no token; a failed token fetch
   * rejects instead. Forcing a refresh also fetches the user again, so that `currentUser` keeps up
   * with the new claims.
   */
  async getIdTokenClaims(forceRefresh = false): Promise<Record<string, unknown>> {
    if (!this.session.user) return {};
    let token: string | null;
    try {
      token = await this.session.idToken(forceRefresh);
    } catch (e) {
      throw authError(e);
    }
    if (!token) return {};
    if (forceRefresh) await this.reloadUser(token);
    return tokenPayload(token);
  }

  async deleteAccount(password: string, entries: EntriesChoice): Promise<void> {
    // The server checks the password and deletes everything in one request.
    await this.authorized('POST', '/api/auth/deleteAccount', { password, entries });
    // Reached only when the server agreed: a wrong password rejects above and leaves the session
    // as it was.
    await this.session.clear();
  }

  /**
   * A failed request becomes a null user and the one held stays, so `getIdTokenClaims` can still
   * return the claims.
   */
  private async reloadUser(token: string): Promise<void> {
    const { user } = await request<{ user: AuthUser }>(this.session.baseUrl, {
      method: 'GET',
      path: '/api/auth/user',
      token,
    }).catch(() => ({ user: null }));
    if (user) this.session.updateUser(user);
  }

  /**
   * Shared by sign-in, sign-up and the anonymous account. The session adopts the answer only after
   * the request succeeded, so a failed attempt leaves the current account in place.
   */
  private async start(path: string, json: unknown): Promise<AuthUser> {
    let s: ServerSession;
    try {
      s = await request<ServerSession>(this.session.baseUrl, { method: 'POST', path, json: json ?? {} });
    } catch (e) {
      throw authError(e);
    }
    return this.session.adopt(s);
  }

  /**
   * Without a token nothing is sent to `path` and the caller gets 'no-current-user'. A failed
   * token fetch goes through `authError` as well.
   */
  private async authorized<T>(method: string, path: string, json?: unknown): Promise<T> {
    try {
      const token = await this.session.idToken();
      if (!token) throw new AuthError('no-current-user', 'No user is signed in.');
      return await request<T>(this.session.baseUrl, { method, path, json: json ?? {}, token });
    } catch (e) {
      throw authError(e);
    }
  }
}
