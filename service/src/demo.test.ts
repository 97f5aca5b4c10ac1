/*
 * Checks the check-digit calculation against known codes, then the whole seeded catalogue for
 * well-formed, distinct codes and existing groups.
 */
import { describe, expect, it } from "vitest";
import { demoGroups, demoProducts, ean13CheckDigit } from "./demo";

describe("demo catalogue", () => {
  it.each([
    ["400638133393", 1],
    ["590123412345", 7],
    ["200000000001", 5],
  ])("the check digit of %s is %i", (first12, digit) => {
    // For 200000000001 the weighted sum is 2×1 + 1×3 = 5, and 10 - 5 gives 5.
    expect(ean13CheckDigit(first12)).toBe(digit);
  });

  it("uses in-store EAN-13 codes, unique, in known groups", () => {
    const numeric = demoProducts.filter((p) => /^\d+$/.test(p.code));
    // Without this floor the loop below would pass on an empty list.
    expect(numeric.length).toBeGreaterThanOrEqual(18);
    for (const { code } of numeric) {
      expect(code).toMatch(/^2\d{12}$/);
      expect(Number(code[12])).toBe(ean13CheckDigit(code.slice(0, 12)));
    }
    expect(new Set(demoProducts.map((p) => p.code)).size).toBe(demoProducts.length);
    for (const { group } of demoProducts) expect(demoGroups).toContain(group);
  });
});
