// Reads printed codes from camera frames with the W3C BarcodeDetector: the browser's own where it reads every
// format we need, else the wasm ponyfill, whose .wasm file is part of the build and served by the app itself.
import type { BarcodeDetector as Detector, BarcodeFormat } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

export const FORMATS: BarcodeFormat[] = [
  "qr_code",
  "ean_13",
  "ean_8",
  "upc_a",
  "upc_e",
  "code_128",
  "code_39",
  "itf",
  "data_matrix",
];

/** Frames wider than this are read at this width first; full resolution only when that finds nothing. */
export const FIRST_PASS_WIDTH = 640;

export interface FrameDecoder {
  /** The text of a code in the frame, or null. Does not close the frame. */
  decode(frame: ImageBitmap): Promise<string | null>;
  /** "native" or "wasm": which detector reads the frames. */
  readonly kind: "native" | "wasm";
}

type DetectorClass = typeof Detector;

async function nativeDetector(): Promise<DetectorClass | null> {
  const candidate = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!candidate) return null;
  try {
    const supported = await candidate.getSupportedFormats();
    return FORMATS.every((format) => supported.includes(format)) ? candidate : null;
  } catch {
    return null;
  }
}

async function wasmDetector(): Promise<DetectorClass> {
  const ponyfill = await import("barcode-detector/ponyfill");
  // Without this override the ponyfill fetches its wasm from a public CDN.
  ponyfill.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
    },
  });
  return ponyfill.BarcodeDetector;
}

/** Draws frames into a reusable canvas at a given size and reads its pixels back. */
function pixelReader() {
  let canvas: OffscreenCanvas | null = null;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  return (frame: ImageBitmap, width: number, height: number): ImageData => {
    if (!canvas || !context || canvas.width !== width || canvas.height !== height) {
      canvas = new OffscreenCanvas(width, height);
      context = canvas.getContext("2d", { willReadFrequently: true });
      if (!context) throw new Error("no 2d canvas context");
    }
    context.drawImage(frame, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  };
}

export async function createDecoder(): Promise<FrameDecoder> {
  const native = await nativeDetector();
  if (native) {
    const detector = new native({ formats: FORMATS });
    return {
      kind: "native",
      async decode(frame) {
        const found = await detector.detect(frame);
        return found[0]?.rawValue ?? null;
      },
    };
  }
  const Wasm = await wasmDetector();
  const detector = new Wasm({ formats: FORMATS });
  const read = pixelReader();
  const readAt = async (frame: ImageBitmap, width: number, height: number) => {
    const found = await detector.detect(read(frame, width, height));
    return found[0]?.rawValue ?? null;
  };
  return {
    kind: "wasm",
    async decode(frame) {
      const { width, height } = frame;
      if (width === 0 || height === 0) return null;
      if (width > FIRST_PASS_WIDTH) {
        // Most codes fill enough of the picture to read at a lower resolution, which costs a fraction of the time.
        const small = await readAt(frame, FIRST_PASS_WIDTH, Math.round((height * FIRST_PASS_WIDTH) / width));
        if (small !== null) return small;
      }
      return readAt(frame, width, height);
    },
  };
}
