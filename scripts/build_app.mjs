// Builds the app into dist/ when dist/ is missing or older than any of its sources.
import { execSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/**
 * Compares the time of dist/index.html with the newest time among these sources and runs Vite when
 * the build is older.
 */
const sources = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "scripts/precompress.ts",
  "package-lock.json",
  "tsconfig.app.json",
];

/**
 * A missing path counts as 0. A folder's own time counts too, since deleting a file changes that
 * and leaves no newer file behind.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function buildAppIfStale() {
  const built = existsSync("dist/index.html") ? statSync("dist/index.html").mtimeMs : 0;
  const newestSource = Math.max(...sources.map(newestMtime));
  if (built >= newestSource) return;
  console.log("Building the app (vite build)...");
  execSync("npx vite build --logLevel warn", { stdio: "inherit" });
}

// Builds when run as a script; an importer calls the function itself.
if (import.meta.url === `file://${process.argv[1]}`) buildAppIfStale();
