/*
 * Checks fresh codes on a sample of 2000 and the reading of typed codes on a table of cases.
 */
import { describe, expect, it } from "vitest";
import { codeAlphabet, newCode, normaliseCode } from "./invitations";

describe("codes", () => {
  it("are 8 characters of the alphabet without look-alikes, drawn at random", () => {
    const codes = Array.from({ length: 2000 }, newCode);
    expect(codes.every((c) => c.length === 8 && [...c].every((x) => codeAlphabet.includes(x)))).toBe(true);
    // 31 characters in 8 places give about 8.5 × 10^11 codes, so a repeat among 2000 is next to
    // impossible.
    expect(new Set(codes).size).toBe(codes.length);
    expect(new Set(codes.join("")).size).toBe(codeAlphabet.length);
    expect(codeAlphabet).not.toMatch(/[01OIL]/);
  });

  it.each([
    ["ABCD2345", "ABCD2345"],
    ["abcd-2345", "ABCD2345"],
    [" abcd 2345 ", "ABCD2345"],
    ["ABCD234", undefined],
    ["ABCD23450", undefined],
    ["ABCD234O", undefined],
    ["ABCD2341", undefined],
  ])("%j reads as %j", (text, code) => {
    expect(normaliseCode(text)).toBe(code);
  });
});
