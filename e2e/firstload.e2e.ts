// The first load and the offline start, in Chromium against the service: what the login screen costs on the wire,
// that the service sends compressed and cacheable assets, and that the app starts without a network after a visit.
import { randomUUID } from "node:crypto";
import { expect, test, type Page } from "@playwright/test";

/** The most JavaScript and CSS, as sent, that the login screen may cost on a first visit. */
const loginBudget = 100 * 1024;

interface Loaded {
  name: string;
  encoded: number;
}

/** The scripts and style sheets fetched by the moment the login screen is drawn, with their sizes as sent; the
 *  screens that load in the background afterwards are not part of it. An observer of the page's own takes the
 *  list in the same task in which the screen's title is inserted. */
async function loginFirstLoad(page: Page): Promise<Loaded[]> {
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector("h1")?.textContent?.includes("Vpis")) return;
      observer.disconnect();
      const code = performance
        .getEntriesByType("resource")
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => /\.(js|css)$/.test(new URL(entry.name).pathname));
      Object.assign(window, {
        loginLoad: code.map((entry) => ({
          name: new URL(entry.name).pathname,
          encoded: entry.encodedBodySize,
        })),
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto("/");
  const list = await page.waitForFunction(() => (window as unknown as { loginLoad?: Loaded[] }).loginLoad);
  return (await list.jsonValue()) as Loaded[];
}

test("the login screen's first load stays within its budget, sent compressed", async ({ page }) => {
  const encodings = new Map<string, string | undefined>();
  page.on("response", (response) => {
    encodings.set(new URL(response.url()).pathname, response.headers()["content-encoding"]);
  });
  const loaded = await loginFirstLoad(page);
  const bytes = loaded.reduce((sum, file) => sum + file.encoded, 0);
  console.log(`login first load: ${bytes} bytes as sent, in ${loaded.length} files`);
  expect(loaded.length).toBeGreaterThan(0);
  expect(bytes).toBeLessThanOrEqual(loginBudget);
  for (const file of loaded.filter((f) => f.name.endsWith(".js")))
    expect(encodings.get(file.name), file.name).toBe("br");
});

test("assets are cached for good, the page, the manifest and the worker are revalidated, and gzip is the fallback", async ({
  request,
}) => {
  const page = await request.get("/", { headers: { "accept-encoding": "br, gzip" } });
  expect(page.headers()).toMatchObject({ "content-encoding": "br", "cache-control": "no-cache" });
  expect(page.headers().vary).toMatch(/accept-encoding/i);
  const script = (await page.text()).match(/\/assets\/index-[\w-]+\.js/)?.[0];
  expect(script).toBeDefined();
  const gzipped = await request.get(script!, { headers: { "accept-encoding": "gzip" } });
  expect(gzipped.headers()).toMatchObject({
    "content-encoding": "gzip",
    "cache-control": "public, max-age=31536000, immutable",
  });
  for (const path of ["/manifest.webmanifest", "/sw.js"]) {
    expect((await request.get(path)).headers()["cache-control"], path).toBe("no-cache");
  }
  const robots = await request.get("/robots.txt");
  expect([robots.status(), robots.headers()["content-type"]]).toEqual([200, "text/plain; charset=utf-8"]);
  const manifest = (await (await request.get("/manifest.webmanifest")).json()) as {
    icons: { purpose: string }[];
  };
  expect(manifest.icons.map((icon) => icon.purpose)).toContain("maskable");
});

test("after one visit the app starts without a network: a stored session into home, none into the login", async ({
  context,
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vpis" })).toBeVisible();
  // The worker has cached the app once it is active.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A stored session that cannot be checked without the network: the app starts on home, offline.
  await page.evaluate(() => localStorage.setItem("authToken", "a-token-from-an-earlier-run"));
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText("Pregled zaloge")).toBeVisible();
  // Without a stored session the login opens, and a login says that the service cannot be reached.
  await page.evaluate(() => localStorage.removeItem("authToken"));
  await page.reload();
  await expect(page.getByRole("heading", { name: "Vpis" })).toBeVisible();
  await page.getByRole("textbox", { name: "E-mail" }).fill(`brez-omrezja-${randomUUID()}@example.org`);
  await page.getByRole("textbox", { name: "Geslo" }).fill("dolgo-geslo-1");
  await page.getByRole("button", { name: "Naprej" }).click();
  // The service's calls never come from a cache.
  await expect(page.getByRole("dialog", { name: "Login napaka" })).toContainText("Napaka pri povezavi");
  // Every screen's code is there too: the registration screen opens offline.
  await page.getByRole("button", { name: "OK" }).click();
  await page.getByRole("button", { name: "Registracija" }).click();
  await expect(page.getByRole("heading", { name: "Registracija" })).toBeVisible();
  await context.setOffline(false);
});

test("the authority's page comes from the service, never from the installed app's shell", async ({
  page,
}) => {
  await page.goto("/");
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Once the worker controls the page, every navigation it does not pass on gets the app instead.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  for (const path of ["/ca", "/ca.crt"]) {
    const answer = await page.goto(path);
    expect(answer?.fromServiceWorker(), path).toBe(false);
  }
});
