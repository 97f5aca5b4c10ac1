// Counts failed logins per key in a fixed window: after `max` failures the key is refused until the window that
// began with its first failure has passed.

export interface Limit {
  max: number;
  windowMs: number;
}

export class FailureLimiter {
  private readonly windows = new Map<string, { start: number; failures: number }>();

  constructor(
    private readonly limit: Limit,
    private readonly clock: () => number,
  ) {}

  blocked(key: string): boolean {
    const entry = this.current(key);
    return entry !== undefined && entry.failures >= this.limit.max;
  }

  fail(key: string): void {
    const entry = this.current(key);
    if (entry) entry.failures += 1;
    else {
      this.prune();
      this.windows.set(key, { start: this.clock(), failures: 1 });
    }
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string) {
    const entry = this.windows.get(key);
    if (entry && this.clock() - entry.start >= this.limit.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Drops passed windows now and then, so keys that never come back do not pile up. */
  private prune(): void {
    if (this.windows.size < 10_000) return;
    const now = this.clock();
    for (const [key, entry] of this.windows)
      if (now - entry.start >= this.limit.windowMs) this.windows.delete(key);
  }
}
