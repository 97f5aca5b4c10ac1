// @vitest-environment node
// Finding a small QR code's finder pattern: a QR code (the writer draws two pixels a module) in a corner of a
// grey picture.
import bwipjs from "bwip-js/node";
import { PNG } from "pngjs";
import { finderOf } from "./finder";

const PER_MODULE = 2;

/** A 200x160 grey picture with a QR code whose top left corner is at (120, 20), or none. */
async function picture(withCode: boolean) {
  const width = 200;
  const height = 160;
  const data = new Uint8ClampedArray(width * height * 4).fill(150);
  if (withCode) {
    const png = PNG.sync.read(
      await bwipjs.toBuffer({ bcid: "qrcode", text: "https://kelmora.example/1", scale: 1 }),
    );
    for (let y = 0; y < png.height; y++)
      for (let x = 0; x < png.width; x++) {
        const dark = png.data[(y * png.width + x) * 4 + 3] > 128;
        data.fill(dark ? 20 : 235, ((20 + y) * width + 120 + x) * 4, ((20 + y) * width + 120 + x) * 4 + 3);
      }
  }
  return { width, height, data };
}

describe("a finder pattern", () => {
  it("is found at one of the QR code's three corners, seven modules wide", async () => {
    const found = finderOf(await picture(true));
    expect(found).not.toBeNull();
    const { x, y, width } = found ?? { x: 0, y: 0, width: 0 };
    expect(width).toBeGreaterThan(6 * PER_MODULE);
    expect(width).toBeLessThan(8 * PER_MODULE);
    // A finder's middle is 3.5 modules in from two sides of the code.
    const corners = [
      [120, 20],
      [120 + 25 * PER_MODULE, 20],
      [120, 20 + 25 * PER_MODULE],
    ].map(([cx, cy]) => Math.hypot(x - cx - 3.5 * PER_MODULE, y - cy - 3.5 * PER_MODULE));
    expect(Math.min(...corners)).toBeLessThan(2 * PER_MODULE);
  });

  it("is not found in a plain picture", async () => {
    expect(finderOf(await picture(false))).toBeNull();
  });
});
