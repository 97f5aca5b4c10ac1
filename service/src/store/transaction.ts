// The store's transactions. A write that changes a household's stock, list or name says so once with `tx.changed`:
// that raises the household's change count in the same transaction (the answer cache and the token lookup follow
// it) and announces the change to the event streams when, and only when, the transaction has committed.
import type { Change, ChangeFeed, HouseholdKind } from "../db/changes";
import type { Param, Queries, Sql } from "../db/sql";

export type ChangeKind = HouseholdKind;

export interface WriteTx extends Queries {
  /** The household's stock, list or name changed in this transaction. */
  changed(household: number, ...kinds: ChangeKind[]): Promise<void>;
  /** Announces a change that moves no change count (an account moved, a token went), after the commit. */
  announce(change: Change): void;
}

export class StoreDb {
  constructor(
    readonly sql: Sql,
    private readonly feed: ChangeFeed,
  ) {}

  /**
   * Runs `body` in one transaction, then announces what it changed; begun inside a transaction of its caller's
   * (a write recorded with its Idempotency-Key), once that one has committed.
   */
  async transaction<T>(body: (tx: WriteTx) => Promise<T>): Promise<T> {
    // A transaction that the database makes run again starts with nothing to announce.
    let announced: Change[] = [];
    const result = await this.sql.transaction((tx) => {
      const pending: Change[] = [];
      announced = pending;
      return body(writeTx(tx, pending));
    });
    await this.sql.afterCommit(async () => {
      for (const change of announced) await this.feed.publish(change);
    });
    return result;
  }
}

function writeTx(tx: Queries, pending: Change[]): WriteTx {
  const bumped = new Set<number>();
  const kinds = new Set<string>();
  return {
    dialect: tx.dialect,
    all: <T>(sql: string, params?: readonly Param[]) => tx.all<T>(sql, params),
    get: <T>(sql: string, params?: readonly Param[]) => tx.get<T>(sql, params),
    run: (sql, params) => tx.run(sql, params),
    exec: (script) => tx.exec(script),
    async changed(household, ...changedKinds) {
      if (!bumped.has(household)) {
        bumped.add(household);
        await tx.run("UPDATE households SET version = version + 1 WHERE id = ?", [household]);
      }
      for (const kind of changedKinds) {
        if (kinds.has(`${household} ${kind}`)) continue;
        kinds.add(`${household} ${kind}`);
        pending.push({ kind, household });
      }
    },
    announce: (change) => void pending.push(change),
  };
}

/** The row a statement must find (a key it just inserted or locked); its absence is a fault, never an answer. */
export async function oneRow<T>(q: Queries, sql: string, params?: readonly Param[]): Promise<T> {
  const row = await q.get<T>(sql, params);
  if (row === undefined) throw new Error(`a statement found no row: ${sql.trim().split("\n", 1)[0]}`);
  return row;
}
