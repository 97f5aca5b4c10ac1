// The limits on logins, registrations and new products. Attempts are counted in the database (Store.attempt), so
// every service process counts into the same windows, and a login is counted before its password is checked, so
// parallel guesses cannot slip past the count.
import { createHash } from "node:crypto";
import { HttpError } from "./input";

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

/** 429 with the seconds to wait in Retry-After. */
export class TooMany extends HttpError {
  constructor(
    message: string,
    readonly retryAfterMs: number,
  ) {
    super(429, message);
  }
}
