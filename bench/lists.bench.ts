// Lists benchmark, in Chromium: the search over 10,000 products, the picker's first paint with 10,000 products,
// and a typed query's time to its painted results. The harness page is a production build of the app's modules.
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { chromiumPath, quietChromiumFlags } from "../test_support/chromium";
import { serve } from "../test_support/static_server";

const root = resolve(import.meta.dirname, "..");
const outDir = join(root, "bench/.out/lists");

/**
 * The methods that bench/lists/harness.js puts on `window.bench`. That file is plain JavaScript,
 * so nothing checks the two against each other: change them together. Arguments and results cross
 * between Node and the page by serialisation, so they must be plain data.
 */
interface Bench {
  ready(): boolean;
  search(query: string, runs: number, fresh?: boolean): Promise<{ times: number[]; found: number }>;
  open(): Promise<{ ms: number; cards: number }>;
  close(): Promise<void>;
  set(query: string): Promise<void>;
  scroll(frames: number, step: number): Promise<{ intervals: number[]; top: number; cards: number }>;
  type(query: string): Promise<{ ms: number; shown: number; expected: number }>;
}
/**
 * Lets the callbacks given to `page.evaluate` use `window.bench`: they run in the browser but are
 * type-checked here.
 */
declare global {
  interface Window {
    bench: Bench;
  }
}

/**
 * With an even count this averages the two middle values: for 200 runs, the sorted entries 99 and
 * 100.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * Builds with the repository as Vite's root, so the harness's `/src/...` imports resolve and the
 * page keeps its path `bench/lists/index.html` in the output, which `main` opens. With
 * `configFile: false` no config file is read, so the React plugin and the `define` have to be
 * given here.
 */
async function buildHarness(): Promise<void> {
  await build({
    root,
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    define: { __KELMORA_SERVICE_ORIGIN__: JSON.stringify("") },
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 5000,
      rolldownOptions: { input: join(root, "bench/lists/index.html") },
    },
  });
}

async function main(): Promise<void> {
  await buildHarness();
  const site = await serve(outDir);
  const browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: quietChromiumFlags,
  });
  try {
    // The window size affects the results: the list is virtual, so its height decides how many
    // cards are in the DOM.
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${site.url}/bench/lists/index.html`);
    // `bench` is undefined until the harness module has run, and `ready` stays false until the
    // navigator has been handed over in an effect.
    await page.waitForFunction(() => window.bench?.ready());

    console.log("_searchItems over 10,000 products (median of 200 runs after 50 warm-up runs; aim ≤ 2 ms):");
    const medians: number[] = [];
    let first: number | undefined;
    for (const query of ["m", "mleko", "Čokolada 99", "3830000", "ni takega izdelka"]) {
      const warm = await page.evaluate((q) => window.bench.search(q, 50), query);
      // Assigned for the first query only: `??=` leaves it alone afterwards. It is the time of the
      // page's very first search, before any warm-up.
      first ??= warm.times[0];
      const { times, found } = await page.evaluate((q) => window.bench.search(q, 200), query);
      medians.push(median(times));
      console.log(`  ${JSON.stringify(query).padEnd(22)} ${ms(median(times)).padStart(9)}  (${found} found)`);
    }
    console.log(`  median over the queries   ${ms(median(medians)).padStart(9)}`);
    // With `true`, the harness copies the product array before each of the 50 runs, outside the
    // timed stretch.
    const fresh = await page.evaluate(() => window.bench.search("mleko", 50, true));
    console.log(
      `  the first search over a newly loaded list, which lower-cases it once: median ${ms(median(fresh.times))}` +
        ` (the page's very first search, code not yet compiled: ${ms(first ?? NaN)})`,
    );

    const opens: number[] = [];
    let shown = 0;
    for (let run = 0; run < 15; run += 1) {
      const { ms: took, cards } = await page.evaluate(() => window.bench.open());
      opens.push(took);
      shown = cards;
      // The fifteenth picker stays open on purpose: `set`, `type` and `scroll` below work on its
      // field and cards.
      if (run < 14) await page.evaluate(() => window.bench.close());
    }
    console.log(
      `SearchPage pushed with 10,000 products to its first paint (aim ≤ 100 ms): first ${ms(opens[0])}, ` +
        `median of 15 ${ms(median(opens))}, slowest ${ms(Math.max(...opens))}; ${shown} cards in the DOM`,
    );

    console.log("Typed query to its painted results (one input event; includes the 50 ms debounce):");
    for (const query of ["mleko", "3830000", "Čokolada 99", "ni takega izdelka", ""]) {
      const runs: number[] = [];
      let last = { shown: 0, expected: 0 };
      for (let run = 0; run < 5; run += 1) {
        // Each measured query starts from the whole list, except the cleared field, which starts from results.
        await page.evaluate((q) => window.bench.set(q === "" ? "mleko" : ""), query);
        const result = await page.evaluate((q) => window.bench.type(q), query);
        runs.push(result.ms);
        // Timings are collected from all five runs, but the counts printed come from the last one.
        last = result;
      }
      const what = query === "" ? "(cleared field)" : JSON.stringify(query);
      console.log(
        `  ${what.padEnd(22)} median ${ms(median(runs)).padStart(9)}  (${last.expected} found, ${last.shown} cards in the DOM)`,
      );
    }

    // The last query above is the empty one, so the whole list is back by now. 240 frames of 300
    // px ask for 72,000 px; the browser stops at the end of the column, so `top` tells how far it
    // really got.
    const { intervals, top, cards } = await page.evaluate(() => window.bench.scroll(240, 300));
    console.log(
      `Scrolling the whole list, 300 px a frame for 240 frames (to ${top} px): frame interval median ` +
        `${ms(median(intervals))}, slowest ${ms(Math.max(...intervals))}; ${cards} cards in the DOM`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();
