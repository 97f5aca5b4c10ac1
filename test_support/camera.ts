// Chromium's fake camera for the end-to-end tests: Y4M videos of generated codes or real photos, and a browser
// that films them, with every request off the loopback refused and reported.
import { createHash } from "node:crypto";
import { closeSync, mkdirSync, openSync, readFileSync, renameSync, writeFileSync, writeSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, devices, type Browser, type BrowserContext } from "@playwright/test";
import bwipjs from "bwip-js/node";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { baseURL as serviceURL } from "../playwright.config";
import { chromiumPath, quietChromiumFlags } from "./chromium";

const here = dirname(fileURLToPath(import.meta.url));
export const generatedDir = resolve(here, "..", "e2e", ".generated");

export const VIDEO_WIDTH = 640;
export const VIDEO_HEIGHT = 480;
const FRAME_RATE = 30;
const FRAME_COUNT = 30;

/** An RGB picture, three bytes a pixel. */
export interface RgbImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The YUV 4:2:0 planes of one picture (BT.601, studio range, as Chromium's fake camera reads them). */
export function rgbToI420(image: RgbImage): Uint8Array {
  const { width, height, data } = image;
  if (width % 2 || height % 2) throw new Error(`A 4:2:0 frame needs even sides, not ${width}x${height}.`);
  const lumaSize = width * height;
  const out = new Uint8Array(lumaSize * 1.5);
  const chromaWidth = width / 2;
  for (let i = 0; i < lumaSize; i++) {
    const r = data[i * 3];
    const g = data[i * 3 + 1];
    const b = data[i * 3 + 2];
    out[i] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b);
  }
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < chromaWidth; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = ((y * 2 + dy) * width + x * 2 + dx) * 3;
        r += data[p];
        g += data[p + 1];
        b += data[p + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const c = y * chromaWidth + x;
      out[lumaSize + c] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      out[lumaSize + lumaSize / 4 + c] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  }
  return out;
}

/** A Y4M video that shows the same picture in every frame. */
export function y4m(image: RgbImage, frames = FRAME_COUNT): Buffer {
  const header = Buffer.from(
    `YUV4MPEG2 W${image.width} H${image.height} F${FRAME_RATE}:1 Ip A1:1 C420jpeg\n`,
  );
  const frame = Buffer.concat([Buffer.from("FRAME\n"), rgbToI420(image)]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** The picture scaled to fit inside width x height (bilinear), centred on a white background. */
export function fit(image: RgbImage, width: number, height: number, margin = 0): RgbImage {
  const scale = Math.min((width - 2 * margin) / image.width, (height - 2 * margin) / image.height);
  const w = Math.max(1, Math.round(image.width * scale));
  const h = Math.max(1, Math.round(image.height * scale));
  const left = Math.floor((width - w) / 2);
  const top = Math.floor((height - h) / 2);
  const data = new Uint8Array(width * height * 3).fill(255);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(image.height - 1, Math.max(0, (y + 0.5) / scale - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(image.height - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < w; x++) {
      const sx = Math.min(image.width - 1, Math.max(0, (x + 0.5) / scale - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(image.width - 1, x0 + 1);
      const fx = sx - x0;
      const out = ((top + y) * width + left + x) * 3;
      for (let c = 0; c < 3; c++) {
        const at = (px: number, py: number) => image.data[(py * image.width + px) * 3 + c];
        const upper = at(x0, y0) * (1 - fx) + at(x1, y0) * fx;
        const lower = at(x0, y1) * (1 - fx) + at(x1, y1) * fx;
        data[out + c] = Math.round(upper * (1 - fy) + lower * fy);
      }
    }
  }
  return { width, height, data };
}

/** RGBA pixels (PNG or JPEG decoders) to RGB. */
function dropAlpha(width: number, height: number, rgba: Uint8Array): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    // Transparent pixels read as white, as on paper.
    const alpha = rgba[i * 4 + 3] / 255;
    for (let c = 0; c < 3; c++) data[i * 3 + c] = Math.round(rgba[i * 4 + c] * alpha + 255 * (1 - alpha));
  }
  return { width, height, data };
}

export function readPicture(path: string): RgbImage {
  const bytes = readFileSync(path);
  if (bytes[0] === 0x89 && bytes[1] === 0x50) {
    const png = PNG.sync.read(bytes);
    return dropAlpha(png.width, png.height, png.data);
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    const jpg = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    return dropAlpha(jpg.width, jpg.height, jpg.data);
  }
  throw new Error(`${path} is neither a PNG nor a JPEG file.`);
}

export type CodeKind = "ean13" | "qrcode";

/** A PNG of a bar code ("ean13") or a QR code ("qrcode"), black on white with a quiet zone. */
export function codePng(bcid: CodeKind, text: string): Promise<Buffer> {
  return bwipjs.toBuffer({
    bcid,
    text,
    scale: 3,
    includetext: bcid !== "qrcode",
    ...(bcid === "qrcode" ? {} : { height: 20 }),
    backgroundcolor: "FFFFFF",
    paddingwidth: 10,
    paddingheight: 10,
  });
}

export async function drawCode(bcid: CodeKind, text: string): Promise<RgbImage> {
  const decoded = PNG.sync.read(await codePng(bcid, text));
  return dropAlpha(decoded.width, decoded.height, decoded.data);
}

function writeVideo(name: string, image: RgbImage, margin: number): string {
  mkdirSync(generatedDir, { recursive: true });
  const path = join(generatedDir, `${name}.y4m`);
  // Test workers may write the same video at once while a browser reads it: each writes its own file and
  // renames it into place, which replaces the old one whole.
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, y4m(fit(image, VIDEO_WIDTH, VIDEO_HEIGHT, margin)));
  renameSync(partial, path);
  return path;
}

// Generated codes stand clear of the frame's edges, as on a product held in front of the camera.
const CODE_MARGIN = 40;

const fileName = (kind: string, text: string) =>
  `${kind}-${createHash("sha256").update(text).digest("hex").slice(0, 16)}`;

/** A video of an EAN-13 bar code (13 digits, or 12 and the check digit is added). */
export async function eanVideo(code: string): Promise<string> {
  return writeVideo(fileName("ean13", code), await drawCode("ean13", code), CODE_MARGIN);
}

export async function qrVideo(text: string): Promise<string> {
  return writeVideo(fileName("qr", text), await drawCode("qrcode", text), CODE_MARGIN);
}

/** A video of a photo (PNG or JPEG), scaled to fit the frame; a 640x480 photo is shown pixel for pixel. */
export async function photoVideo(pngOrJpgPath: string): Promise<string> {
  return writeVideo(fileName("photo", resolve(pngOrJpgPath)), readPicture(pngOrJpgPath), 0);
}

/** One stretch of a sequence video: a picture (a code held up), or a white frame without one, for so long. */
export interface Stretch {
  image?: RgbImage;
  margin?: number;
  seconds: number;
  /** The grey (0 to 255) of a square in the top left corner, which tells a page watching the video which
   *  stretch it sees. */
  mark?: number;
}

export const MARK_SIZE = 16;

/** A Y4M video of the stretches one after another, `fps` frames a second: codes shown one after another. Written
 *  frame by frame, as a long video is large. */
export function sequenceVideo(
  name: string,
  stretches: readonly Stretch[],
  fps: number,
  size: { width: number; height: number } = { width: VIDEO_WIDTH, height: VIDEO_HEIGHT },
): string {
  mkdirSync(generatedDir, { recursive: true });
  const path = join(generatedDir, `${name}.y4m`);
  const partial = `${path}.${process.pid}.part`;
  const file = openSync(partial, "w");
  try {
    writeSync(file, `YUV4MPEG2 W${size.width} H${size.height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    const white = { width: 2, height: 2, data: new Uint8Array(12).fill(255) };
    for (const stretch of stretches) {
      const picture = fit(
        stretch.image ?? white,
        size.width,
        size.height,
        stretch.image ? (stretch.margin ?? 0) : 0,
      );
      if (stretch.mark !== undefined) {
        for (let y = 0; y < MARK_SIZE; y++)
          picture.data.fill(stretch.mark, y * size.width * 3, (y * size.width + MARK_SIZE) * 3);
      }
      const frame = Buffer.concat([Buffer.from("FRAME\n"), rgbToI420(picture)]);
      for (let i = 0; i < Math.round(stretch.seconds * fps); i++) writeSync(file, frame);
    }
  } finally {
    closeSync(file);
  }
  renameSync(partial, path);
  return path;
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

export interface CameraBrowser {
  browser: Browser;
  context: BrowserContext;
  /** Requests that were refused because they would have left the machine. */
  strayRequests: string[];
  /** Fails when any request tried to leave the machine's loopback. */
  expectLoopbackOnly(): void;
  close(): Promise<void>;
}

/** A phone-sized Chromium whose camera films the given Y4M video over and over; pages open on the service. */
export async function launchWithCamera(
  videoPath: string,
  options: { baseURL?: string } = {},
): Promise<CameraBrowser> {
  const browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${resolve(videoPath)}`,
      ...quietChromiumFlags,
    ],
  });
  const context = await browser.newContext({
    ...devices["Pixel 5"],
    viewport: { width: 360, height: 740 },
    permissions: ["camera"],
    baseURL: options.baseURL ?? serviceURL,
  });
  const strayRequests: string[] = [];
  await context.route(
    (url) => !LOOPBACK.has(url.hostname) && url.protocol !== "data:" && url.protocol !== "blob:",
    async (route) => {
      strayRequests.push(route.request().url());
      await route.abort("blockedbyclient");
    },
  );
  return {
    browser,
    context,
    strayRequests,
    expectLoopbackOnly() {
      if (strayRequests.length) throw new Error(`Requests left the loopback: ${strayRequests.join(", ")}`);
    },
    close: () => browser.close(),
  };
}
