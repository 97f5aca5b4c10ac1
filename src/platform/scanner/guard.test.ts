/*
 * Checks the hold on a just-handled code against a hand-set clock, which each guard reads through
 * a closure over `time`.
 */
import { CodeGuard } from "./guard";

describe("CodeGuard", () => {
  let time = 0;
  const guard = () => new CodeGuard(() => time);
  beforeEach(() => {
    time = 0;
  });

  it("refuses a held code while frames keep showing it, and takes it after a second without it", () => {
    const codes = guard();
    codes.hold("A");
    for (time = 100; time <= 3000; time += 100) expect(codes.admits("A")).toBe(false);
    // The loop leaves `time` at 3100, so this makes 4100: 1100 ms after the last sighting at 3000,
    // past the 1000 ms hold.
    time += 1000;
    expect(codes.admits("A")).toBe(true);
  });

  it("takes another code at once, and after it the held code again", () => {
    const codes = guard();
    codes.hold("A");
    time = 50;
    expect(codes.admits("B")).toBe(true);
    time = 100;
    expect(codes.admits("A")).toBe(true);
  });

  it("takes every code while nothing is held", () => {
    const codes = guard();
    expect([codes.admits("A"), codes.admits("A")]).toEqual([true, true]);
  });
});
