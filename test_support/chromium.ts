// The Chromium that the end-to-end tests and benchmarks drive, and the flags that keep it from calling home.

/** Chromium's own traffic off: no QUIC, no background fetches, component updates or sync. */
export const quietChromiumFlags = [
  "--disable-quic",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** CHROMIUM_PATH, else chromium on PATH. */
export async function chromiumPath(): Promise<string> {
  // A plain script without type declarations: its one function is typed here.
  const finder = new URL("../scripts/find_chromium.mjs", import.meta.url).href;
  const { findChromium } = (await import(finder)) as { findChromium(): string };
  return findChromium();
}
