// Each household's shopping list: one entry per product, its amount never below 0, kept in the order added, ticked
// off while in the basket; buying puts the bought amounts into the pantry; the household's order of the groups.
import { changeStock, positive, productColumns, type ProductRow } from "./pantry";
import { done, refused, type Result } from "./result";
import type { StoreDb } from "./transaction";

export interface ListRow extends ProductRow {
  quantity: number;
  /** 1 when the entry is ticked off. */
  checked: number;
}

/** One bought product: its amount (hundredths) and the best-before day of that lot, or null. */
export interface Bought {
  productId: number;
  quantity: number;
  bestBefore: string | null;
}

export class ShoppingList {
  constructor(private readonly db: StoreDb) {}

  entries(household: number): Promise<ListRow[]> {
    return this.db.sql.all(
      `SELECT ${productColumns}, l.quantity, l.checked
       FROM shopping_list l JOIN products p ON p.id = l.product_id JOIN product_groups g ON g.id = p.group_id
       WHERE l.household_id = ? ORDER BY l.id`,
      [household],
    );
  }

  /** Adds to the product's entry, or makes one; more of a ticked product is still to buy, so the tick goes. */
  add(household: number, productId: number, quantity: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO shopping_list (household_id, product_id, quantity) VALUES (?, ?, ${positive("?")})
         ON CONFLICT (household_id, product_id)
           DO UPDATE SET quantity = ${positive("shopping_list.quantity + ?")}, checked = 0`,
        [household, productId, quantity, quantity, quantity, quantity],
      );
      await tx.changed(household, "list");
    });
  }

  /** Ticks the entry off, or back on; refused when the product is not on the list. */
  check(household: number, productId: number, checked: boolean): Promise<Result<void, { reason: "absent" }>> {
    return this.changeEntry(household, productId, "checked = ?", [checked ? 1 : 0]);
  }

  /** Sets the entry's amount; refused when the product is not on the list. */
  setQuantity(
    household: number,
    productId: number,
    quantity: number,
  ): Promise<Result<void, { reason: "absent" }>> {
    return this.changeEntry(household, productId, "quantity = ?", [quantity]);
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

  /**
   * Puts what was bought into the pantry, each amount as a lot of its day, and takes the products off the list,
   * all in one transaction; a product no longer on the list goes into the pantry all the same. Refused, with
   * nothing changed, when the household does not see one of the products. Nothing counts as taken out, so the
   * forecast's daily use stays as it was. The products are locked in the order of their ids, so that two buys
   * of the same products wait for each other instead of each holding what the other needs.
   */
  buy(
    household: number,
    bought: readonly Bought[],
    at: number,
  ): Promise<Result<void, { reason: "unknown" }>> {
    const ids = [...new Set(bought.map((b) => b.productId))];
    const idList = ids.map(() => "?").join(", ");
    return this.db.transaction(async (tx) => {
      const seen = await tx.all<{ id: number }>(
        `SELECT p.id FROM products p WHERE p.id IN (${idList})
           AND (p.household_id IS NULL OR p.household_id = ?)`,
        [...ids, household],
      );
      if (seen.length !== ids.length) return refused("unknown");
      for (const item of [...bought].sort((a, b) => a.productId - b.productId)) {
        await changeStock(tx, household, item.productId, item.quantity, at, item.bestBefore);
      }
      await tx.run(`DELETE FROM shopping_list WHERE household_id = ? AND product_id IN (${idList})`, [
        household,
        ...ids,
      ]);
      await tx.changed(household, "pantry", "list");
      return done(undefined);
    });
  }

  /** The household's order of the groups: the one it set, with groups it has not placed yet after it in the
   *  catalogue's order; the catalogue's own order until one is set. */
  async groupOrder(household: number): Promise<number[]> {
    const groups = await this.db.sql.all<{ id: number }>("SELECT id FROM product_groups ORDER BY id");
    const row = await this.db.sql.get<{ group_order: string | null }>(
      "SELECT group_order FROM households WHERE id = ?",
      [household],
    );
    const all = groups.map((g) => Number(g.id));
    const set = row?.group_order ? (JSON.parse(row.group_order) as number[]) : [];
    const placed = set.filter((id) => all.includes(id));
    return [...placed, ...all.filter((id) => !placed.includes(id))];
  }

  /** Sets the household's order; refused unless it names every group of the catalogue exactly once. */
  setGroupOrder(household: number, order: readonly number[]): Promise<Result<void, { reason: "mismatch" }>> {
    return this.db.transaction(async (tx) => {
      const groups = await tx.all<{ id: number }>("SELECT id FROM product_groups");
      const all = new Set(groups.map((g) => Number(g.id)));
      if (
        order.length !== all.size ||
        new Set(order).size !== order.length ||
        !order.every((id) => all.has(id))
      )
        return refused("mismatch");
      await tx.run("UPDATE households SET group_order = ? WHERE id = ?", [JSON.stringify(order), household]);
      await tx.changed(household, "list");
      return done(undefined);
    });
  }

  private changeEntry(
    household: number,
    productId: number,
    assignment: string,
    values: readonly (number | string)[],
  ): Promise<Result<void, { reason: "absent" }>> {
    return this.db.transaction(async (tx) => {
      const changed = await tx.run(
        `UPDATE shopping_list SET ${assignment} WHERE household_id = ? AND product_id = ?`,
        [...values, household, productId],
      );
      if (changed === 0) return refused("absent");
      await tx.changed(household, "list");
      return done(undefined);
    });
  }
}
