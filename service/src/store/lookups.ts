// The product names looked up outside, kept in the database by code key, so that every household and every
// service process shares them and they outlive a restart.
import { done, refused, type Result } from "./result";
import type { StoreDb } from "./transaction";

export type LookupOutcome = { kind: "found"; name: string } | { kind: "unknown" } | { kind: "failed" };

export interface LookupRow {
  outcome: LookupOutcome | { kind: "pending" };
  expires: number;
}

const hour = 60 * 60 * 1000;

export class Lookups {
  private prunedAt = -Infinity;

  constructor(private readonly db: StoreDb) {}

  async get(key: string): Promise<LookupRow | undefined> {
    const row = await this.db.sql.get<{ outcome: string; name: string | null; expires: number }>(
      "SELECT outcome, name, expires FROM product_lookups WHERE code_key = ?",
      [key],
    );
    if (row === undefined) return undefined;
    const outcome = row.outcome === "found" ? { kind: "found", name: row.name ?? "" } : { kind: row.outcome };
    // The column holds only the kinds this module writes.
    return { outcome: outcome as LookupRow["outcome"], expires: row.expires };
  }

  /**
   * Takes the code for this process until `until`; refused as "held" while a row that has not expired holds it.
   * One statement, so that of several processes only one can take it.
   */
  async claim(key: string, now: number, until: number): Promise<Result<void, { reason: "held" }>> {
    const changed = await this.db.sql.run(
      `INSERT INTO product_lookups (code_key, outcome, name, expires) VALUES (?, 'pending', NULL, ?)
       ON CONFLICT (code_key) DO UPDATE SET outcome = 'pending', name = NULL, expires = excluded.expires
       WHERE product_lookups.expires <= ?`,
      [key, until, now],
    );
    return changed > 0 ? done(undefined) : refused("held");
  }

  /** Gives up a claim without an answer, so that the next lookup may ask. */
  async release(key: string): Promise<void> {
    await this.db.sql.run("DELETE FROM product_lookups WHERE code_key = ? AND outcome = 'pending'", [key]);
  }

  async put(key: string, outcome: LookupOutcome, expires: number): Promise<void> {
    await this.db.sql.run(
      `INSERT INTO product_lookups (code_key, outcome, name, expires) VALUES (?, ?, ?, ?)
       ON CONFLICT (code_key) DO UPDATE SET outcome = excluded.outcome, name = excluded.name, expires = excluded.expires`,
      [key, outcome.kind, outcome.kind === "found" ? outcome.name : null, expires],
    );
  }

  /** Drops expired rows, at most once an hour per process. */
  async prune(now: number): Promise<void> {
    if (now - this.prunedAt < hour) return;
    this.prunedAt = now;
    await this.db.sql.run("DELETE FROM product_lookups WHERE expires < ?", [now]);
  }
}
