// Reads printed codes from camera frames: with the browser's own W3C BarcodeDetector where it reads every format
// we need, else with zxing-cpp in WebAssembly, whose .wasm file is part of the build and served by the app itself.
import type { ReaderOptions } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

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

const WASM_OPTIONS: ReaderOptions = {
  formats: ["QRCode", "EAN13", "EAN8", "UPCA", "UPCE", "Code128", "Code39", "ITF", "DataMatrix"],
  textMode: "Plain",
  // A scanner wants one code a frame. Looking for more (the BarcodeDetector interface reports every code in the
  // picture) costs about four times as long and reads no more of the first one.
  maxNumberOfSymbols: 1,
};

/** Frames wider than this are read at this width first; full resolution only when that finds nothing. */
const FIRST_PASS_WIDTH = 640;

/** A camera frame: a VideoFrame where the browser has them (no copy on the UI thread), else an ImageBitmap. */
export type Frame = ImageBitmap | VideoFrame;

export function frameSize(frame: Frame): { width: number; height: number } {
  return "displayWidth" in frame
    ? { width: frame.displayWidth, height: frame.displayHeight }
    : { width: frame.width, height: frame.height };
}

export interface FrameDecoder {
  /** The text of a code in the frame, or null. Does not close the frame. */
  decode(frame: Frame): Promise<string | null>;
  /** "native" (the browser's BarcodeDetector) or "wasm". */
  readonly kind: "native" | "wasm";
}

/** The part of the W3C BarcodeDetector that we use; the DOM type library does not have it yet. */
interface NativeDetector {
  detect(image: ImageBitmapSource): Promise<{ rawValue: string }[]>;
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

async function wasmReader(): Promise<(image: ImageData) => Promise<string | null>> {
  const zxing = await import("zxing-wasm/reader");
  // Without this override the module fetches its wasm from a public CDN.
  await zxing.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return async (image) => {
    const found = await zxing.readBarcodes(image, WASM_OPTIONS);
    return found.find((result) => result.isValid)?.text ?? null;
  };
}

/** Draws frames into a reusable canvas at a given size and reads its pixels back. */
function pixelReader() {
  let canvas: OffscreenCanvas | null = null;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  return (frame: Frame, width: number, height: number): ImageData => {
    if (!canvas || !context || canvas.width !== width || canvas.height !== height) {
      canvas = new OffscreenCanvas(width, height);
      context = canvas.getContext("2d", { willReadFrequently: true });
      if (!context) throw new Error("no 2d canvas context");
    }
    context.drawImage(frame, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  };
}

export interface DecoderOptions {
  /** Width of the first, cheaper pass (default FIRST_PASS_WIDTH); Infinity reads every frame whole. */
  firstPassWidth?: number;
}

export async function createDecoder(options: DecoderOptions = {}): Promise<FrameDecoder> {
  const firstPassWidth = options.firstPassWidth ?? FIRST_PASS_WIDTH;
  const native = await nativeDetector();
  if (native) {
    return {
      kind: "native",
      async decode(frame) {
        const found = await native.detect(frame);
        return found[0]?.rawValue ?? null;
      },
    };
  }
  const readImage = await wasmReader();
  const read = pixelReader();
  return {
    kind: "wasm",
    async decode(frame) {
      const { width, height } = frameSize(frame);
      if (width === 0 || height === 0) return null;
      if (width > firstPassWidth) {
        // Most codes fill enough of the picture to read at a lower resolution, which costs a fraction of the time.
        const small = await readImage(
          read(frame, firstPassWidth, Math.round((height * firstPassWidth) / width)),
        );
        if (small !== null) return small;
      }
      return readImage(read(frame, width, height));
    },
  };
}
