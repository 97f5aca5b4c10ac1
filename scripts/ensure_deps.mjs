// Installs the dependencies that a command needs when they are missing or older than package-lock.json, so that a
// fresh clone needs nothing but `npm start` or `npm test`. `--runtime` (npm start) asks only for what running the
// service and building the app need (`npm ci --omit=dev`); without it (tests, benchmarks, checks, dev server) the
// development tools too. Whether those are there is seen from node_modules itself, so an install made by hand
// counts as well as one made here.
import { execSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";

const runtimeOnly = process.argv.includes("--runtime");
const manifest = JSON.parse(readFileSync("package.json", "utf8"));
// npm writes this after every install; it is older than the lock file when the lock changed since.
const installed = "node_modules/.package-lock.json";

const present = (names) => names.every((name) => existsSync(`node_modules/${name}/package.json`));
const runtimeThere = present(Object.keys(manifest.dependencies ?? {}));
const devThere = present(Object.keys(manifest.devDependencies ?? {}));
const current = existsSync(installed) && statSync(installed).mtimeMs >= statSync("package-lock.json").mtimeMs;

// A developer's full install stays full when the lock changes, even under `npm start`.
const wantDev = !runtimeOnly || (devThere && !current);
if (!current || !runtimeThere || (wantDev && !devThere)) {
  const command = wantDev ? "npm ci --no-audit --no-fund" : "npm ci --omit=dev --no-audit --no-fund";
  console.log(`Installing dependencies (${command.split(" --no-")[0]})...`);
  execSync(command, { stdio: "inherit" });
}
