// Accounts and their session tokens, passwords changed or set with a one-time code, and deleting an account. Only
// the SHA-256 hashes of tokens and codes are stored; a revoked token is announced, so its event streams end.
import { timingSafeEqual } from "node:crypto";
import type { Queries } from "../db/sql";
import { newHousehold, removeIfAbandoned } from "./households";
import { done, refused, type Result } from "./result";
import { oneRow, type StoreDb, type WriteTx } from "./transaction";

export interface UserRow {
  id: number;
  email: string;
  password: string;
  created: number;
  last_login: number | null;
  prediction: number;
  /** How many days ahead of a best-before day the member is warned. */
  warn_days: number;
  household_id: number;
  /** The household the account returns to when it leaves the one it is in. */
  own_household: number;
  joined: number;
  /** The name of the household it is in. */
  pantry_name: string;
}

/** Who made a request: the account of its token and the household that account is in. */
export interface Caller {
  user: number;
  household: number;
  /** How many times the household's stock or list had changed when the request came. */
  version: number;
}

/** How long a token lives unused, and how many live tokens one account may hold. */
export interface TokenRules {
  idleMs: number;
  max: number;
}

const userColumns = "u.*, h.name AS pantry_name";

/** Thrown inside a registration's transaction to roll back the household made for a taken address. */
class AddressTaken extends Error {}

export class Accounts {
  constructor(private readonly db: StoreDb) {}

  userByEmail(emailKey: string): Promise<UserRow | undefined> {
    return this.db.sql.get(
      `SELECT ${userColumns} FROM users u JOIN households h ON h.id = u.household_id WHERE u.email_key = ?`,
      [emailKey],
    );
  }
  user(id: number): Promise<UserRow | undefined> {
    return this.db.sql.get(
      `SELECT ${userColumns} FROM users u JOIN households h ON h.id = u.household_id WHERE u.id = ?`,
      [id],
    );
  }

  /** Creates an account in a household of its own, with its first token; refused when the address is taken. */
  createUser(
    email: string,
    emailKey: string,
    password: string,
    tokenHash: Buffer,
    at: number,
  ): Promise<Result<number, { reason: "taken" }>> {
    return this.db
      .transaction(async (tx) => {
        const household = await newHousehold(tx, at);
        const created = await tx.get<{ id: number }>(
          `INSERT INTO users (email, email_key, password, created, last_login, household_id, own_household, joined)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
          [email, emailKey, password, at, at, household, household, at],
        );
        if (created === undefined) throw new AddressTaken();
        await addToken(tx, tokenHash, created.id, at);
        return done(created.id);
      })
      .catch((error: unknown) => {
        if (error instanceof AddressTaken) return refused("taken");
        throw error;
      });
  }

  /**
   * A new token for the account; its expired tokens go, and beyond `tokens.max` live ones the oldest. The user
   * row is written first, so two logins of one account take their turns.
   */
  startSession(userId: number, tokenHash: Buffer, at: number, tokens: TokenRules): Promise<void> {
    return this.db.transaction((tx) => addSession(tx, userId, tokenHash, at, tokens));
  }

  /** The caller of a live token; its last use moves on at most once a minute, so reads seldom write. */
  async tokenCaller(tokenHash: Buffer, now: number, tokens: TokenRules): Promise<Caller | undefined> {
    const found = await this.db.sql.get<Caller & { last_used: number }>(
      `SELECT t.user_id AS "user", u.household_id AS household, h.version, t.last_used
       FROM tokens t JOIN users u ON u.id = t.user_id JOIN households h ON h.id = u.household_id
       WHERE t.hash = ? AND t.last_used > ?`,
      [tokenHash, now - tokens.idleMs],
    );
    if (found === undefined) return undefined;
    if (now - found.last_used >= 60_000) {
      await this.db.sql.run("UPDATE tokens SET last_used = ? WHERE hash = ? AND last_used < ?", [
        now,
        tokenHash,
        now,
      ]);
    }
    const { last_used: _lastUsed, ...caller } = found;
    return caller;
  }

  /** Revokes a token, if it is live; its event streams end. */
  revokeToken(tokenHash: Buffer): Promise<void> {
    return this.db.transaction(async (tx) => {
      const revoked = await tx.get<{ user_id: number }>(
        "DELETE FROM tokens WHERE hash = ? RETURNING user_id",
        [tokenHash],
      );
      if (revoked !== undefined) tx.announce({ kind: "revoked", user: revoked.user_id });
    });
  }

  /** Ends every session of the account but the one of `keep` (none when undefined); their event streams end. */
  endSessions(userId: number, keep?: Buffer): Promise<void> {
    return this.db.transaction(async (tx) => {
      await endSessions(tx, userId, keep);
    });
  }

  /** Sets a new password hash and ends every other session of the account, in one transaction. */
  changePassword(userId: number, password: string, keep: Buffer): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run("UPDATE users SET password = ? WHERE id = ?", [password, userId]);
      await endSessions(tx, userId, keep);
    });
  }

  /** Keeps the hash of a new one-time code of the account, which voids any code it had before. */
  async saveResetCode(userId: number, codeHash: Buffer, expires: number): Promise<void> {
    await this.db.sql.run(
      `INSERT INTO password_resets (user_id, hash, expires, failures) VALUES (?, ?, ?, 0)
       ON CONFLICT (user_id) DO UPDATE SET hash = excluded.hash, expires = excluded.expires, failures = 0`,
      [userId, codeHash, expires],
    );
  }

  /**
   * Sets the password with a one-time code: the code is used up, every session ends, and the new one starts. A
   * wrong code counts against the account's code, which `maxFailures` wrong ones void; the first statement locks
   * the code's row, so parallel guesses are counted one after the other.
   */
  resetPassword(
    userId: number,
    codeHash: Buffer,
    password: string,
    session: { tokenHash: Buffer; at: number; tokens: TokenRules },
    maxFailures: number,
  ): Promise<Result<void, { reason: "wrong" }>> {
    return this.db.transaction(async (tx) => {
      const code = await tx.get<{ hash: Buffer; expires: number; failures: number }>(
        "UPDATE password_resets SET failures = failures WHERE user_id = ? RETURNING hash, expires, failures",
        [userId],
      );
      if (code === undefined) return refused("wrong");
      if (code.expires <= session.at || code.failures >= maxFailures) {
        await tx.run("DELETE FROM password_resets WHERE user_id = ?", [userId]);
        return refused("wrong");
      }
      if (!timingSafeEqual(Buffer.from(code.hash), codeHash)) {
        if (code.failures + 1 >= maxFailures) {
          await tx.run("DELETE FROM password_resets WHERE user_id = ?", [userId]);
        } else {
          await tx.run("UPDATE password_resets SET failures = failures + 1 WHERE user_id = ?", [userId]);
        }
        return refused("wrong");
      }
      await tx.run("DELETE FROM password_resets WHERE user_id = ?", [userId]);
      await tx.run("UPDATE users SET password = ? WHERE id = ?", [password, userId]);
      await endSessions(tx, userId);
      await addSession(tx, userId, session.tokenHash, session.at, session.tokens);
      return done(undefined);
    });
  }

  /**
   * Deletes the account with everything that is its own: sessions, settings, one-time codes, idempotency keys,
   * its devices' push subscriptions, the counter of its lookups by code. A household it leaves behind stays with
   * its other members; one that no other account is in, or keeps to come back to, goes with it.
   */
  deleteAccount(userId: number, lookupCounter: Buffer): Promise<void> {
    return this.db.transaction(async (tx) => {
      const user = await oneRow<{ household_id: number; own_household: number }>(
        tx,
        "SELECT household_id, own_household FROM users WHERE id = ?",
        [userId],
      );
      // Rows that would also go by their foreign keys' cascades are deleted here, so that no store relies on them.
      await tx.run("DELETE FROM tokens WHERE user_id = ?", [userId]);
      await tx.run("DELETE FROM idempotency_keys WHERE user_id = ?", [userId]);
      await tx.run("DELETE FROM password_resets WHERE user_id = ?", [userId]);
      await tx.run("DELETE FROM join_failures WHERE user_id = ?", [userId]);
      await tx.run("DELETE FROM push_subscriptions WHERE user_id = ?", [userId]);
      await tx.run("DELETE FROM reminder_days WHERE user_id = ?", [userId]);
      await tx.run("DELETE FROM attempts WHERE key = ?", [lookupCounter]);
      await tx.run("UPDATE products SET created_by = NULL WHERE created_by = ?", [userId]);
      await tx.run("DELETE FROM users WHERE id = ?", [userId]);
      for (const household of new Set([user.household_id, user.own_household])) {
        await removeIfAbandoned(tx, household);
      }
      tx.announce({ kind: "revoked", user: userId });
    });
  }

  /**
   * Sets the member's forecast period and warning days, and the name of its household; an undefined one stays as
   * it was.
   */
  setSettings(
    who: Caller,
    settings: { prediction?: number; warnDays?: number; pantryName?: string },
  ): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run(
        "UPDATE users SET prediction = COALESCE(?, prediction), warn_days = COALESCE(?, warn_days) WHERE id = ?",
        [settings.prediction ?? null, settings.warnDays ?? null, who.user],
      );
      if (settings.pantryName !== undefined) {
        await tx.run("UPDATE households SET name = ? WHERE id = ?", [settings.pantryName, who.household]);
        // The other members' open settings show the new name.
        await tx.changed(who.household, "household");
      }
    });
  }
}

async function addSession(
  tx: Queries,
  userId: number,
  tokenHash: Buffer,
  at: number,
  tokens: TokenRules,
): Promise<void> {
  await tx.run("UPDATE users SET last_login = ? WHERE id = ?", [at, userId]);
  await tx.run("DELETE FROM tokens WHERE user_id = ? AND last_used <= ?", [userId, at - tokens.idleMs]);
  await addToken(tx, tokenHash, userId, at);
  await tx.run(
    `DELETE FROM tokens WHERE user_id = ? AND hash NOT IN
       (SELECT hash FROM tokens WHERE user_id = ? ORDER BY created DESC, hash LIMIT ?)`,
    [userId, userId, tokens.max],
  );
}

/** Deletes the account's tokens but `keep`, and ends the event streams of those that went. */
async function endSessions(tx: WriteTx, userId: number, keep?: Buffer): Promise<void> {
  const ended =
    keep === undefined
      ? await tx.run("DELETE FROM tokens WHERE user_id = ?", [userId])
      : await tx.run("DELETE FROM tokens WHERE user_id = ? AND hash <> ?", [userId, keep]);
  if (ended > 0) tx.announce({ kind: "revoked", user: userId });
}

async function addToken(tx: Queries, hash: Buffer, userId: number, at: number): Promise<void> {
  await tx.run("INSERT INTO tokens (hash, user_id, created, last_used) VALUES (?, ?, ?, ?)", [
    hash,
    userId,
    at,
    at,
  ]);
}
