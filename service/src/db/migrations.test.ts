/*
 * Checks that databases left at an older schema version are carried forward with their rows
 * intact, and that a fresh one gives new accounts the expected settings. The two tests that
 * migrate old data prepare a SQLite file over a raw connection, set its user_version, close it and
 * let openDatabase apply the remaining migrations. The outcome is read mostly through Store, so
 * the migrated tables are judged by what the service's own queries return.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, expect, it } from "vitest";
import { memberSettings } from "../../../common/member_settings";
import { demoProducts } from "../demo";
import { Store } from "../store";
import { defaultLimits } from "../store/limits";
import { undoSchemaThrough } from "../testing/older_schema";
import { LocalFeed } from "./changes";
import { openDatabase, migrations } from "./migrations";
import { SqliteSql } from "./sql";

/**
 * One directory serves the whole run; each test names its own file in it, so none opens another's
 * database.
 */
const dir = mkdtempSync(join(tmpdir(), "kelmora-migrate-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it("moves each account's pantry, changes, list and created products into a household of its own", async () => {
  const path = join(dir, "v1.sqlite");
  const raw = new Database(path);
  raw.exec(
    migrations[0].ddl(
      { id: "INTEGER PRIMARY KEY", int: "INTEGER", blob: "BLOB", keyed: " WITHOUT ROWID" },
      "sqlite",
    ),
  );
  // The data step has to run before the rows below go in: they refer to group 1 and products 1 and
  // 2, which nothing in this test inserts.
  await migrations[0].data!(new SqliteSql(raw));
  // The movements add up to the stock: 500 - 200 = 300. List entry 5 is inserted before entry 3,
  // so the order checked later (product 2, then 1) follows the ids and not the order of these
  // inserts. With user_version at 1, openDatabase continues after the first migration.
  raw.exec(`
    INSERT INTO users (id, email, email_key, password, created, last_login) VALUES
      (1, 'Ana@x.org', 'ana@x.org', 'h', 1000, 1000), (2, 'bor@x.org', 'bor@x.org', 'h', 2000, 2000);
    INSERT INTO products (id, name, group_id, code, created_by) VALUES (100, 'Anin', 1, 'ANA', 1);
    INSERT INTO pantry VALUES (1, 100, 300, 500), (2, 1, 100, 100);
    INSERT INTO movements (id, user_id, product_id, delta, at) VALUES (7, 1, 100, 500, 10), (8, 1, 100, -200, 20);
    INSERT INTO shopping_list (id, user_id, product_id, quantity) VALUES (5, 2, 1, 200), (3, 2, 2, 100);
    PRAGMA user_version = 1;`);
  raw.close();

  const sql = await openDatabase(path);
  const { accounts, households, pantry, list } = new Store(sql, new LocalFeed());
  expect(await households.members(1)).toEqual([{ email: "Ana@x.org", joined: 1000 }]);
  expect((await accounts.user(2))?.pantry_name).toBe("Domača shramba");
  expect((await pantry.pantry(1, "2026-01-01")).map((r) => [r.id, r.quantity, r.max_quantity])).toEqual([
    [100, 300, 500],
  ]);
  // Only the negative movement counts as taken out, so -200 gives 200, while first_at is the time
  // of the earlier movement.
  expect((await pantry.usage(1, 0))[0]).toMatchObject({ taken_out: 200, first_at: 10 });
  // The list keeps the order in which its entries were added.
  expect((await list.entries(2)).map((r) => r.id)).toEqual([2, 1]);
  expect(await pantry.productVisible(1, 100)).toBe(true);
  expect(await pantry.productVisible(2, 100)).toBe(false);
  // New rows are numbered after the copied ones.
  const created = await accounts.createUser("cene@x.org", "cene@x.org", "h", Buffer.alloc(32), 3000);
  // The two migrated accounts hold households 1 and 2, so a new household must be numbered above
  // both.
  expect((await accounts.user(created.ok ? created.value : 0))?.household_id).toBeGreaterThan(2);
  await list.add(2, 3, 100);
  expect((await list.entries(2)).map((r) => r.id)).toEqual([2, 1, 3]);
  // SQLite gives one row for each broken reference here, so no row means that all of them hold.
  expect(await sql.get("PRAGMA foreign_key_check")).toBeUndefined();
  await sql.close();
});

it("starts a new account at the members' usual settings", async () => {
  const sql = await openDatabase(join(dir, "fresh.sqlite"));
  const { accounts } = new Store(sql, new LocalFeed());
  const created = await accounts.createUser("ana@x.org", "ana@x.org", "h", Buffer.alloc(32), 1000);
  const user = await accounts.user(created.ok ? created.value : 0);
  // The expected values come from the shared settings, so a stored default that drifts away from
  // them fails here.
  expect({ prediction: user?.prediction, warn_days: user?.warn_days }).toEqual({
    prediction: memberSettings.prediction.usual,
    warn_days: memberSettings.warn_days.usual,
  });
  await sql.close();
});

it("gives stored codes their keys, the older of two equivalent codes keeping its own", async () => {
  const path = join(dir, "v3.sqlite");
  // Opening once builds and seeds the current schema. The script below then takes it back to
  // version 3, so the second opening has to add keys to rows that already exist.
  await (await openDatabase(path)).close();
  const raw = new Database(path);
  raw.exec(`
    ${undoSchemaThrough("ALTER TABLE products DROP COLUMN code_key")}
    INSERT INTO products (id, name, group_id, code) VALUES (100, 'UPC-A', 1, '890444000335'),
      (101, 'Isti v EAN-13', 1, '0890444000335'), (102, 'Besedilo', 1, 'kelmora:1');
    PRAGMA user_version = 3;`);
  raw.close();

  const sql = await openDatabase(path);
  const { pantry } = new Store(sql, new LocalFeed());
  const idOf = async (code: string) => (await pantry.productByCode(1, code))?.id;
  // Product 101 holds exactly this text, yet 100 is found: the codes differ only by a leading
  // zero, and the older row owns the shared key.
  expect(await idOf("0890444000335")).toBe(100);
  expect(await idOf("kelmora:1")).toBe(102);
  expect(await idOf(demoProducts[0].code)).toBe(1);
  // Two leading zeros make a third spelling of product 100's code, which must be refused as a
  // duplicate.
  expect(
    await pantry.addUserItem(
      1,
      { code: "00890444000335", name: "X", group: 1 },
      0,
      0,
      1,
      defaultLimits.products,
    ),
  ).toEqual({ ok: false, reason: "taken" });
  await sql.close();
});
