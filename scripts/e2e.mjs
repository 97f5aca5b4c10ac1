// Runs the end-to-end tests in Debian's Chromium. Without a Chromium this fails with a message saying how to
// install one; it never skips.
import { spawnSync } from "node:child_process";
import { findChromium } from "./find-chromium.mjs";
import { buildAppIfStale } from "./build-app.mjs";

let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
buildAppIfStale();
const result = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
