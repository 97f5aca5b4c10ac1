// Reads printed codes from camera frames: with the browser's own W3C BarcodeDetector where it reads every format
// we need, else with zxing-cpp in WebAssembly, whose .wasm file is part of the build and served by the app itself.
// Either reader's reads are checked on the frame (rows.ts: guards, quiet zones, bars that end inside the frame),
// and a code is taken only as agree.ts says (two agreeing reads of a bar code).
import type { ReaderOptions } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { Agreement, type Sighting } from "./agree";
import { sharpen, thresholdRows } from "./filters";
import { finderOf, type Finder } from "./finder";
import { readFrame, Turns, WHOLE, type Pass } from "./passes";
import { printedCode, symbology, upceOf } from "./printed";
import { looksOf, type Gray, type InWhole, type LinearPosition, type Point } from "./rows";
import { tiltOf } from "./tilt";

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

/** A camera frame: a VideoFrame where the browser has them (no copy on the UI thread), else an ImageBitmap. */
export type Frame = ImageBitmap | VideoFrame;

export function frameSize(frame: Frame): { width: number; height: number } {
  return "displayWidth" in frame
    ? { width: frame.displayWidth, height: frame.displayHeight }
    : { width: frame.width, height: frame.height };
}

export interface FrameDecoder {
  /** The text of a code taken from the camera (bar codes as printed), or null. Does not close the frame. Successive
   * calls may read different parts of the frame, and a bar code is taken only when two reads of it agree: a code
   * held up to the camera is read within a few frames. */
  decode(frame: Frame): Promise<string | null>;
  /** "native" (the browser's BarcodeDetector) or "wasm". */
  readonly kind: "native" | "wasm";
  /** Which pass read the code that the last call gave (for the benchmark). */
  readonly lastPass: string | null;
}

/** The part of the W3C BarcodeDetector that we use; the DOM type library does not have it yet. */
interface NativeDetector {
  detect(
    image: ImageBitmapSource,
  ): Promise<{ rawValue: string; format: string; cornerPoints: readonly { x: number; y: number }[] }[]>;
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

/** A picture's pixels, read (from a native frame) only when a read needs them, and once. */
function lazyGray(image: () => Gray): () => Gray {
  let gray: Gray | null = null;
  return () => (gray ??= image());
}

/** Corner points (clockwise from the top left) as a position. */
function positionOf(points: readonly { x: number; y: number }[]): LinearPosition | null {
  const [topLeft, topRight, bottomRight, bottomLeft] = points;
  return bottomLeft ? { topLeft, topRight, bottomRight, bottomLeft } : null;
}

/** A found code as a sighting, or null when the picture does not bear it out (rows.ts). */
function sighting(
  format: string,
  code: string,
  position: LinearPosition | null,
  gray: () => Gray,
  inWhole: () => InWhole,
): Sighting | null {
  if (!position) return null;
  const looks = looksOf(symbology(format), code, position, gray, inWhole);
  return looks === 0 ? null : { code, looks };
}

/** A picture that is the whole frame. */
const asWhole = (gray: () => Gray) => (): InWhole => ({ whole: gray(), map: (point) => point });

/** Every valid code the reader finds in a picture that `camera`, the same picture unfiltered, bears out, as
 *  printed. */
async function wasmReader(): Promise<
  (
    image: ImageData,
    options: ReaderOptions,
    camera: () => Gray,
    inWhole: () => InWhole,
  ) => Promise<Sighting[]>
> {
  const zxing = await import("zxing-wasm/reader");
  // Without this override the module fetches its wasm from a public CDN.
  await zxing.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return async (image, options, camera, inWhole) =>
    (await zxing.readBarcodes(image, options)).flatMap((result) => {
      if (!result.isValid) return [];
      const code = printedCode(result.format, result.text, upceOf(result.extra));
      return sighting(result.format, code, result.position, camera, inWhole) ?? [];
    });
}

/** The whole frame's pixels, for checking a native read on them. */
function framePixels(frame: Frame): ImageData {
  const { width, height } = frameSize(frame);
  const context = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no 2d canvas context");
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, width, height);
}

/** A pass's pixels, and where each of their points lies in the frame. */
interface PassPixels {
  image: ImageData & Gray;
  toFrame: (point: Point) => Point;
}

/** Draws a part of each frame into a canvas of the pass's size (turned by `angle` for a turned pass) and reads its
 *  pixels back. */
function pixelReader() {
  // One canvas a size: the passes take turns, and a new canvas every frame would cost more than the read.
  const contexts = new Map<string, OffscreenCanvasRenderingContext2D>();
  const contextOf = (width: number, height: number, smoothing: ImageSmoothingQuality) => {
    const key = `${width}x${height}/${smoothing}`;
    let context = contexts.get(key);
    if (!context) {
      const made = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
      if (!made) throw new Error("no 2d canvas context");
      made.imageSmoothingQuality = smoothing;
      context = made;
      contexts.set(key, context);
    }
    return context;
  };
  return (
    frame: Frame,
    pass: Pass,
    { angle = 0, finder }: { angle?: number; finder?: Finder } = {},
  ): PassPixels => {
    const size = frameSize(frame);
    // Around a finder pattern: its module, 1/7 of its width, enlarged to the pass's scale in pixels, and no less
    // than the frame's own.
    const side = finder ? Math.round(9 * finder.width) : 0;
    const sw = finder ? side : Math.round(size.width * pass.region.width);
    const sh = finder ? side : Math.round(size.height * pass.region.height);
    const scale = finder
      ? Math.max(1, pass.scale / (finder.width / 7))
      : Math.min(pass.scale, pass.maxWidth / sw);
    const width = Math.max(1, Math.round(sw * scale));
    const height = Math.max(1, Math.round(sh * scale));
    const context = contextOf(width, height, pass.smoothing ?? "low");
    const k = width / sw;
    if (pass.turned) {
      // The frame's middle stays in the canvas's middle; its bars, turned back by their angle, stand upright.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, width, height);
      context.translate(width / 2, height / 2);
      context.rotate(-angle);
      context.scale(k, k);
      context.translate(-size.width / 2, -size.height / 2);
      context.drawImage(frame, 0, 0);
      context.setTransform(1, 0, 0, 1, 0, 0);
      const cos = Math.cos(angle);
      const sin = Math.sin(angle);
      const toFrame = ({ x, y }: Point): Point => {
        const dx = (x - width / 2) / k;
        const dy = (y - height / 2) / k;
        return { x: size.width / 2 + cos * dx - sin * dy, y: size.height / 2 + sin * dx + cos * dy };
      };
      const covers = (x: number, y: number) => {
        const at = toFrame({ x, y });
        return at.x >= 0 && at.y >= 0 && at.x <= size.width && at.y <= size.height;
      };
      return { image: Object.assign(context.getImageData(0, 0, width, height), { covers }), toFrame };
    }
    const sx = finder ? Math.round(finder.x - sw / 2) : Math.floor((size.width - sw) / 2);
    const sy = finder ? Math.round(finder.y - sh / 2) : Math.floor((size.height - sh) / 2);
    if (finder) context.clearRect(0, 0, width, height);
    context.drawImage(frame, sx, sy, sw, sh, 0, 0, width, height);
    return {
      image: context.getImageData(0, 0, width, height),
      toFrame: ({ x, y }) => ({ x: sx + x / k, y: sy + y / k }),
    };
  };
}

export async function createDecoder(): Promise<FrameDecoder> {
  const agreement = new Agreement();
  const native = await nativeDetector();
  if (native) {
    return {
      kind: "native",
      lastPass: "native",
      async decode(frame) {
        const gray = lazyGray(() => framePixels(frame));
        const found = (await native.detect(frame)).flatMap(
          (result) =>
            sighting(
              result.format,
              printedCode(result.format, result.rawValue),
              positionOf(result.cornerPoints),
              gray,
              asWhole(gray),
            ) ?? [],
        );
        return agreement.take(found);
      },
    };
  }
  const readImage = await wasmReader();
  const pixels = pixelReader();
  const turns = new Turns();
  const reader = (frame: Frame) => {
    // Every frame is read whole first (readFrame); that picture, before any filter, tells whether the bars of a
    // code found in a part of the frame end inside the frame, and which way the frame's bars run.
    let whole: PassPixels | null = null;
    const wholeOf = () => (whole ??= pixels(frame, WHOLE));
    let tilt: number | null | undefined;
    const tiltNow = () => (tilt ??= tiltOf(wholeOf().image));
    // The finder pattern in the frame's pixels.
    let finder: Finder | null | undefined;
    const finderNow = () => {
      if (finder !== undefined) return finder;
      const found = finderOf(wholeOf().image);
      const at = found && wholeOf().toFrame(found);
      const k = frameSize(frame).width / wholeOf().image.width;
      return (finder = found && at ? { ...at, width: found.width * k } : null);
    };
    const read = async (pass: Pass) => {
      const part =
        pass === WHOLE
          ? wholeOf()
          : pixels(frame, pass, {
              angle: pass.turned ? (tiltNow() ?? 0) : 0,
              finder: pass.aroundFinder ? (finderNow() ?? undefined) : undefined,
            });
      const seen = wholeOf();
      const wholeScale = seen.image.width / frameSize(frame).width;
      const inWhole = (): InWhole => ({
        whole: seen.image,
        map: (point) => {
          const { x, y } = part.toFrame(point);
          return { x: x * wholeScale, y: y * wholeScale };
        },
      });
      // The filters feed the reader; a read is checked on the pixels as the camera gave them, since a filter can
      // make what it cannot read plain (a finger over the bars, thresholded, is a white quiet zone).
      const { image } = part;
      const filtered =
        pass.sharpen || pass.thresholdRows
          ? new ImageData(image.data.slice(), image.width, image.height)
          : image;
      if (pass.sharpen) sharpen(filtered, pass.sharpen.radius, pass.sharpen.amount);
      if (pass.thresholdRows) thresholdRows(filtered, pass.thresholdRows.radius);
      const found = await readImage(filtered, pass.options, () => image, inWhole);
      return found.map((sighting) => ({ ...sighting, pass: pass.name }));
    };
    return { read, shows: { slant: () => tiltNow() !== null, finder: () => finderNow() !== null } };
  };
  let lastPass: string | null = null;
  return {
    kind: "wasm",
    get lastPass() {
      return lastPass;
    },
    async decode(frame) {
      const { width, height } = frameSize(frame);
      if (width === 0 || height === 0) return null;
      const { read, shows } = reader(frame);
      const sightings = await readFrame(read, turns, shows);
      const code = agreement.take(sightings);
      lastPass = sightings.find((sighting) => sighting.code === code)?.pass ?? null;
      return code;
    },
  };
}
