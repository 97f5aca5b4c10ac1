// The catalogue (the shared demo products and each household's own) and the households' pantries: stock and its
// recorded changes. Amounts change inside the database (`quantity = quantity + ?`), so writers in several
// processes never lose one another's changes.
import { gtinKey } from "../../../common/gtin";
import type { ProductQuota } from "./limits";
import { changeLots, householdLots, productLots, takeExpired, undated, type LotRow } from "./lots";
import { done, refused, type Result } from "./result";
import { oneRow, type StoreDb, type WriteTx } from "./transaction";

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
  /** Where the query asks: 1 for the household's own product, 0 for a shared one. */
  own?: number | boolean;
}
/** A product with the caller's stock (hundredths); 0 when it is not in the pantry. */
export interface CatalogueRow extends ProductRow {
  quantity: number;
}
export interface PantryRow extends ProductRow {
  quantity: number;
  max_quantity: number;
}
/** A pantry product with its earliest best-before day (null when no lot has one) and what was thrown away lately. */
export interface StockRow extends PantryRow {
  best_before: string | null;
  wasted: number;
}
/** One product of the pantry with what its forecast needs (hundredths and times in ms). */
export interface UsageRow extends PantryRow {
  taken_out: number;
  first_at: number | null;
}

export const productColumns = "p.id, p.name, p.group_id, g.name AS group_name, p.code";
/** 1 for a product of the household's own, which it may correct or join into another; 0 for a shared one. */
const ownColumn = "CASE WHEN p.household_id IS NULL THEN 0 ELSE 1 END AS own";
/** Products a household sees: the shared catalogue and its own created products. */
const visible = "(p.household_id IS NULL OR p.household_id = ?)";
/** Takes the household twice: for its stock and for what it sees. */
const withStock = `SELECT ${productColumns}, ${ownColumn}, COALESCE(i.quantity, 0) AS quantity
  FROM products p JOIN product_groups g ON g.id = p.group_id
  LEFT JOIN pantry i ON i.product_id = p.id AND i.household_id = ?
  WHERE ${visible}`;
export const positive = (x: string) => `CASE WHEN ${x} > 0 THEN ${x} ELSE 0 END`;

const dayMs = 24 * 60 * 60 * 1000;

export class Pantry {
  constructor(private readonly db: StoreDb) {}

  groups(): Promise<GroupRow[]> {
    return this.db.sql.all("SELECT id, name FROM product_groups ORDER BY id");
  }
  async groupExists(id: number): Promise<boolean> {
    return (await this.db.sql.get("SELECT id FROM product_groups WHERE id = ?", [id])) !== undefined;
  }
  catalogue(household: number): Promise<CatalogueRow[]> {
    return this.db.sql.all(`${withStock} ORDER BY p.id`, [household, household]);
  }
  productByCode(household: number, code: string): Promise<CatalogueRow | undefined> {
    // The household's own product first, where a shared one with the same code came later.
    return this.db.sql.get(`${withStock} AND p.code_key = ? ORDER BY p.household_id IS NULL LIMIT 1`, [
      household,
      household,
      gtinKey(code),
    ]);
  }
  /** Whether the household sees this product. */
  async productVisible(household: number, id: number): Promise<boolean> {
    return (
      (await this.db.sql.get(`SELECT p.id FROM products p WHERE p.id = ? AND ${visible}`, [
        id,
        household,
      ])) !== undefined
    );
  }
  /** The pantry, with what was thrown away on `wastedSince` or later. */
  pantry(household: number, wastedSince: string): Promise<StockRow[]> {
    return this.db.sql.all(
      `SELECT ${productColumns}, ${ownColumn}, i.quantity, i.max_quantity,
         (SELECT MIN(l.best_before) FROM lots l
          WHERE l.household_id = i.household_id AND l.product_id = i.product_id AND l.best_before <> '')
           AS best_before,
         (SELECT COALESCE(SUM(w.quantity), 0) FROM waste w
          WHERE w.household_id = i.household_id AND w.product_id = i.product_id AND w.day >= ?) AS wasted
       FROM pantry i JOIN products p ON p.id = i.product_id JOIN product_groups g ON g.id = p.group_id
       WHERE i.household_id = ? ORDER BY p.id`,
      [wastedSince, household],
    );
  }
  /** The lots of a product in the household's pantry, earliest best-before day first, undated ones last. */
  lots(household: number, productId: number): Promise<LotRow[]> {
    return productLots(this.db.sql, household, productId);
  }
  /** The household's lots with a best-before day, by product and then earliest first. */
  datedLots(
    household: number,
  ): Promise<Array<{ product_id: number; quantity: number; best_before: string }>> {
    return this.db.sql.all(
      `SELECT product_id, quantity, best_before FROM lots
       WHERE household_id = ? AND best_before <> '' ORDER BY product_id, best_before`,
      [household],
    );
  }
  /** Every lot of the household's pantry, by product. */
  householdLots(household: number): Promise<Array<LotRow & { product_id: number }>> {
    return householdLots(this.db.sql, household);
  }
  /** The pantry with the amount taken out since `since` and the time of the first recorded change, per product. */
  usage(household: number, since: number): Promise<UsageRow[]> {
    return this.db.sql.all(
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

  /**
   * Creates a product of the household and puts it into its pantry: its id, or refused as "taken" when the
   * household sees a product with this code already, or as "quota" when its creator has created as many as
   * `quota` allows. The creator's row is written first, so two creations by one account are counted one after
   * the other. A positive quantity goes into the lot of `bestBefore`, or without a date.
   */
  addUserItem(
    household: number,
    item: { code: string | null; name: string; group: number },
    quantity: number,
    at: number,
    createdBy: number,
    quota: ProductQuota,
    bestBefore: string | null = null,
  ): Promise<Result<number, { reason: "taken" | "quota" }>> {
    return this.db.transaction(async (tx) => {
      await tx.run("UPDATE users SET id = id WHERE id = ?", [createdBy]);
      const made = await oneRow<{ total: number; today: number }>(
        tx,
        `SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN created > ? THEN 1 ELSE 0 END), 0) AS today
         FROM products WHERE created_by = ?`,
        [at - dayMs, createdBy],
      );
      if (Number(made.total) >= quota.total || Number(made.today) >= quota.perDay) return refused("quota");
      const key = item.code === null ? null : gtinKey(item.code);
      // The household's own codes are kept unique by the index; a shared product's code it sees as well.
      if (
        key !== null &&
        (await tx.get("SELECT id FROM products WHERE household_id IS NULL AND code_key = ?", [key]))
      ) {
        return refused("taken");
      }
      const created = await tx.get<{ id: number }>(
        `INSERT INTO products (name, group_id, code, code_key, created_by, household_id, created)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
        [item.name, item.group, item.code, key, createdBy, household, at],
      );
      if (created === undefined) return refused("taken");
      await changeStock(tx, household, created.id, quantity, at, bestBefore);
      return done(created.id);
    });
  }

  /**
   * Adds a signed amount to the household's stock (never below 0) and records the change; gives the new stock.
   * A positive amount goes into the lot of `bestBefore` (or without a date); a negative one is taken from the
   * lots, earliest best-before day first.
   */
  addQuantity(
    household: number,
    productId: number,
    delta: number,
    at: number,
    bestBefore: string | null = null,
  ): Promise<number> {
    return this.db.transaction((tx) => changeStock(tx, household, productId, delta, at, bestBefore));
  }

  /**
   * Throws away the lots of a product whose best-before day is before `today`, recorded as waste on that day:
   * the new stock, or refused when the product is not in the pantry. The first statement locks the pantry row.
   */
  discardExpired(
    household: number,
    productId: number,
    today: string,
    at: number,
  ): Promise<Result<number, { reason: "absent" }>> {
    return this.db.transaction(async (tx) => {
      const key = [household, productId];
      const row = await tx.get<{ quantity: number }>(
        "UPDATE pantry SET quantity = quantity WHERE household_id = ? AND product_id = ? RETURNING quantity",
        key,
      );
      if (row === undefined) return refused("absent");
      const wasted = await takeExpired(tx, household, productId, today);
      if (wasted === 0) return done(row.quantity);
      const after = await oneRow<{ quantity: number }>(
        tx,
        "UPDATE pantry SET quantity = quantity - ? WHERE household_id = ? AND product_id = ? RETURNING quantity",
        [wasted, ...key],
      );
      await tx.run("INSERT INTO waste (household_id, product_id, quantity, day, at) VALUES (?, ?, ?, ?, ?)", [
        ...key,
        wasted,
        today,
        at,
      ]);
      await tx.changed(household, "pantry");
      return done(after.quantity);
    });
  }

  /** Removes a product from the household's pantry, its history and its list entry; refused when it was not there. */
  removeItem(household: number, productId: number): Promise<Result<void, { reason: "absent" }>> {
    return this.db.transaction(async (tx) => {
      const key = [household, productId];
      if ((await tx.run("DELETE FROM pantry WHERE household_id = ? AND product_id = ?", key)) === 0)
        return refused("absent");
      await tx.run("DELETE FROM movements WHERE household_id = ? AND product_id = ?", key);
      await tx.run("DELETE FROM waste WHERE household_id = ? AND product_id = ?", key);
      await tx.run("DELETE FROM shopping_list WHERE household_id = ? AND product_id = ?", key);
      await tx.changed(household, "pantry", "list");
      return done(undefined);
    });
  }
}

/**
 * The stock after adding `delta` (never below 0). The first statement creates the row or locks it and reads the
 * amount before; the lots change under that lock, and then the total changes in the database, so a concurrent
 * writer waits instead of being overwritten.
 */
export async function changeStock(
  tx: WriteTx,
  household: number,
  productId: number,
  delta: number,
  at: number,
  bestBefore: string | null,
) {
  const key = [household, productId];
  const before = await oneRow<{ quantity: number }>(
    tx,
    `INSERT INTO pantry (household_id, product_id, quantity, max_quantity) VALUES (?, ?, 0, 0)
     ON CONFLICT (household_id, product_id) DO UPDATE SET quantity = pantry.quantity RETURNING quantity`,
    key,
  );
  if (delta !== 0) await changeLots(tx, household, productId, delta, bestBefore ?? undated);
  const after = await oneRow<{ quantity: number }>(
    tx,
    `UPDATE pantry SET quantity = ${positive("quantity + ?")},
       max_quantity = CASE WHEN quantity + ? > max_quantity THEN quantity + ? ELSE max_quantity END
     WHERE household_id = ? AND product_id = ? RETURNING quantity`,
    [delta, delta, delta, delta, ...key],
  );
  const change = after.quantity - before.quantity;
  if (change !== 0) {
    await tx.run("INSERT INTO movements (household_id, product_id, delta, at) VALUES (?, ?, ?, ?)", [
      ...key,
      change,
      at,
    ]);
  }
  await tx.changed(household, "pantry");
  return after.quantity;
}
