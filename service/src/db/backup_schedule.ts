// Scheduled backups of the SQLite database into the backup folder: one every KELMORA_BACKUP_HOURS, the first an
// hour after the start (or after one period, when that is shorter). The newest copy of each of the last 7 days is
// kept, and the newest of each of the 4 weeks before them. A backup that fails is one log line and is tried again
// at the next turn; the service goes on serving.
import { readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { backupDatabase, fileStamp } from "./backup";

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;
const keptDays = 7;
const keptWeeks = 4;
/** Only the schedule's own files are ever removed; a copy made with `db:backup` is named without "auto". */
const scheduled = /^kelmora-auto-(\d{4}-\d\d-\d\d)T(\d\d)-(\d\d)-(\d\d)Z\.sqlite$/;
/** What a turn that was cut off (the service stopped mid-copy) left behind. */
const leftover = /^\.kelmora-auto-.*\.tmp$/;

export function scheduledName(at: Date): string {
  return `kelmora-auto-${fileStamp(at)}.sqlite`;
}

/**
 * The scheduled backups among `names` that are no longer kept: all but the newest of each of the last 7 days that
 * have one, and the newest of each of the 4 weeks (Monday to Sunday, UTC) before the oldest of those days.
 */
export function expiredBackups(names: string[]): string[] {
  const dated = names
    .map((name) => ({ name, match: scheduled.exec(name) }))
    .filter((entry) => entry.match !== null)
    .map(({ name, match }) => ({
      name,
      at: Date.parse(`${match![1]}T${match![2]}:${match![3]}:${match![4]}Z`),
    }))
    .sort((a, b) => b.at - a.at);
  const days = new Set<number>();
  const weeks = new Set<number>();
  const expired: string[] = [];
  for (const { name, at } of dated) {
    const day = Math.floor(at / dayMs);
    // 1 January 1970 was a Thursday: three days on, the weeks start on Mondays.
    const week = Math.floor((day + 3) / 7);
    if (days.size < keptDays && !days.has(day)) days.add(day);
    else if (days.size === keptDays && !days.has(day) && weeks.size < keptWeeks && !weeks.has(week))
      weeks.add(week);
    else expired.push(name);
  }
  return expired;
}

export interface BackupTurn {
  /** The SQLite file that KELMORA_DB names. */
  database: string;
  /** KELMORA_BACKUP_DIR. */
  dir: string;
}

/** One scheduled backup at `at`, then the retention; the backup's path and its rows. */
export async function backupTurn(turn: BackupTurn, at: Date): Promise<{ file: string; rows: number }> {
  const file = join(turn.dir, scheduledName(at));
  const tables = await backupDatabase(turn.database, file);
  const names = readdirSync(turn.dir);
  for (const name of [...expiredBackups(names), ...names.filter((n) => leftover.test(n))]) {
    rmSync(join(turn.dir, name), { force: true });
  }
  return { file, rows: tables.reduce((sum, t) => sum + t.rows, 0) };
}

export interface Schedule extends BackupTurn {
  hours: number;
  now?: () => Date;
  log: (line: string, failed: boolean) => void;
}

/** Runs the turns until `stop`; the timers never keep the process alive. */
export function scheduleBackups(schedule: Schedule): { stop(): void } {
  const everyMs = schedule.hours * hourMs;
  const now = schedule.now ?? (() => new Date());
  let timer: NodeJS.Timeout;
  let stopped = false;
  const next = (ms: number) => {
    if (stopped) return;
    timer = setTimeout(() => void turn(), ms);
    timer.unref();
  };
  const turn = async () => {
    try {
      const { file, rows } = await backupTurn(schedule, now());
      schedule.log(`Backup: ${file} (${rows} rows)`, false);
    } catch (error) {
      schedule.log(
        `Backup failed, tried again in ${schedule.hours} h: ${(error as Error).message.split("\n", 1)[0]}`,
        true,
      );
    }
    next(everyMs);
  };
  next(Math.min(hourMs, everyMs));
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
