// Throttles per client address. Failed sign-ins are counted per client and per client and account,
// with delays that grow with every further failure: a guessing client is slowed down, while the
// account's owner on another device still signs in. Anonymous accounts, sign-ups and reset and
// verification mails are counted per client in a sliding window.

export interface RateLimitOptions {
  /** Failed sign-ins of one client on one account before the delays start. */
  freeFailuresPerAccount: number;
  /** Failed sign-ins of one client, all accounts together, before the delays start. */
  freeFailuresPerClient: number;
  /** The first delay; it doubles with each further failure, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures are forgotten after this long without a new one. */
  forgetMs: number;
  /** Per client address within `windowMs`. */
  anonymousPerClient: number;
  signUpsPerClient: number;
  resetMailsPerClient: number;
  /** Verification mails per client address and, separately, per account within `windowMs`. */
  verifyMailsPerClient: number;
  windowMs: number;
}

export const DEFAULT_RATE_LIMIT: RateLimitOptions = {
  freeFailuresPerAccount: 5,
  freeFailuresPerClient: 20,
  firstDelayMs: 30_000,
  maxDelayMs: 15 * 60_000,
  forgetMs: 60 * 60_000,
  anonymousPerClient: 20,
  signUpsPerClient: 10,
  resetMailsPerClient: 5,
  verifyMailsPerClient: 5,
  windowMs: 60 * 60_000,
};

export type CountedAction = 'anonymous' | 'signUp' | 'resetMail' | 'verifyMail';

interface Failures {
  count: number;
  last: number;
}

const PRUNE_AT = 10_000;

export class Throttle {
  private readonly failures = new Map<string, Failures>();
  private readonly actions = new Map<string, number[]>();
  private pruneAt = PRUNE_AT;

  constructor(
    private readonly options: RateLimitOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long this client must wait before it may try this account again; 0 when it may now. */
  signInWait(email: string, ip: string): number {
    return Math.max(
      this.wait(`c:${ip}`, this.options.freeFailuresPerClient),
      this.wait(`a:${ip}\n${email}`, this.options.freeFailuresPerAccount),
    );
  }

  signInFailed(email: string, ip: string): void {
    const now = this.now();
    for (const key of [`c:${ip}`, `a:${ip}\n${email}`]) {
      const f = this.current(key);
      this.failures.set(key, { count: (f?.count ?? 0) + 1, last: now });
    }
    if (this.failures.size > this.pruneAt) this.prune();
  }

  /** The client knew the password: its failures on this account no longer count. */
  signInSucceeded(email: string, ip: string): void {
    this.failures.delete(`a:${ip}\n${email}`);
  }

  /** A new password was set: failures against the old one no longer count, from any client. */
  passwordChanged(email: string): void {
    const suffix = `\n${email}`;
    for (const key of [...this.failures.keys()]) if (key.endsWith(suffix)) this.failures.delete(key);
  }

  /** Counts one action of the client; false (and nothing counted) when its limit is reached. */
  take(action: CountedAction, ip: string): boolean {
    const limit = {
      anonymous: this.options.anonymousPerClient,
      signUp: this.options.signUpsPerClient,
      resetMail: this.options.resetMailsPerClient,
      verifyMail: this.options.verifyMailsPerClient,
    }[action];
    const key = `${action}:${ip}`;
    const since = this.now() - this.options.windowMs;
    const recent = (this.actions.get(key) ?? []).filter((t) => t > since);
    if (recent.length >= limit) {
      this.actions.set(key, recent);
      return false;
    }
    recent.push(this.now());
    this.actions.set(key, recent);
    if (this.actions.size > this.pruneAt) this.prune();
    return true;
  }

  private current(key: string): Failures | undefined {
    const f = this.failures.get(key);
    if (f && this.now() - f.last > this.options.forgetMs) {
      this.failures.delete(key);
      return undefined;
    }
    return f;
  }

  private wait(key: string, free: number): number {
    const f = this.current(key);
    if (!f || f.count < free) return 0;
    const delay = Math.min(this.options.maxDelayMs, this.options.firstDelayMs * 2 ** Math.min(f.count - free, 30));
    return Math.max(0, f.last + delay - this.now());
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.current(key);
    const since = this.now() - this.options.windowMs;
    for (const [key, times] of [...this.actions]) {
      if (!times.some((t) => t > since)) this.actions.delete(key);
    }
    // Many clients at once: prune again only after the maps have doubled, not on every request.
    this.pruneAt = Math.max(PRUNE_AT, 2 * Math.max(this.failures.size, this.actions.size));
  }
}
