// Today on this device, how near a lot's best-before day is (past it, or within the member's warning days), and
// the service's instants in this device's time zone (calendar days themselves are common/days.ts).
import { addDays, dayLabel } from "../../common/days";
import { memberSettings, withinRange } from "../../common/member_settings";
import type { JsonValue } from "./json";

const two = (n: number) => String(n).padStart(2, "0");

/** The day of `date` in this device's time zone. */
export function localDay(date: Date = new Date()): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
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
  const range = memberSettings.warn_days;
  if (typeof value !== "number" || !Number.isFinite(value)) return range.usual;
  return withinRange(range, Math.round(value));
}

/** One lot of a product, past its day or near it. */
export interface NearLot<T> {
  item: T;
  quantity?: number;
  bestBefore: string;
}

interface Dated {
  quantity?: number;
  bestBefore?: string;
  lots?: ReadonlyArray<{ quantity?: number; bestBefore?: string }>;
}

/**
 * The lots past their best-before day and those from today up to `warnDays` ahead, each earliest first: a lot
 * past its day is never counted as near. A product whose lots the answer did not list counts as one lot of its
 * earliest day.
 */
export function nearLots<T extends Dated>(
  items: readonly T[],
  today: string,
  warnDays: number,
): { past: Array<NearLot<T>>; soon: Array<NearLot<T>> } {
  const past: Array<NearLot<T>> = [];
  const soon: Array<NearLot<T>> = [];
  for (const item of items) {
    const lots = item.lots ?? [{ quantity: item.quantity, bestBefore: item.bestBefore }];
    for (const { quantity, bestBefore } of lots) {
      const near = nearness(bestBefore, today, warnDays);
      if (near !== undefined)
        (near === "past" ? past : soon).push({ item, quantity, bestBefore: bestBefore! });
    }
  }
  const byDay = (a: NearLot<T>, b: NearLot<T>) => a.bestBefore.localeCompare(b.bestBefore);
  return { past: past.sort(byDay), soon: soon.sort(byDay) };
}
