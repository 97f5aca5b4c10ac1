// The key by which codes name the same product, as the service compares them: a GTIN may be printed, scanned or
// typed as UPC-E (8 digits), UPC-A (12), EAN-13 (13) or GTIN-14, with or without leading zeros. Offline, the app
// finds a scanned code in its copy of the catalogue by this key.

/** The digit that completes `digits` as a GTIN: weights 3 and 1 alternate from the right. */
function gtinCheck(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    sum += Number(digits[digits.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  }
  return String((10 - (sum % 10)) % 10);
}

/** The UPC-A that an 8-digit UPC-E is short for, or undefined when the 8 digits are not a valid UPC-E. */
function upcAOf(upcE: string): string | undefined {
  if (!/^[01][0-9]{7}$/.test(upcE)) return undefined;
  const [system, a, b, c, d, e, last] = upcE.slice(0, 7);
  const middle =
    last <= "2"
      ? `${a}${b}${last}0000${c}${d}${e}`
      : last === "3"
        ? `${a}${b}${c}00000${d}${e}`
        : last === "4"
          ? `${a}${b}${c}${d}00000${e}`
          : `${a}${b}${c}${d}${e}0000${last}`;
  const body = system + middle;
  return gtinCheck(body) === upcE[7] ? body + upcE[7] : undefined;
}

/** A numeric code of a GTIN length as 14 digits (a UPC-E expanded first); any other code is its own key. */
export function gtinKey(code: string): string {
  if (!/^[0-9]+$/.test(code) || ![8, 12, 13, 14].includes(code.length)) return code;
  const full = (code.length === 8 ? upcAOf(code) : undefined) ?? code;
  return full.padStart(14, "0");
}

/** A code as it is looked up and kept: without the blanks, tabs and line breaks around it, and, in a code that is
 *  digits otherwise, without those inside it ("383 8989 650015"); the text of a QR code keeps its inner blanks. */
export function cleanCode(text: string): string {
  const trimmed = text.trim();
  return /^[0-9\s]+$/.test(trimmed) ? trimmed.replace(/\s+/g, "") : trimmed;
}
