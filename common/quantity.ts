// Quantities as the wire and the screens write them. The service keeps amounts as whole hundredths and takes and
// writes them as texts with two decimals ("1.50", "-2.00"); the cards and the JSON answers show the shortest
// decimal form with a point ("2.5", "3.0"). The app rounds its numbers to the wire's text from their shortest
// decimal form, so 2.675 rounds as written and never through its binary value.

const wirePattern = /^(-?)(\d+)\.(\d{2})$/;

interface Decimal {
  negative: boolean;
  whole: string;
  fraction: string;
}

/** The shortest decimal form of a finite number as plain digits, without String()'s exponent form. */
function shortestDecimal(value: number): Decimal {
  const text = String(value);
  const negative = text.startsWith("-");
  const [mantissa, exponent = "0"] = (negative ? text.slice(1) : text).split("e");
  const [wholeDigits, fractionDigits = ""] = mantissa.split(".");
  const digits = wholeDigits + fractionDigits;
  const point = wholeDigits.length + Number(exponent);
  const padded = point <= 0 ? "0".repeat(-point) + digits : digits.padEnd(point, "0");
  const at = Math.max(point, 0);
  return {
    negative,
    whole: padded.slice(0, at).replace(/^0+(?=\d)/, "") || "0",
    fraction: padded.slice(at).replace(/0+$/, ""),
  };
}

/** The quantity as the wire takes it: two decimals, rounded half up in decimal ("1.50", "-2.00", "2.68"). */
export function quantityText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`quantity ${value} has no decimal text`);
  const { negative, whole, fraction } = shortestDecimal(value);
  const cut = fraction.padEnd(3, "0");
  const hundredths = BigInt(whole + cut.slice(0, 2)) + (cut[2] >= "5" ? 1n : 0n);
  const digits = String(hundredths).padStart(3, "0");
  const text = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  // A negative value that rounds to zero is written as zero, as -0.0 is.
  return negative && hundredths > 0n ? `-${text}` : text;
}

/** Whole hundredths as the wire writes them: 150 → "1.50", -200 → "-2.00". */
export function hundredthsText(hundredths: number): string {
  const sign = hundredths < 0 ? "-" : "";
  const magnitude = Math.abs(hundredths);
  return `${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, "0")}`;
}

/** The signed hundredths of a wire text ("1.50" → 150, "-0.00" → 0), or undefined for any other text. */
export function parseHundredths(text: string): number | undefined {
  const match = wirePattern.exec(text);
  if (!match) return undefined;
  const magnitude = Number(match[2]) * 100 + Number(match[3]);
  return match[1] && magnitude !== 0 ? -magnitude : magnitude;
}

/** Shortest decimal form with a decimal point, as the cards show quantities: 3 → "3.0", 2.5 → "2.5". */
export function quantityLabel(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const { negative, whole, fraction } = shortestDecimal(value);
  return `${negative ? "-" : ""}${whole}.${fraction || "0"}`;
}

/** The most pieces one amount may carry, as the service takes them. */
const mostPieces = 1_000_000;

/** An amount as typed: "1,5" and "1.5" both mean one and a half; above 0, at most two decimals and a million
 *  pieces. undefined for any other text. */
export function typedAmount(text: string): number | undefined {
  const match = /^(\d{1,7})(?:[.,](\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const hundredths = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  return hundredths > 0 && hundredths <= mostPieces * 100 ? hundredths / 100 : undefined;
}
