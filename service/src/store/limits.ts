// The limits on logins, registrations and new products, and the attempt counters behind them. Attempts are
// counted in the database, so every service process counts into the same windows, and a login is counted before
// its password is checked, so parallel guesses cannot slip past the count.
import { createHash } from "node:crypto";
import { done, type Result } from "./result";
import { oneRow, type StoreDb } from "./transaction";

export interface Limit {
  max: number;
  windowMs: number;
  /** From this many attempts in the window on, each must wait after the one before: 1 s, 2 s, 4 s, … */
  delayAfter?: number;
  /** The longest such wait. */
  maxDelayMs?: number;
}

/** What a day and the total allow one account to create. */
export interface ProductQuota {
  perDay: number;
  total: number;
}

export interface Limits {
  /** Login attempts from one client, at any addresses. */
  loginPerClient: Limit;
  /** Login attempts at one address from one client. */
  loginPerPair: Limit;
  /** Login attempts at one address from every client together: a growing wait instead of a lock-out. */
  loginPerAddress: Limit;
  registerPerClient: Limit;
  products: ProductQuota;
}

const minute = 60 * 1000;
export const defaultLimits: Limits = {
  loginPerClient: { max: 100, windowMs: 15 * minute },
  loginPerPair: { max: 10, windowMs: 15 * minute },
  // More than one client's share, so that one guessing client never makes the owner wait.
  loginPerAddress: { max: 1000, windowMs: 60 * minute, delayAfter: 20, maxDelayMs: 5 * minute },
  registerPerClient: { max: 20, windowMs: 60 * minute },
  products: { perDay: 200, total: 5000 },
};

/** The key of a counter: a hash, so that the table holds no address or text that a client sent. */
export function attemptKey(...parts: string[]): Buffer {
  return createHash("sha256").update(parts.join("\0")).digest();
}

/** One key's counter: when its window started, the attempts counted in it, and when the last one was. */
export interface Counter {
  start: number;
  count: number;
  last: number;
}

/**
 * The counter after an attempt at `now`, and how long the attempt must wait (0 when it is counted): a new window
 * once the old one has passed, a refusal for the rest of the window past `max`, and past `delayAfter` a gap after
 * the last attempt that doubles with each one.
 */
export function nextAttempt(counter: Counter, limit: Limit, now: number): { counter: Counter; wait: number } {
  let { start, count, last } = counter;
  if (now - start >= limit.windowMs) [start, count, last] = [now, 0, 0];
  let wait = count >= limit.max ? start + limit.windowMs - now : 0;
  if (wait === 0 && limit.delayAfter !== undefined && count >= limit.delayAfter) {
    const gap = Math.min(1000 * 2 ** (count - limit.delayAfter), limit.maxDelayMs ?? limit.windowMs);
    wait = Math.max(0, last + gap - now);
  }
  if (wait === 0) [count, last] = [count + 1, now];
  return { counter: { start, count, last }, wait };
}

export class Attempts {
  constructor(private readonly db: StoreDb) {}

  /**
   * Counts one attempt under `key` unless `limit` refuses it. The first statement creates or locks the key's
   * row, so attempts from several requests or processes are counted one after the other.
   */
  attempt(
    key: Buffer,
    limit: Limit,
    now: number,
  ): Promise<Result<void, { reason: "limited"; retryAt: number }>> {
    return this.db.transaction(async (tx) => {
      const before = await oneRow<Counter>(
        tx,
        `INSERT INTO attempts (key, start, count, last) VALUES (?, ?, 0, 0)
         ON CONFLICT (key) DO UPDATE SET count = attempts.count RETURNING start, count, last`,
        [key, now],
      );
      const { counter, wait } = nextAttempt(before, limit, now);
      await tx.run("UPDATE attempts SET start = ?, count = ?, last = ? WHERE key = ?", [
        counter.start,
        counter.count,
        counter.last,
        key,
      ]);
      return wait > 0 ? { ok: false, reason: "limited", retryAt: now + wait } : done(undefined);
    });
  }
  /** Takes back one counted attempt, as for a login that proved its password. */
  async refund(key: Buffer): Promise<void> {
    await this.db.sql.run("UPDATE attempts SET count = count - 1 WHERE key = ? AND count > 0", [key]);
  }
  async forget(key: Buffer): Promise<void> {
    await this.db.sql.run("DELETE FROM attempts WHERE key = ?", [key]);
  }
  /** Drops the keys whose last attempt is older than `before`. */
  async prune(before: number): Promise<void> {
    await this.db.sql.run("DELETE FROM attempts WHERE last < ? AND start < ?", [before, before]);
  }
}
