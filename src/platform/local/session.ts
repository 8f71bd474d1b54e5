// The signed-in account of the local adapters: ID token, refresh token and user, kept in the
// preferences store and refreshed before the ID token runs out.
import type { AuthUser } from '../auth';
import type { Preferences } from '../device';
import { RemoteError, request } from './http';

export const SESSION_KEY = 'local_backend_session';
const REFRESH_MARGIN_S = 300;

export interface ServerSession {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: AuthUser;
}

interface Stored {
  idToken: string;
  refreshToken: string;
  user: AuthUser;
}

export function tokenPayload(idToken: string): Record<string, unknown> {
  const part = idToken.split('.')[1] ?? '';
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

/** When the token should be renewed (ms since 1970): five minutes before it runs out, or after
 * three quarters of a shorter token's life; 0 for a token that cannot be read. */
function renewalTime(idToken: string): number {
  try {
    const { exp, iat } = tokenPayload(idToken);
    if (typeof exp !== 'number') return 0;
    const life = typeof iat === 'number' ? exp - iat : REFRESH_MARGIN_S * 4;
    return (exp - Math.min(REFRESH_MARGIN_S, life / 4)) * 1000;
  } catch {
    return 0;
  }
}

export class Session {
  private stored: Stored | null = null;
  private refreshing: Promise<string | null> | null = null;
  private readonly userListeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<() => void>();
  private notifiedUid: string | null | undefined = undefined;

  constructor(
    readonly baseUrl: string,
    private readonly prefs: Preferences,
  ) {}

  get user(): AuthUser | null {
    return this.stored?.user ?? null;
  }

  get refreshToken(): string | null {
    return this.stored?.refreshToken ?? null;
  }

  async restore(): Promise<void> {
    try {
      const text = await this.prefs.getString(SESSION_KEY);
      const parsed = text ? (JSON.parse(text) as Stored) : null;
      if (parsed && typeof parsed.refreshToken === 'string' && parsed.user && typeof parsed.user.uid === 'string') {
        this.stored = parsed;
      }
    } catch {
      this.stored = null;
    }
    this.notifiedUid = this.stored?.user.uid ?? null;
  }

  /** Account events: delivered when the signed-in account changes (sign-in, sign-out). */
  onUser(listener: (user: AuthUser | null) => void): () => void {
    this.userListeners.add(listener);
    return () => this.userListeners.delete(listener);
  }

  /** Token events: the token to present changed (also for a refresh of the same account). */
  onToken(listener: () => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  async adopt(s: ServerSession): Promise<AuthUser> {
    this.stored = { idToken: s.idToken, refreshToken: s.refreshToken, user: s.user };
    this.refreshing = null;
    await this.persist();
    this.changed();
    return s.user;
  }

  async clear(): Promise<void> {
    this.stored = null;
    this.refreshing = null;
    await this.persist();
    this.changed();
  }

  updateUser(user: AuthUser): void {
    if (!this.stored || this.stored.user.uid !== user.uid) return;
    this.stored = { ...this.stored, user };
    void this.persist();
  }

  /** Milliseconds until the current ID token should be renewed; null when signed out. */
  renewalDelay(): number | null {
    return this.stored ? Math.max(0, renewalTime(this.stored.idToken) - Date.now()) : null;
  }

  /** A valid ID token (refreshed when it is about to run out), or null when signed out. */
  async idToken(force = false): Promise<string | null> {
    const s = this.stored;
    if (!s) return null;
    if (!force && renewalTime(s.idToken) > Date.now()) return s.idToken;
    return (this.refreshing ??= this.refresh(s).finally(() => (this.refreshing = null)));
  }

  private async refresh(s: Stored): Promise<string | null> {
    try {
      const fresh = await request<ServerSession>(this.baseUrl, {
        method: 'POST',
        path: '/api/auth/token',
        json: { refreshToken: s.refreshToken },
      });
      if (this.stored?.refreshToken !== s.refreshToken) return this.stored?.idToken ?? null;
      this.stored = { idToken: fresh.idToken, refreshToken: fresh.refreshToken, user: fresh.user };
      await this.persist();
      for (const l of [...this.tokenListeners]) l();
      return fresh.idToken;
    } catch (e) {
      // A revoked session (password changed, account gone) signs out; a network failure does not.
      if (
        e instanceof RemoteError &&
        e.status >= 400 &&
        e.status < 500 &&
        this.stored?.refreshToken === s.refreshToken
      ) {
        await this.clear();
        return null;
      }
      throw e;
    }
  }

  private async persist(): Promise<void> {
    try {
      if (this.stored) await this.prefs.setString(SESSION_KEY, JSON.stringify(this.stored));
      else await this.prefs.remove(SESSION_KEY);
    } catch {
      // the session still works for this run
    }
  }

  private changed(): void {
    for (const l of [...this.tokenListeners]) l();
    const uid = this.stored?.user.uid ?? null;
    if (uid === this.notifiedUid) return;
    this.notifiedUid = uid;
    const user = this.user;
    for (const l of [...this.userListeners]) l(user);
  }
}
