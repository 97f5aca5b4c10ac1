// Checking a reader's EAN or UPC read on the picture it came from: rows of brightness taken along the symbol's
// axis, through the lines where the reader found it, must show its outer guards with their quiet zones.
import { checkDigit } from "../../../common/gtin";
import { brightness } from "./filters";
import { hasQuietZones, QUIET_MODULES, SYMBOL_MODULES, type EanFormat } from "./quiet";

export interface Point {
  x: number;
  y: number;
}

/** Where the reader found a linear symbol: its first and last scan line, each from the start guard to the end. */
export interface LinearPosition {
  topLeft: Point;
  topRight: Point;
  bottomLeft: Point;
  bottomRight: Point;
}

/** A picture's RGBA pixels, whose brightness is worked out only where a line is sampled. */
export interface Gray {
  width: number;
  height: number;
  data: ArrayLike<number>;
  /** False where the picture shows nothing of the frame (the corners of a turned one); everywhere if absent. */
  covers?: (x: number, y: number) => boolean;
}

/** Bilinear brightness at (x, y), NaN outside the picture. */
function at(gray: Gray, x: number, y: number): number {
  const x0 = Math.floor(x - 0.5);
  const y0 = Math.floor(y - 0.5);
  if (x0 < 0 || y0 < 0 || x0 + 1 >= gray.width || y0 + 1 >= gray.height) return Number.NaN;
  if (gray.covers && !gray.covers(x, y)) return Number.NaN;
  const fx = x - 0.5 - x0;
  const fy = y - 0.5 - y0;
  const p = y0 * gray.width + x0;
  const d = gray.data;
  const w = gray.width;
  return (
    (brightness(d, p) * (1 - fx) + brightness(d, p + 1) * fx) * (1 - fy) +
    (brightness(d, p + w) * (1 - fx) + brightness(d, p + w + 1) * fx) * fy
  );
}

const MIN_PIXELS_A_MODULE = 1.5;

/** Modules that the samples reach past each end of the symbol: the quiet zone and a little more. */
const MARGIN_MODULES = QUIET_MODULES + 4;

/** Samples of the line through `from` and `to`, `step` apart, reaching `margin` past both ends. */
function sampleLine(gray: Gray, from: Point, to: Point, step: number, margin: number): Float32Array {
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  const ux = (to.x - from.x) / length;
  const uy = (to.y - from.y) / length;
  const row = new Float32Array(Math.ceil((length + 2 * margin) / step));
  for (let i = 0; i < row.length; i++) {
    const s = i * step - margin;
    row[i] = at(gray, from.x + ux * s, from.y + uy * s);
  }
  return row;
}

/** Whether the line from `from` (the start guard) to `to` (the end guard's end), followed on past both ends,
 *  shows both guards with their quiet zones. */
function lineIsQuiet(gray: Gray, format: EanFormat, from: Point, to: Point): boolean {
  const modules = SYMBOL_MODULES[format];
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  // Below one and a half pixels a module, blur fills a quiet zone's width and the reader's misreads grow: a code
  // that small is left to the passes that enlarge it.
  if (length < MIN_PIXELS_A_MODULE * modules) return false;
  // Three samples a module at least, and at least one a pixel.
  const step = Math.min(1, length / modules / 3);
  const margin = (MARGIN_MODULES * length) / modules;
  return hasQuietZones(
    sampleLine(gray, from, to, step, margin),
    format,
    margin / step,
    (margin + length) / step,
  );
}

/** Pearson correlation of two rows of samples; NaN where either leaves the picture. */
function correlation(a: Float32Array, b: Float32Array): number {
  let sa = 0;
  let sb = 0;
  for (let i = 0; i < a.length; i++) {
    if (Number.isNaN(a[i]) || Number.isNaN(b[i])) return Number.NaN;
    sa += a[i];
    sb += b[i];
  }
  const ma = sa / a.length;
  const mb = sb / b.length;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    ab += (a[i] - ma) * (b[i] - mb);
    aa += (a[i] - ma) ** 2;
    bb += (b[i] - mb) ** 2;
  }
  return aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : 0;
}

/** The standard deviation of a row of samples. */
function spread(row: Float32Array): number {
  let sum = 0;
  for (const value of row) sum += value;
  const mean = sum / row.length;
  let squares = 0;
  for (const value of row) squares += (value - mean) ** 2;
  return Math.sqrt(squares / row.length);
}

/**
 * Whether the bars through the line from `from` to `to` end inside the picture on both sides: rows parallel to
 * it, stepping away across the bars, stop looking like the row before them (the bars end, or the digits under
 * them begin, or the row goes plain) before one of them leaves the picture. Each row is held against its neighbour, not the first one,
 * so that bars at a slant, which move a little along the row at each step, still count as the same bars. A symbol
 * cut off at the top or bottom edge may be another code's lower half.
 */
export function barsEndInside(gray: Gray, from: Point, to: Point): boolean {
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  if (!(length > 0)) return false;
  // A hundred and fifty samples along the line, and a row every few pixels: enough to see bars end.
  const step = length / 150;
  const stride = Math.max(2, length / 60);
  const first = sampleLine(gray, from, to, step, 0);
  // Across the bars: square to the line.
  const nx = -(to.y - from.y) / length;
  const ny = (to.x - from.x) / length;
  for (const side of [-1, 1]) {
    let ended = false;
    let previous = first;
    // Bars are seldom taller than the symbol is long.
    for (let d = stride; d <= length && !ended; d += stride) {
      const shift = { x: nx * side * d, y: ny * side * d };
      const row = sampleLine(
        gray,
        { x: from.x + shift.x, y: from.y + shift.y },
        { x: to.x + shift.x, y: to.y + shift.y },
        step,
        0,
      );
      const score = correlation(previous, row);
      if (Number.isNaN(score)) return false;
      // Past the bars' ends a row is unlike its neighbour, or it is plain: a smooth shading across the label
      // above the bars looks like its neighbour too, but has no bars' contrast.
      ended = score < 0.5 || spread(row) < spread(first) / 3;
      previous = row;
    }
    if (!ended) return false;
  }
  return true;
}

/** The point a share `t` of the way from `a` to `b`. */
const between = (a: Point, b: Point, t: number): Point => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t,
});

/**
 * How many rows of the symbol, far enough apart to be two looks at it, show it whole with its quiet zones: 0 (a
 * read to drop), 1 or 2. The reader read the same digits on every line from its first to its last; the lines a
 * quarter of the way in from each (clear of the digits printed under the bars and beside them) count as two when
 * both are whole and lie a tenth of the symbol's length apart or more; else one whole line of these and the middle
 * one counts as one.
 */
export function quietRows(gray: Gray, format: EanFormat, position: LinearPosition): 0 | 1 | 2 {
  const { topLeft, topRight, bottomLeft, bottomRight } = position;
  const line = (t: number) => [between(topLeft, bottomLeft, t), between(topRight, bottomRight, t)] as const;
  const whole = (t: number) => lineIsQuiet(gray, format, ...line(t));
  const upper = whole(0.25);
  const lower = whole(0.75);
  const [from, to] = line(0.25);
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  const apart = Math.hypot(topLeft.x - bottomLeft.x, topLeft.y - bottomLeft.y) / 2;
  if (upper && lower && apart >= length / 10) return 2;
  return upper || lower || whole(0.5) ? 1 : 0;
}

/** A symbology in printed.ts's names ("EAN13", "QRCODE"), to the quiet-zone table's. */
function eanFormat(symbology: string): EanFormat | null {
  return symbology in SYMBOL_MODULES ? (symbology as EanFormat) : null;
}

/** An ITF is taken only as an ITF-14 (a carton's GTIN), whose check digit tells a whole symbol from a part: a
 * shorter ITF has no check digit, and a row cut short by glare or the picture's edge still reads as one. */
function isItf14(text: string): boolean {
  return /^\d{14}$/.test(text) && checkDigit(text.slice(0, 13)) === Number(text[13]);
}

/** Where a picture of a part of the frame (or of the frame turned) lies in a picture of the whole frame. */
export interface InWhole {
  whole: Gray;
  /** A point of the part's picture in the whole's. */
  map: (point: Point) => Point;
}

/**
 * How many independent reads a reader's result is worth (Sighting.looks), 0 for one to drop: codes with error
 * correction count as two reads; EAN and UPC codes with their quiet zones on one row or two (quietRows) on
 * `gray`, the picture that the reader read; other linear codes count as one, ITF only as ITF-14. A linear code
 * counts only when its bars end inside the frame, which `inWhole` shows where `gray` is a part of it.
 */
export function looksOf(
  symbology: string,
  text: string,
  position: LinearPosition,
  gray: () => Gray,
  inWhole: () => InWhole,
): 0 | 1 | 2 {
  const ean = eanFormat(symbology);
  let looks: 0 | 1 | 2;
  switch (symbology) {
    case "QRCODE":
    case "DATAMATRIX":
      return 2;
    case "ITF":
      looks = isItf14(text) ? 1 : 0;
      break;
    case "CODE128":
    case "CODE39":
      looks = 1;
      break;
    default:
      looks = ean ? quietRows(gray(), ean, position) : 0;
  }
  if (looks === 0) return 0;
  const { whole, map } = inWhole();
  const { topLeft, topRight, bottomLeft, bottomRight } = position;
  const from = map(between(topLeft, bottomLeft, 0.5));
  const to = map(between(topRight, bottomRight, 0.5));
  return barsEndInside(whole, from, to) ? looks : 0;
}
