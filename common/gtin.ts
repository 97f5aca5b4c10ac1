// GTIN equivalence: one product's number may be printed, scanned or typed as UPC-E (8 digits), UPC-A (12),
// EAN-13 (13) or GTIN-14, with or without leading zeros. The service finds and keeps products apart by the code's
// key, and the app finds a scanned code in its offline copy of the catalogue by the same key: a numeric code of a
// GTIN length padded to 14 digits, UPC-E expanded to its UPC-A first; any other code is its own key.

const GTIN_LENGTHS = new Set([8, 12, 13, 14]);

/** Whether a code has a GTIN's shape (8, 12, 13 or 14 digits), the only codes ever asked of a catalogue outside. */
export function isGtin(code: string): boolean {
  return /^\d+$/.test(code) && GTIN_LENGTHS.has(code.length);
}

/** The check digit for the digits before it (GTIN rule: weights 3, 1, 3, ... from the right). */
export function checkDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const weight = (body.length - i) % 2 === 1 ? 3 : 1;
    sum += weight * Number(body[i]);
  }
  return (10 - (sum % 10)) % 10;
}

/** The 12-digit UPC-A that an 8-digit UPC-E stands for, or null when the 8 digits are no valid UPC-E. */
export function expandUpcE(code: string): string | null {
  if (!/^[01]\d{7}$/.test(code)) return null;
  const system = code[0];
  const [d1, d2, d3, d4, d5, d6] = code.slice(1, 7);
  const check = code[7];
  let body: string;
  if (d6 <= "2") body = `${system}${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  else if (d6 === "3") body = `${system}${d1}${d2}${d3}00000${d4}${d5}`;
  else if (d6 === "4") body = `${system}${d1}${d2}${d3}${d4}00000${d5}`;
  else body = `${system}${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return String(checkDigit(body)) === check ? body + check : null;
}

/** The key under which a code is looked up and kept unique. */
export function gtinKey(code: string): string {
  if (!isGtin(code)) return code;
  const gtin = (code.length === 8 ? expandUpcE(code) : null) ?? code;
  return gtin.padStart(14, "0");
}

/** A code as it is found and kept: without the blanks, tabs and line breaks around it (a paste, a hand scanner's
 *  Enter), and, in a code that is digits otherwise, without those inside it ("383 8989 650015", a label's digit
 *  groups); the text of a QR code keeps its inner blanks. */
export function cleanCode(text: string): string {
  const trimmed = text.trim();
  return /^[0-9\s]+$/.test(trimmed) ? trimmed.replace(/\s+/g, "") : trimmed;
}
