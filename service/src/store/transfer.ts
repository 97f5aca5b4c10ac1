// A household's data as a whole, to take it elsewhere: read from one snapshot for the export, and written into a
// household that holds nothing yet in one transaction for the import.
import { gtinKey } from "../../../common/gtin";
import { memberSettings } from "../../../common/member_settings";
import { insertRows } from "../db/sql";
import type { ProductQuota } from "./limits";
import { householdLots, undated, type LotRow } from "./lots";
import { productColumns, type PantryRow, type ProductRow } from "./pantry";
import { done, refused, type Result } from "./result";
import { oneRow, type StoreDb, type WriteTx } from "./transaction";

/** A product the household's data name, with whether the household created it. */
export interface TransferProduct extends ProductRow {
  own: boolean;
}
export interface Movement {
  product_id: number;
  delta: number;
  at: number;
}
/** An amount thrown away, on the day in the service's time zone. */
export interface Waste {
  product_id: number;
  quantity: number;
  day: string;
  at: number;
}
export interface HouseholdData {
  products: TransferProduct[];
  stock: PantryRow[];
  lots: Array<LotRow & { product_id: number }>;
  waste: Waste[];
  list: Array<{ product_id: number; quantity: number; checked: boolean }>;
  movements: Movement[];
  prediction: number;
  /** The names of the groups in the household's order, or null while it has set none. */
  groupOrder: string[] | null;
}

/** What an import writes: products by the document's own numbers; every amount in hundredths. */
export interface ImportData {
  products: Array<{ ref: number; name: string; group_id: number; code: string | null }>;
  stock: Array<{
    ref: number;
    quantity: number;
    max_quantity: number;
    lots: Array<{ quantity: number; best_before: string | null }>;
  }>;
  list: Array<{ ref: number; quantity: number; checked: boolean }>;
  movements: Array<{ ref: number; delta: number; at: number }>;
  waste: Array<{ ref: number; quantity: number; day: string; at: number }>;
  prediction: number;
  /** The household's order of the groups by their ids here; undefined leaves the household's own as it is. */
  groupOrder?: number[];
}
export interface Imported {
  products: number;
  created: number;
  stock: number;
  list: number;
  movements: number;
  waste: number;
}

export class Transfers {
  constructor(private readonly db: StoreDb) {}

  /** The household's stock, list, recorded changes and the products they name, and the member's forecast. */
  read(household: number, user: number): Promise<HouseholdData> {
    return this.db.sql.transaction(async (q) => {
      // One snapshot for every statement; on SQLite the transaction alone gives it.
      if (q.dialect === "postgres") await q.exec("SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY");
      const key = [household, household, household, household];
      const products = await q.all<ProductRow & { own: boolean | number }>(
        `SELECT ${productColumns}, CASE WHEN p.household_id IS NULL THEN 0 ELSE 1 END AS own
         FROM products p JOIN product_groups g ON g.id = p.group_id
         WHERE p.household_id = ?
           OR p.id IN (SELECT product_id FROM pantry WHERE household_id = ?)
           OR p.id IN (SELECT product_id FROM shopping_list WHERE household_id = ?)
           OR p.id IN (SELECT product_id FROM movements WHERE household_id = ?)
           OR p.id IN (SELECT product_id FROM waste WHERE household_id = ?)
         ORDER BY p.id`,
        [...key, household],
      );
      const stock = await q.all<PantryRow>(
        `SELECT ${productColumns}, i.quantity, i.max_quantity
         FROM pantry i JOIN products p ON p.id = i.product_id JOIN product_groups g ON g.id = p.group_id
         WHERE i.household_id = ? ORDER BY p.id`,
        [household],
      );
      const list = await q.all<{ product_id: number; quantity: number; checked: number | boolean }>(
        "SELECT product_id, quantity, checked FROM shopping_list WHERE household_id = ? ORDER BY id",
        [household],
      );
      const order = await q.get<{ group_order: string | null }>(
        "SELECT group_order FROM households WHERE id = ?",
        [household],
      );
      const movements = await q.all<Movement>(
        "SELECT product_id, delta, at FROM movements WHERE household_id = ? ORDER BY id",
        [household],
      );
      const waste = await q.all<Waste>(
        "SELECT product_id, quantity, day, at FROM waste WHERE household_id = ? ORDER BY id",
        [household],
      );
      const member = await q.get<{ prediction: number }>("SELECT prediction FROM users WHERE id = ?", [user]);
      const groups = await q.all<{ id: number; name: string }>("SELECT id, name FROM product_groups");
      const groupName = new Map(groups.map((g) => [Number(g.id), g.name]));
      return {
        products: products.map((p) => ({ ...p, own: Boolean(Number(p.own)) })),
        stock,
        lots: await householdLots(q, household),
        list: list.map((l) => ({ ...l, checked: Boolean(Number(l.checked)) })),
        movements,
        waste,
        prediction: member?.prediction ?? memberSettings.prediction.usual,
        groupOrder: order?.group_order
          ? (JSON.parse(order.group_order) as number[]).flatMap((id) => groupName.get(id) ?? [])
          : null,
      };
    });
  }

  /**
   * Fills the household with the document's data, in one transaction: refused as "not empty" when it holds any
   * stock, list entry, recorded change, waste or product of its own, and as "quota" when the products it would create
   * pass what the member may create. A product that the shared catalogue has by its code's key is that product;
   * the others become the household's own, created by the member. The member takes the forecast period.
   */
  fill(
    household: number,
    user: number,
    data: ImportData,
    quota: ProductQuota,
  ): Promise<Result<Imported, { reason: "not empty" | "quota" }>> {
    return this.db.transaction(async (tx) => {
      // An import or a stock change that comes at the same time waits, and then sees what this one wrote. On
      // SQLite the transaction alone holds every other writer off.
      if (tx.dialect === "postgres")
        await tx.get("SELECT id FROM households WHERE id = ? FOR UPDATE", [household]);
      if (await holdsAnything(tx, household)) return refused("not empty");
      const ids = new Map<number, number>();
      const toCreate: ImportData["products"] = [];
      for (const product of data.products) {
        const shared =
          product.code === null
            ? undefined
            : await tx.get<{ id: number }>(
                "SELECT id FROM products WHERE household_id IS NULL AND code_key = ?",
                [gtinKey(product.code)],
              );
        if (shared) ids.set(product.ref, shared.id);
        else toCreate.push(product);
      }
      const made = await tx.get<{ total: number }>(
        "SELECT COUNT(*) AS total FROM products WHERE created_by = ?",
        [user],
      );
      if (Number(made?.total ?? 0) + toCreate.length > quota.total) return refused("quota");
      await tx.run("UPDATE users SET prediction = ? WHERE id = ?", [data.prediction, user]);
      if (data.groupOrder !== undefined) {
        await tx.run("UPDATE households SET group_order = ? WHERE id = ?", [
          JSON.stringify(data.groupOrder),
          household,
        ]);
      }
      await tx.changed(household, "pantry", "list");
      for (const product of toCreate) {
        // Without a time of creation, as products made before the daily count: a move of a household's data is
        // counted towards the member's total alone.
        const created = await oneRow<{ id: number }>(
          tx,
          `INSERT INTO products (name, group_id, code, code_key, created_by, household_id)
           VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            product.name,
            product.group_id,
            product.code,
            product.code === null ? null : gtinKey(product.code),
            user,
            household,
          ],
        );
        ids.set(product.ref, created.id);
      }
      const id = (ref: number) => ids.get(ref)!;
      await insertRows(
        tx,
        "pantry",
        ["household_id", "product_id", "quantity", "max_quantity"],
        data.stock.map((s) => [household, id(s.ref), s.quantity, s.max_quantity]),
      );
      await insertRows(
        tx,
        "shopping_list",
        ["household_id", "product_id", "quantity", "checked"],
        data.list.map((l) => [household, id(l.ref), l.quantity, l.checked ? 1 : 0]),
      );
      await insertRows(
        tx,
        "movements",
        ["household_id", "product_id", "delta", "at"],
        data.movements.map((m) => [household, id(m.ref), m.delta, m.at]),
      );
      // A document without lots gives each product's stock as one lot without a date.
      await insertRows(
        tx,
        "lots",
        ["household_id", "product_id", "best_before", "quantity"],
        data.stock.flatMap((s) =>
          (s.lots.length > 0 || s.quantity === 0
            ? s.lots
            : [{ quantity: s.quantity, best_before: null }]
          ).map((lot) => [household, id(s.ref), lot.best_before ?? undated, lot.quantity]),
        ),
      );
      await insertRows(
        tx,
        "waste",
        ["household_id", "product_id", "quantity", "day", "at"],
        data.waste.map((w) => [household, id(w.ref), w.quantity, w.day, w.at]),
      );
      return done({
        products: data.products.length,
        created: toCreate.length,
        stock: data.stock.length,
        list: data.list.length,
        movements: data.movements.length,
        waste: data.waste.length,
      });
    });
  }
}

async function holdsAnything(tx: WriteTx, household: number): Promise<boolean> {
  const found = await tx.get(
    `SELECT 1 AS found WHERE EXISTS (SELECT 1 FROM pantry WHERE household_id = ?)
       OR EXISTS (SELECT 1 FROM shopping_list WHERE household_id = ?)
       OR EXISTS (SELECT 1 FROM movements WHERE household_id = ?)
       OR EXISTS (SELECT 1 FROM waste WHERE household_id = ?)
       OR EXISTS (SELECT 1 FROM products WHERE household_id = ?)`,
    [household, household, household, household, household],
  );
  return found !== undefined;
}
