/*
 * Runs StoreDb transactions against a test database to check that change counts and announcements
 * follow the commit. Both tests share one database and the `heard` array, which a feed subscriber
 * fills, so each empties it and compares counts with those read beforehand.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Change } from "../db/changes";
import { LocalFeed } from "../db/changes";
import { openDatabase } from "../db/migrations";
import type { Sql } from "../db/sql";
import { testDatabase, type TestDatabase } from "../testing/test_service";
import { StoreDb } from "./transaction";

let database: TestDatabase;
let sql: Sql;
const heard: Change[] = [];
let db: StoreDb;
beforeAll(async () => {
  database = await testDatabase();
  sql = await openDatabase(database.location);
  const feed = new LocalFeed();
  feed.subscribe((change) => heard.push(change));
  db = new StoreDb(sql, feed);
  // `changed` only updates existing rows; without these, `version` would give NaN.
  await sql.run("INSERT INTO households (id, created) VALUES (901, 0), (902, 0)");
});
afterAll(async () => {
  await sql.close();
  await database.remove();
});

const version = async (id: number) =>
  Number((await sql.get<{ version: number }>("SELECT version FROM households WHERE id = ?", [id]))?.version);

it("raises each changed household's count once and announces each change once, after the commit", async () => {
  heard.length = 0;
  const before = [await version(901), await version(902)];
  await db.transaction(async (tx) => {
    await tx.changed(901, "pantry");
    // Household 901 is already counted and its "pantry" already queued, so this call adds only
    // "list".
    await tx.changed(901, "pantry", "list");
    await tx.changed(902, "list");
    tx.announce({ kind: "revoked", user: 7 });
    // Still inside the body: the changes are queued but not yet published.
    expect(heard).toEqual([]);
  });
  expect([await version(901), await version(902)]).toEqual([before[0] + 1, before[1] + 1]);
  expect(heard).toEqual([
    { kind: "pantry", household: 901 },
    { kind: "list", household: 901 },
    { kind: "list", household: 902 },
    { kind: "revoked", user: 7 },
  ]);
});

it("announces nothing and keeps the count when the write fails", async () => {
  heard.length = 0;
  const before = await version(901);
  const failed = db.transaction(async (tx) => {
    await tx.changed(901, "pantry");
    tx.announce({ kind: "moved", user: 7, household: 901 });
    // Thrown after `changed` has raised the count, so an unchanged count below proves the
    // rollback.
    throw new Error("the write failed");
  });
  await expect(failed).rejects.toThrow("the write failed");
  expect(await version(901)).toBe(before);
  expect(heard).toEqual([]);
});
