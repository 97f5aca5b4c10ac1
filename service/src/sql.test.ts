import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import type { Sql } from "./sql";

describe("query layer", () => {
  let dir: string;
  let sql: Sql;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "kelmora-sql-"));
    sql = await openDatabase(join(dir, "sql.sqlite"));
    await sql.run("CREATE TABLE t (n INTEGER NOT NULL, b BLOB)");
  });
  afterEach(async () => {
    await sql.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const numbers = async () => (await sql.all<{ n: number }>("SELECT n FROM t ORDER BY n")).map((r) => r.n);

  it("keeps other requests out of a transaction that waits between its statements", async () => {
    const failing = sql.transaction(async (tx) => {
      await tx.run("INSERT INTO t (n) VALUES (?)", [1]);
      await sleep(20);
      throw new Error("abandoned");
    });
    const outside = sql.run("INSERT INTO t (n) VALUES (?)", [2]);
    const seen = numbers();
    await expect(failing).rejects.toThrow("abandoned");
    await outside;
    expect(await seen).toEqual([2]);
    expect(await numbers()).toEqual([2]);
  });

  it("commits what a transaction wrote and gives its result", async () => {
    const result = await sql.transaction(async (tx) => {
      await tx.run("INSERT INTO t (n, b) VALUES (?, ?)", [3, Buffer.from([0, 255])]);
      return tx.get<{ n: number; b: Buffer }>("SELECT n, b FROM t WHERE n = ?", [3]);
    });
    expect(result?.n).toBe(3);
    expect([...(result?.b ?? [])]).toEqual([0, 255]);
    expect(await sql.run("DELETE FROM t WHERE n = ?", [3])).toBe(1);
  });
});
