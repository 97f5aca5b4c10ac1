// Each household's shopping list: one entry per product, its amount never below 0, kept in the order added.
import { positive, productColumns, type ProductRow } from "./pantry";
import { done, refused, type Result } from "./result";
import type { StoreDb } from "./transaction";

export interface ListRow extends ProductRow {
  quantity: number;
}

export class ShoppingList {
  constructor(private readonly db: StoreDb) {}

  entries(household: number): Promise<ListRow[]> {
    return this.db.sql.all(
      `SELECT ${productColumns}, l.quantity
       FROM shopping_list l JOIN products p ON p.id = l.product_id JOIN product_groups g ON g.id = p.group_id
       WHERE l.household_id = ? ORDER BY l.id`,
      [household],
    );
  }

  /** Adds to the product's entry, or makes one. */
  add(household: number, productId: number, quantity: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO shopping_list (household_id, product_id, quantity) VALUES (?, ?, ${positive("?")})
         ON CONFLICT (household_id, product_id) DO UPDATE SET quantity = ${positive("shopping_list.quantity + ?")}`,
        [household, productId, quantity, quantity, quantity, quantity],
      );
      await tx.changed(household, "list");
    });
  }

  /** Takes the product off the list; refused when it was not on it. */
  remove(household: number, productId: number): Promise<Result<void, { reason: "absent" }>> {
    return this.db.transaction(async (tx) => {
      const key = [household, productId];
      if ((await tx.run("DELETE FROM shopping_list WHERE household_id = ? AND product_id = ?", key)) === 0)
        return refused("absent");
      await tx.changed(household, "list");
      return done(undefined);
    });
  }

  reset(household: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run("DELETE FROM shopping_list WHERE household_id = ?", [household]);
      await tx.changed(household, "list");
    });
  }
}
