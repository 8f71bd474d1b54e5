// Counts failed sign-ins per address and per client address in a sliding window.

export interface RateLimitOptions {
  /** Failed attempts allowed per e-mail address within the window. */
  perAccount: number;
  /** Failed attempts allowed per client IP within the window. */
  perClient: number;
  windowMs: number;
}

export const DEFAULT_RATE_LIMIT: RateLimitOptions = { perAccount: 5, perClient: 50, windowMs: 10 * 60 * 1000 };

export class FailedSignIns {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly options: RateLimitOptions,
    private readonly now: () => number = Date.now,
  ) {}

  isBlocked(email: string, ip: string): boolean {
    return (
      this.recent(`a:${email}`).length >= this.options.perAccount ||
      this.recent(`c:${ip}`).length >= this.options.perClient
    );
  }

  recordFailure(email: string, ip: string): void {
    for (const key of [`a:${email}`, `c:${ip}`]) this.failures.set(key, [...this.recent(key), this.now()]);
    if (this.failures.size > 10_000) this.prune();
  }

  recordSuccess(email: string): void {
    this.failures.delete(`a:${email}`);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.options.windowMs;
    return (this.failures.get(key) ?? []).filter((t) => t > since);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key).length === 0) this.failures.delete(key);
    }
  }
}
