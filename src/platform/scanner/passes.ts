// How the wasm reader goes over camera frames: which part of a frame it reads, at what scale, through which
// filter and how hard it tries, in what turn, and which of its reads are reported.
import type { ReaderOptions } from "zxing-wasm/reader";
import type { Sighting } from "./agree";

const FORMATS: ReaderOptions["formats"] = [
  "QRCode",
  "EAN13",
  "EAN8",
  "UPCA",
  "UPCE",
  "Code128",
  "Code39",
  "ITF",
  "DataMatrix",
];

/** One way of reading a frame. */
export interface Pass {
  /** What the benchmark calls it. */
  name: string;
  /** Share of the frame's width and height, around its middle, that is read. */
  region: { width: number; height: number };
  /** The region is drawn this many times its size (more pixels a bar for small or blurred codes)... */
  scale: number;
  /** ...but no wider than this. */
  maxWidth: number;
  /** How the region is scaled: "low" (bilinear, the canvas's default) or "high" (a sharper cubic filter). */
  smoothing?: ImageSmoothingQuality;
  options: ReaderOptions;
  /** Unsharp mask on the region's brightness before the read: out-of-focus bars get their edges back. */
  sharpen?: { radius: number; amount: number };
  /** Each pixel black or white by the mean brightness of its row around it, before the read (the reader then
   * takes the picture as it is). */
  thresholdRows?: { radius: number };
  /** The frame is drawn turned about its middle so that the bars it shows at a slant stand upright (tilt.ts). */
  turned?: boolean;
  /** The region is a square around the finder pattern that the whole picture shows (finder.ts), 9 of its widths
   *  a side (a small QR code's whole, whichever corner the pattern is), enlarged to `scale` pixels a module. */
  aroundFinder?: boolean;
  /** Sharpening also brings out a second, blurred code beside the one in focus, and now and then makes a wrong
   * code with a valid check digit. So a read of this pass counts only when the first of these passes, on the same
   * frame, that finds any code finds that code and no other. */
  confirmBy?: readonly Pass[];
}

const COMMON: ReaderOptions = {
  formats: FORMATS,
  textMode: "Plain",
  // A scanner wants one code a frame. Looking for more (the BarcodeDetector interface reports every code in the
  // picture) costs about four times as long and reads no more of the first one.
  maxNumberOfSymbols: 1,
};
const QUICK: ReaderOptions = { tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: false };

/** The whole picture at a lower resolution: most codes fill enough of it, and this costs a fraction of the time. */
export const WHOLE: Pass = {
  name: "whole",
  region: { width: 1, height: 1 },
  scale: 1,
  maxWidth: 480,
  options: { ...COMMON, ...QUICK },
};
/** The middle quarter at full resolution, with every try of the reader: small, turned or light-on-dark codes. */
const MIDDLE: Pass = {
  name: "middle",
  region: { width: 1 / 2, height: 1 / 2 },
  scale: 1,
  maxWidth: Infinity,
  options: COMMON,
};
/** The middle, enlarged: blurred or distant bars get more pixels each. */
const ZOOM: Pass = {
  name: "zoom",
  region: { width: 1 / 3, height: 4 / 9 },
  scale: 1.5,
  maxWidth: Infinity,
  options: { ...COMMON, ...QUICK, tryHarder: true },
};
/** The enlarged middle in black and white by each pixel's own row neighbourhood (a third of a typical label's
 * width): labels in uneven light, on a grey or dark surround. */
const THRESHOLD_ZOOM: Pass = {
  ...ZOOM,
  name: "threshold",
  options: { ...ZOOM.options, binarizer: "FixedThreshold" },
  thresholdRows: { radius: 48 },
};
/** A small middle, enlarged more and with a sharper filter: a small label, held at a distance. */
const CLOSE_ZOOM: Pass = {
  name: "close",
  region: { width: 1 / 5, height: 1 / 3 },
  scale: 2.5,
  maxWidth: Infinity,
  smoothing: "high",
  options: { ...COMMON, ...QUICK, tryHarder: true },
};
/** The enlarged middle sharpened less, reading every code, to confirm a sharpened read. */
const confirming = (radius: number, amount: number): Pass => ({
  ...ZOOM,
  name: "confirm",
  options: { ...ZOOM.options, maxNumberOfSymbols: 4 },
  sharpen: { radius, amount },
});
/** The enlarged middle, strongly sharpened. */
const SHARP_ZOOM: Pass = {
  ...ZOOM,
  name: "sharp",
  sharpen: { radius: 4, amount: 3 },
  confirmBy: [confirming(3, 2), confirming(2, 1.5)],
};

/** The frame turned so that its slanted bars stand upright, with every try of the reader: a code held at an
 * angle, read along its own axis. */
export const TURNED: Pass = {
  name: "turned",
  region: { width: 1, height: 1 },
  scale: 1,
  maxWidth: 800,
  turned: true,
  options: { ...COMMON, ...QUICK, tryHarder: true },
};

/** Around a finder pattern, enlarged, for QR codes only: a QR code too small for the whole picture. */
export const AROUND_FINDER: Pass = {
  name: "finder",
  region: { width: 1, height: 1 },
  scale: 4,
  maxWidth: Infinity,
  smoothing: "high",
  aroundFinder: true,
  options: { ...COMMON, ...QUICK, tryHarder: true, formats: ["QRCode"] },
};

/** The harder passes, one in every turn. */
export const HARD_PASSES: readonly Pass[] = [MIDDLE, SHARP_ZOOM, ZOOM, THRESHOLD_ZOOM, CLOSE_ZOOM];

/** Every pass, the cheap one first. */
export const PASSES: readonly Pass[] = [WHOLE, TURNED, AROUND_FINDER, ...HARD_PASSES];

/** Every frame is read whole first; of each five frames that it does not read, two also get their turn of a
 * harder pass. Three frames in five cost only the cheap read, and a code held up for half a second gets every
 * pass at least once. */
const HARD_TURNS = [false, true, false, true, false];

/** Which harder pass reads each frame that the whole picture does not. */
export class Turns {
  private frame = 0;
  private turn = 0;
  private again: Pass | null = null;
  private repeated = false;

  /** A new frame. */
  start(): void {
    this.frame += 1;
  }

  /** The current frame's harder pass, which then has had its turn, or null when the frame has only the cheap read.
   *  A pass that found a code reads the next frame too, for the second read that a code needs. */
  hardPass(): Pass | null {
    const again = this.again;
    this.again = null;
    this.repeated = again !== null;
    if (again) return again;
    if (!HARD_TURNS[(this.frame - 1) % HARD_TURNS.length]) return null;
    const pass = HARD_PASSES[this.turn];
    this.turn = (this.turn + 1) % HARD_PASSES.length;
    return pass;
  }

  /** The current frame's harder pass found a code: it reads the next frame too, unless this frame was already
   *  its second one (a code in view must not cost every frame a harder pass). */
  found(pass: Pass): void {
    if (!this.repeated) this.again = pass;
  }
}

/** What a pass found in a frame: each code with the reads it is worth (Sighting). */
export type PassRead = (pass: Pass) => Promise<Sighting[]>;

/** What the whole picture of a frame shows besides codes that it reads. */
export interface WholeShows {
  /** Bars at a slant (tilt.ts). */
  slant(): boolean;
  /** A QR code's finder pattern (finder.ts). */
  finder(): boolean;
}

const SHOWS_NOTHING: WholeShows = { slant: () => false, finder: () => false };

/** What one frame shows: what the whole picture shows; else, where the whole picture shows bars at a slant, what
 * the turned frame shows; else, where it shows a finder pattern, what the square around it shows; else what the
 * frame's harder pass reads and its confirming passes confirm. `read` gives the codes that a pass finds in the
 * frame. */
export async function readFrame(
  read: PassRead,
  turns: Turns,
  shows: WholeShows = SHOWS_NOTHING,
): Promise<Sighting[]> {
  turns.start();
  // A code the whole picture shows is the frame's read: a harder pass of the middle would only find a smaller code
  // inside or beside it.
  const whole = await read(WHOLE);
  if (whole.length > 0) return whole;
  // Slanted bars are what the harder passes, which scan rows and columns, cannot read: every frame that shows them
  // is read turned.
  if (shows.slant()) return read(TURNED);
  if (shows.finder()) {
    const around = await read(AROUND_FINDER);
    if (around.length > 0) return around;
  }
  const hard = turns.hardPass();
  if (!hard) return [];
  const found = await read(hard);
  if (found.length > 0) turns.found(hard);
  if (found.length === 0 || !hard.confirmBy) return found;
  const codes = new Set(found.map((sighting) => sighting.code));
  for (const pass of hard.confirmBy) {
    const confirming = new Set((await read(pass)).map((sighting) => sighting.code));
    if (confirming.size === 0) continue;
    const agree = confirming.size === codes.size && [...confirming].every((code) => codes.has(code));
    return agree ? found : [];
  }
  return [];
}
