// A short buzz that confirms a change without a look at the screen, where the device can vibrate.

export function vibrate(ms = 40): void {
  // Absent on desktops and in some browsers; a refused call (no user gesture yet) changes nothing.
  if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(ms);
}
