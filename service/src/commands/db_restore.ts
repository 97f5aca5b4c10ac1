// `npm run db:restore -- FILE`: puts a backup in place of the SQLite database that KELMORA_DB names, while no
// service has it open; the replaced file is kept beside it.
import { BackupRefused, restoreDatabase, tableLines } from "../db/backup";
import { backupSettings, pgRestore } from "./backup_command";

const args = process.argv.slice(2);
if (args.length !== 1) {
  console.error("usage: npm run db:restore -- FILE   (into the database that KELMORA_DB names)");
  process.exit(2);
}
const { database: location } = backupSettings(
  "db:restore",
  `restore a pg_dump backup with PostgreSQL's own tool:\n  ${pgRestore}`,
);
try {
  const { tables, keptAs } = restoreDatabase(args[0], location);
  for (const line of tableLines(tables, "Restored")) console.log(line);
  console.log(`Database: ${location}`);
  if (keptAs) console.log(`The database it replaced is kept as ${keptAs}.`);
} catch (error) {
  console.error(`db:restore: ${(error as Error).message}`);
  process.exit(error instanceof BackupRefused ? 3 : 1);
}
