// The service's clock on PostgreSQL is the database's, so that every service process dates changes and computes
// the forecast by the same time, whichever machine it runs on: the offset to the database's clock is measured at
// start and again every minute, and the clock itself stays a cheap synchronous call. Today is the day in the
// service's time zone, by which a lot is past its date and waste counts as recent.
import type { Sql } from "./db/sql";

export interface SharedClock {
  now: () => number;
  stop(): void;
}

export async function databaseClock(sql: Sql, refreshMs = 60_000): Promise<SharedClock> {
  let offset = 0;
  const measure = async () => {
    const before = Date.now();
    const row = await sql.get<{ now: number }>("SELECT EXTRACT(EPOCH FROM clock_timestamp()) * 1000 AS now");
    const after = Date.now();
    // The database read its clock somewhere within the round trip; its middle is the best guess.
    offset = Number(row?.now) - (before + after) / 2;
  };
  await measure();
  const timer = setInterval(() => void measure().catch(() => undefined), refreshMs);
  timer.unref();
  return { now: () => Math.round(Date.now() + offset), stop: () => clearInterval(timer) };
}

/** The day `ms` falls on in the time zone (the process's own when none is given). */
export function dayFormatter(timeZone: string | undefined): (ms: number) => string {
  const format = new Intl.DateTimeFormat("en-CA", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  });
  return (ms) => {
    const part = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
    return `${part.year}-${part.month}-${part.day}`;
  };
}
