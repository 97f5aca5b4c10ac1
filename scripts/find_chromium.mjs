// Finds the Chromium that the end-to-end tests and benchmarks drive: CHROMIUM_PATH, else chromium on PATH.
// Never downloads a browser.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    "No Chromium found for the end-to-end tests. Install it (Debian: `sudo apt-get install -y chromium`) " +
      "or set CHROMIUM_PATH to a Chromium binary.",
  );
}
