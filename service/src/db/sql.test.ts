/*
 * Holds the query layer to the same behaviour on whichever backend the tests run: isolation
 * between requests, commit and rollback, savepoints, and work left for after a commit. The first
 * group opens a new database with a small table t before each test. The second leaves opening to
 * the tests themselves, because opening is what runs the migrations and checks the schema version.
 */
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoProducts } from "../demo";
import { testBackend, testDatabase, type TestDatabase } from "../testing/test_service";
import { migrations, NewerSchemaError, openDatabase } from "./migrations";
import type { Sql } from "./sql";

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
  // Reads through sql and not through a tx, so inside a transaction it shows whether outer calls
  // join that transaction.
  const numbers = async () => (await sql.all<{ n: number }>("SELECT n FROM t ORDER BY n")).map((r) => r.n);

  it("keeps other requests out of a transaction that waits between its statements", async () => {
    const failing = sql.transaction(async (tx) => {
      await tx.run("INSERT INTO t (n) VALUES (?)", [1]);
      // The pause gives the statements sent below time to run while the inserted row is still
      // uncommitted.
      await sleep(20);
      throw new Error("abandoned");
    });
    // Sent while the transaction is open: neither may see its row nor be rolled back with it.
    const outside = sql.run("INSERT INTO t (n) VALUES (?)", [2]);
    // Started now but awaited later. On PostgreSQL this read and the insert of 2 may use different
    // connections, so 2 may or may not be seen; only the absence of 1 is certain.
    const seen = numbers();
    await expect(failing).rejects.toThrow("abandoned");
    await outside;
    expect(await seen).not.toContain(1);
    expect(await numbers()).toEqual([2]);
  });

  it("commits what a transaction wrote and gives its result", async () => {
    const result = await sql.transaction(async (tx) => {
      await tx.run("INSERT INTO t (n, b) VALUES (?, ?)", [3, Buffer.from([0, 255])]);
      return tx.get<{ n: number; b: Buffer }>("SELECT n, b FROM t WHERE n = ?", [3]);
    });
    expect(result?.n).toBe(3);
    expect([...(result?.b ?? [])]).toEqual([0, 255]);
    // This runs after the transaction, so a count of 1 shows that the row was really committed.
    expect(await sql.run("DELETE FROM t WHERE n = ?", [3])).toBe(1);
  });

  it("makes a transaction begun inside another part of it, whose failure undoes its own rows alone", async () => {
    const after: string[] = [];
    await sql.transaction(async (tx) => {
      await tx.run("INSERT INTO t (n) VALUES (?)", [1]);
      await sql.afterCommit(async () => void after.push("outer"));
      // The rejection is caught inside the outer body, which therefore goes on and commits. The
      // savepoint takes back row 2 and cuts the queue of later work to its earlier length, leaving
      // just "outer".
      await expect(
        sql.transaction(async (inner) => {
          await inner.run("INSERT INTO t (n) VALUES (?)", [2]);
          await sql.afterCommit(async () => void after.push("undone"));
          throw new Error("refused");
        }),
      ).rejects.toThrow("refused");
      await sql.transaction(async (inner) => inner.run("INSERT INTO t (n) VALUES (?)", [3]));
      // Statements outside `tx` but inside its work join it and see its rows, rather than wait for it.
      expect(await numbers()).toEqual([1, 3]);
      // The inner transaction above has ended, but queued work waits for the outermost commit.
      expect(after).toEqual([]);
    });
    // No extra wait is needed: transaction() resolves only after the queued work has run.
    expect(after).toEqual(["outer"]);
    expect(await numbers()).toEqual([1, 3]);
  });

  it("runs the work for after the commit never for a transaction rolled back, and at once outside one", async () => {
    const after: string[] = [];
    await expect(
      sql.transaction(async (tx) => {
        await tx.run("INSERT INTO t (n) VALUES (?)", [4]);
        await sql.afterCommit(async () => void after.push("rolled back"));
        throw new Error("abandoned");
      }),
    ).rejects.toThrow("abandoned");
    // The failed transaction has ended, so this call finds none open and runs its work before
    // resolving.
    await sql.afterCommit(async () => void after.push("now"));
    expect(after).toEqual(["now"]);
    expect(await numbers()).toEqual([]);
  });
});

describe("migrations", () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await testDatabase();
  });
  afterEach(() => database.remove());

  // Two services in one process would wait for SQLite's lock on one thread; processes.test.ts starts services
  // together as separate processes on both databases.
  it.runIf(testBackend === "postgres")(
    "migrate a fresh database once when two services open it at the same moment",
    async () => {
      const opened = await Promise.all([openDatabase(database.location), openDatabase(database.location)]);
      try {
        const products = await opened[0].get<{ n: number }>("SELECT COUNT(*) AS n FROM products");
        // Seeding twice would either fail or leave more rows than the catalogue has.
        expect(Number(products?.n)).toBe(demoProducts.length);
      } finally {
        await Promise.all(opened.map((db) => db.close()));
      }
    },
  );

  it("refuse a database whose schema is newer than this service", async () => {
    const db = await openDatabase(database.location);
    await (db.dialect === "sqlite"
      ? db.exec(`PRAGMA user_version = ${migrations.length + 1}`)
      : db.run("UPDATE kelmora_schema SET version = ?", [migrations.length + 1]));
    // The first opening must succeed and close, so that the rejection below can come only from the
    // raised version.
    await db.close();
    await expect(openDatabase(database.location)).rejects.toThrow(NewerSchemaError);
  });
});
