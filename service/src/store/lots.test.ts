/*
 * Runs the migration to lots over a database that already holds stock. The test fills a pantry
 * through the store, rewinds the schema and its recorded version, then opens the same database
 * again so that the later steps meet old data. The closing withdrawal checks that a migrated lot
 * can be drawn on like any other.
 */
import { expect, it } from "vitest";
import { LocalFeed } from "../db/changes";
import { migrations, openDatabase } from "../db/migrations";
import { Store } from "../store";
import { undoSchemaThrough } from "../testing/older_schema";
import { testDatabase } from "../testing/test_service";

it("turns each product's stock into one lot without a date, and the totals stay", async () => {
  const database = await testDatabase();
  try {
    let sql = await openDatabase(database.location);
    let { accounts, pantry } = new Store(sql, new LocalFeed());
    const created = await accounts.createUser("a@x.org", "a@x.org", "h", Buffer.alloc(32), 1000);
    const user = created.ok ? created.value : 0;
    const household = (await accounts.user(user))!.household_id;
    await pantry.addQuantity(household, 1, 250, 2000);
    await pantry.addQuantity(household, 4, 100, 2000);
    // Takes out all 100: the lot is deleted, but the pantry row stays at 0.
    await pantry.addQuantity(household, 4, -100, 3000);
    // Nothing was added before, so the row is created and its stock held at 0, not -100.
    await pantry.addQuantity(household, 7, -100, 3000);
    // Back to the schema before lots, with the stock as it stood then.
    const types = { id: "", int: "", blob: "", keyed: "" };
    // The index equals the number of steps before that one, and is written back below as the
    // version.
    const before = migrations.findIndex((step) => step.ddl(types, "sqlite").includes("CREATE TABLE lots"));
    await sql.exec(`
      ${undoSchemaThrough("ALTER TABLE users DROP COLUMN warn_days")}
      ${sql.dialect === "postgres" ? `UPDATE kelmora_schema SET version = ${before}` : `PRAGMA user_version = ${before}`};`);
    await sql.close();

    sql = await openDatabase(database.location);
    ({ accounts, pantry } = new Store(sql, new LocalFeed()));
    expect(
      (await pantry.pantry(household, "2026-01-01")).map((r) => [r.id, r.quantity, r.best_before]),
    ).toEqual([
      [1, 250, null],
      [4, 0, null],
      [7, 0, null],
    ]);
    // Products 4 and 7 stand at 0, so they get no lot.
    expect(await pantry.householdLots(household)).toEqual([
      { product_id: 1, quantity: 250, best_before: null },
    ]);
    expect((await accounts.user(user))!.warn_days).toBe(3);
    // Taken out after the migration, the stock comes from that lot.
    expect(await pantry.addQuantity(household, 1, -50, 4000)).toBe(200);
    expect(await pantry.lots(household, 1)).toEqual([{ quantity: 200, best_before: null }]);
    await sql.close();
  } finally {
    await database.remove();
  }
});
