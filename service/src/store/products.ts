// Correcting a household's own products: a new name, group or code, and joining two products that are one, so
// that the stock, its lots, the waste, the list's amount and the history the forecast reads go on as one product.
import { gtinKey } from "../../../common/gtin";
import { done, refused, type Result } from "./result";
import type { StoreDb, WriteTx } from "./transaction";

/** Why a product cannot be changed: unknown, not the household's own, or its code names another product. */
export type ProductRefusal =
  { reason: "unknown" } | { reason: "foreign" } | { reason: "taken"; other: { id: number; name: string } };

export interface ProductFields {
  name: string;
  group: number;
  code: string | null;
}

/** Locks a product's row for the rest of the transaction: its household (null for the shared catalogue), or
 *  undefined when there is no such product. */
async function lockProduct(tx: WriteTx, id: number): Promise<{ household_id: number | null } | undefined> {
  return tx.get("UPDATE products SET id = id WHERE id = ? RETURNING household_id", [id]);
}

export class Products {
  constructor(private readonly db: StoreDb) {}

  /** Gives a product of the household a new name, group and code; a code the household sees on another product
   *  (by its GTIN key) is refused with that product. */
  update(household: number, id: number, fields: ProductFields): Promise<Result<void, ProductRefusal>> {
    return this.db.transaction(async (tx) => {
      const product = await lockProduct(tx, id);
      if (product === undefined) return refused("unknown");
      if (product.household_id !== household) return refused("foreign");
      const key = fields.code === null ? null : gtinKey(fields.code);
      if (key !== null) {
        const other = await tx.get<{ id: number; name: string }>(
          `SELECT id, name FROM products
           WHERE code_key = ? AND id <> ? AND (household_id IS NULL OR household_id = ?)
           ORDER BY household_id IS NULL LIMIT 1`,
          [key, id, household],
        );
        if (other) return { ok: false, reason: "taken", other };
      }
      await tx.run("UPDATE products SET name = ?, group_id = ?, code = ?, code_key = ? WHERE id = ?", [
        fields.name,
        fields.group,
        fields.code,
        key,
        id,
      ]);
      await tx.changed(household, "pantry", "list");
      return done(undefined);
    });
  }

  /**
   * Moves everything the household keeps of product `from` into product `into` and deletes `from`: the stock with
   * its lots (added by best-before day), the waste, the list's amount (added) and the recorded changes. Both rows
   * are locked first, so of two merges of the same products one waits and then finds `from` gone. Gives the
   * stock of `into` afterwards.
   */
  merge(household: number, from: number, into: number): Promise<Result<number, ProductRefusal>> {
    return this.db.transaction(async (tx) => {
      // In the order of their numbers, so that two merges of one pair lock alike and never wait on each other.
      const [first, second] = from < into ? [from, into] : [into, from];
      const locked = { [first]: await lockProduct(tx, first), [second]: await lockProduct(tx, second) };
      const source = locked[from];
      const target = locked[into];
      if (source === undefined) return refused("unknown");
      if (source.household_id !== household) return refused("foreign");
      if (target === undefined || (target.household_id !== null && target.household_id !== household))
        return refused("unknown");

      const moved = [household, from];
      const stock = await tx.get<{ quantity: number; max_quantity: number }>(
        "SELECT quantity, max_quantity FROM pantry WHERE household_id = ? AND product_id = ?",
        moved,
      );
      if (stock) {
        await tx.run(
          `INSERT INTO pantry (household_id, product_id, quantity, max_quantity) VALUES (?, ?, ?, ?)
           ON CONFLICT (household_id, product_id) DO UPDATE SET
             quantity = pantry.quantity + excluded.quantity,
             max_quantity = CASE
               WHEN pantry.quantity + excluded.quantity > pantry.max_quantity
                 AND pantry.quantity + excluded.quantity > excluded.max_quantity
                 THEN pantry.quantity + excluded.quantity
               WHEN excluded.max_quantity > pantry.max_quantity THEN excluded.max_quantity
               ELSE pantry.max_quantity END`,
          [household, into, stock.quantity, stock.max_quantity],
        );
        // "WHERE true" lets SQLite tell the upsert's ON CONFLICT from a join of the SELECT.
        await tx.run(
          `INSERT INTO lots (household_id, product_id, best_before, quantity)
           SELECT household_id, ?, best_before, quantity FROM lots
           WHERE household_id = ? AND product_id = ? AND true
           ON CONFLICT (household_id, product_id, best_before) DO UPDATE SET
             quantity = lots.quantity + excluded.quantity`,
          [into, ...moved],
        );
        await tx.run("DELETE FROM lots WHERE household_id = ? AND product_id = ?", moved);
        await tx.run("DELETE FROM pantry WHERE household_id = ? AND product_id = ?", moved);
      }
      const listed = await tx.get<{ quantity: number; checked: number }>(
        "SELECT quantity, checked FROM shopping_list WHERE household_id = ? AND product_id = ?",
        moved,
      );
      if (listed) {
        // The joined entry is ticked off only when both were: otherwise some of it is still to buy.
        await tx.run(
          `INSERT INTO shopping_list (household_id, product_id, quantity, checked) VALUES (?, ?, ?, ?)
           ON CONFLICT (household_id, product_id) DO UPDATE SET
             quantity = shopping_list.quantity + excluded.quantity,
             checked = CASE WHEN shopping_list.checked = 1 AND excluded.checked = 1 THEN 1 ELSE 0 END`,
          [household, into, listed.quantity, listed.checked],
        );
        await tx.run("DELETE FROM shopping_list WHERE household_id = ? AND product_id = ?", moved);
      }
      for (const table of ["movements", "waste"]) {
        await tx.run(`UPDATE ${table} SET product_id = ? WHERE household_id = ? AND product_id = ?`, [
          into,
          ...moved,
        ]);
      }
      await tx.run("DELETE FROM products WHERE id = ?", [from]);
      await tx.changed(household, "pantry", "list");
      const after = await tx.get<{ quantity: number }>(
        "SELECT quantity FROM pantry WHERE household_id = ? AND product_id = ?",
        [household, into],
      );
      return done(after?.quantity ?? 0);
    });
  }
}
