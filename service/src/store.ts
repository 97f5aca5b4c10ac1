// The service's data access: every query is a prepared, parameterised statement, every write one transaction,
// and every pantry or list query is bound to one user.
import type { Db } from "./db";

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

export class Store {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      groups: db.prepare<[], GroupRow>("SELECT id, name FROM product_groups ORDER BY id"),
      groupExists: db.prepare<[number], { id: number }>("SELECT id FROM product_groups WHERE id = ?"),
      catalogue: db.prepare<[number], CatalogueRow>(
        `SELECT ${productColumns}, COALESCE(i.quantity, 0) AS quantity
         FROM products p JOIN product_groups g ON g.id = p.group_id
         LEFT JOIN pantry i ON i.product_id = p.id AND i.user_id = ?
         ORDER BY p.id`,
      ),
      byCode: db.prepare<[number, string], CatalogueRow>(
        `SELECT ${productColumns}, COALESCE(i.quantity, 0) AS quantity
         FROM products p JOIN product_groups g ON g.id = p.group_id
         LEFT JOIN pantry i ON i.product_id = p.id AND i.user_id = ?
         WHERE p.code = ?`,
      ),
      productExists: db.prepare<[number], { id: number }>("SELECT id FROM products WHERE id = ?"),
      codeTaken: db.prepare<[string], { id: number }>("SELECT id FROM products WHERE code = ?"),
      insertProduct: db.prepare<[string, number, string | null, number]>(
        "INSERT INTO products (name, group_id, code, created_by) VALUES (?, ?, ?, ?)",
      ),
      pantry: db.prepare<[number], PantryRow>(
        `SELECT ${productColumns}, i.quantity, i.max_quantity
         FROM pantry i JOIN products p ON p.id = i.product_id JOIN product_groups g ON g.id = p.group_id
         WHERE i.user_id = ? ORDER BY p.id`,
      ),
      stock: db.prepare<[number, number], { quantity: number; max_quantity: number }>(
        "SELECT quantity, max_quantity FROM pantry WHERE user_id = ? AND product_id = ?",
      ),
      upsertStock: db.prepare<[number, number, number, number]>(
        `INSERT INTO pantry (user_id, product_id, quantity, max_quantity) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, product_id) DO UPDATE SET quantity = excluded.quantity, max_quantity = excluded.max_quantity`,
      ),
      insertMovement: db.prepare<[number, number, number, number]>(
        "INSERT INTO movements (user_id, product_id, delta, at) VALUES (?, ?, ?, ?)",
      ),
      deleteStock: db.prepare<[number, number]>("DELETE FROM pantry WHERE user_id = ? AND product_id = ?"),
      deleteMovements: db.prepare<[number, number]>(
        "DELETE FROM movements WHERE user_id = ? AND product_id = ?",
      ),
      usage: db.prepare<[number, number], UsageRow>(
        `SELECT ${productColumns}, i.quantity, i.max_quantity,
           (SELECT COALESCE(SUM(-m.delta), 0) FROM movements m
            WHERE m.user_id = i.user_id AND m.product_id = i.product_id AND m.delta < 0 AND m.at >= ?) AS taken_out,
           (SELECT MIN(m.at) FROM movements m
            WHERE m.user_id = i.user_id AND m.product_id = i.product_id) AS first_at
         FROM pantry i JOIN products p ON p.id = i.product_id JOIN product_groups g ON g.id = p.group_id
         WHERE i.user_id = ? ORDER BY p.id`,
      ),
      list: db.prepare<[number], ListRow>(
        `SELECT ${productColumns}, l.quantity
         FROM shopping_list l JOIN products p ON p.id = l.product_id JOIN product_groups g ON g.id = p.group_id
         WHERE l.user_id = ? ORDER BY l.id`,
      ),
      listAdd: db.prepare<[{ user: number; product: number; quantity: number }]>(
        `INSERT INTO shopping_list (user_id, product_id, quantity) VALUES (@user, @product, MAX(@quantity, 0))
         ON CONFLICT (user_id, product_id) DO UPDATE SET quantity = MAX(quantity + @quantity, 0)`,
      ),
      listRemove: db.prepare<[number, number]>(
        "DELETE FROM shopping_list WHERE user_id = ? AND product_id = ?",
      ),
      listReset: db.prepare<[number]>("DELETE FROM shopping_list WHERE user_id = ?"),
      userByEmail: db.prepare<[string], UserRow>("SELECT * FROM users WHERE email_key = ?"),
      userById: db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?"),
      insertUser: db.prepare<[string, string, string, number, number]>(
        "INSERT INTO users (email, email_key, password, created, last_login) VALUES (?, ?, ?, ?, ?)",
      ),
      touchLogin: db.prepare<[number, number]>("UPDATE users SET last_login = ? WHERE id = ?"),
      setPrediction: db.prepare<[number, number]>("UPDATE users SET prediction = ? WHERE id = ?"),
      insertToken: db.prepare<[Buffer, number, number]>(
        "INSERT INTO tokens (hash, user_id, created) VALUES (?, ?, ?)",
      ),
      tokenUser: db.prepare<[Buffer], { user_id: number }>("SELECT user_id FROM tokens WHERE hash = ?"),
      deleteToken: db.prepare<[Buffer]>("DELETE FROM tokens WHERE hash = ?"),
    };
  }

  groups(): GroupRow[] {
    return this.s.groups.all();
  }
  groupExists(id: number): boolean {
    return this.s.groupExists.get(id) !== undefined;
  }
  catalogue(userId: number): CatalogueRow[] {
    return this.s.catalogue.all(userId);
  }
  productByCode(userId: number, code: string): CatalogueRow | undefined {
    return this.s.byCode.get(userId, code);
  }
  productExists(id: number): boolean {
    return this.s.productExists.get(id) !== undefined;
  }
  pantry(userId: number): PantryRow[] {
    return this.s.pantry.all(userId);
  }
  /** The pantry with the amount taken out since `since` and the time of the first recorded change, per product. */
  usage(userId: number, since: number): UsageRow[] {
    return this.s.usage.all(since, userId);
  }
  shoppingList(userId: number): ListRow[] {
    return this.s.list.all(userId);
  }

  /** Creates a product and puts it into the user's pantry; undefined when the code is taken. */
  addUserItem(
    userId: number,
    item: { code: string | null; name: string; group: number },
    quantity: number,
    at: number,
  ) {
    return this.db.transaction((): number | undefined => {
      if (item.code !== null && this.s.codeTaken.get(item.code)) return undefined;
      const id = Number(this.s.insertProduct.run(item.name, item.group, item.code, userId).lastInsertRowid);
      this.changeStock(userId, id, quantity, at);
      return id;
    })();
  }

  /** Adds a signed amount to the user's stock (never below 0) and records the change. */
  addQuantity(userId: number, productId: number, delta: number, at: number): number {
    return this.db.transaction(() => this.changeStock(userId, productId, delta, at))();
  }

  /** The stock after the change. */
  private changeStock(userId: number, productId: number, delta: number, at: number): number {
    const current = this.s.stock.get(userId, productId);
    const before = current?.quantity ?? 0;
    const after = Math.max(0, before + delta);
    this.s.upsertStock.run(userId, productId, after, Math.max(current?.max_quantity ?? 0, after));
    if (after !== before) this.s.insertMovement.run(userId, productId, after - before, at);
    return after;
  }

  /** Removes a product from the user's pantry, its history and the user's list; false when it was not there. */
  removeItem(userId: number, productId: number): boolean {
    return this.db.transaction(() => {
      if (this.s.deleteStock.run(userId, productId).changes === 0) return false;
      this.s.deleteMovements.run(userId, productId);
      this.s.listRemove.run(userId, productId);
      return true;
    })();
  }

  listAdd(userId: number, productId: number, quantity: number): void {
    this.s.listAdd.run({ user: userId, product: productId, quantity });
  }
  listRemove(userId: number, productId: number): boolean {
    return this.s.listRemove.run(userId, productId).changes > 0;
  }
  listReset(userId: number): void {
    this.s.listReset.run(userId);
  }

  userByEmail(emailKey: string): UserRow | undefined {
    return this.s.userByEmail.get(emailKey);
  }
  user(id: number): UserRow | undefined {
    return this.s.userById.get(id);
  }
  /** Creates an account with its first token; undefined when the address is taken. */
  createUser(
    email: string,
    emailKey: string,
    password: string,
    tokenHash: Buffer,
    at: number,
  ): number | undefined {
    return this.db.transaction((): number | undefined => {
      if (this.s.userByEmail.get(emailKey)) return undefined;
      const id = Number(this.s.insertUser.run(email, emailKey, password, at, at).lastInsertRowid);
      this.s.insertToken.run(tokenHash, id, at);
      return id;
    })();
  }
  startSession(userId: number, tokenHash: Buffer, at: number): void {
    this.db.transaction(() => {
      this.s.insertToken.run(tokenHash, userId, at);
      this.s.touchLogin.run(at, userId);
    })();
  }
  tokenUser(tokenHash: Buffer): number | undefined {
    return this.s.tokenUser.get(tokenHash)?.user_id;
  }
  revokeToken(tokenHash: Buffer): void {
    this.s.deleteToken.run(tokenHash);
  }
  setPrediction(userId: number, days: number): void {
    this.s.setPrediction.run(days, userId);
  }
}
