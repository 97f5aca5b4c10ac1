// What the scanner benchmark page answers, shared with the Node side that drives it; no browser code, so both
// the page and bench/scanner.bench.ts can import it.

export type DecoderName = "ours" | "bd-ponyfill" | "zxing-js" | "quagga2";

export interface Outcome {
  /** Time of each read, in milliseconds. */
  ms: number[];
  correct: number;
  wrong: number;
  /** Photos where nothing was read. */
  none?: number;
  /** Photos not read as their text, and what was read instead ("" for nothing). */
  missed?: { url: string; read: string }[];
  /** For each pass of ours, the photos whose code it read first. */
  passes?: Record<string, string[]>;
}

export interface MainThreadOutcome {
  /** UI-thread time per frame: starting the grab plus posting the frame to the worker. */
  busyMs: number[];
  /** From the start of the grab until the frame is ready to post (the thread is free meanwhile). */
  grabMs: number[];
  /** From posting the frame until the worker's answer. */
  roundTripMs: number[];
  width: number;
  height: number;
  codes: string[];
}
