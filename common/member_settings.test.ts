/*
 * Pins down which values the two settings take, how a number is brought into range and how the
 * refusal is worded, with inputs at the ranges' edges.
 */
import { describe, expect, it } from "vitest";
import { isSettingValue, memberSettings, rangeRule, withinRange } from "./member_settings";

describe("member settings", () => {
  const { prediction, warn_days } = memberSettings;

  it.each([
    [prediction, 2, true],
    [prediction, 14, true],
    [prediction, 1, false],
    [prediction, 15, false],
    [prediction, 7.5, false],
    [prediction, "7", false],
    [prediction, null, false],
    [warn_days, 1, true],
    [warn_days, 0, false],
  ])("%o takes %j: %s", (range, value, taken) => {
    expect(isSettingValue(range, value)).toBe(taken);
  });

  it("keeps a number within the range and names the range in a refusal", () => {
    // 0 is raised to warn_days' fewest, 1; 5 passes unchanged; 30 is lowered to its most, 14.
    expect([0, 5, 30].map((days) => withinRange(warn_days, days))).toEqual([1, 5, 14]);
    expect(rangeRule(prediction)).toBe("must be a whole number of days from 2 to 14");
  });
});
