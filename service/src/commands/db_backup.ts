// `npm run db:backup [-- FILE]`: a verified copy of the SQLite database that KELMORA_DB names, taken while the
// service runs; by default a new file in the backup folder. PostgreSQL's own tool makes its backups.
import { join } from "node:path";
import { backupDatabase, BackupRefused, fileStamp, tableLines } from "../db/backup";
import { backupSettings, pgDump, pgRestore } from "./backup_command";

const args = process.argv.slice(2);
if (args.length > 1) {
  console.error("usage: npm run db:backup [-- FILE]   (the database is the one KELMORA_DB names)");
  process.exit(2);
}
const { database: location, dir } = backupSettings(
  "db:backup",
  `PostgreSQL's own tool backs it up:\n  ${pgDump}\nand restores it: ${pgRestore}`,
);
const file = args[0] ?? join(dir, `kelmora-${fileStamp(new Date())}.sqlite`);
try {
  const tables = await backupDatabase(location, file);
  for (const line of tableLines(tables, "Backed up and checked")) console.log(line);
  console.log(`Backup: ${file}`);
} catch (error) {
  console.error(`db:backup: ${(error as Error).message}`);
  process.exit(error instanceof BackupRefused ? 3 : 1);
}
