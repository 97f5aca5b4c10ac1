// The answers of writes sent with an Idempotency-Key, kept per account with the write, in its own transaction:
// a request that repeats a key gets the first answer again instead of making the change a second time.
import { done, refused, type Result } from "./result";
import { oneRow, type StoreDb } from "./transaction";

/** The answer that a key's first request got. */
export interface KeptAnswer {
  status: number;
  body: string;
}

/** How often a process forgets old keys: one cheap indexed delete a minute at most. */
const pruneEveryMs = 60_000;

export class IdempotencyKeys {
  private pruned = -Infinity;

  constructor(private readonly db: StoreDb) {}

  /**
   * Runs `write` unless the account sent `key` before: the answer of the first request, or refused as "differs"
   * when that one was another request (its `request` digest differs). The key's row is written first in the
   * write's transaction, so a repeat that arrives while the first request is being applied waits for its commit
   * and then reads its answer; a first request that failed left no row, and the repeat is applied as a first. A
   * key recorded before `forgetBefore` counts as never sent.
   */
  once(
    user: number,
    key: string,
    request: Buffer,
    at: number,
    forgetBefore: number,
    write: () => Promise<KeptAnswer>,
  ): Promise<Result<KeptAnswer, { reason: "differs" }>> {
    return this.db.transaction(async (tx) => {
      const claimed = await tx.get(
        `INSERT INTO idempotency_keys (user_id, key, request, status, body, created) VALUES (?, ?, ?, 0, '', ?)
         ON CONFLICT (user_id, key) DO UPDATE SET request = excluded.request, created = excluded.created
           WHERE idempotency_keys.created < ?
         RETURNING user_id`,
        [user, key, request, at, forgetBefore],
      );
      if (claimed === undefined) {
        const first = await oneRow<KeptAnswer & { request: Buffer }>(
          tx,
          "SELECT request, status, body FROM idempotency_keys WHERE user_id = ? AND key = ?",
          [user, key],
        );
        if (!first.request.equals(request)) return refused("differs");
        return done({ status: Number(first.status), body: first.body });
      }
      const answer = await write();
      await tx.run("UPDATE idempotency_keys SET status = ?, body = ? WHERE user_id = ? AND key = ?", [
        answer.status,
        answer.body,
        user,
        key,
      ]);
      return done(answer);
    });
  }

  /** Forgets the keys recorded before `before`, unless this process did so within the last minute. */
  async prune(now: number, before: number): Promise<void> {
    // Either way: a clock set back must not stop the pruning.
    if (Math.abs(now - this.pruned) < pruneEveryMs) return;
    this.pruned = now;
    await this.db.sql.run("DELETE FROM idempotency_keys WHERE created < ?", [before]);
  }
}
