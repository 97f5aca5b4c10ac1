import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, expect, it, vi } from "vitest";
import { openDatabase, proveWritable, sqliteKeeper } from "./db/migrations";
import { SqliteSql } from "./db/sql";
import { runUntilExit } from "./testing/spawn_service";

const dir = mkdtempSync(join(tmpdir(), "kelmora-startup-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Starts the service as `npm start` does, with KELMORA_DB set, and gives what it printed when it stopped. */
const start = (database: string) => runUntilExit({ KELMORA_DB: database });

// Each case starts a Node process that loads the service's code.
vi.setConfig({ testTimeout: 60_000 });

writeFileSync(join(dir, "file.txt"), "a file, not a folder");
writeFileSync(join(dir, "junk.sqlite"), "not a database ".repeat(100));

it.each([
  ["an empty KELMORA_DB", "", "", "KELMORA_DB is empty"],
  ["a path below a file", join(dir, "file.txt", "kelmora.sqlite"), undefined, "not a directory"],
  ["a folder", dir, undefined, "it is a folder"],
  ["a file that is not a database", join(dir, "junk.sqlite"), undefined, "file is not a database"],
  [
    "a PostgreSQL server that does not answer",
    "postgres://kelmora:skrivnost@127.0.0.1:1/kelmora",
    "postgres://kelmora:***@127.0.0.1:1/kelmora",
    "ECONNREFUSED",
  ],
])("%s stops the service with one line naming it and the reason", async (_case, location, shown, reason) => {
  const { code, stdout, stderr } = await start(location);
  expect(code).toBe(1);
  expect(stdout).toBe("");
  const lines = stderr.trim().split("\n");
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain(shown ?? location);
  expect(lines[0]).toContain(reason);
  expect(lines[0]).not.toContain("skrivnost");
});

it("a database that can only be read fails at the start, not at the first write", async () => {
  const path = join(dir, "read-only.sqlite");
  await (await openDatabase(path)).close();
  const db = new Database(path, { readonly: true });
  const sql = new SqliteSql(db);
  try {
    await expect(proveWritable(sql, sqliteKeeper(db))).rejects.toThrow(
      "attempt to write a readonly database",
    );
  } finally {
    await sql.close();
  }
});
