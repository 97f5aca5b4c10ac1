// Where a QR code too small for the whole picture's resolution lies: its finder patterns (a dark square in a light
// ring in a dark ring, 1:1:3:1:1 across in both directions) stand out even where its modules are a pixel wide.
import { brightness } from "./filters";
import type { Gray, Point } from "./rows";

/** A finder pattern's middle and width (7 modules) in the picture's pixels. */
export interface Finder extends Point {
  width: number;
}

/** Whether five runs are 1:1:3:1:1, each within half a module. */
function finderRatio(runs: readonly number[]): boolean {
  const total = runs.reduce((sum, run) => sum + run, 0);
  if (total < 7) return false;
  const module = total / 7;
  const want = [1, 1, 3, 1, 1];
  return runs.every((run, i) => Math.abs(run - want[i] * module) < (want[i] === 3 ? 1 : 0.5) * module + 0.5);
}

/** The runs of dark and light along a line of `count` samples, by `dark`. */
function runsAlong(count: number, dark: (i: number) => boolean): { starts: number[]; dark: boolean[] } {
  const starts: number[] = [];
  const isDark: boolean[] = [];
  for (let i = 0; i < count; i++) {
    const d = dark(i);
    if (i === 0 || d !== isDark[isDark.length - 1]) {
      starts.push(i);
      isDark.push(d);
    }
  }
  starts.push(count);
  return { starts, dark: isDark };
}

/** Whether the column through (x, y) also crosses a finder pattern there, of about `width`. */
function columnConfirms(gray: Gray, x: number, y: number, width: number, threshold: number): boolean {
  const reach = Math.ceil(width);
  const top = Math.max(0, y - reach);
  const bottom = Math.min(gray.height, y + reach + 1);
  const { starts, dark } = runsAlong(
    bottom - top,
    (i) => brightness(gray.data, (top + i) * gray.width + x) < threshold,
  );
  for (let r = 0; r + 5 <= dark.length; r++) {
    if (!dark[r]) continue;
    const runs = [0, 1, 2, 3, 4].map((k) => starts[r + k + 1] - starts[r + k]);
    const middle = top + starts[r + 2] + runs[2] / 2;
    if (
      finderRatio(runs) &&
      Math.abs(middle - y) <= runs[2] &&
      Math.abs(runs.reduce((s, v) => s + v, 0) - width) < width / 2
    )
      return true;
  }
  return false;
}

/**
 * The finder pattern in the picture found on the most rows, or null: rows are cut into dark and light at their
 * own mean brightness, five runs 1:1:3:1:1 are a candidate, and the column through its middle must show the same.
 */
export function finderOf(gray: Gray): Finder | null {
  const { width, height, data } = gray;
  const hits: Finder[] = [];
  for (let y = 0; y < height; y += 2) {
    let sum = 0;
    for (let x = 0; x < width; x++) sum += brightness(data, y * width + x);
    const threshold = sum / width;
    const { starts, dark } = runsAlong(width, (x) => brightness(data, y * width + x) < threshold);
    for (let r = 0; r + 5 <= dark.length; r++) {
      if (!dark[r]) continue;
      const runs = [0, 1, 2, 3, 4].map((k) => starts[r + k + 1] - starts[r + k]);
      if (!finderRatio(runs)) continue;
      const across = runs.reduce((s, v) => s + v, 0);
      const x = Math.round(starts[r + 2] + runs[2] / 2);
      if (columnConfirms(gray, x, y, across, threshold)) hits.push({ x, y, width: across });
    }
  }
  if (hits.length === 0) return null;
  // The pattern with the most rows through it: hits near each other are one pattern.
  let best: Finder | null = null;
  let bestCount = 0;
  for (const hit of hits) {
    const near = hits.filter((other) => Math.hypot(other.x - hit.x, other.y - hit.y) < hit.width / 2);
    if (near.length > bestCount) {
      bestCount = near.length;
      best = hit;
    }
  }
  return best;
}
