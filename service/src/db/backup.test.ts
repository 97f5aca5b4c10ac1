// Backups taken while a service process writes, restores, and the refusals of both, through the commands too.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demoItems } from "../testing/requests";
import { callService, registerOn, startService, stopService, type Running } from "../testing/spawn_service";
import { testBackend } from "../testing/test_service";
import { backupDatabase, BackupRefused, restoreDatabase, verifyBackup } from "./backup";
import { openDatabase } from "./migrations";

const { milk } = demoItems;

vi.setConfig({ testTimeout: 120_000 });

const dir = mkdtempSync(join(tmpdir(), "kelmora-backup-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs one of the database commands as `npm run` does; its exit status and what it printed. */
function command(
  script: "db_backup" | "db_restore",
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ["--import", "tsx", `service/src/commands/${script}.ts`, ...args],
      { env: { ...process.env, ...env }, timeout: 60_000 },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, output: stdout + stderr }),
    );
  });
}

/** The stock of product 1 (pieces), the sum of its recorded changes, and the household's change count. */
function stockIn(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT (SELECT quantity FROM pantry WHERE product_id = 1) / 100 AS stock,
           (SELECT SUM(delta) FROM movements WHERE product_id = 1) / 100 AS moved,
           (SELECT MAX(version) FROM households) AS version`,
      )
      .get() as { stock: number; moved: number; version: number };
  } finally {
    db.close();
  }
}

async function pantryOf(running: Running, token: string) {
  const answer = await callService(running.origin, "GET", "/inventory/get", token);
  return answer.body.items;
}

// The backups are of SQLite files; PostgreSQL's own tools back it up.
describe.runIf(testBackend === "sqlite")("backups", () => {
  it("backs up while 4 writers add, holds every write acknowledged before, restores to the same pantry", async () => {
    const live = join(dir, "live", "kelmora.sqlite");
    const backup = join(dir, "taken", "during-writes.sqlite");
    let service = await startService({ KELMORA_DB: live });
    const token = await registerOn(service.origin, "backup@example.org");
    let acknowledged = 0;
    const until = Date.now() + 10_000;
    const writers = Array.from({ length: 4 }, async () => {
      while (Date.now() < until) {
        const answer = await callService(service.origin, "POST", "/inventory/add_quantity", token, {
          item_id: milk,
          quantity: "1.00",
        });
        expect(answer.status).toBe(200);
        acknowledged += 1;
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const before = acknowledged;
    const tables = await backupDatabase(live, backup);
    const after = acknowledged;
    await Promise.all(writers);

    const copy = stockIn(backup);
    expect(before).toBeGreaterThan(0);
    expect(copy.stock).toBeGreaterThanOrEqual(before);
    // At most one write of each writer was in flight, committed but not yet answered, when the backup ended.
    expect(copy.stock).toBeLessThanOrEqual(after + 4);
    expect(copy.stock).toBeLessThan(acknowledged);
    // Never a torn write: each +1 is its stock, its recorded change and its change count, or none of them.
    expect(copy).toEqual({ stock: copy.stock, moved: copy.stock, version: copy.stock });
    expect(verifyBackup(backup)).toEqual(tables);
    expect(tables.find((t) => t.table === "movements")?.rows).toBe(copy.stock);
    expect(readdirSync(join(dir, "taken"))).toEqual(["during-writes.sqlite"]);

    const refused = await command("db_restore", [backup], { KELMORA_DB: live });
    expect(refused.code).toBe(3);
    expect(refused.output).toContain("is open in a running service: stop it first (Ctrl+C");
    const wholePantry = await pantryOf(service, token);
    await stopService(service);
    expect(stockIn(live).stock).toBe(acknowledged);

    const restored = await command("db_restore", [backup], { KELMORA_DB: live });
    expect(restored.code).toBe(0);
    expect(restored.output).toMatch(new RegExp(`movements +${copy.stock} rows`));
    const kept = /kept as (.+\.before-restore-[\dT-]+Z)\./.exec(restored.output)?.[1];
    expect(kept && stockIn(kept).stock).toBe(acknowledged);

    service = await startService({ KELMORA_DB: live });
    try {
      const items = (await pantryOf(service, token)) as Array<{ id: number; quantity: number }>;
      expect(items).toEqual(
        (wholePantry as Array<{ id: number }>).map((item) => ({
          ...item,
          quantity: copy.stock,
          max_quantity: copy.stock,
        })),
      );
    } finally {
      await stopService(service);
    }
  });

  it("restores over the database of a service that was killed, whose last writes stay with the kept file", async () => {
    const live = join(dir, "killed", "kelmora.sqlite");
    const backup = join(dir, "killed-backup.sqlite");
    const service = await startService({ KELMORA_DB: live });
    const token = await registerOn(service.origin, "killed@example.org");
    await backupDatabase(live, backup);
    for (let i = 0; i < 5; i++) {
      const added = await callService(service.origin, "POST", "/inventory/add_quantity", token, {
        item_id: milk,
        quantity: "1.00",
      });
      expect(added.status).toBe(200);
    }
    service.child.kill("SIGKILL");
    await new Promise((resolve) => service.child.once("exit", resolve));
    // The killed process holds no lock: the restore goes ahead, and no log of the old file stays beside the new.
    const { keptAs } = restoreDatabase(backup, live);
    expect(readdirSync(join(dir, "killed")).filter((name) => name.startsWith("kelmora.sqlite-"))).toEqual([]);
    expect(stockIn(keptAs!).stock).toBe(5);
    expect(stockIn(live).stock).toBeNull();
  });

  describe("refusals", () => {
    const target = join(dir, "target", "kelmora.sqlite");
    const good = join(dir, "good.sqlite");
    let whole: Buffer;
    beforeAll(async () => {
      mkdirSync(join(dir, "target"));
      await (await openDatabase(target)).close();
      await backupDatabase(target, good);
      whole = readFileSync(good);
      writeFileSync(join(dir, "cut.sqlite"), whole.subarray(0, whole.length / 2));
      writeFileSync(join(dir, "text.sqlite"), "Naziv;Zaloga\nMleko;2\n".repeat(200));
      const foreign = new Database(join(dir, "foreign.sqlite"));
      foreign.exec("CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('x')");
      foreign.close();
    });

    it.each([
      ["a cut file", "cut.sqlite", /is damaged|not a whole database|cannot be opened/],
      ["a file that is no database", "text.sqlite", /cannot be opened|not a whole database/],
      ["a database of something else", "foreign.sqlite", /is not a Kelmora database/],
      ["no file", "missing.sqlite", /there is no backup file/],
    ])("refuses %s and changes nothing", (_name, file, reason) => {
      const before = readFileSync(target);
      expect(() => restoreDatabase(join(dir, file), target)).toThrow(reason);
      expect(() => restoreDatabase(join(dir, file), target)).toThrow(BackupRefused);
      expect(readFileSync(target).equals(before)).toBe(true);
      expect(
        readdirSync(join(dir, "target")).filter((name) => !/^kelmora\.sqlite(-wal|-shm)?$/.test(name)),
      ).toEqual([]);
    });

    it("refuses to back up a missing database or over an existing file", async () => {
      await expect(backupDatabase(join(dir, "none.sqlite"), join(dir, "x.sqlite"))).rejects.toThrow(
        "there is no database file",
      );
      await expect(backupDatabase(target, good)).rejects.toThrow("exists already");
      expect(readFileSync(good).equals(whole)).toBe(true);
    });

    it("restores into a place where no database is yet", () => {
      const fresh = join(dir, "fresh", "kelmora.sqlite");
      expect(restoreDatabase(good, fresh).keptAs).toBeUndefined();
      expect(verifyBackup(fresh).length).toBeGreaterThan(5);
    });
  });

  it("backs up into the backup folder by default; on PostgreSQL it names pg_dump and exits 2", async () => {
    const live = join(dir, "cli", "kelmora.sqlite");
    mkdirSync(join(dir, "cli"));
    await (await openDatabase(live)).close();
    const folder = join(dir, "cli", "backups");
    const made = await command("db_backup", [], { KELMORA_DB: live, KELMORA_BACKUP_DIR: folder });
    expect(made.code).toBe(0);
    expect(made.output).toMatch(/product_groups +\d+ rows/);
    const [name] = readdirSync(folder);
    expect(name).toMatch(/^kelmora-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.sqlite$/);
    expect(made.output).toContain(join(folder, name));

    const again = await command("db_backup", [join(folder, name)], { KELMORA_DB: live });
    expect(again).toMatchObject({ code: 3, output: expect.stringContaining("exists already") });

    const postgres = await command("db_backup", [], { KELMORA_DB: "postgresql://k:secret@127.0.0.1:1/k" });
    expect(postgres.code).toBe(2);
    expect(postgres.output).toContain('pg_dump --format=custom --file=kelmora.dump "$KELMORA_DB"');
    expect(postgres.output).not.toContain("secret");
  });
});
