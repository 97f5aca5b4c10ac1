// Backups of the SQLite database: a consistent copy taken while the service writes (SQLite's online backup, read
// from one snapshot), verified before it gets its name; and the restore of one into a database that no service
// has open, keeping the file it replaces.
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";
import Database from "better-sqlite3";
import { migrations } from "./migrations";
import { quoteName } from "./sql";

export interface TableRows {
  table: string;
  rows: number;
}

/** A backup or restore that was not made, for a reason the user can act on; nothing was changed. */
export class BackupRefused extends Error {}

function countRows(db: Database.Database): TableRows[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return tables.map((table) => ({
    table,
    rows: db
      .prepare(`SELECT COUNT(*) FROM ${quoteName(table)}`)
      .pluck()
      .get() as number,
  }));
}

/** One line per table and a total, as the backup and restore commands print them. */
export function tableLines(tables: TableRows[], done: string): string[] {
  const total = tables.reduce((sum, t) => sum + t.rows, 0);
  return [
    ...tables.map(({ table, rows }) => `${table.padEnd(20)} ${String(rows).padStart(9)} rows`),
    `${done} ${tables.length} tables, ${total} rows`,
  ];
}

/** "2026-12-21T03-40-12Z": an instant as part of a file name, sorting as it ran. */
export function fileStamp(at: Date): string {
  return at.toISOString().slice(0, 19).replace(/:/g, "-") + "Z";
}

/** Puts a file's data (or a folder's names) on disk, so that a power cut after a rename finds the whole file. */
function syncToDisk(path: string, flags = "r+"): void {
  const fd = openSync(path, flags);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function removeWithJournals(path: string): void {
  for (const suffix of ["", "-journal", "-wal", "-shm"]) rmSync(path + suffix, { force: true });
}

/**
 * Checks that a file is a whole database of this service: SQLite opens it, `integrity_check` finds nothing, and
 * it has the service's schema in a version this service knows. Gives the rows of every table.
 */
export function verifyBackup(file: string): TableRows[] {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupRefused(`${file} cannot be opened as a database: ${(error as Error).message}`);
  }
  try {
    const problems = db.prepare("PRAGMA integrity_check").pluck().all() as string[];
    if (problems.join() !== "ok") {
      throw new BackupRefused(`${file} is damaged: ${problems.slice(0, 3).join("; ")}`);
    }
    const version = db.pragma("user_version", { simple: true }) as number;
    const tables = countRows(db);
    if (version < 1 || !tables.some((t) => t.table === "users")) {
      throw new BackupRefused(`${file} is not a Kelmora database`);
    }
    if (version > migrations.length) {
      throw new BackupRefused(
        `${file} has schema version ${version}, newer than this service (${migrations.length})`,
      );
    }
    return tables;
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(`${file} is not a whole database: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * Copies the database at `source` into `target` while services may write to it. The rows are counted and the
 * pages copied in one read transaction, so the copy is one snapshot: every write committed before it began, none
 * torn. The copy is written under a temporary name beside `target` and renamed only when it is verified and
 * holds those counts. The live database is only read: a full disk fails the backup, never the database.
 */
export async function backupDatabase(source: string, target: string): Promise<TableRows[]> {
  if (!existsSync(source)) throw new BackupRefused(`there is no database file ${source}`);
  if (existsSync(target)) throw new BackupRefused(`${target} exists already; name a new file`);
  const temp = join(dirname(target), `.${basename(target)}.${process.pid}.tmp`);
  const db = new Database(source, { readonly: true, fileMustExist: true, timeout: 5000 });
  try {
    mkdirSync(dirname(target), { recursive: true });
    db.exec("BEGIN");
    const expected = countRows(db);
    await db.backup(temp);
    db.exec("COMMIT");
    // A file of its own: no write-ahead log beside it that a copy of the file alone would lose.
    const copy = new Database(temp);
    try {
      copy.pragma("journal_mode = DELETE");
    } finally {
      copy.close();
    }
    const found = verifyBackup(temp);
    const differs = expected.find((e, i) => found[i]?.table !== e.table || found[i].rows !== e.rows);
    if (differs || found.length !== expected.length) {
      throw new Error(`the copy of ${differs?.table ?? "the tables"} does not hold the rows of the database`);
    }
    syncToDisk(temp);
    renameSync(temp, target);
    syncToDisk(dirname(target), "r");
    return found;
  } catch (error) {
    removeWithJournals(temp);
    throw error;
  } finally {
    if (db.inTransaction) db.exec("ROLLBACK");
    db.close();
  }
}

/**
 * Opens the database alone: in exclusive locking mode SQLite must lock the file against every other connection,
 * which fails while any process (a service, a copy) has it open, and succeeds once they are gone, crashed ones
 * too. A write-ahead log left by a crash is taken into the file and removed when the connection closes.
 */
function settleUnused(path: string): void {
  const db = new Database(path, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("BEGIN EXCLUSIVE; COMMIT");
    db.pragma("wal_checkpoint(TRUNCATE)");
  } catch (error) {
    const code = (error as { code?: string }).code ?? "";
    // No service can run on a file that is not a database; a restore is what mends it.
    if (code === "SQLITE_NOTADB") return;
    if (code.startsWith("SQLITE_BUSY")) {
      throw new BackupRefused(
        `the database ${path} is open in a running service: stop it first (Ctrl+C where it runs, or ` +
          "kill -TERM its process, which closes the database cleanly), then restore again",
      );
    }
    throw error;
  } finally {
    db.close();
  }
}

export interface Restored {
  tables: TableRows[];
  /** Where the database that was replaced is kept; undefined when there was none. */
  keptAs?: string;
}

/**
 * Puts the backup in place of the database at `target`, refused while a service has it open. The backup is
 * copied beside the database and verified there first, so a cut or foreign file changes nothing. The replaced
 * database is kept as `<target>.before-restore-<time>`, with its write-ahead log files beside it under that name.
 */
export function restoreDatabase(backup: string, target: string, now = new Date()): Restored {
  if (!existsSync(backup)) throw new BackupRefused(`there is no backup file ${backup}`);
  mkdirSync(dirname(target), { recursive: true });
  const temp = `${target}.restoring-${process.pid}`;
  try {
    copyFileSync(backup, temp);
    const tables = verifyBackup(temp);
    syncToDisk(temp);
    let keptAs: string | undefined;
    if (existsSync(target)) {
      settleUnused(target);
      keptAs = `${target}.before-restore-${fileStamp(now)}`;
      renameSync(target, keptAs);
      // A log beside the new file would be replayed into it; beside the kept one it belongs to that one.
      for (const suffix of ["-wal", "-shm"]) {
        if (existsSync(target + suffix)) renameSync(target + suffix, keptAs + suffix);
      }
    }
    renameSync(temp, target);
    syncToDisk(dirname(target), "r");
    return { tables, keptAs };
  } finally {
    removeWithJournals(temp);
  }
}
