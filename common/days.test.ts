/*
 * Pins down day arithmetic, validation and display with tables of inputs and expected texts,
 * mostly at the edges of months, leap years and time zones.
 */
import { describe, expect, it } from "vitest";
import { addDays, dayLabel, isCalendarDay, timeFormatter } from "./days";

describe("calendar days", () => {
  // Crosses month and year ends both ways: 19 December plus 14 is "33 December", which must roll
  // over to 2 January.
  it.each([
    ["2026-12-19", 1, "2026-12-20"],
    ["2026-12-31", 1, "2027-01-01"],
    ["2028-02-28", 1, "2028-02-29"],
    ["2027-03-01", -1, "2027-02-28"],
    ["2026-12-19", 14, "2027-01-02"],
  ])("%s and %i days is %s", (day, days, moved) => {
    expect(addDays(day, days)).toBe(moved);
  });

  // Century years are leap only when divisible by 400, hence 2000 passes and 1900 fails.
  it.each([
    ["2026-12-24", true],
    ["2028-02-29", true],
    ["2000-02-29", true],
    ["0001-01-01", true],
    ["2027-02-29", false],
    ["1900-02-29", false],
    ["2026-04-31", false],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["2026-12-00", false],
    ["0000-01-01", false],
    ["2026-1-05", false],
    ["2026-12-24T00:00", false],
    ["24.12.2026", false],
  ])("%s is a calendar day: %s", (text, day) => {
    expect(isCalendarDay(text)).toBe(day);
  });

  it("writes a day as the screens do", () => {
    expect(dayLabel("2026-12-24")).toBe("24.12.2026");
  });

  it.each([
    ["UTC", "2026-12-19T21:05:00Z", "19.12.2026 21:05"],
    ["Europe/Ljubljana", "2026-12-19T21:05:00Z", "19.12.2026 22:05"],
    // Midnight is hour 00 of the next day, never 24 of the day before.
    ["Europe/Ljubljana", "2026-12-31T23:30:00Z", "01.01.2027 00:30"],
  ])("in %s, %s reads %s", (zone, instant, text) => {
    expect(timeFormatter(zone)(Date.parse(instant))).toBe(text);
  });
});
