// Which way the bars in a picture run: a bar code held at a slant is read along its own axis, turned upright,
// since the reader scans the picture's rows (and, trying harder, its columns) only.
import { brightness } from "./filters";
import type { Gray } from "./rows";

/** Below this share of the gradients' energy lying along one direction, the middle shows no bars. */
const MIN_COHERENCE = 0.5;
/** Bars closer to upright than this (or to lying flat, which the reader's turn by a right angle finds) are read as
 *  they are. */
const MIN_TILT = (12 * Math.PI) / 180;

/**
 * The angle (radians, clockwise) that the bars in the middle of the picture are turned from upright, or null
 * when they stand near upright or flat, or the middle shows no one direction. From the structure tensor: the
 * brightness gradients summed as their squares, whose main axis runs across the bars.
 */
export function tiltOf(gray: Gray): number | null {
  const { width, height, data } = gray;
  const lum = (x: number, y: number) => brightness(data, y * width + x);
  let xx = 0;
  let yy = 0;
  let xy = 0;
  for (let y = Math.floor(height / 4); y < (3 * height) / 4; y += 2) {
    for (let x = Math.floor(width / 4); x < (3 * width) / 4; x += 2) {
      const gx = lum(x + 1, y) - lum(x - 1, y);
      const gy = lum(x, y + 1) - lum(x, y - 1);
      xx += gx * gx;
      yy += gy * gy;
      xy += gx * gy;
    }
  }
  const total = xx + yy;
  if (total === 0 || Math.hypot(xx - yy, 2 * xy) / total < MIN_COHERENCE) return null;
  const across = 0.5 * Math.atan2(2 * xy, xx - yy);
  const offRightAngle = Math.abs(Math.abs(across) - Math.PI / 2);
  return Math.abs(across) < MIN_TILT || offRightAngle < MIN_TILT ? null : across;
}
