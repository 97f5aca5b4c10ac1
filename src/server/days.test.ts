import { describe, expect, it } from "vitest";
import { localDay, nearness, warnDaysOf } from "./days";

describe("days", () => {
  it("takes today from the device's calendar", () => {
    expect(localDay(new Date(2026, 0, 5, 23, 59))).toBe("2026-01-05");
  });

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
