// The quiet zones of EAN-13, EAN-8, UPC-A and UPC-E, checked on the picture. A reader that takes a bar-space-bar
// inside a symbol for its start or end guard, or reads a symbol cut off at the picture's edge, can still find
// digits with a valid check digit. No space inside these symbols is wider than 4 modules, so a guard with at least
// 5 light modules beside it on the outside is the symbol's own outer guard, and the code between two such guards
// is all there.

export type EanFormat = "EAN13" | "EAN8" | "UPCA" | "UPCE";

/** Light modules that a code needs beside both of its outer guards. The standard asks for 7 to 11; photos of
 * real labels crop them, and 5 is still more than any space inside a symbol. */
export const QUIET_MODULES = 5;

/** Modules from the start guard's first bar to the end guard's last. */
export const SYMBOL_MODULES: Record<EanFormat, number> = { EAN13: 95, UPCA: 95, EAN8: 67, UPCE: 51 };

/** Brightness below which a sample is a bar, by the guard at `at` (`side` -1 for the start guard, +1 for the
 * end guard): halfway between the darkest sample of the guard and the digit beside it and the lightest of those
 * and the quiet zone. Glare and shadow change the contrast along a symbol, so each end has its own. Null where
 * there is too little contrast to tell bars from spaces. */
function thresholdAt(row: ArrayLike<number>, at: number, side: -1 | 1, module: number): number | null {
  let dark = Infinity;
  let bright = -Infinity;
  const inner = [at + side * module, at - side * 10 * module].sort((a, b) => a - b);
  const outer = [at + side * (QUIET_MODULES + 1) * module, at - side * 10 * module].sort((a, b) => a - b);
  for (let i = Math.max(0, Math.floor(outer[0])); i <= Math.min(row.length - 1, outer[1]); i++) {
    const value = row[i];
    if (Number.isNaN(value)) continue;
    if (value > bright) bright = value;
    if (value < dark && i >= inner[0] && i <= inner[1]) dark = value;
  }
  return bright - dark < 20 ? null : (dark + bright) / 2;
}

/** A sample outside the picture (NaN) is no quiet zone. */
const light = (value: number, threshold: number) => value >= threshold;

/**
 * Whether the outermost bar of the symbol by `at` (`side` -1 for the start guard, +1 for the end guard) has light
 * for QUIET_MODULES modules of `module` samples each on its outer side. The bar is the first one met going inward
 * from a module outside `at`: where the reader's span starts at a bar inside the symbol, that bar is the one
 * checked, and the symbol's bars before it fill its quiet zone. Every sample from the bar's edge to the end of the
 * quiet zone must be light.
 */
function quietBeside(row: ArrayLike<number>, at: number, side: -1 | 1, module: number): boolean {
  const threshold = thresholdAt(row, at, side, module);
  if (threshold === null) return false;
  // Inward from a module outside the span, as far as a loose span around the symbol may reach.
  const first = Math.round(at + side * module);
  const last = Math.round(at - side * 8 * module);
  let edge = -1;
  for (let i = first; side < 0 ? i <= last : i >= last; i -= side) {
    if (i - side < 0 || i - side >= row.length || i < 0 || i >= row.length) continue;
    // The bar's outer edge: sample i is dark, its outer neighbour light.
    if (!light(row[i], threshold) && light(row[i + side], threshold)) {
      edge = i + side;
      break;
    }
  }
  if (edge < 0) return false;
  // The quiet zone's width in samples, less a little for where the blurred edge falls between samples.
  const quiet = (QUIET_MODULES - 0.4) * module;
  for (let k = 0; k < quiet; k++) {
    const j = edge + side * k;
    if (j < 0 || j >= row.length || !light(row[j], threshold)) return false;
  }
  return true;
}

/**
 * Whether a row of brightness samples across a symbol (NaN outside the picture) has a start guard near sample
 * `start` and an end guard near `end` (where the reader found them), each with its quiet zone.
 */
export function hasQuietZones(
  row: ArrayLike<number>,
  format: EanFormat,
  start: number,
  end: number,
): boolean {
  if (!(end > start)) return false;
  const module = (end - start) / SYMBOL_MODULES[format];
  return quietBeside(row, start, -1, module) && quietBeside(row, end, 1, module);
}
