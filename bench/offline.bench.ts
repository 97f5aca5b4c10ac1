// Offline benchmark: 500 changes queued without a network drained into the service on loopback once it is back
// (aim: within 10 s), and, in Chromium, the overview opened offline from a copy of 10,000 products kept on the
// device (aim: within 200 ms of the tap on the home screen).
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
// @ts-expect-error: a plain JavaScript helper of the scripts, without types.
import { buildAppIfStale } from "../scripts/build_app.mjs";
import { buildService } from "../service/src/app";
import { openDatabase } from "../service/src/db/migrations";
import { memoryDataOf } from "../src/platform/local_data";
import { MemoryStore } from "../src/platform/store";
import { Server } from "../src/server";
import { chromiumPath, quietChromiumFlags } from "../test_support/chromium";

/**
 * Runs two measurements against one service in this process, each with its own account. The first
 * drives the app's client class directly in Node: it queues changes behind a fetch that fails,
 * switches the network back on and times the queue until it is empty. The second drives the built
 * app in Chromium: it lets the app store its copy, overwrites that copy in IndexedDB, cuts the
 * network and times the overview after each reload. They run one after the other, so neither loads
 * the service during the other's timing.
 */
const root = resolve(import.meta.dirname, "..");
const changes = 500;
const products = 10_000;
const runs = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With the 5 runs used here this is index 2, the true middle value.
  return sorted[Math.floor(sorted.length / 2)];
}

async function service(dir: string) {
  const db = await openDatabase(join(dir, "bench.sqlite"));
  const app = buildService({ db, distDir: join(root, "dist") });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const register = async (email: string) => {
    const answer = await fetch(`${origin}/kelmora/user/register`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=UTF-8" },
      body: JSON.stringify({ email, pass: "bench-geslo" }),
    });
    return ((await answer.json()) as { token: string }).token;
  };
  // The comma expression awaits both in order: the server stops before its database is closed.
  return { origin, register, close: async () => (await app.close(), await db.close()) };
}

/**
 * Throws if the queue does not hold exactly the expected changes, or if the final stock differs
 * from their number, so a time is not accepted for incomplete work.
 */
async function drain(origin: string, token: string): Promise<void> {
  let offline = false;
  const store = new MemoryStore();
  await store.set("authToken", token);
  await store.set("authAccount", "drain@example.org");
  // The fetch wrapper reads the offline variable at each call, so flipping that variable cuts or
  // restores the network for this client without rebuilding it.
  const server = new Server({
    origin,
    store,
    localData: memoryDataOf(),
    // A phone without a network: every request fails at once.
    fetch: (input, init) => (offline ? Promise.reject(new Error("offline")) : fetch(input, init)),
    // The first attempt after the network is back comes at once, as the browser's online event brings it.
    queue: { firstDelayMs: 1, longestDelayMs: 1 },
  });
  await server.getToken();
  // Fetched while still online, since the queued changes need an existing product id. The product
  // has to start with a stock of 0, because the last check compares the stock with the number of
  // changes alone: 500 times +1 must give 500.
  const id = (await server.getItems())[0].id!;
  offline = true;
  // Console output is muted while the changes are queued and restored before anything is reported.
  const quiet = console.log;
  console.log = () => undefined;
  for (let i = 0; i < changes; i++) await server.addInventory(id, 1);
  console.log = quiet;
  if (server.pendingChanges() !== changes)
    throw new Error(`${server.pendingChanges()} queued, not ${changes}`);
  // The clock starts before the network returns, so the wait for the first new attempt is part of
  // the figure.
  const started = performance.now();
  offline = false;
  await new Promise<void>((done) => {
    // Subscribing happens in the same turn as the switch back online, with no await between, so
    // the queue cannot finish unnoticed. Both conditions are needed: nothing left waiting and
    // nothing still on its way.
    const stop = server.onOfflineStatus((status) => {
      if (status.pending === 0 && !status.sending) {
        stop();
        done();
      }
    });
  });
  const ms = performance.now() - started;
  const stock = (await server.getUserInventory()).find((item) => item.id === id)?.quantity;
  console.log(
    `${changes} queued changes drained in ${(ms / 1000).toFixed(2)} s (aim ≤ 10 s); the stock is ${stock}`,
  );
  // A lost change would leave 499 and one applied twice 501; a product missing from the answer
  // fails here too.
  if (stock !== changes) throw new Error(`the service holds ${stock}, not ${changes}`);
}

async function reopen(origin: string, token: string): Promise<void> {
  const email = "reopen@example.org";
  const browser = await chromium.launch({ executablePath: await chromiumPath(), args: quietChromiumFlags });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    // An init script runs before the page's own scripts on every load, so the app finds its login
    // at the first visit and after each reload. The function runs in the page and cannot see this
    // module's variables, so the values are passed as an argument.
    await context.addInitScript(
      ({ email, token }) => {
        localStorage.setItem("authToken", token);
        localStorage.setItem("authAccount", email);
      },
      { email, token },
    );
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByText("Pregled zaloge").waitFor();
    // Waits for an active service worker; without one the reloads after the network is cut would
    // have nothing to load the app from.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Once the app has kept its own copy of the pantry, it is replaced by one of 10,000 products.
    await page.waitForFunction(async (name) => {
      const db = await new Promise<IDBDatabase>((done) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => done(request.result);
      });
      // Returning false makes Playwright poll again. The connection is closed on both paths,
      // because one left open would block a version upgrade of the database by the app.
      if (!db.objectStoreNames.contains("copies")) return (db.close(), false);
      const found = await new Promise((done) => {
        const request = db.transaction("copies").objectStore("copies").getKey("pantry");
        request.onsuccess = () => done(request.result !== undefined);
      });
      db.close();
      return found;
    }, `kelmora-${email}`);
    await page.evaluate(
      async ({ name, products }) => {
        // For i = 12 this gives id 100012, "Izdelek 00012", group 3 and quantity 2. The padding to
        // five digits keeps "Izdelek 00000" from matching any other product, which the wait for
        // the first card relies on.
        const items = Array.from({ length: products }, (_, i) => ({
          id: 100_000 + i,
          name: `Izdelek ${String(i).padStart(5, "0")}`,
          group_id: (i % 10) + 1,
          code: String(3830000000000 + i),
          quantity: i % 5,
          max_quantity: 4,
        }));
        const groups = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: `Skupina ${i + 1}` }));
        const db = await new Promise<IDBDatabase>((done) => {
          const request = indexedDB.open(name);
          request.onsuccess = () => done(request.result);
        });
        const tx = db.transaction("copies", "readwrite");
        tx.objectStore("copies").put({ value: { status: 200, groups, items }, at: Date.now() }, "pantry");
        // A successful put is not yet a commit, so this waits for the whole transaction before the
        // reloads depend on it.
        await new Promise((done) => (tx.oncomplete = done));
        db.close();
      },
      { name: `kelmora-${email}`, products },
    );
    await context.setOffline(true);
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      // Each run starts the app afresh, so nothing held in the page's memory carries over from the
      // run before.
      await page.reload();
      const home = page.getByText("Pregled zaloge");
      await home.waitFor();
      // Taken once the home screen is shown, so the reload is not counted. The clock is Node's, so
      // the figure includes Playwright's own round trips to the browser.
      const started = performance.now();
      await home.click();
      await page.getByRole("listitem").filter({ hasText: "Izdelek 00000" }).waitFor();
      times.push(performance.now() - started);
    }
    console.log(
      `the overview opened offline from a copy of ${products} products: median ${median(times).toFixed(0)} ms ` +
        `of ${runs} reopenings, from the tap on home to the first card (aim ≤ 200 ms): ${times.map((t) => t.toFixed(0)).join(", ")}`,
    );
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  // Has to come before the service and the browser, which use the built files in dist.
  buildAppIfStale();
  const dir = mkdtempSync(join(tmpdir(), "kelmora-offline-bench-"));
  const running = await service(dir);
  try {
    await drain(running.origin, await running.register("drain@example.org"));
    await reopen(running.origin, await running.register("reopen@example.org"));
  } finally {
    await running.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
