// How the wasm reader goes over camera frames: which part of a frame it reads, at what scale, through which
// filter and how hard it tries, in what turn, and which of its reads are reported.
import type { ReaderOptions } from "zxing-wasm/reader";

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
  region: { width: 1, height: 1 },
  scale: 1,
  maxWidth: 480,
  options: { ...COMMON, ...QUICK },
};
/** The middle quarter at full resolution, with every try of the reader: small, turned or light-on-dark codes. */
const MIDDLE: Pass = {
  region: { width: 1 / 2, height: 1 / 2 },
  scale: 1,
  maxWidth: Infinity,
  options: COMMON,
};
/** The middle, enlarged: blurred or distant bars get more pixels each. */
const ZOOM: Pass = {
  region: { width: 1 / 3, height: 4 / 9 },
  scale: 1.5,
  maxWidth: Infinity,
  options: { ...COMMON, ...QUICK, tryHarder: true },
};
/** The enlarged middle in black and white by each pixel's own row neighbourhood (a third of a typical label's
 * width): labels in uneven light, on a grey or dark surround. */
const THRESHOLD_ZOOM: Pass = {
  ...ZOOM,
  options: { ...ZOOM.options, binarizer: "FixedThreshold" },
  thresholdRows: { radius: 48 },
};
/** A small middle, enlarged more and with a sharper filter: a small label, held at a distance. */
const CLOSE_ZOOM: Pass = {
  region: { width: 1 / 5, height: 1 / 3 },
  scale: 2.5,
  maxWidth: Infinity,
  smoothing: "high",
  options: { ...COMMON, ...QUICK, tryHarder: true },
};
/** The enlarged middle sharpened less, reading every code, to confirm a sharpened read. */
const confirming = (radius: number, amount: number): Pass => ({
  ...ZOOM,
  options: { ...ZOOM.options, maxNumberOfSymbols: 4 },
  sharpen: { radius, amount },
});
/** The enlarged middle, strongly sharpened. */
const SHARP_ZOOM: Pass = {
  ...ZOOM,
  sharpen: { radius: 4, amount: 3 },
  confirmBy: [confirming(3, 2), confirming(2, 1.5)],
};

/** The harder passes, one in every turn. */
export const HARD_PASSES: readonly Pass[] = [MIDDLE, SHARP_ZOOM, ZOOM, THRESHOLD_ZOOM, CLOSE_ZOOM];

/** Every pass, the cheap one first. */
export const PASSES: readonly Pass[] = [WHOLE, ...HARD_PASSES];

/** Every frame is read whole first; of each five frames that it does not read, two also get their turn of a
 * harder pass. Three frames in five cost only the cheap read, and a code held up for half a second gets every
 * pass at least once. */
const HARD_TURNS = [false, true, false, true, false];

/** Which harder pass reads each frame that the whole picture does not. */
export class Turns {
  private frame = 0;
  private turn = 0;

  /** A new frame. */
  start(): void {
    this.frame += 1;
  }

  /** The current frame's harder pass, which then has had its turn, or null when the frame has only the cheap read. */
  hardPass(): Pass | null {
    if (!HARD_TURNS[(this.frame - 1) % HARD_TURNS.length]) return null;
    const pass = HARD_PASSES[this.turn];
    this.turn = (this.turn + 1) % HARD_PASSES.length;
    return pass;
  }
}

/** The code one frame gives: what the whole picture shows, else what the frame's harder pass reads and its
 * confirming passes confirm. `read` gives the codes that a pass finds in the frame. */
export async function readFrame(
  read: (pass: Pass) => Promise<string[]>,
  turns: Turns,
): Promise<string | null> {
  turns.start();
  // A code the whole picture shows is the frame's read: a harder pass of the middle would only find a smaller code
  // inside or beside it.
  const [whole] = await read(WHOLE);
  if (whole !== undefined) return whole;
  const hard = turns.hardPass();
  if (!hard) return null;
  const [text] = await read(hard);
  if (text === undefined || !hard.confirmBy) return text ?? null;
  for (const pass of hard.confirmBy) {
    const found = new Set(await read(pass));
    if (found.size > 0) return found.size === 1 && found.has(text) ? text : null;
  }
  return null;
}
