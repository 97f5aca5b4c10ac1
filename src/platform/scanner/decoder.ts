// Reads printed codes from camera frames: with the browser's own W3C BarcodeDetector where it reads every format
// we need, else with zxing-cpp in WebAssembly, whose .wasm file is part of the build and served by the app itself.
import type { ReaderOptions } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { printedCode, upceOf } from "./printed";

/** The formats in the W3C BarcodeDetector's names. */
export const FORMATS = [
  "qr_code",
  "ean_13",
  "ean_8",
  "upc_a",
  "upc_e",
  "code_128",
  "code_39",
  "itf",
  "data_matrix",
] as const;

const WASM_FORMATS: ReaderOptions["formats"] = [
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

/** One way of reading a frame: which part of it, at what scale, and how hard the reader tries. */
export interface Pass {
  /** Share of the frame's width and height, around its middle, that is read. */
  region: { width: number; height: number };
  /** The region is drawn this many times its size (more pixels a bar for small or blurred codes)... */
  scale: number;
  /** ...but no wider than this. */
  maxWidth: number;
  options: ReaderOptions;
  /** Unsharp mask on the region's brightness before the read: out-of-focus bars get their edges back. Sharpening
   * also makes wrong codes with a valid check digit now and then, so such a read counts only when another kind of
   * pass reads the same text within the last few frames. */
  sharpen?: { radius: number; amount: number };
}

const COMMON: ReaderOptions = {
  formats: WASM_FORMATS,
  textMode: "Plain",
  // A scanner wants one code a frame. Looking for more (the BarcodeDetector interface reports every code in the
  // picture) costs about four times as long and reads no more of the first one.
  maxNumberOfSymbols: 1,
};
const QUICK: ReaderOptions = { tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: false };

/** The whole picture at a lower resolution: most codes fill enough of it, and this costs a fraction of the time. */
const WHOLE: Pass = {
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

/** The enlarged middle, sharpened lightly and strongly: the two disagree on a misread, and agree on a code. */
const SHARP_ZOOM: Pass = { ...ZOOM, sharpen: { radius: 2, amount: 1.5 } };
const SHARPER_ZOOM: Pass = { ...ZOOM, sharpen: { radius: 3, amount: 2 } };

/** One pass a frame, in turn: every frame costs a single read, and a code held up for a third of a second gets
 * all of them. Three frames in five take only the cheap pass, so a typical frame costs that. */
export const PASSES: readonly Pass[] = [
  WHOLE,
  MIDDLE,
  WHOLE,
  SHARPER_ZOOM,
  WHOLE,
  WHOLE,
  ZOOM,
  WHOLE,
  SHARP_ZOOM,
  WHOLE,
];

/** How many frames back a sharpened read looks for a read that confirms it. */
const CONFIRM_FRAMES = 2 * PASSES.length;

/** Unsharp mask on the brightness, in place: the pixel plus `amount` times its difference from a box blur of
 * `radius` (horizontal, then vertical, with running sums). The result is grey. */
export function sharpen(image: ImageData, radius: number, amount: number): void {
  const { width, height, data } = image;
  const size = width * height;
  const lum = new Float32Array(size);
  for (let i = 0; i < size; i++)
    lum[i] = (data[i * 4] * 306 + data[i * 4 + 1] * 601 + data[i * 4 + 2] * 117) / 1024;
  const across = new Float32Array(size);
  const span = 2 * radius + 1;
  const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = -radius; x <= radius; x++) sum += lum[row + clamp(x, width - 1)];
    for (let x = 0; x < width; x++) {
      across[row + x] = sum / span;
      sum += lum[row + clamp(x + radius + 1, width - 1)] - lum[row + clamp(x - radius, width - 1)];
    }
  }
  for (let x = 0; x < width; x++) {
    let sum = 0;
    for (let y = -radius; y <= radius; y++) sum += across[clamp(y, height - 1) * width + x];
    for (let y = 0; y < height; y++) {
      const i = y * width + x;
      const value = lum[i] + amount * (lum[i] - sum / span);
      data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = value;
      sum +=
        across[clamp(y + radius + 1, height - 1) * width + x] -
        across[clamp(y - radius, height - 1) * width + x];
    }
  }
}

/** A camera frame: a VideoFrame where the browser has them (no copy on the UI thread), else an ImageBitmap. */
export type Frame = ImageBitmap | VideoFrame;

export function frameSize(frame: Frame): { width: number; height: number } {
  return "displayWidth" in frame
    ? { width: frame.displayWidth, height: frame.displayHeight }
    : { width: frame.width, height: frame.height };
}

export interface FrameDecoder {
  /** The text of a code in the frame (bar codes as printed), or null. Does not close the frame. Successive calls
   * may read different parts of the frame: a code held up to the camera is read within a few frames. */
  decode(frame: Frame): Promise<string | null>;
  /** "native" (the browser's BarcodeDetector) or "wasm". */
  readonly kind: "native" | "wasm";
}

/** The part of the W3C BarcodeDetector that we use; the DOM type library does not have it yet. */
interface NativeDetector {
  detect(image: ImageBitmapSource): Promise<{ rawValue: string; format: string }[]>;
}
interface NativeDetectorClass {
  new (options: { formats: readonly string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDetector(): Promise<NativeDetector | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const supported = await Detector.getSupportedFormats();
    return FORMATS.every((format) => supported.includes(format)) ? new Detector({ formats: FORMATS }) : null;
  } catch {
    return null;
  }
}

async function wasmReader(): Promise<(image: ImageData, options: ReaderOptions) => Promise<string | null>> {
  const zxing = await import("zxing-wasm/reader");
  // Without this override the module fetches its wasm from a public CDN.
  await zxing.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return async (image, options) => {
    const found = (await zxing.readBarcodes(image, options)).find((result) => result.isValid);
    return found ? printedCode(found.format, found.text, upceOf(found.extra)) : null;
  };
}

/** Draws a part of each frame into a canvas of the pass's size and reads its pixels back. */
function pixelReader() {
  // One canvas a size: the passes take turns, and a new canvas every frame would cost more than the read.
  const contexts = new Map<string, OffscreenCanvasRenderingContext2D>();
  return (frame: Frame, pass: Pass): ImageData => {
    const size = frameSize(frame);
    const sw = Math.round(size.width * pass.region.width);
    const sh = Math.round(size.height * pass.region.height);
    const scale = Math.min(pass.scale, pass.maxWidth / sw);
    const width = Math.max(1, Math.round(sw * scale));
    const height = Math.max(1, Math.round(sh * scale));
    const key = `${width}x${height}`;
    let context = contexts.get(key);
    if (!context) {
      const made = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
      if (!made) throw new Error("no 2d canvas context");
      context = made;
      contexts.set(key, context);
    }
    const sx = Math.floor((size.width - sw) / 2);
    const sy = Math.floor((size.height - sh) / 2);
    context.drawImage(frame, sx, sy, sw, sh, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  };
}

export async function createDecoder(): Promise<FrameDecoder> {
  const native = await nativeDetector();
  if (native) {
    return {
      kind: "native",
      async decode(frame) {
        const [found] = await native.detect(frame);
        return found ? printedCode(found.format, found.rawValue) : null;
      },
    };
  }
  const readImage = await wasmReader();
  const read = pixelReader();
  let turn = 0;
  let frames = 0;
  // What each of the last frames read, and by which pass, to confirm a sharpened read.
  const recent: { text: string; pass: Pass; frame: number }[] = [];
  return {
    kind: "wasm",
    async decode(frame) {
      const { width, height } = frameSize(frame);
      if (width === 0 || height === 0) return null;
      const pass = PASSES[turn];
      turn = (turn + 1) % PASSES.length;
      frames += 1;
      const image = read(frame, pass);
      if (pass.sharpen) sharpen(image, pass.sharpen.radius, pass.sharpen.amount);
      const text = await readImage(image, pass.options);
      while (recent.length > 0 && recent[0].frame <= frames - CONFIRM_FRAMES) recent.shift();
      if (text === null) return null;
      const confirmed = recent.some((seen) => seen.text === text && seen.pass !== pass);
      recent.push({ text, pass, frame: frames });
      return !pass.sharpen || confirmed ? text : null;
    },
  };
}
