// Runs the end-to-end tests in Debian's Chromium. Without a Chromium this fails with a message saying how to
// install one; it never skips.
import { spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { buildAppIfStale } from "./build_app.mjs";
import { findChromium } from "./find_chromium.mjs";

let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
/** A port that nothing on 127.0.0.1 listens on now, so that several runs on one machine never meet. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

buildAppIfStale();
const port = process.env.E2E_PORT || String(await freePort());
const result = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium, E2E_PORT: port },
});
process.exit(result.status ?? 1);
