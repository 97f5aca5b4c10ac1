// @vitest-environment node
// The checks of a read on its picture: a synthetic photo of an EAN-13 (the writer's bars, three pixels a module),
// whole or cut off by the picture's edge.
import bwipjs from "bwip-js/node";
import { PNG } from "pngjs";
import { looksOf, type Gray, type InWhole, type LinearPosition } from "./rows";

const PER_MODULE = 3;
const CODE = "4006381333931";

/** A white picture with the code's bars from `top` to `bottom` (rows), 10 modules from the left edge. */
async function picture(
  top: number,
  bottom: number,
  height: number,
): Promise<{ gray: Gray; position: LinearPosition }> {
  const png = PNG.sync.read(
    await bwipjs.toBuffer({
      bcid: "ean13",
      text: CODE,
      scale: 1,
      height: 1,
      includetext: false,
      backgroundcolor: "FFFFFF",
    }),
  );
  const modules = Array.from({ length: 95 }, (_, x) => png.data[x * 4] < 128);
  const width = (95 + 20) * PER_MODULE;
  const data = new Uint8ClampedArray(width * height * 4).fill(230);
  for (let y = top; y < bottom; y++)
    for (let x = 0; x < 95 * PER_MODULE; x++)
      if (modules[Math.floor(x / PER_MODULE)])
        data.fill(30, (y * width + 10 * PER_MODULE + x) * 4, (y * width + 10 * PER_MODULE + x) * 4 + 3);
  const left = 10 * PER_MODULE;
  const right = left + 95 * PER_MODULE;
  // Where a reader reports it: two lines near the middle of the bars.
  const middle = Math.round((top + bottom) / 2);
  return {
    gray: { width, height, data },
    position: {
      topLeft: { x: left, y: middle - 1 },
      topRight: { x: right, y: middle - 1 },
      bottomLeft: { x: left, y: middle + 1 },
      bottomRight: { x: right, y: middle + 1 },
    },
  };
}

/** The picture as the whole frame. */
const itself = (gray: Gray) => (): InWhole => ({ whole: gray, x0: 0, y0: 0, k: 1 });

/** Rows `from` to `to` of a picture, as a pass that reads a part of the frame sees them. */
function rowsOf(gray: Gray, from: number, to: number): Gray {
  const size = gray.width * 4;
  return {
    width: gray.width,
    height: to - from,
    data: (gray.data as Uint8ClampedArray).slice(from * size, to * size),
  };
}

describe("a read held against its picture", () => {
  it.each([
    ["bars that end inside the picture", 20, 120, 140, 1],
    ["bars cut off by the lower edge", 20, 140, 140, 0],
    ["bars cut off by the upper edge", 0, 120, 140, 0],
  ] as const)("an EAN-13 with %s", async (_, top, bottom, height, looks) => {
    const { gray, position } = await picture(top, bottom, height);
    expect(looksOf("EAN13", CODE, position, () => gray, itself(gray))).toBe(looks);
  });

  it("tells bars cut off by a part's edge, which end inside the frame, from bars cut off by the frame's", async () => {
    for (const [top, taken] of [
      [20, 1],
      [0, 0],
    ] as const) {
      const { gray, position } = await picture(top, 120, 140);
      const part = rowsOf(gray, 40, 100);
      const shifted = Object.fromEntries(
        Object.entries(position).map(([corner, { x, y }]) => [corner, { x, y: y - 40 }]),
      ) as unknown as LinearPosition;
      expect(
        looksOf(
          "EAN13",
          CODE,
          shifted,
          () => part,
          () => ({ whole: gray, x0: 0, y0: 40, k: 1 }),
        ),
      ).toBe(taken);
    }
  });

  it("counts a read on lines far apart as two", async () => {
    const { gray } = await picture(20, 120, 140);
    const far = {
      topLeft: { x: 30, y: 25 },
      topRight: { x: 315, y: 25 },
      bottomLeft: { x: 30, y: 115 },
      bottomRight: { x: 315, y: 115 },
    };
    expect(looksOf("EAN13", CODE, far, () => gray, itself(gray))).toBe(2);
  });

  it("takes an ITF only as an ITF-14 with its check digit, and a QR code on one read", async () => {
    const { gray, position } = await picture(20, 120, 140);
    expect(looksOf("ITF", "0829220876", position, () => gray, itself(gray))).toBe(0);
    expect(looksOf("ITF", "15400141288763", position, () => gray, itself(gray))).toBe(1);
    expect(looksOf("ITF", "15400141288764", position, () => gray, itself(gray))).toBe(0);
    expect(looksOf("QRCODE", "https://kelmora.example", position, () => gray, itself(gray))).toBe(2);
  });
});
