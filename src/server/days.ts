// Best-before days as the service writes them, "YYYY-MM-DD" (such texts sort as the days do), today on this
// device, how near a product's earliest day is (past it, or within the member's warning days), and the service's
// instants in this device's time zone.
import type { JsonValue } from "./json";

/** The days ahead of a best-before day that a member is warned, unless the settings say otherwise. */
export const usualWarnDays = 3;
export const fewestWarnDays = 1;
export const mostWarnDays = 14;

const two = (n: number) => String(n).padStart(2, "0");

/** The day of `date` in this device's time zone. */
export function localDay(date: Date = new Date()): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The day `days` after (or, negative, before) a calendar day. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = day.split("-").map(Number);
  const moved = new Date(0);
  moved.setUTCFullYear(year, month - 1, date + days);
  return moved.toISOString().slice(0, 10);
}

/** "2026-12-24" as the screens write it: "24.12.2026". */
export function dayLabel(day: string): string {
  const [year, month, date] = day.split("-");
  return `${date}.${month}.${year}`;
}

/** An instant the service gives in UTC ("2027-01-03T23:18:04Z") in this device's time zone, "04.01.2027 00:18";
 *  undefined for anything that is no such instant. */
export function localTime(instant: JsonValue | undefined): string | undefined {
  if (typeof instant !== "string" || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?Z$/.test(instant)) {
    return undefined;
  }
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return undefined;
  return `${dayLabel(localDay(date))} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export type Nearness = "past" | "soon";

/** "past" for a day before today, "soon" for today up to `warnDays` ahead, else undefined. */
export function nearness(day: string | undefined, today: string, warnDays: number): Nearness | undefined {
  if (day === undefined) return undefined;
  if (day < today) return "past";
  return day <= addDays(today, warnDays) ? "soon" : undefined;
}

/** The warning days of a settings answer, kept within their range; the usual 3 when it has no usable number. */
export function warnDaysOf(value: JsonValue | undefined): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return usualWarnDays;
  return Math.min(mostWarnDays, Math.max(fewestWarnDays, Math.round(value)));
}

/** The products whose earliest best-before day is past or within `warnDays`, earliest day first. */
export function expiring<T extends { bestBefore?: string }>(
  items: readonly T[],
  today: string,
  warnDays: number,
): T[] {
  const near = items.filter((item) => nearness(item.bestBefore, today, warnDays) !== undefined);
  return near.sort((a, b) => a.bestBefore!.localeCompare(b.bestBefore!));
}
