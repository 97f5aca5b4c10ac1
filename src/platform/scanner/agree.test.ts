// @vitest-environment node
// The two-reads rule, frame by frame on a clock of our own.
import { AGREE_MS, Agreement, type Sighting } from "./agree";

/**
 * One look gives a code only if the same code was the last one read, at most AGREE_MS earlier.
 */
const once = (code: string): Sighting => ({ code, looks: 1 });
/**
 * Two looks suffice in a single frame, unless two different codes clashed within the last
 * AGREE_MS.
 */
const twice = (code: string): Sighting => ({ code, looks: 2 });

/** Feeds one frame's sightings at each time (ms) and gives what each frame took. */
function run(frames: [number, Sighting[]][]): (string | null)[] {
  let now = 0;
  // The closure reads `now` afresh on each call, so assigning it moves the clock. One instance
  // serves all frames of a run, and a new one per run keeps cases independent.
  const agreement = new Agreement(() => now);
  return frames.map(([at, sightings]) => {
    // Must come before take(), which stamps the frame with this time.
    now = at;
    return agreement.take(sightings);
  });
}

describe("when a read becomes a code", () => {
  // In the last case, A at 33 clashes with B from 0 and gives null, but is remembered; A at 66
  // agrees with it, 33 ms later, and is taken.
  it.each<[string, [number, Sighting[]][], (string | null)[]]>([
    [
      "one read of a bar code is not enough; the second, in the next frame, is",
      [
        [0, [once("A")]],
        [33, [once("A")]],
      ],
      [null, "A"],
    ],
    [
      "frames without a read between the two do not part them",
      [
        [0, [once("A")]],
        [33, []],
        [66, [once("A")]],
      ],
      [null, null, "A"],
    ],
    [
      "reads too far apart in time do not agree",
      [
        [0, [once("A")]],
        [AGREE_MS + 1, [once("A")]],
      ],
      [null, null],
    ],
    ["two rows far apart in one frame, or a QR code, are taken at once", [[0, [twice("Q")]]], ["Q"]],
    ["two rows near each other are one read, however many", [[0, [once("A"), once("A")]]], [null]],
    [
      "two codes in one frame give nothing until one is read twice",
      [
        [0, [once("A"), once("B")]],
        [33, [once("A")]],
        [66, [once("A")]],
      ],
      [null, null, "A"],
    ],
    [
      "disagreeing frames give nothing until one code wins twice in a row",
      [
        [0, [once("A")]],
        [33, [once("B")]],
        [66, [once("A")]],
        [100, [once("B")]],
        [133, [once("B")]],
      ],
      [null, null, null, null, "B"],
    ],
    [
      "a moment ago another code was read: not even two rows at once are enough",
      [
        [0, [once("B")]],
        [33, [twice("A")]],
        [66, [twice("A")]],
      ],
      [null, null, "A"],
    ],
  ])("%s", (_, frames, taken) => {
    // Comparing whole arrays also pins the frames that must give null.
    expect(run(frames)).toEqual(taken);
  });
});
