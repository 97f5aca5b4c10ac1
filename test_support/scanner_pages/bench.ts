// The benchmark page: our frame decoder side by side with two JavaScript decoders on the very same frames and
// photos, and the UI thread's cost of handing camera frames to the decoding worker. Driven by bench/scanner.bench.ts.
import Quagga from "@ericblade/quagga2";
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from "@zxing/library";
import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { createDecoder, FORMATS, type Frame, type FrameDecoder } from "../../src/platform/scanner/decoder";
import type { DecodeReply, FrameMessage } from "../../src/platform/scanner/protocol";
import type { DecoderName, MainThreadOutcome, Outcome } from "./bench_types";

export interface BenchApi {
  init(): Promise<string>;
  frames(options: {
    codeUrl: string;
    text: string;
    width: number;
    height: number;
    count: number;
    linear: boolean;
    /** Degrees the code is turned by, besides each frame's few degrees of its own. */
    turn?: number;
    /** The code's share of the frame's width and height at most (half the width, 0.6 of the height by default),
     *  and how far off the middle it is, as a share of the frame. */
    size?: number;
    off?: number;
  }): Promise<Partial<Record<DecoderName, Outcome>>>;
  /** Each photo as a camera frame (centred at its own size, scaled down only to fit), shown to our decoder for a
   * burst of frames as a held-up product would be, and once to the stateless decoders. */
  cameraPhotos(options: {
    list: { url: string; text: string | null }[];
    width: number;
    height: number;
    burst: number;
  }): Promise<Partial<Record<DecoderName, Outcome>>>;
  mainThread(options: { count: number; grab: "video-frame" | "image-bitmap" }): Promise<MainThreadOutcome>;
}

declare global {
  interface Window {
    bench?: BenchApi;
  }
}

const ZXING_FORMATS = [
  BarcodeFormat.QR_CODE,
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.ITF,
  BarcodeFormat.DATA_MATRIX,
];
// Quagga reads only linear codes: the linear part of the same set.
const QUAGGA_READERS = [
  "ean_reader",
  "ean_8_reader",
  "upc_reader",
  "upc_e_reader",
  "code_128_reader",
  "code_39_reader",
  "i2of5_reader",
] as const;

let ours: FrameDecoder;
let ponyfill: BarcodeDetector;
const zxingReader = new MultiFormatReader();

function pixels(frame: ImageBitmap): ImageData {
  const canvas = new OffscreenCanvas(frame.width, frame.height);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no 2d context");
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, frame.width, frame.height);
}

async function ponyfillDecode(frame: ImageBitmap): Promise<string | null> {
  const found = await ponyfill.detect(frame);
  return found[0]?.rawValue ?? null;
}

/** @zxing/library from the frame's pixels, the luminance conversion included. */
function zxingDecode(frame: ImageBitmap): string | null {
  const { data, width, height } = pixels(frame);
  const luminance = new Uint8ClampedArray(width * height);
  for (let i = 0; i < luminance.length; i++) {
    luminance[i] = (data[i * 4] * 306 + data[i * 4 + 1] * 601 + data[i * 4 + 2] * 117) >> 10;
  }
  try {
    const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)));
    return zxingReader.decodeWithState(bitmap).getText();
  } catch {
    return null;
  }
}

/** Quagga takes images by address only: an uncompressed BMP of the frame keeps its image loading cheap. */
function bmpUrl(image: ImageData): string {
  const { width, height, data } = image;
  const row = Math.ceil((width * 3) / 4) * 4;
  const bytes = new Uint8Array(54 + row * height);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, -height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = 54 + y * row + x * 3;
      bytes[to] = data[from + 2];
      bytes[to + 1] = data[from + 1];
      bytes[to + 2] = data[from];
    }
  }
  return URL.createObjectURL(new Blob([bytes], { type: "image/bmp" }));
}

async function quaggaDecode(src: string, width: number): Promise<string | null> {
  const result = await Quagga.decodeSingle({
    src,
    numOfWorkers: 0,
    locate: true,
    inputStream: { size: width },
    decoder: { readers: [...QUAGGA_READERS] },
  });
  return result?.codeResult?.code ?? null;
}

function outcomes(names: DecoderName[]): Record<DecoderName, Outcome> {
  const empty = (): Outcome => ({ ms: [], correct: 0, wrong: 0 });
  return Object.fromEntries(names.map((name) => [name, empty()])) as Record<DecoderName, Outcome>;
}

async function timed(
  outcome: Outcome,
  expected: string | null,
  read: () => Promise<string | null> | string | null,
) {
  const start = performance.now();
  const text = await read();
  outcome.ms.push(performance.now() - start);
  if (text !== null && text === expected) outcome.correct += 1;
  else if (text !== null) outcome.wrong += 1;
}

/** A photo in the middle of a camera frame on a grey surface: at its own pixels, so the photo's focus and
 * resolution are what the decoder sees, and scaled down only where it is larger than the frame. */
function cameraFrame(photo: ImageBitmap, width: number, height: number): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d context");
  context.fillStyle = "#808080";
  context.fillRect(0, 0, width, height);
  const scale = Math.min(1, width / photo.width, height / photo.height);
  const w = Math.round(photo.width * scale);
  const h = Math.round(photo.height * scale);
  context.drawImage(photo, Math.floor((width - w) / 2), Math.floor((height - h) / 2), w, h);
  return createImageBitmap(canvas);
}

/** Deterministic pseudo-random numbers, so every run and every decoder sees the same frames. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Random grey pixels, drawn once: the packaging around the label, and the camera's grain. */
function noise(width: number, height: number, seed: number, low: number, high: number, alpha: number) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d context");
  const image = context.createImageData(width, height);
  const next = random(seed);
  for (let i = 0; i < width * height; i++) {
    const shade = low + next() * (high - low);
    image.data.set([shade, shade * 0.96, shade * 0.9, alpha], i * 4);
  }
  context.putImageData(image, 0, 0);
  return canvas;
}

/** One camera-like frame: the printed label on a grainy surface, slightly moved, turned and dimmed from frame to
 * frame, with sensor noise over all of it. */
function drawFrame(
  code: ImageBitmap,
  width: number,
  height: number,
  index: number,
  { turn = 0, size = 0.5, off = 0 }: { turn?: number; size?: number; off?: number } = {},
) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d context");
  context.drawImage(surfaceFor(width, height), 0, 0);
  const next = random(index + 1);
  const scale =
    Math.min((width * size) / code.width, (height * size * 1.2) / code.height) * (0.9 + next() * 0.2);
  context.save();
  context.translate(
    width * (0.5 + off) + (next() - 0.5) * width * 0.1,
    height * (0.5 + off) + (next() - 0.5) * height * 0.1,
  );
  context.rotate(((turn + (next() - 0.5) * 6) * Math.PI) / 180);
  context.drawImage(
    code,
    (-code.width * scale) / 2,
    (-code.height * scale) / 2,
    code.width * scale,
    code.height * scale,
  );
  context.restore();
  const grain = grainFor(width, height);
  context.drawImage(grain, -Math.floor(next() * 16), -Math.floor(next() * 16));
  context.fillStyle = `rgba(0, 0, 0, ${(next() * 0.15).toFixed(3)})`;
  context.fillRect(0, 0, width, height);
  return canvas;
}

const surfaces = new Map<string, OffscreenCanvas>();
const grains = new Map<string, OffscreenCanvas>();
function surfaceFor(width: number, height: number) {
  const key = `${width}x${height}`;
  if (!surfaces.has(key)) {
    // Blotches rather than per-pixel noise: packaging is smooth at the camera's scale.
    const coarse = noise(Math.ceil(width / 24), Math.ceil(height / 24), 7, 110, 200, 255);
    const surface = new OffscreenCanvas(width, height);
    surface.getContext("2d")?.drawImage(coarse, 0, 0, width, height);
    surfaces.set(key, surface);
  }
  return surfaces.get(key) as OffscreenCanvas;
}
function grainFor(width: number, height: number) {
  const key = `${width}x${height}`;
  if (!grains.has(key)) grains.set(key, noise(width + 16, height + 16, 11, 0, 255, 24));
  return grains.get(key) as OffscreenCanvas;
}

async function bitmapOf(url: string): Promise<ImageBitmap> {
  const response = await fetch(url);
  return createImageBitmap(await response.blob());
}

const api: BenchApi = {
  async init() {
    zxingReader.setHints(
      new Map<DecodeHintType, unknown>([
        [DecodeHintType.POSSIBLE_FORMATS, ZXING_FORMATS],
        [DecodeHintType.TRY_HARDER, true],
      ]),
    );
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
      },
    });
    ponyfill = new BarcodeDetector({ formats: [...FORMATS] });
    ours = await createDecoder();
    // The first read compiles the wasm; it belongs to start-up, not to any frame.
    const blank = new OffscreenCanvas(64, 64);
    blank.getContext("2d")?.fillRect(0, 0, 64, 64);
    const warm = await createImageBitmap(blank);
    await ours.decode(warm);
    await ponyfill.detect(warm);
    return ours.kind;
  },

  async frames({ codeUrl, text, width, height, count, linear, turn, size, off }) {
    const code = await bitmapOf(codeUrl);
    const names: DecoderName[] = [
      "ours",
      "bd-ponyfill",
      "zxing-js",
      ...(linear ? (["quagga2"] as const) : []),
    ];
    const result = outcomes(names);
    for (let i = 0; i < count; i++) {
      const frame = await createImageBitmap(drawFrame(code, width, height, i, { turn, size, off }));
      await timed(result.ours, text, () => ours.decode(frame));
      await timed(result["bd-ponyfill"], text, () => ponyfillDecode(frame));
      await timed(result["zxing-js"], text, () => zxingDecode(frame));
      if (linear) {
        const url = bmpUrl(pixels(frame));
        await timed(result.quagga2, text, () => quaggaDecode(url, width));
        URL.revokeObjectURL(url);
      }
      frame.close();
    }
    return result;
  },

  async cameraPhotos({ list, width, height, burst }) {
    const result = outcomes(["ours", "zxing-js"]);
    const ourOutcome = result.ours;
    ourOutcome.none = 0;
    ourOutcome.passes = {};
    result["zxing-js"].none = 0;
    // A fresh decoder per set, kept across its photos as the camera's decoder is kept across products.
    const decoder = await createDecoder();
    for (const { url, text } of list) {
      const photo = await bitmapOf(url);
      const frame = await cameraFrame(photo, width, height);
      photo.close();
      const seen = new Set<string>();
      for (let i = 0; i < burst; i++) {
        const start = performance.now();
        const code = await decoder.decode(frame);
        ourOutcome.ms.push(performance.now() - start);
        if (code === null) continue;
        if (seen.size === 0)
          (ourOutcome.passes[decoder.lastPass ?? "?"] ??= []).push(url.replace(/^.*\//, ""));
        seen.add(code);
      }
      const others = [...seen].filter((code) => code !== text);
      if (seen.size === 0) ourOutcome.none += 1;
      // Another code in any frame of the burst would have opened the wrong product.
      else if (others.length > 0) ourOutcome.wrong += 1;
      else ourOutcome.correct += 1;
      if (others.length > 0 || (text !== null && !seen.has(text))) {
        (ourOutcome.missed ??= []).push({ url, read: others.join(" | ") });
      }
      const theirs = result["zxing-js"];
      const before = theirs.correct + theirs.wrong;
      await timed(theirs, text, () => zxingDecode(frame));
      if (theirs.correct + theirs.wrong === before) theirs.none = (theirs.none ?? 0) + 1;
      frame.close();
    }
    return result;
  },

  async mainThread({ count, grab: how }) {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    document.body.append(video);
    await video.play();
    const worker = new Worker(new URL("../../src/platform/scanner/worker.ts", import.meta.url), {
      type: "module",
    });
    const outcome: MainThreadOutcome = {
      busyMs: [],
      grabMs: [],
      roundTripMs: [],
      width: video.videoWidth,
      height: video.videoHeight,
      codes: [],
    };
    await new Promise<void>((done) => {
      let busy = false;
      let posted = 0;
      worker.onmessage = (event: MessageEvent<DecodeReply>) => {
        outcome.roundTripMs.push(performance.now() - posted);
        if ("code" in event.data && event.data.code !== null) outcome.codes.push(event.data.code);
        busy = false;
        if (outcome.roundTripMs.length >= count) done();
      };
      const onFrame = () => {
        if (outcome.roundTripMs.length >= count) return;
        video.requestVideoFrameCallback(onFrame);
        if (busy) return;
        busy = true;
        const start = performance.now();
        const grab: Promise<Frame> =
          how === "video-frame" ? Promise.resolve(new VideoFrame(video)) : createImageBitmap(video);
        const started = performance.now() - start;
        void grab.then((frame) => {
          const ready = performance.now();
          const message: FrameMessage = { frame };
          worker.postMessage(message, [frame]);
          posted = performance.now();
          outcome.grabMs.push(ready - start);
          outcome.busyMs.push(started + (posted - ready));
        });
      };
      video.requestVideoFrameCallback(onFrame);
    });
    worker.terminate();
    for (const track of stream.getTracks()) track.stop();
    return outcome;
  },
};

window.bench = api;
