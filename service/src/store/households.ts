// Households: who shares a pantry and a list, invitation codes, and moving an account in and out. A move is
// announced to the account's event streams, whose app then shows another household.
import type { Queries } from "../db/sql";
import type { Limit } from "./limits";
import { done, refused, type Result } from "./result";
import { oneRow, type StoreDb } from "./transaction";

export interface MemberRow {
  email: string;
  joined: number;
}

/** The name a household starts with (the column's default). */
const usualName = "Domača shramba";

/** Live invitation codes per household. */
const maxLiveInvitations = 10;

export class Households {
  constructor(private readonly db: StoreDb) {}

  members(household: number): Promise<MemberRow[]> {
    return this.db.sql.all("SELECT email, joined FROM users WHERE household_id = ? ORDER BY joined, id", [
      household,
    ]);
  }

  /** Stores an invitation to the household; refused when the code's hash is taken (a collision, made again). */
  invite(
    household: number,
    codeHash: Buffer,
    expires: number,
    now: number,
  ): Promise<Result<void, { reason: "taken" }>> {
    return this.db.transaction(async (tx) => {
      await tx.run("DELETE FROM invitations WHERE expires <= ?", [now]);
      const stored = await tx.get(
        "INSERT INTO invitations (hash, household_id, expires) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING hash",
        [codeHash, household, expires],
      );
      if (stored === undefined) return refused("taken");
      // Beyond the live codes a household may hold, the oldest go: one member cannot fill the table.
      await tx.run(
        `DELETE FROM invitations WHERE household_id = ? AND hash <> ? AND hash NOT IN
           (SELECT hash FROM invitations WHERE household_id = ? AND hash <> ? ORDER BY expires DESC LIMIT ?)`,
        [household, codeHash, household, codeHash, maxLiveInvitations - 1],
      );
      return done(undefined);
    });
  }

  /**
   * Moves the account into the household of an invitation, which is then used up. The account's failure count
   * is read and raised in the same transaction, whose first statement locks the count's row: parallel guesses
   * of one account wait for each other and cannot pass the limit together.
   */
  join(
    userId: number,
    codeHash: Buffer | undefined,
    now: number,
    limit: Limit,
  ): Promise<Result<void, { reason: "unknown" | "member" } | { reason: "limited"; retryAt: number }>> {
    return this.db.transaction(async (tx) => {
      const count = await oneRow<{ first_at: number; failures: number }>(
        tx,
        `INSERT INTO join_failures (user_id, first_at, failures) VALUES (?, ?, 0)
         ON CONFLICT (user_id) DO UPDATE SET
           failures = CASE WHEN join_failures.first_at <= ? THEN 0 ELSE join_failures.failures END,
           first_at = CASE WHEN join_failures.first_at <= ? THEN ? ELSE join_failures.first_at END
         RETURNING first_at, failures`,
        [userId, now, now - limit.windowMs, now - limit.windowMs, now],
      );
      if (count.failures >= limit.max) {
        return { ok: false, reason: "limited", retryAt: count.first_at + limit.windowMs } as const;
      }
      const invitation =
        codeHash === undefined
          ? undefined
          : await tx.get<{ household_id: number }>(
              "SELECT household_id FROM invitations WHERE hash = ? AND expires > ?",
              [codeHash, now],
            );
      if (codeHash === undefined || invitation === undefined) {
        await tx.run("UPDATE join_failures SET failures = failures + 1 WHERE user_id = ?", [userId]);
        return refused("unknown");
      }
      const user = await membership(tx, userId);
      const to = invitation.household_id;
      if (user.household_id === to) return refused("member");
      // The last one out of a household keeps it as its own, to come back to: its data stay its own.
      const own = (await isLastMember(tx, user.household_id)) ? user.household_id : user.own_household;
      await tx.run("DELETE FROM invitations WHERE hash = ?", [codeHash]);
      await moveAccount(tx, userId, to, own, now);
      tx.announce({ kind: "moved", user: userId, household: to });
      return done(undefined);
    });
  }

  /**
   * Takes the account out of its household, back to its own. One who leaves its own household to the others
   * starts a new, empty one: what the household holds stays with those who remain.
   */
  leave(userId: number, now: number): Promise<Result<void, { reason: "last" }>> {
    return this.db.transaction(async (tx) => {
      const user = await membership(tx, userId);
      const from = user.household_id;
      if (await isLastMember(tx, from)) return refused("last");
      const to = user.own_household !== from ? user.own_household : await newHousehold(tx, now);
      await moveAccount(tx, userId, to, to, now);
      tx.announce({ kind: "moved", user: userId, household: to });
      return done(undefined);
    });
  }
}

export async function newHousehold(tx: Queries, at: number): Promise<number> {
  return (await oneRow<{ id: number }>(tx, "INSERT INTO households (created) VALUES (?) RETURNING id", [at]))
    .id;
}

/** The account's household now, and its own: the one it goes back to when it leaves. */
function membership(tx: Queries, userId: number) {
  return oneRow<{ household_id: number; own_household: number }>(
    tx,
    "SELECT household_id, own_household FROM users WHERE id = ?",
    [userId],
  );
}

/** Puts the account into `household` as of `at`, with `own` as the household it keeps to come back to. */
async function moveAccount(tx: Queries, userId: number, household: number, own: number, at: number) {
  await tx.run("UPDATE users SET household_id = ?, own_household = ?, joined = ? WHERE id = ?", [
    household,
    own,
    at,
    userId,
  ]);
}

/**
 * Whether the account is the household's only member. The member rows are locked on PostgreSQL, so two members
 * leaving at once cannot both pass as "not the last".
 */
async function isLastMember(tx: Queries, household: number): Promise<boolean> {
  const lock = tx.dialect === "postgres" ? " FOR UPDATE" : "";
  const members = await tx.all(`SELECT id FROM users WHERE household_id = ?${lock}`, [household]);
  return members.length <= 1;
}

/**
 * Empties a household that no account is in or keeps to come back to: its pantry with its lots, its changes,
 * waste, list, invitations and products go. Its numbered row stays behind, with nothing in it and the usual name:
 * SQLite would give the number of a deleted last row to the next new household, which could then be served
 * answers cached for this one.
 */
export async function removeIfAbandoned(tx: Queries, household: number): Promise<void> {
  const lock = tx.dialect === "postgres" ? " FOR UPDATE" : "";
  await tx.get(`SELECT id FROM households WHERE id = ?${lock}`, [household]);
  const used = await tx.get("SELECT id FROM users WHERE household_id = ? OR own_household = ? LIMIT 1", [
    household,
    household,
  ]);
  if (used !== undefined) return;
  for (const table of ["lots", "pantry", "movements", "waste", "shopping_list", "invitations", "products"]) {
    await tx.run(`DELETE FROM ${table} WHERE household_id = ?`, [household]);
  }
  await tx.run("UPDATE households SET name = ?, group_order = NULL, version = version + 1 WHERE id = ?", [
    usualName,
    household,
  ]);
}
