// The service's data access: every query is parameterised, every write one statement or one transaction, and
// every pantry, list or created-product query is bound to one household. Amounts change inside the database
// (`quantity = quantity + ?`), so writers in several processes never lose one another's changes.
import { codeKey } from "./gtin";
import type { Limit, ProductQuota } from "./ratelimit";
import type { Queries, Sql } from "./sql";

export interface GroupRow {
  id: number;
  name: string;
}
export interface ProductRow {
  id: number;
  name: string;
  group_id: number;
  group_name: string;
  code: string | null;
}
/** A product with the caller's stock (hundredths); 0 when it is not in the pantry. */
export interface CatalogueRow extends ProductRow {
  quantity: number;
}
export interface PantryRow extends ProductRow {
  quantity: number;
  max_quantity: number;
}
export interface ListRow extends ProductRow {
  quantity: number;
}
export interface UserRow {
  id: number;
  email: string;
  password: string;
  created: number;
  last_login: number | null;
  prediction: number;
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
export interface MemberRow {
  email: string;
  joined: number;
}
export type JoinResult =
  | { outcome: "joined"; from: number; to: number }
  | { outcome: "unknown" | "member" }
  | { outcome: "limited"; retryAt: number };
export type LeaveResult = { outcome: "left"; from: number; to: number } | { outcome: "last" };
/** One product of the pantry with what its forecast needs (hundredths and times in ms). */
export interface UsageRow extends PantryRow {
  taken_out: number;
  first_at: number | null;
}

const productColumns = "p.id, p.name, p.group_id, g.name AS group_name, p.code";
/** Products a household sees: the shared catalogue and its own created products. */
const visible = "(p.household_id IS NULL OR p.household_id = ?)";
/** Takes the household twice: for its stock and for what it sees. */
const withStock = `SELECT ${productColumns}, COALESCE(i.quantity, 0) AS quantity
  FROM products p JOIN product_groups g ON g.id = p.group_id
  LEFT JOIN pantry i ON i.product_id = p.id AND i.household_id = ?
  WHERE ${visible}`;
const userColumns = "u.*, h.name AS pantry_name";
/** Live invitation codes per household. */
const maxLiveInvitations = 10;
const positive = (x: string) => `CASE WHEN ${x} > 0 THEN ${x} ELSE 0 END`;

const dayMs = 24 * 60 * 60 * 1000;

/** How long a token lives unused, and how many live tokens one account may hold. */
export interface TokenRules {
  idleMs: number;
  max: number;
}

export class Store {
  constructor(private readonly sql: Sql) {}

  groups(): Promise<GroupRow[]> {
    return this.sql.all("SELECT id, name FROM product_groups ORDER BY id");
  }
  async groupExists(id: number): Promise<boolean> {
    return (await this.sql.get("SELECT id FROM product_groups WHERE id = ?", [id])) !== undefined;
  }
  catalogue(household: number): Promise<CatalogueRow[]> {
    return this.sql.all(`${withStock} ORDER BY p.id`, [household, household]);
  }
  productByCode(household: number, code: string): Promise<CatalogueRow | undefined> {
    // The household's own product first, where a shared one with the same code came later.
    return this.sql.get(`${withStock} AND p.code_key = ? ORDER BY p.household_id IS NULL LIMIT 1`, [
      household,
      household,
      codeKey(code),
    ]);
  }
  /** Whether the household sees this product. */
  async productVisible(household: number, id: number): Promise<boolean> {
    return (
      (await this.sql.get(`SELECT p.id FROM products p WHERE p.id = ? AND ${visible}`, [id, household])) !==
      undefined
    );
  }
  pantry(household: number): Promise<PantryRow[]> {
    return this.sql.all(
      `SELECT ${productColumns}, i.quantity, i.max_quantity
       FROM pantry i JOIN products p ON p.id = i.product_id JOIN product_groups g ON g.id = p.group_id
       WHERE i.household_id = ? ORDER BY p.id`,
      [household],
    );
  }
  /** The pantry with the amount taken out since `since` and the time of the first recorded change, per product. */
  usage(household: number, since: number): Promise<UsageRow[]> {
    return this.sql.all(
      `SELECT ${productColumns}, i.quantity, i.max_quantity,
         (SELECT COALESCE(SUM(-m.delta), 0) FROM movements m
          WHERE m.household_id = i.household_id AND m.product_id = i.product_id AND m.delta < 0 AND m.at >= ?)
           AS taken_out,
         (SELECT MIN(m.at) FROM movements m
          WHERE m.household_id = i.household_id AND m.product_id = i.product_id) AS first_at
       FROM pantry i JOIN products p ON p.id = i.product_id JOIN product_groups g ON g.id = p.group_id
       WHERE i.household_id = ? ORDER BY p.id`,
      [since, household],
    );
  }
  shoppingList(household: number): Promise<ListRow[]> {
    return this.sql.all(
      `SELECT ${productColumns}, l.quantity
       FROM shopping_list l JOIN products p ON p.id = l.product_id JOIN product_groups g ON g.id = p.group_id
       WHERE l.household_id = ? ORDER BY l.id`,
      [household],
    );
  }

  /**
   * Creates a product of the household and puts it into its pantry: its id, or "taken" when the household sees
   * a product with this code already, or "quota" when its creator has created as many as `quota` allows. The
   * creator's row is written first, so two creations by one account are counted one after the other.
   */
  addUserItem(
    household: number,
    item: { code: string | null; name: string; group: number },
    quantity: number,
    at: number,
    createdBy: number,
    quota: ProductQuota,
  ): Promise<number | "taken" | "quota"> {
    return this.sql.transaction(async (tx) => {
      await tx.run("UPDATE users SET id = id WHERE id = ?", [createdBy]);
      const made = (await tx.get<{ total: number; today: number }>(
        `SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN created > ? THEN 1 ELSE 0 END), 0) AS today
         FROM products WHERE created_by = ?`,
        [at - dayMs, createdBy],
      ))!;
      if (Number(made.total) >= quota.total || Number(made.today) >= quota.perDay) return "quota";
      const key = item.code === null ? null : codeKey(item.code);
      // The household's own codes are kept unique by the index; a shared product's code it sees as well.
      if (
        key !== null &&
        (await tx.get("SELECT id FROM products WHERE household_id IS NULL AND code_key = ?", [key]))
      ) {
        return "taken";
      }
      const created = await tx.get<{ id: number }>(
        `INSERT INTO products (name, group_id, code, code_key, created_by, household_id, created)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
        [item.name, item.group, item.code, key, createdBy, household, at],
      );
      if (created === undefined) return "taken";
      await changeStock(tx, household, created.id, quantity, at);
      await bump(tx, household);
      return created.id;
    });
  }

  /** Adds a signed amount to the household's stock (never below 0) and records the change; gives the new stock. */
  addQuantity(household: number, productId: number, delta: number, at: number): Promise<number> {
    return this.sql.transaction(async (tx) => {
      const stock = await changeStock(tx, household, productId, delta, at);
      await bump(tx, household);
      return stock;
    });
  }

  /** Removes a product from the household's pantry, its history and its list; false when it was not there. */
  removeItem(household: number, productId: number): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      const key = [household, productId];
      if ((await tx.run("DELETE FROM pantry WHERE household_id = ? AND product_id = ?", key)) === 0)
        return false;
      await tx.run("DELETE FROM movements WHERE household_id = ? AND product_id = ?", key);
      await tx.run("DELETE FROM shopping_list WHERE household_id = ? AND product_id = ?", key);
      await bump(tx, household);
      return true;
    });
  }

  listAdd(household: number, productId: number, quantity: number): Promise<void> {
    return this.sql.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO shopping_list (household_id, product_id, quantity) VALUES (?, ?, ${positive("?")})
         ON CONFLICT (household_id, product_id) DO UPDATE SET quantity = ${positive("shopping_list.quantity + ?")}`,
        [household, productId, quantity, quantity, quantity, quantity],
      );
      await bump(tx, household);
    });
  }
  listRemove(household: number, productId: number): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      const key = [household, productId];
      if ((await tx.run("DELETE FROM shopping_list WHERE household_id = ? AND product_id = ?", key)) === 0)
        return false;
      await bump(tx, household);
      return true;
    });
  }
  listReset(household: number): Promise<void> {
    return this.sql.transaction(async (tx) => {
      await tx.run("DELETE FROM shopping_list WHERE household_id = ?", [household]);
      await bump(tx, household);
    });
  }

  userByEmail(emailKey: string): Promise<UserRow | undefined> {
    return this.sql.get(
      `SELECT ${userColumns} FROM users u JOIN households h ON h.id = u.household_id WHERE u.email_key = ?`,
      [emailKey],
    );
  }
  user(id: number): Promise<UserRow | undefined> {
    return this.sql.get(
      `SELECT ${userColumns} FROM users u JOIN households h ON h.id = u.household_id WHERE u.id = ?`,
      [id],
    );
  }
  /** Creates an account in a household of its own, with its first token; undefined when the address is taken. */
  createUser(
    email: string,
    emailKey: string,
    password: string,
    tokenHash: Buffer,
    at: number,
  ): Promise<number | undefined> {
    return this.sql
      .transaction(async (tx) => {
        const household = await newHousehold(tx, at);
        const created = await tx.get<{ id: number }>(
          `INSERT INTO users (email, email_key, password, created, last_login, household_id, own_household, joined)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
          [email, emailKey, password, at, at, household, household, at],
        );
        // The household made for a taken address goes with the rollback.
        if (created === undefined) throw new AddressTaken();
        await addToken(tx, tokenHash, created.id, at);
        return created.id;
      })
      .catch((error: unknown) => {
        if (error instanceof AddressTaken) return undefined;
        throw error;
      });
  }
  /**
   * A new token for the account; its expired tokens go, and beyond `maxTokens` live ones the oldest. The user row
   * is written first, so two logins of one account take their turns.
   */
  startSession(userId: number, tokenHash: Buffer, at: number, tokens: TokenRules): Promise<void> {
    return this.sql.transaction(async (tx) => {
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
    const found = await this.sql.get<Caller & { last_used: number }>(
      `SELECT t.user_id AS "user", u.household_id AS household, h.version, t.last_used
       FROM tokens t JOIN users u ON u.id = t.user_id JOIN households h ON h.id = u.household_id
       WHERE t.hash = ? AND t.last_used > ?`,
      [tokenHash, now - tokens.idleMs],
    );
    if (found === undefined) return undefined;
    if (now - found.last_used >= 60_000) {
      await this.sql.run("UPDATE tokens SET last_used = ? WHERE hash = ? AND last_used < ?", [
        now,
        tokenHash,
        now,
      ]);
    }
    const { last_used: _lastUsed, ...caller } = found;
    return caller;
  }

  /**
   * Counts one attempt under `key` unless `limit` refuses it; gives 0 when it was counted, or else the
   * milliseconds until one would be. The first statement creates or locks the key's row, so attempts from
   * several requests or processes are counted one after the other.
   */
  attempt(key: Buffer, limit: Limit, now: number): Promise<number> {
    return this.sql.transaction(async (tx) => {
      const row = (await tx.get<{ start: number; count: number; last: number }>(
        `INSERT INTO attempts (key, start, count, last) VALUES (?, ?, 0, 0)
         ON CONFLICT (key) DO UPDATE SET count = attempts.count RETURNING start, count, last`,
        [key, now],
      ))!;
      let { start, count, last } = row;
      if (now - start >= limit.windowMs) [start, count, last] = [now, 0, 0];
      let wait = count >= limit.max ? start + limit.windowMs - now : 0;
      if (wait === 0 && limit.delayAfter !== undefined && count >= limit.delayAfter) {
        const gap = Math.min(1000 * 2 ** (count - limit.delayAfter), limit.maxDelayMs ?? limit.windowMs);
        wait = Math.max(0, last + gap - now);
      }
      if (wait === 0) [count, last] = [count + 1, now];
      await tx.run("UPDATE attempts SET start = ?, count = ?, last = ? WHERE key = ?", [
        start,
        count,
        last,
        key,
      ]);
      return wait;
    });
  }
  /** Takes back one counted attempt, as for a login that proved its password. */
  async refund(key: Buffer): Promise<void> {
    await this.sql.run("UPDATE attempts SET count = count - 1 WHERE key = ? AND count > 0", [key]);
  }
  async forgetAttempts(key: Buffer): Promise<void> {
    await this.sql.run("DELETE FROM attempts WHERE key = ?", [key]);
  }
  /** Drops the keys whose last attempt is older than `before`. */
  async pruneAttempts(before: number): Promise<void> {
    await this.sql.run("DELETE FROM attempts WHERE last < ? AND start < ?", [before, before]);
  }
  /** Revokes a token; gives the account it belonged to, if it was live. */
  async revokeToken(tokenHash: Buffer): Promise<number | undefined> {
    return (
      await this.sql.get<{ user_id: number }>("DELETE FROM tokens WHERE hash = ? RETURNING user_id", [
        tokenHash,
      ])
    )?.user_id;
  }
  async setPrediction(userId: number, days: number): Promise<void> {
    await this.sql.run("UPDATE users SET prediction = ? WHERE id = ?", [days, userId]);
  }

  members(household: number): Promise<MemberRow[]> {
    return this.sql.all("SELECT email, joined FROM users WHERE household_id = ? ORDER BY joined, id", [
      household,
    ]);
  }
  /** Stores an invitation to the household; false when the code's hash is taken (a collision, made again). */
  async invite(household: number, codeHash: Buffer, expires: number, now: number): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      await tx.run("DELETE FROM invitations WHERE expires <= ?", [now]);
      const stored = await tx.get(
        "INSERT INTO invitations (hash, household_id, expires) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING hash",
        [codeHash, household, expires],
      );
      if (stored === undefined) return false;
      // Beyond the live codes a household may hold, the oldest go: one member cannot fill the table.
      await tx.run(
        `DELETE FROM invitations WHERE household_id = ? AND hash <> ? AND hash NOT IN
           (SELECT hash FROM invitations WHERE household_id = ? AND hash <> ? ORDER BY expires DESC LIMIT ?)`,
        [household, codeHash, household, codeHash, maxLiveInvitations - 1],
      );
      return true;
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
    limit: { max: number; windowMs: number },
  ): Promise<JoinResult> {
    return this.sql.transaction(async (tx): Promise<JoinResult> => {
      const count = (await tx.get<{ first_at: number; failures: number }>(
        `INSERT INTO join_failures (user_id, first_at, failures) VALUES (?, ?, 0)
         ON CONFLICT (user_id) DO UPDATE SET
           failures = CASE WHEN join_failures.first_at <= ? THEN 0 ELSE join_failures.failures END,
           first_at = CASE WHEN join_failures.first_at <= ? THEN ? ELSE join_failures.first_at END
         RETURNING first_at, failures`,
        [userId, now, now - limit.windowMs, now - limit.windowMs, now],
      ))!;
      if (count.failures >= limit.max)
        return { outcome: "limited", retryAt: count.first_at + limit.windowMs };
      const invitation =
        codeHash === undefined
          ? undefined
          : await tx.get<{ household_id: number }>(
              "SELECT household_id FROM invitations WHERE hash = ? AND expires > ?",
              [codeHash, now],
            );
      if (invitation === undefined) {
        await tx.run("UPDATE join_failures SET failures = failures + 1 WHERE user_id = ?", [userId]);
        return { outcome: "unknown" };
      }
      const user = await membership(tx, userId);
      const to = invitation.household_id;
      if (user.household_id === to) return { outcome: "member" };
      // The last one out of a household keeps it as its own, to come back to: its data stay its own.
      const own = (await isLastMember(tx, user.household_id)) ? user.household_id : user.own_household;
      await tx.run("DELETE FROM invitations WHERE hash = ?", [codeHash!]);
      await moveAccount(tx, userId, to, own, now);
      return { outcome: "joined", from: user.household_id, to };
    });
  }

  /**
   * Takes the account out of its household, back to its own. One who leaves its own household to the others
   * starts a new, empty one: what the household holds stays with those who remain.
   */
  leave(userId: number, now: number): Promise<LeaveResult> {
    return this.sql.transaction(async (tx): Promise<LeaveResult> => {
      const user = await membership(tx, userId);
      const from = user.household_id;
      if (await isLastMember(tx, from)) return { outcome: "last" };
      const to = user.own_household !== from ? user.own_household : await newHousehold(tx, now);
      await moveAccount(tx, userId, to, to, now);
      return { outcome: "left", from, to };
    });
  }
}

class AddressTaken extends Error {}

/** Counts a change of the household's stock or list, in the transaction that makes it. */
async function bump(tx: Queries, household: number): Promise<void> {
  await tx.run("UPDATE households SET version = version + 1 WHERE id = ?", [household]);
}

async function addToken(tx: Queries, hash: Buffer, userId: number, at: number): Promise<void> {
  await tx.run("INSERT INTO tokens (hash, user_id, created, last_used) VALUES (?, ?, ?, ?)", [
    hash,
    userId,
    at,
    at,
  ]);
}

/** The account's household now, and its own: the one it goes back to when it leaves. */
async function membership(tx: Queries, userId: number) {
  return (await tx.get<{ household_id: number; own_household: number }>(
    "SELECT household_id, own_household FROM users WHERE id = ?",
    [userId],
  ))!;
}

/** Puts the account into `household` as of `at`, with `own` as the household it keeps to come back to. */
async function moveAccount(
  tx: Queries,
  userId: number,
  household: number,
  own: number,
  at: number,
): Promise<void> {
  await tx.run("UPDATE users SET household_id = ?, own_household = ?, joined = ? WHERE id = ?", [
    household,
    own,
    at,
    userId,
  ]);
}

async function newHousehold(tx: Queries, at: number): Promise<number> {
  return (await tx.get<{ id: number }>("INSERT INTO households (created) VALUES (?) RETURNING id", [at]))!.id;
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
 * The stock after adding `delta` (never below 0). The first statement creates the row or locks it and reads the
 * amount before; the second changes the amount in the database, so a concurrent writer waits instead of being
 * overwritten.
 */
async function changeStock(tx: Queries, household: number, productId: number, delta: number, at: number) {
  const key = [household, productId];
  const before = await tx.get<{ quantity: number }>(
    `INSERT INTO pantry (household_id, product_id, quantity, max_quantity) VALUES (?, ?, 0, 0)
     ON CONFLICT (household_id, product_id) DO UPDATE SET quantity = pantry.quantity RETURNING quantity`,
    key,
  );
  const after = await tx.get<{ quantity: number }>(
    `UPDATE pantry SET quantity = ${positive("quantity + ?")},
       max_quantity = CASE WHEN quantity + ? > max_quantity THEN quantity + ? ELSE max_quantity END
     WHERE household_id = ? AND product_id = ? RETURNING quantity`,
    [delta, delta, delta, delta, ...key],
  );
  const change = after!.quantity - before!.quantity;
  if (change !== 0) {
    await tx.run("INSERT INTO movements (household_id, product_id, delta, at) VALUES (?, ?, ?, ?)", [
      ...key,
      change,
      at,
    ]);
  }
  return after!.quantity;
}
