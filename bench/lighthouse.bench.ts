// Lighthouse audit of the built app as the service serves it, on the mobile and the desktop preset: the four
// category scores and the three load figures. Lighthouse 12 is used because 13 needs a newer Node.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildService } from "../service/src/app";
import { openDatabase } from "../service/src/db/migrations";
import { chromiumPath, quietChromiumFlags } from "../test_support/chromium";

/**
 * Builds the app, serves it from this process on a temporary SQLite database and runs the
 * Lighthouse command line against it as a child process, one audit after another for each preset.
 * Every child's JSON report is collected from its standard output, and the reports of one preset
 * are reduced to a single line of medians. The lines are held back until both presets are done, so
 * a failed audit ends the run without a summary, though the server, the database and the directory
 * are still released.
 */
const root = join(import.meta.dirname, "..");
const categories = ["performance", "accessibility", "best-practices", "seo"] as const;
/**
 * Has to come out as 1 or more: the medians in the summary need at least one report.
 */
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number }>;
}

function audit(url: string, chrome: string, preset: "mobile" | "desktop"): Promise<Report> {
  // Chromium refuses to start as root with its sandbox on, hence the extra flag for user id 0.
  // Windows has no getuid, so the call is optional.
  const flags = [
    "--headless=new",
    "--disable-gpu",
    "--no-first-run",
    ...quietChromiumFlags,
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  ];
  const args = [
    join(root, "node_modules/lighthouse/cli/index.js"),
    url,
    "--output=json",
    "--output-path=stdout",
    "--quiet",
    `--only-categories=${categories.join(",")}`,
    `--chrome-flags=${flags.join(" ")}`,
    ...(preset === "desktop" ? ["--preset=desktop"] : []),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env: { ...process.env, CHROME_PATH: chrome } });
    // Chunks are joined before decoding, because a multi-byte character can be split between two
    // of them.
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
    child.on("error", reject);
    child.on("exit", (code) => {
      if (code !== 0) reject(new Error(`lighthouse exited with ${code}: ${Buffer.concat(err).toString()}`));
      else resolve(JSON.parse(Buffer.concat(out).toString()) as Report);
    });
  });
}

function median(values: number[]): number {
  // Sorts a copy, as sort works in place; without the comparator numbers would be ordered as text.
  const sorted = [...values].sort((a, b) => a - b);
  // Three values give index 1, the middle one; an even count gives the upper of the two middle
  // values, index 2 of 4.
  return sorted[Math.floor(sorted.length / 2)];
}

function summary(preset: string, reports: Report[]): string {
  // Lighthouse scores run from 0 to 1, so 0.95 becomes 95; a null score, from a category that
  // could not be scored, counts as 0.
  const score = (name: string) =>
    median(reports.map((r) => Math.round((r.categories[name].score ?? 0) * 100)));
  const figure = (name: string) => median(reports.map((r) => r.audits[name].numericValue ?? NaN));
  return [
    `${preset.padEnd(8)}`,
    ...categories.map((name) => `${name} ${String(score(name)).padStart(3)}`),
    `LCP ${(figure("largest-contentful-paint") / 1000).toFixed(2)} s`,
    `TBT ${figure("total-blocking-time").toFixed(0)} ms`,
    `CLS ${figure("cumulative-layout-shift").toFixed(3)}`,
  ].join("   ");
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [join(root, "scripts/build_app.mjs")], { stdio: "inherit", cwd: root });
  const dir = mkdtempSync(join(tmpdir(), "kelmora-lighthouse-"));
  const db = await openDatabase(join(dir, "lighthouse.sqlite"));
  const app = buildService({ db, distDir: join(root, "dist") });
  // Port 0 lets the system pick a free port, so the address can only be read after listen has
  // resolved.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  try {
    const chrome = await chromiumPath();
    const lines: string[] = [];
    for (const preset of ["mobile", "desktop"] as const) {
      const reports: Report[] = [];
      // One run at a time: parallel audits would slow each other's traces.
      for (let i = 0; i < runs; i++) reports.push(await audit(url, chrome, preset));
      lines.push(summary(preset, reports));
    }
    console.log(`Lighthouse 12, the login screen of the built app, median of ${runs} runs`);
    for (const line of lines) console.log(line);
  } finally {
    // The server closes before the database it uses, and the directory goes last because the
    // database file lies in it.
    await app.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
