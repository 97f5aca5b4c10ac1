// The service's data access: every query is parameterised, every write one statement or one transaction, and
// every pantry or list query is bound to one user. Amounts change inside the database (`quantity = quantity + ?`),
// so writers in several processes never lose one another's changes.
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
  pantry_name: string;
  prediction: number;
}
/** One product of the pantry with what its forecast needs (hundredths and times in ms). */
export interface UsageRow extends PantryRow {
  taken_out: number;
  first_at: number | null;
}

const productColumns = "p.id, p.name, p.group_id, g.name AS group_name, p.code";
const withStock = `SELECT ${productColumns}, COALESCE(i.quantity, 0) AS quantity
  FROM products p JOIN product_groups g ON g.id = p.group_id
  LEFT JOIN pantry i ON i.product_id = p.id AND i.user_id = ?`;
const positive = (x: string) => `CASE WHEN ${x} > 0 THEN ${x} ELSE 0 END`;

export class Store {
  constructor(private readonly sql: Sql) {}

  groups(): Promise<GroupRow[]> {
    return this.sql.all("SELECT id, name FROM product_groups ORDER BY id");
  }
  async groupExists(id: number): Promise<boolean> {
    return (await this.sql.get("SELECT id FROM product_groups WHERE id = ?", [id])) !== undefined;
  }
  catalogue(userId: number): Promise<CatalogueRow[]> {
    return this.sql.all(`${withStock} ORDER BY p.id`, [userId]);
  }
  productByCode(userId: number, code: string): Promise<CatalogueRow | undefined> {
    return this.sql.get(`${withStock} WHERE p.code = ?`, [userId, code]);
  }
  async productExists(id: number): Promise<boolean> {
    return (await this.sql.get("SELECT id FROM products WHERE id = ?", [id])) !== undefined;
  }
  pantry(userId: number): Promise<PantryRow[]> {
    return this.sql.all(
      `SELECT ${productColumns}, i.quantity, i.max_quantity
       FROM pantry i JOIN products p ON p.id = i.product_id JOIN product_groups g ON g.id = p.group_id
       WHERE i.user_id = ? ORDER BY p.id`,
      [userId],
    );
  }
  /** The pantry with the amount taken out since `since` and the time of the first recorded change, per product. */
  usage(userId: number, since: number): Promise<UsageRow[]> {
    return this.sql.all(
      `SELECT ${productColumns}, i.quantity, i.max_quantity,
         (SELECT COALESCE(SUM(-m.delta), 0) FROM movements m
          WHERE m.user_id = i.user_id AND m.product_id = i.product_id AND m.delta < 0 AND m.at >= ?) AS taken_out,
         (SELECT MIN(m.at) FROM movements m
          WHERE m.user_id = i.user_id AND m.product_id = i.product_id) AS first_at
       FROM pantry i JOIN products p ON p.id = i.product_id JOIN product_groups g ON g.id = p.group_id
       WHERE i.user_id = ? ORDER BY p.id`,
      [since, userId],
    );
  }
  shoppingList(userId: number): Promise<ListRow[]> {
    return this.sql.all(
      `SELECT ${productColumns}, l.quantity
       FROM shopping_list l JOIN products p ON p.id = l.product_id JOIN product_groups g ON g.id = p.group_id
       WHERE l.user_id = ? ORDER BY l.id`,
      [userId],
    );
  }

  /** Creates a product and puts it into the user's pantry; undefined when the code is taken. */
  addUserItem(
    userId: number,
    item: { code: string | null; name: string; group: number },
    quantity: number,
    at: number,
  ): Promise<number | undefined> {
    return this.sql.transaction(async (tx) => {
      const created = await tx.get<{ id: number }>(
        "INSERT INTO products (name, group_id, code, created_by) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id",
        [item.name, item.group, item.code, userId],
      );
      if (created === undefined) return undefined;
      await changeStock(tx, userId, created.id, quantity, at);
      return created.id;
    });
  }

  /** Adds a signed amount to the user's stock (never below 0) and records the change; gives the new stock. */
  addQuantity(userId: number, productId: number, delta: number, at: number): Promise<number> {
    return this.sql.transaction((tx) => changeStock(tx, userId, productId, delta, at));
  }

  /** Removes a product from the user's pantry, its history and the user's list; false when it was not there. */
  removeItem(userId: number, productId: number): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      const key = [userId, productId];
      if ((await tx.run("DELETE FROM pantry WHERE user_id = ? AND product_id = ?", key)) === 0) return false;
      await tx.run("DELETE FROM movements WHERE user_id = ? AND product_id = ?", key);
      await tx.run("DELETE FROM shopping_list WHERE user_id = ? AND product_id = ?", key);
      return true;
    });
  }

  async listAdd(userId: number, productId: number, quantity: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO shopping_list (user_id, product_id, quantity) VALUES (?, ?, ${positive("?")})
       ON CONFLICT (user_id, product_id) DO UPDATE SET quantity = ${positive("shopping_list.quantity + ?")}`,
      [userId, productId, quantity, quantity, quantity, quantity],
    );
  }
  async listRemove(userId: number, productId: number): Promise<boolean> {
    return (
      (await this.sql.run("DELETE FROM shopping_list WHERE user_id = ? AND product_id = ?", [
        userId,
        productId,
      ])) > 0
    );
  }
  async listReset(userId: number): Promise<void> {
    await this.sql.run("DELETE FROM shopping_list WHERE user_id = ?", [userId]);
  }

  userByEmail(emailKey: string): Promise<UserRow | undefined> {
    return this.sql.get("SELECT * FROM users WHERE email_key = ?", [emailKey]);
  }
  user(id: number): Promise<UserRow | undefined> {
    return this.sql.get("SELECT * FROM users WHERE id = ?", [id]);
  }
  /** Creates an account with its first token; undefined when the address is taken. */
  createUser(
    email: string,
    emailKey: string,
    password: string,
    tokenHash: Buffer,
    at: number,
  ): Promise<number | undefined> {
    return this.sql.transaction(async (tx) => {
      const created = await tx.get<{ id: number }>(
        `INSERT INTO users (email, email_key, password, created, last_login) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING RETURNING id`,
        [email, emailKey, password, at, at],
      );
      if (created === undefined) return undefined;
      await tx.run("INSERT INTO tokens (hash, user_id, created) VALUES (?, ?, ?)", [
        tokenHash,
        created.id,
        at,
      ]);
      return created.id;
    });
  }
  startSession(userId: number, tokenHash: Buffer, at: number): Promise<void> {
    return this.sql.transaction(async (tx) => {
      await tx.run("INSERT INTO tokens (hash, user_id, created) VALUES (?, ?, ?)", [tokenHash, userId, at]);
      await tx.run("UPDATE users SET last_login = ? WHERE id = ?", [at, userId]);
    });
  }
  async tokenUser(tokenHash: Buffer): Promise<number | undefined> {
    return (await this.sql.get<{ user_id: number }>("SELECT user_id FROM tokens WHERE hash = ?", [tokenHash]))
      ?.user_id;
  }
  async revokeToken(tokenHash: Buffer): Promise<void> {
    await this.sql.run("DELETE FROM tokens WHERE hash = ?", [tokenHash]);
  }
  async setPrediction(userId: number, days: number): Promise<void> {
    await this.sql.run("UPDATE users SET prediction = ? WHERE id = ?", [days, userId]);
  }
}

/**
 * The stock after adding `delta` (never below 0). The first statement creates the row or locks it and reads the
 * amount before; the second changes the amount in the database, so a concurrent writer waits instead of being
 * overwritten.
 */
async function changeStock(tx: Queries, userId: number, productId: number, delta: number, at: number) {
  const key = [userId, productId];
  const before = await tx.get<{ quantity: number }>(
    `INSERT INTO pantry (user_id, product_id, quantity, max_quantity) VALUES (?, ?, 0, 0)
     ON CONFLICT (user_id, product_id) DO UPDATE SET quantity = pantry.quantity RETURNING quantity`,
    key,
  );
  const after = await tx.get<{ quantity: number }>(
    `UPDATE pantry SET quantity = ${positive("quantity + ?")},
       max_quantity = CASE WHEN quantity + ? > max_quantity THEN quantity + ? ELSE max_quantity END
     WHERE user_id = ? AND product_id = ? RETURNING quantity`,
    [delta, delta, delta, delta, ...key],
  );
  const change = after!.quantity - before!.quantity;
  if (change !== 0) {
    await tx.run("INSERT INTO movements (user_id, product_id, delta, at) VALUES (?, ?, ?, ?)", [
      ...key,
      change,
      at,
    ]);
  }
  return after!.quantity;
}
