// The app without a network, in Chromium against the service: it starts offline on the copy it keeps, queues
// what the user changes, shows it at once, keeps it over a reload, and sends it exactly once when the network is
// back, also when an answer is lost on the way; two members' changes add up, and a refused one is reported.
import { expect, type BrowserContext, type Page } from "@playwright/test";
import { demoProducts } from "../service/src/demo";
import { card, heading, menu, test, type NewPhone } from "./screens";
import { api, productId, register } from "./service_api";

const [milk, yoghurt] = demoProducts;

/**
 * Read by openOnline: both fields go into local storage as the login, and the email also ends the
 * name of the IndexedDB database that is polled there.
 */
interface Account {
  email: string;
  token: string;
}

interface Stocked {
  code: string | null;
  quantity: number;
}

/**
 * Undefined means the pantry has no row with this code, which is a different answer from a row
 * holding 0.
 */
async function stockOf(token: string, code: string): Promise<number | undefined> {
  const items = (await api("/inventory/get", token)).items as Stocked[];
  const found = items.find((item) => item.code === code);
  return found === undefined ? undefined : Number(found.quantity);
}

/** The app logged in as the account, on the home screen, with the copy it keeps filled and its code cached. */
async function openOnline(page: Page, account: Account): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the login is also there
  // after the offline reloads.
  await page.addInitScript(({ email, token }) => {
    localStorage.setItem("authToken", token);
    localStorage.setItem("authAccount", email);
  }, account);
  await page.goto("/");
  await expect(page.getByText("Pregled zaloge")).toBeVisible();
  // Resolves once a service worker is active. Without one, a reload with the network off would
  // have nothing to answer it.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Home fills the copy in the background; it is kept once the pantry and the catalogue are stored.
  await expect
    .poll(() =>
      page.evaluate(async (name) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name, 1);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        if (!db.objectStoreNames.contains("copies")) return [];
        const keys = await new Promise<IDBValidKey[]>((resolve) => {
          const request = db.transaction("copies").objectStore("copies").getAllKeys();
          request.onsuccess = () => resolve(request.result);
        });
        // An open connection would hold up a later upgrade or deletion of the database, and the
        // poll may open it several times.
        db.close();
        return keys.map(String).sort();
      }, `kelmora-${account.email}`),
    )
    .toEqual(expect.arrayContaining(["catalogue", "pantry"]));
}

/** The bar as it is seen; screen readers hear it from a live region of its own. */
const statusBar = (page: Page) =>
  page.getByText(/^(Brez povezave|Pošiljam)/).and(page.locator('[aria-hidden="true"]'));

/**
 * Starts and ends on the home screen, so calls can follow each other, and the caller must be there
 * first.
 */
async function overviewShows(page: Page, name: string, quantity: string): Promise<void> {
  await page.getByText("Pregled zaloge").click();
  await expect(card(page, name)).toContainText(quantity);
  await page.goBack();
  await expect(page.getByText("Pregled zaloge")).toBeVisible();
}

test("starts offline into home, queues a Vnos shown at once and kept over a reload, and the service gets it once", async ({
  context,
  page,
}) => {
  const account = await register("brez-omrezja");
  // One piece is on the service before the app opens, so the copy holds 1 and the 2 queued later
  // must show as 3.
  await api("/inventory/add_quantity", account.token, {
    item_id: await productId(account.token, milk.code),
    quantity: "1.00",
  });
  await openOnline(page, account);

  // Goes offline after openOnline has seen both the worker and the stored copy. Any earlier, the
  // reload could fail for want of either.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText("Pregled zaloge")).toBeVisible();
  // A string has to match the whole text, so this also shows that no "čaka" count is there while
  // nothing is queued.
  await expect(statusBar(page)).toHaveText("Brez povezave");
  await page.getByText("Pregled zaloge").click();
  await expect(card(page, milk.name)).toContainText("1.0");
  await expect(page.getByText(/^Podatki z dne \d\d\.\d\d\.\d{4} \d\d:\d\d$/)).toBeVisible();
  await page.goBack();

  await page.getByText("Vnos novih živil").click();
  await page.getByRole("button", { name: "Vnesi kodo" }).first().click();
  // The code is typed without a network, so the name that shows next has to come from what the
  // phone keeps.
  await page.getByRole("textbox", { name: "Koda" }).fill(milk.code);
  await page.getByRole("button", { name: "V redu" }).click();
  await expect(heading(page, "Vnos")).toBeVisible();
  await expect(page.getByText(milk.name)).toBeVisible();
  await page.getByRole("textbox", { name: "1 (privzeta količina)" }).fill("2");
  await page.getByRole("button", { name: "Pošlji" }).click();
  await expect(page.getByText("Pregled zaloge")).toBeVisible();
  // The one queued entry is counted in the bar, while the overview already adds it to the copy: 1
  // + 2 = 3.
  await expect(statusBar(page)).toHaveText("Brez povezave · čaka 1");
  await overviewShows(page, milk.name, "3.0");

  // Still offline, the reload drops whatever was in the page's memory, so the count and the 3.0
  // below must come from storage.
  await page.reload();
  await expect(statusBar(page)).toHaveText("Brez povezave · čaka 1");
  await overviewShows(page, milk.name, "3.0");

  // The first send reaches the service, but its answer is lost on the way back: the app sends again.
  let sends = 0;
  // Set up before the network returns; otherwise the first send could slip past the route and its
  // answer would arrive.
  await page.route("**/kelmora/inventory/add_quantity", async (route) => {
    sends += 1;
    // Passes the request on to the service, which books the 2 pieces before the answer is dropped
    // on the next line.
    const response = await route.fetch();
    if (sends === 1) await route.abort("connectionreset");
    else await route.fulfill({ response });
  });
  await context.setOffline(false);
  // The bar goes once the app is online and nothing waits, so this also waits out the repeated
  // send.
  await expect(statusBar(page)).toHaveCount(0, { timeout: 15_000 });
  expect(sends).toBeGreaterThanOrEqual(2);
  // 1 + 2 = 3 although the entry was sent at least twice. Had the service booked the repeat as
  // well, 5 would be here.
  expect(await stockOf(account.token, milk.code)).toBe(3);
});

/** A second phone of the household: the member's own context. */
async function phone(newPhone: NewPhone, account: Account): Promise<{ context: BrowserContext; page: Page }> {
  // Each phone has a context of its own, so setOffline on one leaves the other's network and
  // storage alone.
  const page = await newPhone();
  await openOnline(page, account);
  return { context: page.context(), page };
}

/** Two members of one household, the first with the product in the pantry. */
async function household(code: string, quantity: string): Promise<[Account, Account]> {
  const a = await register("ana-offline");
  const b = await register("bor-offline");
  // The invitation made by the first member is what the second joins with, so the register, invite
  // and join calls must stay in this order.
  const { code: invitation } = (await api("/household/invite", a.token, {})) as { code: string };
  await api("/household/join", b.token, { code: invitation });
  await api("/inventory/add_quantity", a.token, { item_id: await productId(a.token, code), quantity });
  return [a, b];
}

async function openDetail(page: Page, name: string): Promise<void> {
  await page.getByText("Pregled zaloge").click();
  await card(page, name).click();
  await expect(heading(page, "Pregled")).toBeVisible();
}

test("two phones of one household offline each take out 1, and the service has 2 less", async ({
  newPhone,
}) => {
  const members = await household(yoghurt.code, "5.00");
  // Both phones fill their copies while the service holds 5, and neither knows of the other's
  // change when it queues its own.
  const phones = await Promise.all(members.map((member) => phone(newPhone, member)));
  for (const { context, page } of phones) {
    await context.setOffline(true);
    await openDetail(page, yoghurt.name);
    await menu(page, "Iznos");
    const slider = page.getByRole("slider", { name: "Koliko izdelka ste porabili?" });
    await slider.focus();
    // End moves the slider to its maximum without depending on pixel positions; the check after it
    // makes sure the value arrived before sending.
    await slider.press("End");
    await expect(slider).toHaveAttribute("aria-valuetext", "100%");
    await page.getByRole("button", { name: "Pošlji" }).click();
    await expect(statusBar(page)).toHaveText("Brez povezave · čaka 1");
  }
  // Both phones get the network back before either is waited for, so their sends may overlap.
  for (const { context } of phones) await context.setOffline(false);
  for (const { page } of phones) await expect(statusBar(page)).toHaveCount(0, { timeout: 15_000 });
  // 5 - 1 - 1 = 3. If a phone sent the stock it shows instead of the change, the later one would
  // overwrite the first and leave 4.
  expect(await stockOf(members[0].token, yoghurt.code)).toBe(3);
});

test("a product removed by one member while the other queued its removal: the refusal names it, nothing waits", async ({
  newPhone,
}) => {
  const [a, b] = await household(milk.code, "2.00");
  const { context, page } = await phone(newPhone, b);
  await context.setOffline(true);
  await openDetail(page, milk.name);
  await menu(page, "Odstrani");
  await page.getByRole("dialog", { name: "Odstrani" }).getByRole("button", { name: "Nadaljuj" }).click();
  await expect(statusBar(page)).toHaveText("Brez povezave · čaka 1");

  // The first member removes the product while the second is still offline, so the queued removal
  // finds it gone when it is sent.
  await api("/inventory/remove_item", a.token, { item_id: await productId(a.token, milk.code) });
  await context.setOffline(false);
  const refusal = page.getByRole("dialog", { name: "Nekaterih sprememb ni bilo mogoče shraniti" });
  await expect(refusal).toContainText(`${milk.name}, odstranitev iz shrambe: ne obstaja več`, {
    timeout: 15_000,
  });
  // A refused change must leave the queue too; if it stayed to be tried again, the bar would keep
  // its count.
  await expect(statusBar(page)).toHaveCount(0);
  await refusal.getByRole("button", { name: "OK" }).click();
  await expect(refusal).toBeHidden();
});

test("in landscape the bar leaves the last product of a long Roki list readable", async ({
  page,
  context,
}) => {
  const account = await register("offline-roki");
  // The day is cut from a UTC time. Seven days back leaves enough room that the local time zone
  // can't turn it into today.
  const lastWeek = new Date(Date.now() - 7 * 86_400_000).toISOString().slice(0, 10);
  for (const product of demoProducts.slice(0, 10))
    await api("/inventory/add_quantity", account.token, {
      item_id: await productId(account.token, product.code),
      quantity: "1.00",
      best_before: lastWeek,
    });
  await page.setViewportSize({ width: 740, height: 360 });
  await openOnline(page, account);
  await context.setOffline(true);
  await page.getByText("Roki", { exact: true }).click();
  const list = page.getByRole("list", { name: "Poteklo" });
  const last = list.getByRole("listitem").last();
  await last.scrollIntoViewIfNeeded();
  // scrollIntoViewIfNeeded can stop as soon as the item is inside the viewport, even under the
  // bar. The wheel goes on to the very end of the page.
  await page.mouse.wheel(0, 10_000);
  await expect(statusBar(page)).toHaveText("Brez povezave");
  const [bar, card] = await Promise.all([statusBar(page).boundingBox(), last.boundingBox()]);
  // Compares the item's lower edge with the bar's upper one: an item at y 240 with a height of 60
  // ends at 300, so the bar may start at 300 or below.
  expect(card!.y + card!.height).toBeLessThanOrEqual(bar!.y);
});
