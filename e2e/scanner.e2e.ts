// The real camera view in Chromium with its fake camera: it reads a generated EAN-13, a QR code and a real photo,
// with the wasm served from the loopback.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { eanVideo, generatedDir, launchWithCamera, photoVideo, qrVideo, y4m } from "../test_support/camera";
import { testPhotos } from "../test_support/photos";
import { buildHarness } from "../test_support/scanner_harness";
import { serve, type Served } from "../test_support/static_server";

const photos = join(testPhotos, "ean13-1");
/**
 * Assigned only once the build and the server are up, so the teardown uses `?.`: if `beforeAll`
 * fails earlier, this is still undefined.
 */
let harness: Served;

test.beforeAll(async () => {
  const out = join(generatedDir, "scanner-harness");
  await buildHarness(out);
  harness = await serve(out);
});

test.afterAll(async () => harness?.close());

/**
 * The videos are thunks, so each is generated inside its own test, while the expected text of the
 * photo is read as soon as the file loads.
 */
const cases: [string, () => Promise<string>, string][] = [
  ["a generated EAN-13", () => eanVideo("4006381333931"), "4006381333931"],
  ["a QR code", () => qrVideo("Kelmora: QR 1"), "Kelmora: QR 1"],
  [
    "a photo of an EAN-13",
    () => photoVideo(join(photos, "1.png")),
    readFileSync(join(photos, "1.txt"), "utf8"),
  ],
];

for (const [name, makeVideo, text] of cases) {
  test(`reads ${name}`, async () => {
    const camera = await launchWithCamera(await makeVideo());
    try {
      const page = await camera.context.newPage();
      await page.goto(`${harness.url}/camera.html`);
      await expect(page.getByRole("list", { name: "codes" }).getByRole("listitem").first()).toHaveText(text, {
        timeout: 20_000,
      });
      await expect(page.getByRole("alert")).toHaveCount(0);
      // Checked while the browser is still open; the `finally` closes it even when an expectation
      // above has thrown.
      camera.expectLoopbackOnly();
    } finally {
      await camera.close();
    }
  });
}

test("the fake-camera video has a Y4M header and 4:2:0 planes in studio range", () => {
  // A 4x2 picture: black on the left half, red on the right.
  const data = new Uint8Array(4 * 2 * 3);
  // Pixels 2 and 3 are the right half of the top row, 6 and 7 that of the bottom row. Only their
  // first byte is set, giving (255, 0, 0); the rest stays black.
  for (const pixel of [2, 3, 6, 7]) data[pixel * 3] = 255;
  const video = y4m({ width: 4, height: 2, data }, 3);
  const header = "YUV4MPEG2 W4 H2 F30:1 Ip A1:1 C420jpeg\n";
  const frame = [..."FRAME\n"].map((c) => c.charCodeAt(0));
  // Eight luma bytes come first, row by row: 16 for black, 82 for red. Each 2x2 block then shares
  // one chroma pair, so two bytes follow for U (128, 90) and two for V (128, 240).
  const planes = [16, 16, 82, 82, 16, 16, 82, 82, 128, 90, 128, 240];
  expect(video.subarray(0, header.length).toString()).toBe(header);
  expect(video.length).toBe(header.length + 3 * (frame.length + 4 * 2 * 1.5));
  expect([...video.subarray(header.length)]).toEqual([
    ...frame,
    ...planes,
    ...frame,
    ...planes,
    ...frame,
    ...planes,
  ]);
});
