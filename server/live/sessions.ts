// Which account each live connection speaks for, and for how long. A connection's rights last as
// long as the ID token it presented: when that token runs out unrenewed, or its session ends
// (sign-out, new password, account removed), the connection falls back to a guest's rights at once.
import type { Actor, VerifiedToken } from '../auth/accounts';
import type { Access } from '../policy';
import type { LiveClient, LiveHub } from './hub';

interface Bound {
  uid: string;
  sessionId: string;
  timer: ReturnType<typeof setTimeout>;
}

// setTimeout's longest delay; a later expiry is checked again when this one fires.
const MAX_TIMER_MS = 2 ** 31 - 1;

export type EndReason = 'token-expired' | 'session-ended';

const END_TEXT: Record<EndReason, string> = {
  'token-expired': 'The ID token has expired; present a fresh one.',
  'session-ended': 'The session has ended.',
};

export class LiveSessions {
  private readonly bound = new Map<LiveClient, Bound>();

  constructor(
    private readonly hub: LiveHub,
    private readonly accessOf: (actor: Actor | null) => Access,
  ) {}

  /** The connection now speaks for the token's account (or for a guest, with null). */
  present(client: LiveClient, token: VerifiedToken | null): void {
    this.release(client);
    const before = client.access.actor?.uid ?? null;
    client.access = this.accessOf(token?.actor ?? null);
    if (token) {
      this.bound.set(client, {
        uid: token.actor.uid,
        sessionId: token.sessionId,
        timer: this.expiryTimer(client, token.expiresAtMs),
      });
    }
    if ((token?.actor.uid ?? null) !== before) this.hub.recheck(client);
  }

  /** The connection closed. */
  release(client: LiveClient): void {
    const b = this.bound.get(client);
    if (b) clearTimeout(b.timer);
    this.bound.delete(client);
  }

  /** One session of the account ended, or all of them (sessionId null). */
  sessionsEnded(uid: string, sessionId: string | null): void {
    for (const [client, b] of [...this.bound]) {
      if (b.uid === uid && (sessionId === null || b.sessionId === sessionId)) this.end(client, 'session-ended');
    }
  }

  private expiryTimer(client: LiveClient, expiresAtMs: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(
      () => {
        if (Date.now() >= expiresAtMs) this.end(client, 'token-expired');
        else if (this.bound.get(client)?.timer === timer)
          this.bound.get(client)!.timer = this.expiryTimer(client, expiresAtMs);
      },
      Math.min(MAX_TIMER_MS, Math.max(0, expiresAtMs - Date.now())),
    );
    timer.unref();
    return timer;
  }

  /** Queries that need an account end with "permission-denied"; public ones go on as a guest's. */
  private end(client: LiveClient, reason: EndReason): void {
    this.release(client);
    client.access = this.accessOf(null);
    this.hub.recheck(client);
    client.send(JSON.stringify({ t: 'auth-error', code: reason, message: END_TEXT[reason] }));
  }
}
