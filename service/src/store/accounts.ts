// Accounts and their session tokens. Only a token's SHA-256 hash is stored; a revoked token is announced, so its
// event streams end.
import type { Queries } from "../db/sql";
import { newHousehold } from "./households";
import { done, refused, type Result } from "./result";
import type { StoreDb } from "./transaction";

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
    return this.db.transaction(async (tx) => {
      await tx.run("UPDATE users SET last_login = ? WHERE id = ?", [at, userId]);
      await tx.run("DELETE FROM tokens WHERE user_id = ? AND last_used <= ?", [userId, at - tokens.idleMs]);
      await addToken(tx, tokenHash, userId, at);
      await tx.run(
        `DELETE FROM tokens WHERE user_id = ? AND hash NOT IN
           (SELECT hash FROM tokens WHERE user_id = ? ORDER BY created DESC, hash LIMIT ?)`,
        [userId, userId, tokens.max],
      );
    });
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

  /** Sets the member's forecast period and warning days; an undefined one stays as it was. */
  async setSettings(userId: number, settings: { prediction?: number; warnDays?: number }): Promise<void> {
    await this.db.sql.run(
      "UPDATE users SET prediction = COALESCE(?, prediction), warn_days = COALESCE(?, warn_days) WHERE id = ?",
      [settings.prediction ?? null, settings.warnDays ?? null, userId],
    );
  }
}

async function addToken(tx: Queries, hash: Buffer, userId: number, at: number): Promise<void> {
  await tx.run("INSERT INTO tokens (hash, user_id, created, last_used) VALUES (?, ?, ?, ?)", [
    hash,
    userId,
    at,
    at,
  ]);
}
