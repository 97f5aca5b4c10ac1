// The overview, the picker and the shopping list in Chromium against the reference service: each test registers
// its own user and prepares the pantry through the service's HTTP API.
import { expect, test, type Page } from "@playwright/test";
import { demoProducts } from "../service/src/demo";
import { card, menu, openApp, tapTwice } from "./screens";
import { api, register } from "./service_api";

/**
 * The parts of the service's answers that the tests read. The casts to it check nothing at run
 * time, so a changed answer shows up as a failed expectation or an undefined value.
 */
interface Product {
  id: number;
  name: string;
  code?: string;
}

/**
 * Gives each test an account of its own and the catalogue keyed by product name. If two products
 * shared a name, the later one would win. A name that is missing gives undefined, which the
 * callers' "!" hides from the compiler until its id is read.
 */
async function newUser(): Promise<{ token: string; catalogue: Map<string, Product> }> {
  const { token } = await register("lists");
  const { items } = (await api("/items/get_items", token)) as { items: Product[] };
  return { token, catalogue: new Map(items.map((item) => [item.name, item])) };
}

/**
 * The quantity is a signed decimal string: "2.00" puts two pieces in, "-1.00" takes one out.
 */
async function change(token: string, product: Product, quantity: string): Promise<void> {
  await api("/inventory/add_quantity", token, { item_id: product.id, quantity });
}

/**
 * The overview, the picker and the scan screen's search all have a field of this name, so seeing
 * it tells only that one of them is open. The checks around it tell which.
 */
const search = (page: Page) => page.getByRole("textbox", { name: "Iskanje" });

const codeOf = (name: string) => demoProducts.find((product) => product.name === name)!.code;
/**
 * These have to equal the names in the demo products letter for letter, as they are the keys for
 * the catalogue map and for codeOf.
 */
const milk = "Alpsko mleko 3,5 %";
const spaghetti = "Špageti";
const carrots = "Korenje";

test("the overview lists the pantry with fill levels, finds by code, and drops a product removed in its detail screen", async ({
  page,
}) => {
  const { token, catalogue } = await newUser();
  // Two in and one out leaves 1 of 2, so half is used. Spaghetti stays at 3 of 3, with nothing
  // used.
  await change(token, catalogue.get(milk)!, "2.00");
  await change(token, catalogue.get(milk)!, "-1.00");
  await change(token, catalogue.get(spaghetti)!, "3.00");
  await openApp(page, token);
  await page.getByText("Pregled zaloge").click();

  await expect(card(page, milk)).toContainText("1.0");
  await expect(card(page, spaghetti)).toContainText("3.0");
  // Half of the milk is left: the card splits halfway; the full spaghetti card is all green.
  const background = (name: string) =>
    card(page, name).evaluate((row) => getComputedStyle(row.parentElement!).backgroundImage);
  // The percentage is the used share, where the first colour ends and green begins: 1 of 2 gives
  // 50%, and the untouched spaghetti 0%. The browser returns computed colours in rgb form, hence
  // the pattern.
  expect(await background(milk)).toMatch(/rgb\(219, 147, 38\) 50%, rgb\(39, 147, 89\) 50%/);
  expect(await background(spaghetti)).toMatch(/rgb\(219, 147, 38\) 0%, rgb\(39, 147, 89\) 0%/);

  // The end of the code is enough for a match. Waiting for a count of 1 makes sure that the filter
  // has run, since the spaghetti card was visible before the search too.
  await search(page).fill(codeOf(spaghetti).slice(-6));
  await expect(page.getByRole("listitem")).toHaveCount(1);
  await expect(card(page, spaghetti)).toBeVisible();
  await page.getByRole("button", { name: "Prekliči" }).click();
  await expect(page.getByRole("listitem")).toHaveCount(2);

  await card(page, milk).click();
  await expect(page.getByRole("heading", { name: "Pregled" })).toBeVisible();
  await menu(page, "Odstrani");
  await page.getByRole("button", { name: "Nadaljuj" }).click();
  await expect(search(page)).toBeVisible();
  await expect(page.getByRole("listitem")).toHaveCount(1);
  await expect(card(page, milk)).toHaveCount(0);
  // Asks the service as well, because a card missing from the screen would not prove that the
  // product was removed there.
  const { items } = (await api("/inventory/get", token)) as { items: Product[] };
  expect(items.map((item) => item.name)).toEqual([spaghetti]);
});

test("the shopping list adds picked, new and recommended products, shares the list and clears it", async ({
  page,
}) => {
  const { token, catalogue } = await newUser();
  // One carrot bought and eaten today: the forecast runs out at once and recommends seven (a week's use).
  await change(token, catalogue.get(carrots)!, "1.00");
  await change(token, catalogue.get(carrots)!, "-1.00");
  // Registered before the app is opened, so that the replacement is in place before the page's own
  // scripts run. It records what would be shared and resolves at once, with no share sheet to
  // answer.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
  });
  // Fixes the date that the shared text must carry. Months count from 0, so 2 is March and the
  // text says 05.03.2026.
  await page.clock.setFixedTime(new Date(2026, 2, 5, 10, 30));
  await openApp(page, token);
  await page.getByText("Nakupovalni seznam").click();

  await expect(card(page, carrots)).toContainText("7.0");
  // The button tells the two kinds of card apart: a recommendation offers "Dodaj", an entry
  // already on the list "Odstrani".
  await expect(card(page, carrots).getByRole("button", { name: "Dodaj" })).toBeVisible();

  // A catalogue product through the picker, found by name.
  await menu(page, "Dodaj");
  await search(page).fill("špag");
  // Waits until the search has narrowed the list, so that the tap does not land on a list about to
  // be redrawn.
  await expect(page.getByRole("listitem")).toHaveCount(1);
  await card(page, spaghetti).click();
  await expect(page.getByRole("heading", { name: "Seznam" })).toBeVisible();
  await page.getByRole("textbox", { name: "1 (privzeta količina)" }).fill("2");
  await page.getByRole("button", { name: "Pošlji" }).click();
  await expect(card(page, spaghetti)).toContainText("2.0");
  await expect(card(page, spaghetti).getByRole("button", { name: "Odstrani" })).toBeVisible();

  // A new product: it is created with quantity 0.00 and goes on the list with the entered count.
  await menu(page, "Dodaj");
  // The menu's "Dodaj" opened the picker; this one, inside the picker, opens the form for a
  // product the catalogue does not have.
  await page.getByRole("button", { name: "Dodaj" }).click();
  await page.getByRole("textbox", { name: "Naziv" }).fill("Domači med");
  await page.getByRole("combobox", { name: "Skupina" }).click();
  await page.getByRole("option", { name: "Sladkarije" }).click();
  await page.getByRole("textbox", { name: "1 (privzeta količina)" }).fill("3");
  // The wait starts before the tap, or the request could be gone before anyone listens for it.
  const created = page.waitForRequest((request) =>
    request.url().endsWith("/kelmora/inventory/add_user_item"),
  );
  await page.getByRole("button", { name: "Pošlji" }).click();
  expect((await created).postDataJSON()).toMatchObject({ item: { name: "Domači med" }, quantity: "0.00" });
  await expect(card(page, "Domači med")).toContainText("3.0");
  const { items: pantry } = (await api("/inventory/get", token)) as {
    items: Array<Product & { quantity: number }>;
  };
  // The 3 entered belongs to the shopping list alone: the pantry knows the new product but has
  // none of it.
  expect(pantry.find((item) => item.name === "Domači med")?.quantity).toBe(0);

  await menu(page, "Pošlji");
  const code = codeOf(spaghetti);
  // Polled, because the app may call share some time after the tap. The single element shows that
  // it shared once. Spaghetti has a code and gets the "šifra" part with a semicolon, the new
  // product has none and ends after its quantity, and the recommended carrots are left out.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([
      {
        title: "Nakupovalni seznam Kelmora",
        text:
          "Nakupovalni seznam dne, 05.03.2026: \n" +
          `    + ${spaghetti},   količina:  2.0, (šifra: ${code});\n` +
          "    + Domači med,   količina:  3.0\n" +
          "\n\nSeznam narejen s pomočjo Kelmora!",
      },
    ]);

  // The recommendation goes on the list with one piece and is then shown once, as a list entry.
  await card(page, carrots).getByRole("button", { name: "Dodaj" }).click();
  await expect(page.getByRole("heading", { name: "Seznam" })).toBeVisible();
  // The count field is left untouched, so its default of 1 is sent and the card shows 1.0, not the
  // recommended 7.0.
  await page.getByRole("button", { name: "Pošlji" }).click();
  await expect(card(page, carrots)).toHaveCount(1);
  await expect(card(page, carrots).getByRole("button", { name: "Odstrani" })).toBeVisible();
  await expect(card(page, carrots)).toContainText("1.0");

  await card(page, spaghetti).getByRole("button", { name: "Odstrani" }).click();
  await expect(card(page, spaghetti)).toHaveCount(0);

  // Clearing removes the entries but not the forecast: the carrots come back as a recommendation,
  // while "Domači med" disappears. The service's list is empty, so recommendations are not stored
  // in it.
  await menu(page, "Ponastavi");
  await expect(page.getByText("Ste prepričani, da želite počistiti nakupovalni seznam?")).toBeVisible();
  await page.getByRole("button", { name: "Nadaljuj" }).click();
  await expect(card(page, "Domači med")).toHaveCount(0);
  await expect(card(page, carrots).getByRole("button", { name: "Dodaj" })).toBeVisible();
  const { shopping_list: left } = (await api("/shopping_list/get", token)) as { shopping_list: Product[] };
  expect(left).toEqual([]);
});

// No share function is put into the page here, unlike in the test above, so the app has to fall
// back to a mailto address.
test("without a share sheet 'Pošlji' opens a new mail message and the list stays", async ({ page }) => {
  const { token, catalogue } = await newUser();
  await api("/shopping_list/add", token, { item: catalogue.get(milk)!.id, quantity: "1.00" });
  await page.clock.setFixedTime(new Date(2026, 11, 1, 8, 0));
  await openApp(page, token);
  await page.getByText("Nakupovalni seznam").click();
  const mail = page.waitForRequest((request) => request.url().startsWith("mailto:"));
  await menu(page, "Pošlji");
  // searchParams decodes the address and would turn a bare "+" into a space. The "+" before the
  // product therefore matches only if the app encoded it.
  const url = new URL((await mail).url());
  expect(url.searchParams.get("subject")).toBe("Nakupovalni seznam Kelmora");
  expect(url.searchParams.get("body")).toBe(
    "Nakupovalni seznam dne, 01.12.2026: \n" +
      `    + ${milk},   količina:  1.0, (šifra: ${codeOf(milk)});\n` +
      "\n\nSeznam narejen s pomočjo Kelmora!",
  );
  await expect(card(page, milk)).toBeVisible();
});

test("a hung service ends in a connection error after the time-out, and the user can go on", async ({
  page,
}) => {
  const { token } = await newUser();
  // Installed before the app opens, so that the app's timers run on the clock that the test can
  // move.
  await page.clock.install();
  // The service takes the request and never answers, from the start: the app has no copy of the pantry to show.
  await page.route("**/kelmora/inventory/get", () => undefined);
  await openApp(page, token);
  await page.getByText("Pregled zaloge").click();
  // The waiting dialog must be up before the clock jumps: a time-out started after the jump would
  // still have its whole time to run. The jump of 31 seconds has to exceed the app's limit.
  await expect(page.getByRole("dialog")).toHaveText("Nalaganje");
  await page.clock.fastForward(31_000);
  const dialog = page.getByRole("dialog", { name: "Napaka" });
  await expect(dialog).toContainText("Napaka pri povezavi");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // With the route gone the same tap reaches the service, which shows that the failed call left
  // nothing blocking the next one.
  await page.unroute("**/kelmora/inventory/get");
  await page.getByText("Pregled zaloge").click();
  await expect(search(page)).toBeVisible();
});

test("two quick taps make one call: an entry's remove and the scan screen's search", async ({ page }) => {
  const { token, catalogue } = await newUser();
  // Two entries are needed: once the milk is gone the spaghetti may move up under the finger, and
  // a second tap that counted would remove it too.
  await api("/shopping_list/add", token, { item: catalogue.get(milk)!.id, quantity: "1.00" });
  await api("/shopping_list/add", token, { item: catalogue.get(spaghetti)!.id, quantity: "1.00" });
  // Listens from before the app opens and records the page's own requests. The array is later
  // emptied in place, because the listener keeps adding to this same one.
  const calls: string[] = [];
  page.on("request", (request) => calls.push(new URL(request.url()).pathname));
  await openApp(page, token);

  await page.getByText("Nakupovalni seznam").click();
  await tapTwice(card(page, milk).getByRole("button", { name: "Odstrani" }));
  await expect(card(page, milk)).toHaveCount(0);
  await expect(card(page, spaghetti)).toBeVisible();
  expect(calls.filter((path) => path.endsWith("/shopping_list/remove"))).toHaveLength(1);
  const { shopping_list: left } = (await api("/shopping_list/get", token)) as { shopping_list: Product[] };
  expect(left.map((entry) => entry.name)).toEqual([spaghetti]);

  await page.goBack();
  await page.getByText("Vnos novih živil").click();
  // Home has read the catalogue once in the background, for a copy to scan from offline; the taps add one read.
  calls.length = 0;
  await tapTwice(page.getByRole("button", { name: "Iskanje" }));
  await expect(search(page)).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Exactly one: two would mean that both taps counted, none that the search never asked the
  // service.
  expect(calls.filter((path) => path.endsWith("/items/get_items"))).toHaveLength(1);
});
