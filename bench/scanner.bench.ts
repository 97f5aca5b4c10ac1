// Scanner benchmark: our frame decoder against @zxing/library and @ericblade/quagga2 in headless Chromium, on the
// same generated frames and real photos, and the UI thread's cost per camera frame. Run by `npm run bench`.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { codePng, drawCode, fit, launchWithCamera, y4m } from "../test_support/camera";
import { benchPhotos } from "../test_support/photos";
import { buildHarness } from "../test_support/scanner_harness";
import type { DecoderName, MainThreadOutcome, Outcome } from "../test_support/scanner_pages/bench_types";
import { serve } from "../test_support/static_server";

/**
 * Partial because a decoder may have no entry for a run; printDecoders treats a missing entry like
 * one without timings.
 */
type Outcomes = Partial<Record<DecoderName, Outcome>>;

/** Calls a method of the page's `window.bench`. */
function call<T>(page: Page, method: string, argument?: unknown): Promise<T> {
  // The inner function runs inside the page and can't see this scope, so the method name and
  // argument travel as one serialised pair. That is why arguments must be plain data. A promise
  // returned by the method is awaited before its value comes back, and the cast to T is unchecked.
  return page.evaluate(
    ([name, arg]) => {
      const bench = (window as unknown as { bench: Record<string, (arg: unknown) => Promise<unknown>> })
        .bench;
      return bench[name](arg);
    },
    [method, argument] as const,
  ) as Promise<T>;
}

const FRAMES = 200;
const EAN = "4006381333931";
const QR = "https://kelmora.example/izdelek/4006381333931";
const { folder: fixtures, shared: sharedSets } = benchPhotos();
const out = resolve(import.meta.dirname, ".out/scanner");
const DECODERS: DecoderName[] = ["ours", "bd-ponyfill", "zxing-js", "quagga2"];
const PHOTO_WIDTH = 1280;
const PHOTO_HEIGHT = 720;
/** Frames a code is held in view: half a second of a phone camera at 30 frames a second (BURST=8 for less). */
const BURST = Number(process.env.BURST ?? 15);

/**
 * Sorts a copy, so the caller's order stays, then picks one existing value without interpolating.
 * For 200 values and a share of 0.95 the index is floor(190), the 191st smallest; for four values
 * the median is the third. The cap keeps a share of 1 inside the array, and an empty list ends at
 * index -1 and so gives NaN.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
}
const median = (values: number[]) => percentile(values, 0.5);
/**
 * Both branches are eight characters wide, which keeps the columns lined up when percentile gave
 * NaN.
 */
const fmt = (ms: number) => (Number.isFinite(ms) ? ms.toFixed(2).padStart(8) : "     n/a");
/**
 * Guards against NaN from an empty list and against division by zero; below 1 means the first
 * figure is the smaller, so for times the faster.
 */
const ratio = (a: number, b: number) =>
  Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : "n/a";

function printDecoders(title: string, result: Outcomes) {
  console.log(`\n${title}`);
  console.log("  decoder           median ms   p95 ms   read      wrong");
  for (const name of DECODERS) {
    const outcome = result[name];
    // Must come before the share of reads below, which divides by the number of timings.
    if (!outcome || outcome.ms.length === 0) {
      console.log(`  ${name.padEnd(16)}       (no reader for this format)`);
      continue;
    }
    const total = outcome.ms.length;
    const read = `${outcome.correct}/${total}`.padStart(7);
    const share = `${((100 * outcome.correct) / total).toFixed(0)}%`.padStart(5);
    console.log(
      `  ${name.padEnd(16)} ${fmt(median(outcome.ms))}  ${fmt(percentile(outcome.ms, 0.95))}  ${read} ${share}  ${outcome.wrong}`,
    );
  }
  const ours = result.ours;
  if (!ours) return;
  // Only rivals with at least one timing are compared, which is also what makes the cast to
  // Outcome below hold.
  const against = (["zxing-js", "quagga2"] as const)
    .filter((name) => result[name]?.ms.length)
    .map((name) => {
      const theirs = result[name] as Outcome;
      // Compares counts of right reads, not shares, so it means something only when both sides got
      // equally many frames: 190 against 160 gives 1.19. A rival with no right read gives "inf",
      // even if ours has none either.
      const readRatio = theirs.correct ? (ours.correct / theirs.correct).toFixed(2) : "inf";
      return `${name}: time ${ratio(median(ours.ms), median(theirs.ms))} (p95 ${ratio(
        percentile(ours.ms, 0.95),
        percentile(theirs.ms, 0.95),
      )}), read ${readRatio}`;
    });
  console.log(`  ours/theirs  ${against.join(";  ")}`);
}

function printMainThread(title: string, outcome: MainThreadOutcome) {
  console.log(
    `\nUI thread per camera frame, ${title}: ${outcome.busyMs.length} frames of ${outcome.width}x${outcome.height}`,
  );
  const row = (label: string, values: number[]) =>
    console.log(
      `  ${label.padEnd(30)} median ${fmt(median(values))} ms   p95 ${fmt(percentile(values, 0.95))} ms`,
    );
  row("busy (grab + transfer)", outcome.busyMs);
  row("grab until the frame is ready", outcome.grabMs);
  row("worker round trip", outcome.roundTripMs);
  // The camera plays a video of this one code, so whatever else was read counts as wrong.
  const right = outcome.codes.filter((code) => code === EAN).length;
  console.log(`  codes read by the worker: ${right} right, ${outcome.codes.length - right} wrong`);
}

/**
 * Has no "g" flag on purpose of reuse: with one, test() would remember its position between calls
 * and could pass over file names.
 */
const IMAGE = /\.(png|jpe?g|gif)$/i;

/** Every photo of a set, whatever its name, with the text its .txt holds (none in "falsepositives"). */
function photoList(set: string) {
  return readdirSync(join(fixtures, set))
    .filter((file) => IMAGE.test(file))
    .sort((a, b) => a.localeCompare(b, "en", { numeric: true }))
    .map((file) => {
      // The expected text sits beside the photo under the same base name; without that file the
      // text is null, which tells the page that no code is expected.
      const txt = join(fixtures, set, file.replace(IMAGE, ".txt"));
      return {
        path: join(fixtures, set, file),
        url: `/photos/${set}/${file}`,
        text: existsSync(txt) ? readFileSync(txt, "utf8") : null,
      };
    });
}

const PHOTO_DECODERS = ["ours", "zxing-js"] as const;

/** One set's line of the table: for each decoder exact, wrong, none, then its median and p95 ms a frame. */
function photoRow(set: string, count: number, result: Outcomes): string {
  // Yields five cells per decoder, so a row has 2 + 2 × 5 = 12 columns. The table header in main
  // is built from the same PHOTO_DECODERS list; change both together. The cast relies on the page
  // answering for both decoders.
  const cells = PHOTO_DECODERS.flatMap((name) => {
    const outcome = result[name] as Outcome;
    return [
      outcome.correct,
      outcome.wrong,
      outcome.none ?? 0,
      fmt(median(outcome.ms)).trim(),
      fmt(percentile(outcome.ms, 0.95)).trim(),
    ];
  });
  return `| ${[set, count, ...cells].join(" | ")} |`;
}

function photoDetails(set: string, result: Outcomes) {
  const missed = result.ours?.missed ?? [];
  const lines: string[] = [];
  if (missed.length > 0) {
    // Cuts the URL down to the file name and adds what was read instead, if anything; JSON quoting
    // keeps line breaks and blanks in a code visible on one line.
    const names = missed.map(
      ({ url, read }) => url.replace(/^.*\//, "") + (read ? ` (read ${JSON.stringify(read)})` : ""),
    );
    lines.push(`  ${set}: ours missed ${names.join(", ")}`);
  }
  // Each pass maps to the photos it was first to read; only their number is printed.
  const passes = Object.entries(result.ours?.passes ?? {}).map(
    ([pass, photos]) => `${pass} ${photos.length}`,
  );
  if (passes.length > 0) lines.push(`  ${set}: first read by ${passes.join(", ")}`);
  return lines;
}

/** Which parts to run: "frames", "photos", "ui" (bench/scanner.bench.ts photos); all when none is named. */
const parts = process.argv.slice(2);
/**
 * A name that matches no part runs none of them, though the harness, server and browser still
 * start.
 */
const runs = (part: string) => parts.length === 0 || parts.includes(part);

async function main() {
  const started = Date.now();
  // Has to come first: the writes below create no folders, so they need the output folder to be
  // there already.
  await buildHarness(out);
  writeFileSync(join(out, "ean.png"), await codePng("ean13", EAN));
  writeFileSync(join(out, "qr.png"), await codePng("qrcode", QR));
  console.log(
    sharedSets
      ? `photo sets: ${fixtures}`
      : `photo sets: ${fixtures} only (the larger sets of ../shared/fixtures/barcodes/ beside the repository are not there)`,
  );
  const sets = readdirSync(fixtures)
    .filter((name) => statSync(join(fixtures, name)).isDirectory())
    .sort();
  // Flattens the sets into one list, each photo tagged with its set, so that one server can offer
  // them all and the photo part can filter them again.
  const photos = sets.flatMap((set) => photoList(set).map((photo) => ({ set, ...photo })));
  // The photos lie outside the served folder, so each URL is mapped to its file's path.
  const server = await serve(out, Object.fromEntries(photos.map((photo) => [photo.url, photo.path])));

  mkdirSync(join(out, "video"), { recursive: true });
  const video = join(out, "video", "ean-1280x720.y4m");
  // Written before the launch below, which is handed its path.
  writeFileSync(video, y4m(fit(await drawCode("ean13", EAN), 1280, 720, 120), 10));
  const camera = await launchWithCamera(video, { baseURL: server.url });
  // From here on a failure still closes the browser and the server, which could otherwise keep the
  // process alive.
  try {
    const page = await camera.context.newPage();
    // Uncaught errors in the page would not show in this terminal by themselves; they are printed
    // but don't stop the run.
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(`${server.url}/bench.html`);
    // The page's script may set window.bench after navigation has finished, and call() looks it up
    // without waiting.
    await page.waitForFunction(() => "bench" in window);
    const kind = await call<string>(page, "init");
    console.log(`Chromium ${camera.browser.version()}, our detector: ${kind}`);
    console.log(
      "ours: the whole frame at 480 wide every frame; where that reads nothing and shows bars at a slant, the frame\n" +
        "turned so that they stand upright; where it shows a QR finder pattern, the square around it enlarged; else\n" +
        "two frames in five also get a harder pass in turn (its middle at full resolution with every try; its middle enlarged; that in black and\n" +
        "white by each row's own light; that strongly sharpened, confirmed on the same frame by a milder sharpening\n" +
        "that must find that code and no other; a small middle enlarged 2.5 times); bd-ponyfill: the BarcodeDetector\n" +
        "interface of barcode-detector on the same wasm (reads up to 255 codes, every try)",
    );

    if (runs("frames")) {
      // Two frame sizes times four codes make eight tables. The larger frame has three times the
      // pixels (921,600 against 307,200), which shows how each decoder's time grows with them.
      for (const [width, height] of [
        [640, 480],
        [1280, 720],
      ]) {
        for (const [label, codeUrl, text, linear, turn, size, off] of [
          ["EAN-13", "/ean.png", EAN, true, 0, 0.5, 0],
          ["EAN-13 turned 35 degrees", "/ean.png", EAN, true, 35, 0.5, 0],
          ["QR code", "/qr.png", QR, false, 0, 0.5, 0],
          ["small QR code off the middle", "/qr.png", QR, false, 0, 0.1, 0.2],
        ] as const) {
          const result = await call<Outcomes>(page, "frames", {
            codeUrl,
            text,
            width,
            height,
            count: FRAMES,
            linear,
            turn,
            size,
            off,
          });
          printDecoders(`${label}, ${width}x${height}, ${FRAMES} frames`, result);
        }
      }
    }

    if (runs("photos")) {
      console.log(
        `\nPhotos as ${PHOTO_WIDTH}x${PHOTO_HEIGHT} camera frames (the photo centred at its own size). Ours sees each` +
          ` for ${BURST} frames in a row, as a code held up to the camera, through the scan screen's decoder (a bar` +
          ` code is taken when two reads agree); exact: it took the .txt and nothing else, wrong: it took another` +
          ` code (any code in "falsepositives" and "partial"), none: it took nothing; ms a frame. zxing-js reads` +
          ` each photo once, trying harder.\n`,
      );
      const header = [
        "set",
        "photos",
        ...PHOTO_DECODERS.flatMap((name) => [`${name} exact`, "wrong", "none", "median ms", "p95 ms"]),
      ];
      const lines = [`| ${header.join(" | ")} |`, `|${header.map(() => "---").join("|")}|`];
      const details: string[] = [];
      const allMs: number[] = [];
      for (const set of sets) {
        // Drops the local path and the set; the page needs only the address to load and the text
        // to expect.
        const list = photos.filter((photo) => photo.set === set).map(({ url, text }) => ({ url, text }));
        const result = await call<Outcomes>(page, "cameraPhotos", {
          list,
          width: PHOTO_WIDTH,
          height: PHOTO_HEIGHT,
          burst: BURST,
        });
        lines.push(photoRow(set, list.length, result));
        details.push(...photoDetails(set, result));
        // Pools single frames rather than averaging the medians of the sets, so a set with more
        // photos weighs more in the closing figure.
        allMs.push(...(result.ours?.ms ?? []));
      }
      // Printed once all sets are done, so the table stays in one piece and the details follow it.
      console.log(lines.join("\n"));
      console.log(
        `\nours over every frame of every set: median ${fmt(median(allMs)).trim()} ms, p95 ${fmt(percentile(allMs, 0.95)).trim()} ms`,
      );
      console.log(details.join("\n"));
    }

    if (runs("ui")) {
      // Both ways of grabbing run for the same number of frames, so their medians can be set side
      // by side.
      for (const [grab, title] of [
        ["video-frame", "VideoFrame (our path)"],
        ["image-bitmap", "createImageBitmap(video) (where VideoFrame is missing)"],
      ] as const) {
        printMainThread(title, await call<MainThreadOutcome>(page, "mainThread", { count: FRAMES, grab }));
      }
    }
    // Comes after the chosen parts but inside the try, so a failure here still closes everything.
    camera.expectLoopbackOnly();
  } finally {
    await camera.close();
    await server.close();
  }
  console.log(`\nscanner bench took ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

// A rejection of main is not caught, so Node prints it and exits with a failure code.
await main();
