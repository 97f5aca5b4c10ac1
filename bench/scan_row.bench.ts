// Scanning in a row: thirty codes held up one after another before Chromium's fake camera, with "Zaporedno" on.
// Measured in the page: from the first video frame that shows a code to the moment its "+1" line is on the screen
// (median and worst), and the requests the scan screen sends (aim: one a code, the change itself).
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { checkDigit } from "../common/gtin";
// @ts-expect-error: a plain JavaScript helper of the scripts, without types.
import { buildAppIfStale } from "../scripts/build_app.mjs";
import { buildService } from "../service/src/app";
import { openDatabase } from "../service/src/db/migrations";
import { MARK_SIZE, drawCode, launchWithCamera, sequenceVideo, type Stretch } from "../test_support/camera";

const root = resolve(import.meta.dirname, "..");
const codes = 30;
const fps = 10;
const size = { width: 320, height: 240 };
/** The grey of the corner square while code `k` (from 0) is in view; black between codes. */
const markOf = (k: number) => 40 + 6 * k;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const codeOf = (k: number) => {
  const body = `299300000${String(k + 1).padStart(3, "0")}`;
  return body + String(checkDigit(body));
};
/** Runs in the page: records when each code's first frame is shown (by the video's corner mark) and when each
 *  "+1" line is first painted. */
const watchScreen = `({ token, markSize }) => {
  localStorage.setItem("authToken", token);
  localStorage.setItem("scanInRow", "1");
  const seen = {};
  const shown = {};
  Object.assign(window, { benchSeen: seen, benchShown: shown });
  function watch(video) {
    const canvas = document.createElement("canvas");
    canvas.width = markSize;
    canvas.height = markSize;
    const paint = canvas.getContext("2d", { willReadFrequently: true });
    function onFrame(now) {
      if (video.videoWidth > 0) {
        paint.drawImage(video, 0, 0, markSize, markSize, 0, 0, markSize, markSize);
        const grey = paint.getImageData(markSize / 2, markSize / 2, 1, 1).data[1];
        const k = Math.round((grey - 40) / 6);
        if (grey > 20 && seen[k] === undefined) seen[k] = now;
      }
      video.requestVideoFrameCallback(onFrame);
    }
    video.requestVideoFrameCallback(onFrame);
  }
  function look(now) {
    const video = document.querySelector("video");
    if (video && !video.watched) {
      video.watched = true;
      watch(video);
    }
    for (const line of document.querySelectorAll("li")) {
      const text = line.firstChild?.textContent ?? "";
      if (text.startsWith("+1 ") && shown[text] === undefined) shown[text] = now;
    }
    requestAnimationFrame(look);
  }
  requestAnimationFrame(look);
}`;

const nameOf = (k: number) => `Izdelek ${String(k + 1).padStart(2, "0")}`;

async function main() {
  buildAppIfStale();
  const dir = mkdtempSync(join(tmpdir(), "kelmora-scan-row-"));
  const db = await openDatabase(join(dir, "bench.sqlite"));
  const app = buildService({ db, distDir: join(root, "dist") });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const post = async (path: string, body: unknown, token?: string) => {
    const answer = await fetch(`${origin}/kelmora${path}`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json; charset=UTF-8",
        ...(token && { Authorization: `Token ${token}` }),
      },
      body: JSON.stringify(body),
    });
    return (await answer.json()) as Record<string, unknown>;
  };
  const token = (await post("/user/register", { email: "row@example.org", pass: "bench-geslo" }))
    .token as string;
  for (let k = 0; k < codes; k++) {
    await post(
      "/inventory/add_user_item",
      { item: { code: codeOf(k), name: nameOf(k), group: 1 }, quantity: "0.00" },
      token,
    );
  }

  const stretches: Stretch[] = [{ seconds: 3, mark: 0 }];
  for (let k = 0; k < codes; k++) {
    stretches.push({ image: await drawCode("ean13", codeOf(k)), margin: 20, seconds: 1.2, mark: markOf(k) });
    stretches.push({ seconds: 1.2, mark: 0 });
  }
  stretches.push({ seconds: 10, mark: 0 });
  const video = sequenceVideo("bench-scan-row", stretches, fps, size);

  const camera = await launchWithCamera(video, { baseURL: origin });
  try {
    // A text, not a function: the loader of this file would wrap the function's inner functions in a helper of
    // its own, which the page does not have.
    await camera.context.addInitScript(`(${watchScreen})(${JSON.stringify({ token, markSize: MARK_SIZE })})`);
    const page = await camera.context.newPage();
    const sent: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith("/kelmora/") && url.pathname !== "/kelmora/events") sent.push(url.pathname);
    });
    await page.goto("/");
    await page.getByRole("button", { name: /Vnos novih/ }).waitFor();
    const before = sent.length;
    await page.getByRole("button", { name: /Vnos novih/ }).click();
    await page.waitForFunction(
      (codes) => Object.keys((window as unknown as { benchShown: object }).benchShown).length >= codes,
      codes,
      { timeout: 3 * 60_000, polling: 200 },
    );
    const { seen, shown } = await page.evaluate(() => {
      const w = window as unknown as {
        benchSeen: Record<number, number>;
        benchShown: Record<string, number>;
      };
      return { seen: w.benchSeen, shown: w.benchShown };
    });
    const latencies = Array.from({ length: codes }, (_, k) => shown[`+1 ${nameOf(k)}`] - seen[k]);
    const requests = sent.slice(before);
    const changes = requests.filter((path) => path === "/kelmora/inventory/add_quantity").length;
    const lookups = requests.filter((path) => path === "/kelmora/items/get_code").length;
    console.log(`${codes} codes in a row (${size.width}x${size.height} at ${fps} frames a second)`);
    console.log(
      `first frame to "+1" line: median ${median(latencies).toFixed(0)} ms, worst ${Math.max(...latencies).toFixed(0)} ms`,
    );
    console.log(
      `requests from the tap on "Vnos": ${requests.length} (${changes} changes, ${lookups} code lookups, ` +
        `${requests.length - changes - lookups} others: ${[...new Set(requests.filter((p) => !p.endsWith("add_quantity")))].join(", ")}); ${(changes / codes).toFixed(2)} changes a code`,
    );
    camera.expectLoopbackOnly();
  } finally {
    await camera.close();
    await app.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
