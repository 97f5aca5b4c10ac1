// What the backup and restore commands share: the service's own settings for the database and the backup
// folder, and their one line and exit status 2 where there is nothing for them to do.
import { isPostgresUrl } from "../db/migrations";
import { readSettings } from "../settings";

export const pgDump = 'pg_dump --format=custom --file=kelmora.dump "$KELMORA_DB"';
export const pgRestore = 'pg_restore --clean --if-exists --dbname="$KELMORA_DB" kelmora.dump';

/** The SQLite file and the backup folder as the service reads them; stops the command on PostgreSQL. */
export function backupSettings(command: string, postgresAdvice: string): { database: string; dir: string } {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    console.error(`${command}: ${(error as Error).message}`);
    process.exit(2);
  }
  if (isPostgresUrl(settings.KELMORA_DB)) {
    console.error(`${command}: KELMORA_DB is a PostgreSQL database; ${postgresAdvice}`);
    process.exit(2);
  }
  return { database: settings.KELMORA_DB, dir: settings.KELMORA_BACKUP_DIR };
}
