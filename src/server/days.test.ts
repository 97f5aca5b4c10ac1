/*
 * Checks the day arithmetic, day texts and warning range of `./days` against tables of inputs and
 * expected results. Today is handed to `nearness` as a fixed text, so no result depends on when
 * the tests run.
 */
import { describe, expect, it } from "vitest";
import { addDays, dayLabel, localDay, nearness, warnDaysOf } from "./days";

describe("days", () => {
  it.each([
    ["2026-12-19", 1, "2026-12-20"],
    ["2026-12-31", 1, "2027-01-01"],
    ["2028-02-28", 1, "2028-02-29"],
    ["2027-03-01", -1, "2027-02-28"],
    ["2026-12-19", 14, "2027-01-02"],
  ])("%s and %i days is %s", (day, days, moved) => {
    expect(addDays(day, days)).toBe(moved);
  });

  it("writes a day as the screens do and takes today from the device's calendar", () => {
    expect(dayLabel("2026-12-24")).toBe("24.12.2026");
    // One minute before local midnight, the UTC date is already the 6th in zones west of
    // Greenwich, so a day taken from UTC would fail there.
    expect(localDay(new Date(2026, 0, 5, 23, 59))).toBe("2026-01-05");
  });

  // Both ends count as "soon": with 3 warning days from the 19th, the 19th and the 22nd are in and
  // the 23rd is out.
  it.each([
    ["2026-12-18", 3, "past"],
    ["2026-12-19", 3, "soon"],
    ["2026-12-22", 3, "soon"],
    ["2026-12-23", 3, undefined],
    ["2026-12-20", 1, "soon"],
    ["2026-12-21", 1, undefined],
    [undefined, 3, undefined],
  ])("a best-before day %s with %i warning days on 19.12.2026 is %s", (day, warnDays, expected) => {
    expect(nearness(day, "2026-12-19", warnDays)).toBe(expected);
  });

  it.each([
    [5, 5],
    [0, 1],
    [20, 14],
    [2.6, 3],
    ["5", 3],
    [undefined, 3],
    [null, 3],
  ])("reads the warning days %j as %i", (value, days) => {
    expect(warnDaysOf(value)).toBe(days);
  });
});
