// Today on this device, and how near a product's earliest best-before day is: past it, or within the member's
// warning days (calendar days themselves are common/days.ts).
import { addDays } from "../../common/days";
import { memberSettings, withinRange } from "../../common/member_settings";
import type { JsonValue } from "./json";

const two = (n: number) => String(n).padStart(2, "0");

/** The day of `date` in this device's time zone. */
export function localDay(date: Date = new Date()): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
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
  const range = memberSettings.warn_days;
  if (typeof value !== "number" || !Number.isFinite(value)) return range.usual;
  return withinRange(range, Math.round(value));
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
