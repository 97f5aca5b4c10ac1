/*
 * Checks that transactions keep their writes apart from other requests, drop them on failure and
 * commit them on success. Every test gets its own database and table `t`, in whichever dialect
 * `testDatabase` provides.
 */
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import type { Sql } from "./sql";
import { testDatabase, type TestDatabase } from "./test_service";

describe("query layer", () => {
  let database: TestDatabase;
  let sql: Sql;
  beforeEach(async () => {
    database = await testDatabase();
    sql = await openDatabase(database.location);
    await sql.run(`CREATE TABLE t (n INTEGER NOT NULL, b ${sql.dialect === "sqlite" ? "BLOB" : "BYTEA"})`);
  });
  afterEach(async () => {
    await sql.close();
    await database.remove();
  });
  const numbers = async () => (await sql.all<{ n: number }>("SELECT n FROM t ORDER BY n")).map((r) => r.n);

  it("keeps other requests out of a transaction that waits between its statements", async () => {
    // Left without `await` so that the next write arrives while this transaction sleeps with its
    // row 1 uncommitted.
    const failing = sql.transaction(async (tx) => {
      await tx.run("INSERT INTO t (n) VALUES (?)", [1]);
      await sleep(20);
      throw new Error("abandoned");
    });
    // Had this write joined the open transaction, the rollback would take row 2 with it and the
    // list would be empty.
    await sql.run("INSERT INTO t (n) VALUES (?)", [2]);
    // Read once the write has answered: on PostgreSQL two requests at once race on separate connections.
    const seen = numbers();
    await expect(failing).rejects.toThrow("abandoned");
    expect(await seen).toEqual([2]);
    expect(await numbers()).toEqual([2]);
  });

  it("commits what a transaction wrote and gives its result", async () => {
    const result = await sql.transaction(async (tx) => {
      await tx.run("INSERT INTO t (n, b) VALUES (?, ?)", [3, Buffer.from([0, 255])]);
      return tx.get<{ n: number; b: Buffer }>("SELECT n, b FROM t WHERE n = ?", [3]);
    });
    expect(result?.n).toBe(3);
    // Bytes 0 and 255 would not survive being handled as text.
    expect([...(result?.b ?? [])]).toEqual([0, 255]);
    // Run outside the transaction, so a count of 1 also proves the row was committed.
    expect(await sql.run("DELETE FROM t WHERE n = ?", [3])).toBe(1);
  });
});
