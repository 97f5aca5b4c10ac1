/*
 * Fixes how quantities turn into text and back: two decimals for the wire, the shortest form for
 * the cards, and the strict reading of wire and typed texts. The inputs gather where number
 * formatting slips: halves, negative zero, exponent notation and the limits.
 */
import { describe, expect, it } from "vitest";
import { hundredthsText, parseHundredths, quantityLabel, quantityText, typedAmount } from "./quantity";

describe("quantityText", () => {
  it.each([
    [1, "1.00"],
    [0.5, "0.50"],
    [-1.5, "-1.50"],
    [-0.25, "-0.25"],
    [3, "3.00"],
    [2.675, "2.68"],
    [0.125, "0.13"],
    [1.005, "1.01"],
    [0.015, "0.02"],
    [9.999, "10.00"],
    [-9.995, "-10.00"],
    [-0, "0.00"],
    [-0.004, "0.00"],
    [0.005, "0.01"],
    [1e-7, "0.00"],
    [123456789.125, "123456789.13"],
    [1e21, "1000000000000000000000.00"],
    [-1.5e22, "-15000000000000000000000.00"],
  ])("%d gives %s", (value, text) => {
    // 1.005 is stored slightly below its written value, yet gives 1.01: its digits 1 and 005 make
    // 100 hundredths, and the third decimal, 5, adds one.
    expect(quantityText(value)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])("refuses %d", (value) => {
    expect(() => quantityText(value)).toThrow(/no decimal text/);
  });
});

describe("quantityLabel", () => {
  it.each([
    [3, "3.0"],
    [2.5, "2.5"],
    [0.1, "0.1"],
    [0, "0.0"],
    [-0, "0.0"],
    [-2, "-2.0"],
    [123.456, "123.456"],
    [1e-7, "0.0000001"],
    [-1.5e-7, "-0.00000015"],
    [1e21, "1000000000000000000000.0"],
    [1.25e22, "12500000000000000000000.0"],
  ])("%d reads %s", (value, label) => {
    expect(quantityLabel(value)).toBe(label);
  });
});

describe("hundredths on the wire", () => {
  it.each([
    [150, "1.50"],
    [-200, "-2.00"],
    [5, "0.05"],
    [-5, "-0.05"],
    [0, "0.00"],
    [100_000_000, "1000000.00"],
  ])("%i hundredths are written %s and read back", (hundredths, text) => {
    expect(hundredthsText(hundredths)).toBe(text);
    expect(parseHundredths(text)).toBe(hundredths);
    // Both writers must agree: 150 hundredths and the number 1.5 give the same text.
    expect(quantityText(hundredths / 100)).toBe(text);
  });

  it.each([
    ["-0.00", 0],
    ["007.25", 725],
    ["1.5", undefined],
    ["1.500", undefined],
    ["1", undefined],
    ["+1.00", undefined],
    [" 1.00", undefined],
    ["1,50", undefined],
    ["", undefined],
  ])("%j reads as %j", (text, hundredths) => {
    // toBe tells 0 from -0, so "-0.00" has to come back as plain 0.
    expect(parseHundredths(text)).toBe(hundredths);
  });
});

describe("typedAmount", () => {
  it.each<[string, number | undefined]>([
    ["1,5", 1.5],
    ["1.5", 1.5],
    [" 2 ", 2],
    ["0,25", 0.25],
    ["1000000", 1_000_000],
    ["1000000,01", undefined],
    ["0", undefined],
    ["0,00", undefined],
    ["-1", undefined],
    ["1,234", undefined],
    ["1.", undefined],
    [",5", undefined],
    ["1e3", undefined],
    ["", undefined],
  ])("%j is %j", (text, amount) => {
    // "1000000,01" matches the pattern but makes 100000001 hundredths, one above the limit, while
    // "0,00" fails for not being above zero.
    expect(typedAmount(text)).toBe(amount);
  });
});
