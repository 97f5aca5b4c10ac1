// @vitest-environment node
// Which way the bars run, on made pictures of stripes.
import { tiltOf } from "./tilt";

/** A picture of stripes 6 pixels wide whose bars are turned `degrees` clockwise from upright; or noise. */
function stripes(degrees: number | "noise", size = 120) {
  const data = new Uint8ClampedArray(size * size * 4);
  const a = typeof degrees === "number" ? (degrees * Math.PI) / 180 : 0;
  let seed = 7;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      // Distance across the bars: along the direction turned `a` from the x axis.
      const across = x * Math.cos(a) + y * Math.sin(a);
      const value = degrees === "noise" ? seed >>> 24 : Math.floor(across / 6) % 2 ? 30 : 220;
      data.set([value, value, value, 255], (y * size + x) * 4);
    }
  return { width: size, height: size, data };
}

describe("the bars' slant", () => {
  it.each([
    [35, 35],
    [-50, -50],
    [0, null],
    [8, null],
    [85, null],
    ["noise", null],
  ] as const)("of bars turned %s degrees is %s", (turned, expected) => {
    const tilt = tiltOf(stripes(turned));
    if (expected === null) expect(tilt).toBeNull();
    // Within a few degrees: the reader takes bars a little off upright.
    else expect(Math.abs(((tilt ?? NaN) * 180) / Math.PI - expected)).toBeLessThan(5);
  });
});
