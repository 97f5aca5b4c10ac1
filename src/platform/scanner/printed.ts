// Codes as they are printed under the bars. The reader reports every UPC symbol in its 13-digit EAN form
// ("0890444000335" for the UPC-A "890444000335", "0012345000065" for the UPC-E "01234565"), which is not what
// the label says nor what a user types.

/** The reader's format names ("UPCA", "EAN13") or the W3C BarcodeDetector's ("upc_a", "ean_13"). */
export function symbology(format: string): string {
  return format.replace(/[_-]/g, "").toUpperCase();
}

const UPC_A_AS_EAN = /^0\d{12}$/;

/**
 * The printed form of a decoded code: UPC-A in its 12 digits, UPC-E in its 8, EAN-13 and EAN-8 as read.
 * `upce` is the reader's own copy of the 8 UPC-E digits, where it gives one.
 */
export function printedCode(format: string, text: string, upce?: string): string {
  switch (symbology(format)) {
    case "UPCE":
      if (upce !== undefined && /^\d{8}$/.test(upce)) return upce;
      // Without the short form, the 12-digit UPC-A it expands to names the same product.
      return UPC_A_AS_EAN.test(text) ? text.slice(1) : text;
    case "UPCA":
    case "EAN13":
      // An EAN-13 that starts with 0 is a UPC-A, printed without that 0.
      return UPC_A_AS_EAN.test(text) ? text.slice(1) : text;
    default:
      return text;
  }
}

/** The 8 UPC-E digits from the reader's `extra` JSON text ({"UPCE":"01234565"}), if it holds them. */
export function upceOf(extra: string): string | undefined {
  if (!extra) return undefined;
  try {
    const parsed: unknown = JSON.parse(extra);
    const value = (parsed as { UPCE?: unknown } | null)?.UPCE;
    return typeof value === "string" ? value : undefined;
  } catch {
    return undefined;
  }
}
