// When a read of the camera becomes a code: a linear code is taken only when two reads of it agree, and a moment
// with two different codes gives nothing until one of them wins twice. One misread of a bar code can have a valid
// check digit; two independent reads that make the same mistake are far rarer.

/** What one frame showed of one code. */
export interface Sighting {
  code: string;
  /** Independent reads of it in this frame: 2 for a code with error correction (QR, Data Matrix) or a linear
   *  code read on two rows far apart, else 1. */
  looks: 1 | 2;
  /** The pass that read it (for the benchmark). */
  pass?: string;
}

/** How long a read waits for the read that agrees with it: a code held up to the camera is in every frame. */
export const AGREE_MS = 1000;

export class Agreement {
  /** The last code read and when, unless a disagreement has wiped it. */
  private last: { code: string; at: number } | null = null;
  /** When two different codes were last read at one moment. */
  private disputed = -Infinity;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The code that this frame's sightings make a read, or null. */
  take(sightings: readonly Sighting[]): string | null {
    const at = this.now();
    const codes = new Set(sightings.map((sighting) => sighting.code));
    if (codes.size === 0) return null;
    const recent = this.last !== null && at - this.last.at <= AGREE_MS ? this.last : null;
    if (codes.size > 1 || (recent !== null && !codes.has(recent.code))) {
      // Two codes at one moment: each must now be read twice more, in agreement, to be taken.
      this.disputed = at;
      this.last = codes.size > 1 ? null : { code: sightings[0].code, at };
      return null;
    }
    const [code] = codes;
    // Sightings of one code in one frame are one look at one symbol, unless one of them is two by itself.
    const looks = Math.max(...sightings.map((sighting) => sighting.looks));
    this.last = { code, at };
    if (recent !== null) return code;
    // A single frame's two looks are enough, unless another code was read a moment ago.
    return looks >= 2 && at - this.disputed > AGREE_MS ? code : null;
  }
}
