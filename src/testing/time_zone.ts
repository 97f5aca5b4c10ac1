// The device's time zone in a test: Node reads TZ again whenever it changes, so a test sets the zone its times
// are read in, and gives the one before back after it.

/** Sets the zone; gives the function that puts the one before back (unset when none was set). */
export function setTimeZone(zone: string): () => void {
  const before = process.env.TZ;
  process.env.TZ = zone;
  return () => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  };
}
