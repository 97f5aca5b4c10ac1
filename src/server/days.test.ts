/*
 * Pins the date rules of ./days to fixed inputs, so the results don't depend on the day of the
 * run. The last group also changes the process's time zone and puts it back after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { localDay, localTime, nearness, warnDaysOf } from "./days";

describe("days", () => {
  it("takes today from the device's calendar", () => {
    expect(localDay(new Date(2026, 0, 5, 23, 59))).toBe("2026-01-05");
  });

  // Both ends count: with 3 warning days from 19.12., the 22nd is still soon and the 23rd is not.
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

  // Numbers are rounded, then clamped (20 becomes 14), while the string "5" isn't parsed and falls
  // back to the usual 3.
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

  describe("an instant of the service in the device's zone", () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined would store the text "undefined" as the zone, so an unset variable is
      // deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it.each([
      ["Europe/Ljubljana", "2027-01-03T23:18:04Z", "04.01.2027 00:18"],
      ["Europe/Ljubljana", "2027-07-01T21:59:59Z", "01.07.2027 23:59"],
      ["UTC", "2027-01-03T23:18:04Z", "03.01.2027 23:18"],
      ["America/New_York", "2027-01-01T03:00:00Z", "31.12.2026 22:00"],
      ["UTC", "03.01.2027 23:18", undefined],
      ["UTC", "2027-01-03T23:18:04", undefined],
      ["UTC", undefined, undefined],
    ])("in %s, %j reads %j", (timeZone, instant, shown) => {
      process.env.TZ = timeZone;
      expect(localTime(instant)).toBe(shown);
    });
  });
});
