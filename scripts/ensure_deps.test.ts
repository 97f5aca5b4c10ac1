// What ensure_deps installs, in a folder of its own with an npm on PATH that only writes down how it was called.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, expect, it } from "vitest";

/**
 * Each case sets up a small project in a temporary folder, runs the real script there as a process
 * of its own, and compares the calls that a fake npm wrote down with those expected. What the
 * script finds is staged through files and their times: which packages lie in node_modules, and
 * whether the lock file is newer than npm's install record. The last test looks at the
 * repository's own package-lock.json instead, so the tests must run from the repository root.
 */
const script = resolve("scripts/ensure_deps.mjs");
const root = mkdtempSync(join(tmpdir(), "kelmora-ensure-deps-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

type Installed = "nothing" | "runtime" | "full";

/**
 * The manifest names one package of each kind: "runtime" puts only fastify into node_modules,
 * "full" adds vitest, and "nothing" leaves out the folder and the install record.
 */
function project(installed: Installed, lockChangedSince: boolean): string {
  const dir = mkdtempSync(join(root, "clone-"));
  writeFileSync(
    join(dir, "package.json"),
    JSON.stringify({ dependencies: { fastify: "^5" }, devDependencies: { vitest: "^4" } }),
  );
  writeFileSync(join(dir, "package-lock.json"), "{}");
  const modules = ["runtime", "full"].includes(installed) ? ["fastify"] : [];
  if (installed === "full") modules.push("vitest");
  for (const name of modules) {
    mkdirSync(join(dir, "node_modules", name), { recursive: true });
    writeFileSync(join(dir, "node_modules", name, "package.json"), "{}");
  }
  if (installed !== "nothing") {
    writeFileSync(join(dir, "node_modules", ".package-lock.json"), "{}");
    // Times are set outright, because files written moments apart would not show a dependable
    // order. The install is dated 60 seconds back and the lock file 90, or 30 if it changed since.
    const installedAt = Date.now() / 1000 - 60;
    utimesSync(join(dir, "node_modules", ".package-lock.json"), installedAt, installedAt);
    const locked = installedAt + (lockChangedSince ? 30 : -30);
    utimesSync(join(dir, "package-lock.json"), locked, locked);
  }
  const bin = join(dir, "bin");
  mkdirSync(bin);
  // Appends one line per call and installs nothing, so a second call would show up as a second
  // entry.
  writeFileSync(join(bin, "npm"), `#!/bin/sh\necho "$@" >> "${join(dir, "npm-calls")}"\n`);
  chmodSync(join(bin, "npm"), 0o755);
  return dir;
}

function npmCalls(dir: string, args: string[]): string[] {
  // The fake npm's folder comes first on PATH and so wins over the real one. A script that exits
  // with an error throws here and fails the case.
  execFileSync(process.execPath, [script, ...args], {
    cwd: dir,
    env: { ...process.env, PATH: `${join(dir, "bin")}:${process.env.PATH}` },
    stdio: "ignore",
  });
  try {
    return readFileSync(join(dir, "npm-calls"), "utf8").trim().split("\n");
  } catch {
    // Without a call the fake npm never creates its file, so a failed read means no calls.
    return [];
  }
}

const lean = "ci --omit=dev --no-audit --no-fund";
const full = "ci --no-audit --no-fund";

it.each<[string, Installed, boolean, string[], string[]]>([
  ["npm start on a fresh clone: only what runs and builds", "nothing", false, ["--runtime"], [lean]],
  ["npm test on a fresh clone: everything", "nothing", false, [], [full]],
  ["npm test after npm start: the tools too", "runtime", false, [], [full]],
  ["npm start after npm start: nothing", "runtime", false, ["--runtime"], []],
  ["npm start with everything there: nothing", "full", false, ["--runtime"], []],
  ["npm test with everything there: nothing", "full", false, [], []],
  ["npm start after the lock changed on a lean install: lean again", "runtime", true, ["--runtime"], [lean]],
  ["npm start after the lock changed on a full install: it stays full", "full", true, ["--runtime"], [full]],
  ["npm test after the lock changed: everything", "full", true, [], [full]],
])("%s", (_case, installed, lockChangedSince, args, calls) => {
  expect(npmCalls(project(installed, lockChangedSince), args)).toEqual(calls);
});

it("the lean install holds no test or benchmark tool, and at most 600 packages", () => {
  const lock = JSON.parse(readFileSync("package-lock.json", "utf8")) as {
    packages: Record<string, { dev?: boolean; os?: string[]; cpu?: string[]; libc?: string[] }>;
  };
  // What `npm ci --omit=dev` puts on this machine: no development package, none built for another system.
  const lean = Object.entries(lock.packages).filter(
    ([path, entry]) =>
      path !== "" &&
      !entry.dev &&
      (entry.os?.includes(process.platform) ?? true) &&
      (entry.cpu?.includes(process.arch) ?? true) &&
      (entry.libc?.includes("glibc") ?? true),
  );
  // The match is tied to the end of the path, so a tool nested in another package's node_modules
  // counts too, while a package whose name merely starts with "vitest" does not.
  const tools =
    /node_modules\/(vitest|@vitest\/[^/]+|playwright|@playwright\/[^/]+|lighthouse|axe-core|@axe-core\/[^/]+|@testing-library\/[^/]+|jsdom|fast-check|autocannon)$/;
  expect(lean.map(([path]) => path).filter((path) => tools.test(path))).toEqual([]);
  // Entries are install paths, so a package present in two places counts twice.
  expect(lean.length).toBeLessThanOrEqual(600);
});
