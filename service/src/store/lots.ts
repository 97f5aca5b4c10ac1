// A product's stock in a household kept as lots: an amount with a best-before day, or without one ('' in the
// table). The pantry row keeps the total, changed in step with the lots in the same transaction; every change of
// the lots comes after the statement that locks the pantry row, so writers in several processes take their turns
// and the lots always add up to the total.
import type { Queries } from "../db/sql";

/** One lot as the answers give it: hundredths, and the best-before day or null. */
export interface LotRow {
  quantity: number;
  best_before: string | null;
}

/** Stock without a date, stored so that (household, product, day) stays the lot's key on both databases. */
export const undated = "";

/** Earliest day first, stock without a date last. */
const byDay = "ORDER BY best_before = '', best_before";

/**
 * Adds a positive amount to the lot of `day`, created when missing, or takes a negative one out of the lots,
 * earliest day first and stock without a date last; what the lots do not hold is not taken. The caller has
 * locked the pantry row already.
 */
export async function changeLots(
  tx: Queries,
  household: number,
  productId: number,
  delta: number,
  day: string,
): Promise<void> {
  if (delta > 0) {
    await tx.run(
      `INSERT INTO lots (household_id, product_id, best_before, quantity) VALUES (?, ?, ?, ?)
       ON CONFLICT (household_id, product_id, best_before) DO UPDATE SET quantity = lots.quantity + ?`,
      [household, productId, day, delta, delta],
    );
    return;
  }
  let wanted = -delta;
  const lots = await tx.all<{ best_before: string; quantity: number }>(
    `SELECT best_before, quantity FROM lots WHERE household_id = ? AND product_id = ? ${byDay}`,
    [household, productId],
  );
  for (const lot of lots) {
    if (wanted <= 0) break;
    const key = [household, productId, lot.best_before];
    if (lot.quantity <= wanted) {
      await tx.run("DELETE FROM lots WHERE household_id = ? AND product_id = ? AND best_before = ?", key);
    } else {
      await tx.run(
        "UPDATE lots SET quantity = quantity - ? WHERE household_id = ? AND product_id = ? AND best_before = ?",
        [wanted, ...key],
      );
    }
    wanted -= lot.quantity;
  }
}

/** The lots of one product, earliest day first and stock without a date last. */
export function productLots(db: Queries, household: number, productId: number): Promise<LotRow[]> {
  return db.all(
    `SELECT quantity, NULLIF(best_before, '') AS best_before FROM lots
     WHERE household_id = ? AND product_id = ? ${byDay}`,
    [household, productId],
  );
}

/** Every lot of the household, by product and then as `productLots` orders them. */
export function householdLots(
  db: Queries,
  household: number,
): Promise<Array<LotRow & { product_id: number }>> {
  return db.all(
    `SELECT product_id, quantity, NULLIF(best_before, '') AS best_before FROM lots
     WHERE household_id = ? ORDER BY product_id, best_before = '', best_before`,
    [household],
  );
}

/** Takes the lots with a day before `today` out; gives the amount taken. The caller has locked the pantry row. */
export async function takeExpired(
  tx: Queries,
  household: number,
  productId: number,
  today: string,
): Promise<number> {
  const expired = await tx.all<{ quantity: number }>(
    `DELETE FROM lots WHERE household_id = ? AND product_id = ? AND best_before <> '' AND best_before < ?
     RETURNING quantity`,
    [household, productId, today],
  );
  return expired.reduce((sum, lot) => sum + Number(lot.quantity), 0);
}
