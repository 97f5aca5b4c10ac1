// @vitest-environment node
// The harder passes' filters: on made pictures, and the row threshold on a real photo that the reader alone misses.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import { PNG } from "pngjs";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { sharpen, thresholdRows } from "./filters";

/** A grey picture of one row pattern repeated down `height` rows. */
function picture(row: (x: number) => number, width: number, height = 3): ImageData {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([row(x), row(x), row(x), 255], (y * width + x) * 4);
  return { data, width, height, colorSpace: "srgb" };
}
const rowOf = (image: ImageData, y = 1) =>
  Array.from({ length: image.width }, (_, x) => image.data[(y * image.width + x) * 4]);

describe("thresholdRows", () => {
  it("finds the bars in a row whose light falls from one end to the other", () => {
    // Stripes 4 pixels wide, 40 levels apart, on light that falls from 220 to 40: the dark stripes at the bright
    // end are lighter than the light stripes at the dark end, so no one threshold for the row finds them all.
    const width = 240;
    const dark = (x: number) => Math.floor(x / 4) % 2 === 1;
    const image = picture((x) => 220 - (180 * x) / width + (dark(x) ? -20 : 20), width);
    thresholdRows(image, 12);
    const row = rowOf(image);
    for (let x = 16; x < width - 16; x++) {
      // The pixel at each stripe's edge may go either way.
      if (x % 4 === 0 || x % 4 === 3) continue;
      expect([x, row[x]]).toEqual([x, dark(x) ? 0 : 255]);
    }
  });

  it("reads a real label in uneven light that the reader alone does not", async () => {
    const wasm = readFileSync(createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"));
    await prepareZXingModule({
      overrides: { wasmBinary: new Uint8Array(wasm).buffer },
      fireImmediately: true,
    });
    const photo = resolve(import.meta.dirname, "../../../test_support/fixtures/barcodes/ean13-2/22.png");
    const png = PNG.sync.read(readFileSync(photo));
    const image = () =>
      ({
        data: new Uint8ClampedArray(png.data),
        width: png.width,
        height: png.height,
        colorSpace: "srgb",
      }) as ImageData;
    const options = { formats: ["EAN13" as const], tryHarder: true, tryRotate: false, tryInvert: false };
    const texts = async (picture: ImageData, binarizer?: "FixedThreshold") =>
      (await readBarcodes(picture, { ...options, binarizer })).filter((r) => r.isValid).map((r) => r.text);

    expect(await texts(image())).toEqual([]);
    const filtered = image();
    thresholdRows(filtered, 48);
    expect(await texts(filtered, "FixedThreshold")).toEqual(["9784872348880"]);
  });
});

describe("sharpen", () => {
  it("steepens a blurred edge and leaves flat grey as it is", () => {
    // Dark to light over 8 pixels, in the middle of 40.
    const image = picture((x) => (x < 16 ? 50 : x >= 24 ? 200 : 50 + ((x - 16) * 150) / 8), 40, 9);
    const before = rowOf(image, 4);
    sharpen(image, 2, 1.5);
    const after = rowOf(image, 4);
    expect(after.slice(0, 10)).toEqual(before.slice(0, 10));
    expect(after.slice(30)).toEqual(before.slice(30));
    // Darker just before the edge, lighter just after it: the edge's contrast grows.
    expect(after[17]).toBeLessThan(before[17]);
    expect(after[23]).toBeGreaterThan(before[23]);
  });
});
