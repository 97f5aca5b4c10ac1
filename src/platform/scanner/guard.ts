// Which scanned codes to take: a product held in front of the camera shows its code in every frame, and a code
// just handled (its form closed, or its lookup failed) must not open the same form again at once.

/** How long no frame may show a just-handled code before that code counts as presented anew. */
export const HOLD_MS = 1000;

export class CodeGuard {
  private held: { code: string; seen: number } | null = null;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly holdMs = HOLD_MS,
  ) {}

  /** Whether a code read from a frame is a new presentation. A held code stays refused while frames keep showing
   *  it; another code ends the hold at once. */
  admits(code: string): boolean {
    const at = this.now();
    if (this.held?.code === code) {
      const stillInView = at - this.held.seen < this.holdMs;
      this.held.seen = at;
      if (stillInView) return false;
    }
    this.held = null;
    return true;
  }

  /** Holds a code that has just been handled. */
  hold(code: string): void {
    this.held = { code, seen: this.now() };
  }
}
