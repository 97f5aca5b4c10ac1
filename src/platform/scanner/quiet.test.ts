// @vitest-environment node
// The guard and quiet-zone rule on synthetic rows: real EAN-13 and UPC-A bar patterns, drawn at three samples a
// module with the soft edges of a camera picture, beside quiet zones of chosen widths.
import bwipjs from "bwip-js/node";
import { PNG } from "pngjs";
import { hasQuietZones } from "./quiet";

const PER_MODULE = 3;
const BAR = 40;
const SPACE = 210;

/** The modules of a code (1 for a bar), as the bar-code writer draws them. */
async function modulesOf(bcid: "ean13" | "upca", text: string): Promise<number[]> {
  const png = PNG.sync.read(
    await bwipjs.toBuffer({ bcid, text, scale: 1, height: 1, includetext: false, backgroundcolor: "FFFFFF" }),
  );
  const modules = Array.from({ length: png.width }, (_, x) => (png.data[x * 4] < 128 ? 1 : 0));
  // The writer adds a light module after the end guard.
  return modules.slice(0, modules.lastIndexOf(1) + 1);
}

/** A row from pieces: light modules, a code's modules, or the picture's edge (NaN from there on). Returns the
 *  row and where each code's first and last bar lie, in samples. */
function rowOf(pieces: readonly (number | readonly number[] | "edge")[]) {
  const modules: (number | null)[] = [];
  const spans: { start: number; end: number }[] = [];
  for (const piece of pieces) {
    if (piece === "edge") modules.push(...Array<null>(20).fill(null));
    else if (typeof piece === "number") modules.push(...Array<number>(piece).fill(0));
    else {
      spans.push({ start: modules.length * PER_MODULE, end: (modules.length + piece.length) * PER_MODULE });
      modules.push(...piece);
    }
  }
  const sharp = modules.flatMap((m) => Array<number>(PER_MODULE).fill(m === null ? NaN : m ? BAR : SPACE));
  // A little blur: each sample the mean of it and its neighbours.
  const row = sharp.map((v, i) =>
    Number.isNaN(v) ? v : (v + (sharp[i - 1] ?? v) + (sharp[i + 1] ?? v)) / 3,
  );
  return { row: row.map((v, i) => (Number.isNaN(sharp[i]) ? NaN : Number.isNaN(v) ? sharp[i] : v)), spans };
}

const ean = await modulesOf("ean13", "4006381333931");
const upc = await modulesOf("upca", "023942431015");

describe("a code's quiet zones", () => {
  it.each([
    ["7 modules on both sides", [7, ean, 7], true],
    ["5 on the left, cut there by the picture's edge", ["edge", 5, ean, 7], true],
    ["5 on the right, cut by the edge", [7, ean, 5, "edge"], true],
    ["4 on the left, cut by the edge", ["edge", 4, ean, 7], false],
    ["4 on the right, cut by the edge", [7, ean, 4, "edge"], false],
    ["4 on the left before a dark border", [[1, 1, 1, 1], 4, ean, 7], false],
    ["none on the right: the code runs off the picture", [7, ean, "edge"], false],
    ["a UPC-A with 5 on both sides", [5, upc, 5], true],
  ] as const)("%s: %s", (_, pieces, taken) => {
    const { row, spans } = rowOf(pieces);
    const symbol = spans[spans.length - 1];
    expect(hasQuietZones(row, "EAN13", symbol.start, symbol.end)).toBe(taken);
  });

  it("takes no bar inside the symbol for its start guard, nor any but its last for its end", () => {
    const { row, spans } = rowOf([9, ean, 9]);
    const [{ start, end }] = spans;
    expect(hasQuietZones(row, "EAN13", start, end)).toBe(true);
    // A read of the symbol's length shifted to start at any bar but its first, or to end at any bar but its last.
    const bars = ean.flatMap((m, i) => (m && !ean[i - 1] ? [i] : []));
    const ends = ean.flatMap((m, i) => (m && !ean[i + 1] ? [i + 1] : []));
    expect(bars).toHaveLength(30);
    const shifts = [...bars.slice(1), ...ends.slice(0, -1).map((last) => last - ean.length)];
    for (const shift of shifts) {
      const by = shift * PER_MODULE;
      expect(hasQuietZones(row, "EAN13", start + by, end + by), `shifted by ${shift} modules`).toBe(false);
    }
  });

  it("reads two codes side by side apart when they stand clear of each other, and neither when they do not", () => {
    const apart = rowOf([7, ean, 7, upc, 7]);
    for (const { start, end } of apart.spans)
      expect(hasQuietZones(apart.row, "EAN13", start, end)).toBe(true);
    const close = rowOf([7, ean, 3, upc, 7]);
    for (const { start, end } of close.spans)
      expect(hasQuietZones(close.row, "EAN13", start, end)).toBe(false);
    // Nor one symbol made of the first code's start and the second one's end.
    expect(hasQuietZones(apart.row, "EAN13", apart.spans[0].start, apart.spans[1].end)).toBe(false);
  });

  it("gives nothing on a row without the contrast of bars", () => {
    const flat = Array<number>(400)
      .fill(180)
      .map((v, i) => v + (i % 7));
    expect(hasQuietZones(flat, "EAN13", 60, 345)).toBe(false);
  });
});
