/*
 * Checks how product codes are cleaned, recognised and brought to one key, so that different
 * spellings of a product's number compare equal. Typed text goes through cleanCode, while gtinKey
 * gives a 14-digit key to the numbers it knows and leaves other texts alone. Short UPC-E codes are
 * expanded on the way.
 */
import { describe, expect, it } from "vitest";
import { cleanCode, expandUpcE, gtinKey, isGtin } from "./gtin";

describe("gtinKey", () => {
  // Shorter numbers are padded with zeros on the left to 14 digits. Eight digits are tried as
  // UPC-E first: 01234565 expands to 012345000065 and gets that key, while 01234566 fails as UPC-E
  // and is padded as it stands. Inner blanks are not removed here.
  it.each([
    ["UPC-A (12 digits)", "890444000335", "00890444000335"],
    ["its EAN-13 form", "0890444000335", "00890444000335"],
    ["its GTIN-14 form", "00890444000335", "00890444000335"],
    ["an EAN-13", "4006381333931", "04006381333931"],
    ["a GTIN-14 with an indicator digit", "14006381333938", "14006381333938"],
    ["UPC-E (8 digits)", "01234565", "00012345000065"],
    ["the UPC-A it expands to", "012345000065", "00012345000065"],
    ["UPC-E of number system 1", "10123454", "00101234000054"],
    ["an EAN-8", "96385074", "00000096385074"],
    ["8 digits that are no valid UPC-E: an EAN-8", "01234566", "00000001234566"],
    ["a text", "KELMORA-NEW-1", "KELMORA-NEW-1"],
    ["a number of another length", "0123", "0123"],
    ["seven digits", "3830001", "3830001"],
    ["a shop's own code", "KRUH-1", "KRUH-1"],
    ["no code", "", ""],
    ["digits with a blank", "890444 000335", "890444 000335"],
    ["lower and upper case kept apart", "abc", "abc"],
  ])("%s: %s has the key %s", (_case, code, key) => {
    expect(gtinKey(code)).toBe(key);
  });

  // In 01234531 the six digits are 123453; the final 3 puts five zeros after 123, giving 0 12300
  // 00045 1. The null rows have a wrong check digit, number system 2 and only seven digits.
  it.each([
    // The last digit of the six says where the zeros go (the same expansions as the bar-code reader's).
    ["01234565", "012345000065"],
    ["00123457", "001234000057"],
    ["01234531", "012300000451"],
    ["01234543", "012340000053"],
    ["01234572", "012345000072"],
    ["10123454", "101234000054"],
    ["01234566", null],
    ["21234565", null],
    ["0123456", null],
  ])("UPC-E %s expands to %s", (upce, upca) => {
    expect(expandUpcE(upce)).toBe(upca);
  });

  it.each([
    ["01234565", true],
    ["890444000335", true],
    ["4006381333931", true],
    ["14006381333938", true],
    ["3830001", false],
    ["123456789", false],
    ["123456789012345", false],
    ["89044400033a", false],
    ["", false],
  ])("%j has a GTIN's shape: %s", (code, shape) => {
    expect(isGtin(code)).toBe(shape);
  });
});

describe("cleanCode", () => {
  // Inner blanks go only when the rest is all digits; otherwise just the ends are trimmed.
  it.each([
    ["blanks around a code", " 3838989650015 ", "3838989650015"],
    ["a tab and a line break", "\t3838989650015\r\n", "3838989650015"],
    ["digit groups", "383 8989 650015", "3838989650015"],
    ["a QR text with inner blanks", " KELMORA DEMO & QR 2\n", "KELMORA DEMO & QR 2"],
    ["a text mixing digits and letters", "383 ABC", "383 ABC"],
    ["nothing but blanks", " \t ", ""],
  ])("keeps of %s: %j → %j", (_case, typed, code) => {
    expect(cleanCode(typed)).toBe(code);
  });
});
