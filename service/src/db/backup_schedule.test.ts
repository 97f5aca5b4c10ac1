// The scheduled backups: what the retention keeps over 40 days of turns, a backup folder that fails while the
// service serves, and one process backing up for several workers.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { demoItems } from "../testing/requests";
import { callService, registerOn, startService, stopService } from "../testing/spawn_service";
import { startTime, testBackend } from "../testing/test_service";
import { backupTurn, expiredBackups, scheduleBackups, scheduledName } from "./backup_schedule";
import { openDatabase } from "./migrations";

const { milk } = demoItems;

vi.setConfig({ testTimeout: 60_000 });

const dir = mkdtempSync(join(tmpdir(), "kelmora-schedule-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/** A backup folder below a file, which no backup can create. */
const blocked = join(dir, "a-file", "backups");
writeFileSync(join(dir, "a-file"), "");
const dayMs = 24 * 60 * 60 * 1000;
/** Turns of about a second, so that a test sees a few of them. */
const quickHours = "0.0003";

describe.runIf(testBackend === "sqlite")("scheduled backups", () => {
  it("keeps the newest of each of the last 7 days and of the 4 weeks before, after 40 days of turns", async () => {
    const database = join(dir, "kelmora.sqlite");
    await (await openDatabase(database)).close();
    const folder = join(dir, "backups");
    mkdirSync(folder);
    writeFileSync(join(folder, "kelmora-2026-12-01T10-00-00Z.sqlite"), "made with db:backup, never removed");
    writeFileSync(join(folder, ".kelmora-auto-2026-12-19T21-05-00Z.sqlite.99.tmp"), "a cut-off turn");
    // From Saturday 19 December 2026, 21:05 UTC, daily until Wednesday 27 January 2027.
    for (let day = 0; day < 40; day++)
      await backupTurn({ database, dir: folder }, new Date(startTime + day * dayMs));
    const kept = (dates: string[]) => dates.map((date) => `kelmora-auto-${date}T21-05-00Z.sqlite`);
    expect(readdirSync(folder).sort()).toEqual([
      "kelmora-2026-12-01T10-00-00Z.sqlite",
      ...kept(["2027-01-03", "2027-01-10", "2027-01-17", "2027-01-20"]),
      ...kept([
        "2027-01-21",
        "2027-01-22",
        "2027-01-23",
        "2027-01-24",
        "2027-01-25",
        "2027-01-26",
        "2027-01-27",
      ]),
    ]);
  });

  it("keeps only the newest copy of a day when backups run more often", () => {
    const names = [0, 6, 12, 18].map((hour) => scheduledName(new Date(Date.UTC(2027, 0, 5, hour))));
    expect(expiredBackups(names)).toEqual(names.slice(0, 3).reverse());
  });

  it("logs a failed backup in one line and tries again at the next turn", async () => {
    const database = join(dir, "failing.sqlite");
    await (await openDatabase(database)).close();
    const lines: Array<[string, boolean]> = [];
    const schedule = scheduleBackups({
      database,
      dir: blocked,
      hours: 0.00001,
      log: (line, failed) => lines.push([line, failed]),
    });
    await vi.waitFor(() => expect(lines.length).toBeGreaterThanOrEqual(2), { timeout: 5000 });
    schedule.stop();
    for (const [line, failed] of lines) {
      expect(failed).toBe(true);
      expect(line).toMatch(/^Backup failed, tried again in 0\.00001 h: ENOTDIR[^\n]*$/);
    }
  });

  it("goes on serving while its backup folder fails", async () => {
    const service = await startService({
      KELMORA_DB: join(dir, "serving.sqlite"),
      KELMORA_BACKUP_HOURS: quickHours,
      KELMORA_BACKUP_DIR: blocked,
    });
    try {
      await vi.waitFor(
        () => expect(service.output().match(/Backup failed/g)?.length).toBeGreaterThanOrEqual(2),
        {
          timeout: 15_000,
        },
      );
      const token = await registerOn(service.origin, "still@example.org");
      const added = await callService(service.origin, "POST", "/inventory/add_quantity", token, {
        item_id: milk,
        quantity: "2.00",
      });
      expect(added.status).toBe(200);
    } finally {
      await stopService(service);
    }
  });

  it("backs up from one process when several workers serve one SQLite file", async () => {
    const folder = join(dir, "workers");
    const started = Date.now();
    const service = await startService({
      KELMORA_DB: join(dir, "workers.sqlite"),
      KELMORA_WORKERS: "2",
      KELMORA_BACKUP_HOURS: quickHours,
      KELMORA_BACKUP_DIR: folder,
    });
    try {
      await vi.waitFor(() => expect(service.output().match(/Backup: /g)?.length).toBeGreaterThanOrEqual(3), {
        timeout: 15_000,
      });
    } finally {
      await stopService(service);
    }
    // One process makes at most one turn a period, two would make about twice as many. A turn before the first
    // worker created the database fails.
    const made = service.output().match(/Backup: /g)!.length;
    const turns = made + (service.output().match(/Backup failed/g)?.length ?? 0);
    expect(turns).toBeLessThanOrEqual(Math.floor((Date.now() - started) / (Number(quickHours) * 3_600_000)));
    // The turns of one day leave its newest copy.
    expect(readdirSync(folder).length).toBe(new Set(service.output().match(/auto-\d{4}-\d\d-\d\d/g)).size);
  });
});
