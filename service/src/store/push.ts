// Web Push subscriptions and the daily notes' claims. Every claim is one statement, so that of several service
// processes only one takes a member's day or a subscription's send.
import { done, refused, type Result } from "./result";
import type { StoreDb } from "./transaction";

/** A browser's subscription as the service keeps it: where to post, and the keys that encrypt for it. */
export interface Subscription {
  endpoint: string;
  /** The browser's P-256 public key and its auth secret, base64url. */
  p256dh: string;
  auth: string;
}

/** A subscription whose note of the day is due, with that note. */
export interface DueNote extends Subscription {
  user_id: number;
  payload: string;
}

/** A lot near or past its day, with its product's name. */
export interface NearLot {
  product_id: number;
  name: string;
  best_before: string;
}

export class Push {
  constructor(private readonly db: StoreDb) {}

  /**
   * Keeps the subscription for the account and the device's token; the same endpoint again replaces it (and
   * keeps the day of its last note, so that subscribing anew sends no second note that day). Refused beyond
   * `max` subscriptions of the account.
   */
  subscribe(
    user: number,
    tokenHash: Buffer,
    subscription: Subscription,
    now: number,
    max: number,
  ): Promise<Result<void, { reason: "full" }>> {
    return this.db.transaction(async (tx) => {
      // The account's row is written first, so two subscriptions of one account take their turns.
      await tx.run("UPDATE users SET id = id WHERE id = ?", [user]);
      const others = await tx.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM push_subscriptions WHERE user_id = ? AND endpoint <> ?",
        [user, subscription.endpoint],
      );
      if (Number(others?.n ?? 0) >= max) return refused("full");
      await tx.run(
        `INSERT INTO push_subscriptions (endpoint, user_id, token_hash, p256dh, auth, created)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET
           noted_day = CASE WHEN push_subscriptions.user_id = excluded.user_id
             THEN push_subscriptions.noted_day ELSE '' END,
           created = CASE WHEN push_subscriptions.user_id = excluded.user_id
             THEN push_subscriptions.created ELSE excluded.created END,
           user_id = excluded.user_id, token_hash = excluded.token_hash,
           p256dh = excluded.p256dh, auth = excluded.auth`,
        [subscription.endpoint, user, tokenHash, subscription.p256dh, subscription.auth, now],
      );
      return done(undefined);
    });
  }

  /** Removes the account's subscription of this endpoint, if it has one. */
  async unsubscribe(user: number, endpoint: string): Promise<void> {
    await this.db.sql.run("DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?", [
      user,
      endpoint,
    ]);
  }

  /** The members with a subscription whose note of `day` nobody has claimed yet. */
  async unclaimed(day: string): Promise<number[]> {
    const rows = await this.db.sql.all<{ user_id: number }>(
      `SELECT DISTINCT s.user_id FROM push_subscriptions s
       LEFT JOIN reminder_days r ON r.user_id = s.user_id
       WHERE r.day IS NULL OR r.day <> ? ORDER BY s.user_id`,
      [day],
    );
    return rows.map((row) => Number(row.user_id));
  }

  /** Takes the member's note of `day` with its payload (null: nothing to report); false when taken already. */
  async claimDay(user: number, day: string, now: number, payload: string | null): Promise<boolean> {
    const changed = await this.db.sql.run(
      `INSERT INTO reminder_days (user_id, day, claimed, payload) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET day = excluded.day, claimed = excluded.claimed,
         payload = excluded.payload
       WHERE reminder_days.day <> excluded.day`,
      [user, day, now, payload],
    );
    return changed > 0;
  }

  /**
   * The subscriptions that the note of `day` has not reached yet and that may be tried at `now`; one made
   * after the note was claimed waits for the next day's.
   */
  due(day: string, now: number): Promise<DueNote[]> {
    return this.db.sql.all(
      `SELECT s.endpoint, s.user_id, s.p256dh, s.auth, r.payload FROM push_subscriptions s
       JOIN reminder_days r ON r.user_id = s.user_id
       WHERE r.day = ? AND r.payload IS NOT NULL AND s.noted_day <> ? AND s.created <= r.claimed
         AND s.busy_until <= ? AND s.retry_at <= ?
       ORDER BY s.user_id, s.endpoint`,
      [day, day, now, now],
    );
  }

  /** Takes a due subscription's send until `until`; false when another process has it. */
  async claimSend(endpoint: string, day: string, now: number, until: number): Promise<boolean> {
    const changed = await this.db.sql.run(
      `UPDATE push_subscriptions SET busy_until = ?
       WHERE endpoint = ? AND noted_day <> ? AND busy_until <= ? AND retry_at <= ?`,
      [until, endpoint, day, now, now],
    );
    return changed > 0;
  }

  /** The note of `day` reached the subscription. */
  async noted(endpoint: string, day: string): Promise<void> {
    await this.db.sql.run(
      "UPDATE push_subscriptions SET noted_day = ?, busy_until = 0, retry_at = 0 WHERE endpoint = ?",
      [day, endpoint],
    );
  }

  /** The send failed: the subscription may be tried again from `at` (the next check, or a Retry-After). */
  async retryFrom(endpoint: string, at: number): Promise<void> {
    await this.db.sql.run("UPDATE push_subscriptions SET busy_until = 0, retry_at = ? WHERE endpoint = ?", [
      at,
      endpoint,
    ]);
  }

  /** The push service no longer knows the subscription. */
  async remove(endpoint: string): Promise<void> {
    await this.db.sql.run("DELETE FROM push_subscriptions WHERE endpoint = ?", [endpoint]);
  }

  /** The member's lots with a day up to `lastDay`, earliest first, with the member's household's names. */
  nearLots(user: number, lastDay: string): Promise<NearLot[]> {
    return this.db.sql.all(
      `SELECT l.product_id, p.name, l.best_before FROM users u
       JOIN lots l ON l.household_id = u.household_id
       JOIN products p ON p.id = l.product_id
       WHERE u.id = ? AND l.best_before <> '' AND l.best_before <= ? AND l.quantity > 0
       ORDER BY l.best_before, p.name, l.product_id`,
      [user, lastDay],
    );
  }
}
