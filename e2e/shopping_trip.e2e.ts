// The shopping trip in Chromium against the reference service: entries ticked off in the shop (kept over a reload,
// seen on another member's phone, queued while offline), an amount changed from the entry, a new product named in
// the picker's search, and what was ticked put away into the pantry in one step.
import { expect, type Page } from "@playwright/test";
import { demoProducts } from "../service/src/demo";
import { card, dayFromToday, heading, menu, openApp, tapTwice, test, type NewPhone } from "./screens";
import { api, productId, register } from "./service_api";

/**
 * The gap skips the third demo product. Milk and yoghurt share a group and bread is in another,
 * which the tests on grouping and order rely on.
 */
const [milk, yoghurt, , bread] = demoProducts;

const tick = (page: Page, name: string) => page.getByRole("checkbox", { name });

/** A new account with the products on its list, one piece each. */
async function withList(...products: Array<{ code: string }>): Promise<{ email: string; token: string }> {
  // The adds are awaited one after another, so the entries reach the service in the order of the
  // arguments.
  const account = await register("nakup");
  for (const product of products) {
    await api("/shopping_list/add", account.token, {
      item: await productId(account.token, product.code),
      quantity: "1.00",
    });
  }
  return account;
}

/**
 * Returns only once the options button shows, which `menu` needs for its first click.
 */
async function openList(page: Page, token: string): Promise<void> {
  await openApp(page, token);
  await page.getByText("Nakupovalni seznam").click();
  await expect(page.getByRole("button", { name: "Možnosti" })).toBeVisible();
}

/**
 * Pairs of name and tick in the service's own order, so a `toEqual` on them checks the order as
 * well as the ticks.
 */
const listed = async (token: string) =>
  ((await api("/shopping_list/get", token)).shopping_list as Array<{ name: string; checked: boolean }>).map(
    (entry) => [entry.name, entry.checked],
  );

test("ticks stay over a reload, another member sees them within 2 s, and a tick made offline is sent once", async ({
  page,
  newPhone,
}) => {
  const a = await withList(milk, yoghurt, bread);
  await openList(page, a.token);
  await tick(page, milk.name).click();
  await tick(page, bread.name).click();
  await expect(tick(page, milk.name)).toBeChecked();
  // The checkbox can show a tick before the service has stored it, so the service is polled until
  // both ticks are there. Its order stays milk, yoghurt, bread whatever is ticked.
  await expect
    .poll(() => listed(a.token))
    .toEqual([
      [milk.name, true],
      [yoghurt.name, false],
      [bread.name, true],
    ]);
  // A ticked entry is struck through and goes to the end of its group.
  const milkName = card(page, milk.name).getByText(milk.name);
  await expect(milkName).toHaveCSS("text-decoration-line", "line-through");
  // The reload lands on the home screen, so the list is opened again. The init script from `logIn`
  // runs on this load too and stores the token again.
  await page.reload();
  await page.getByText("Nakupovalni seznam").click();
  await expect(tick(page, milk.name)).toBeChecked();
  await expect(tick(page, bread.name)).toBeChecked();
  await expect(tick(page, yoghurt.name)).not.toBeChecked();

  // B joins A's household and keeps the list open on a phone of its own.
  const b = await register("nakup-b");
  // The empty object matters: with no body at all `api` would send a GET.
  const { code } = (await api("/household/invite", a.token, {})) as { code: string };
  await api("/household/join", b.token, { code });
  const other = await phone(newPhone, b.token);
  await expect(tick(other, milk.name)).toBeChecked();
  // This second click takes milk's tick off again, and the other phone, whose list is already
  // open, has to follow without a reload.
  await tick(page, milk.name).click();
  await expect(tick(other, milk.name)).not.toBeChecked({ timeout: 2000 });

  // Offline, one more tick: shown at once, sent once the network is back, and once only.
  const checks: string[] = [];
  // Attached after the earlier clicks, whose effects have been awaited, so their requests stay out
  // of `checks`.
  page.on("request", (request) => {
    if (request.url().endsWith("/kelmora/shopping_list/check")) checks.push(request.postData() ?? "");
  });
  // Only this page's context goes offline. The other phone has a context of its own and stays
  // connected, so it can show when the queued tick arrives.
  await page.context().setOffline(true);
  await tick(page, yoghurt.name).click();
  await expect(tick(page, yoghurt.name)).toBeChecked();
  await expect(page.getByRole("status")).toHaveText("Brez povezave · čaka 1");
  await page.context().setOffline(false);
  await expect(tick(other, yoghurt.name)).toBeChecked({ timeout: 15_000 });
  await expect(page.getByRole("status")).not.toHaveText(/čaka|Pošiljam/);
  // Counted only after the status has stopped showing anything waiting or being sent, so a second
  // send of the same tick would show up here as a length of 2.
  expect(checks.filter((body) => body.includes(`"checked":true`))).toHaveLength(1);
});

/**
 * The page comes from the `newPhone` fixture, which closes its context after the test, so callers
 * have nothing to close.
 */
async function phone(newPhone: NewPhone, token: string): Promise<Page> {
  const page = await newPhone();
  await openList(page, token);
  return page;
}

test("'Pospravi' puts a dated and an undated amount into the pantry and leaves the unticked entry on the list", async ({
  page,
}) => {
  const { token } = await withList(milk, yoghurt, bread);
  await openList(page, token);
  await tick(page, milk.name).click();
  await tick(page, bread.name).click();
  await menu(page, "Pospravi");
  await expect(heading(page, "Pospravi nakup")).toBeVisible();
  const milkRow = page.getByRole("group", { name: milk.name });
  // Typed with a decimal comma; the pantry card further down must show it as 1.5.
  await milkRow.getByRole("textbox", { name: "Količina" }).fill("1,5");
  await milkRow.getByLabel("Uporabno do").fill(dayFromToday(2));
  await page.getByRole("group", { name: bread.name }).getByRole("textbox", { name: "Količina" }).fill("2");
  // Yoghurt was not ticked, so the put-away screen has no row for it.
  await expect(page.getByRole("group", { name: yoghurt.name })).toHaveCount(0);
  const buys: string[] = [];
  // Listens before the button is pressed, so the request cannot slip past.
  page.on("request", (request) => {
    if (request.url().endsWith("/kelmora/shopping_list/buy")) buys.push(request.postData() ?? "");
  });
  await page.getByRole("button", { name: "Pospravi" }).click();

  // Waiting for yoghurt first shows that the list is back on screen; the two counts of 0 would
  // also pass on a page that has not drawn its entries yet.
  await expect(card(page, yoghurt.name)).toBeVisible();
  await expect(card(page, milk.name)).toHaveCount(0);
  await expect(card(page, bread.name)).toHaveCount(0);
  // Two products were put away, yet one request must carry both.
  expect(buys).toHaveLength(1);
  await page.goBack();
  // The count is 1 because milk is dated two days ahead, while bread was given no date.
  await expect(page.getByRole("button", { name: /^Roki/ })).toHaveText(/Kmalu poteče: 1/);
  await page.getByText("Pregled zaloge").click();
  await expect(card(page, milk.name)).toContainText("1.5");
  await expect(card(page, bread.name)).toContainText("2.0");
  await page.goBack();
  await page.getByRole("button", { name: /^Roki/ }).click();
  await expect(card(page, milk.name)).toBeVisible();
  await expect(card(page, bread.name)).toHaveCount(0);
});

test("a name the catalogue lacks goes on the list from the empty search, and an entry's amount is set to 3", async ({
  page,
}) => {
  const { token } = await withList(milk);
  await openList(page, token);

  await menu(page, "Dodaj");
  // The spaces around the name are deliberate: the button and the form's name field below must
  // both show it trimmed.
  await page.getByRole("textbox", { name: "Iskanje" }).fill("  Toaletni papir ");
  await expect(page.getByText("Ni rezultatov")).toBeVisible();
  await page.getByRole("button", { name: "Dodaj »Toaletni papir«" }).click();
  await expect(heading(page, "Seznam")).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Naziv" })).toHaveValue("Toaletni papir");
  await page.getByRole("combobox", { name: "Skupina" }).click();
  await page.getByRole("option", { name: "Ostalo" }).click();
  await page.getByRole("button", { name: "Pošlji" }).click();
  await expect(card(page, "Toaletni papir")).toContainText("1.0");

  // Clicks the name rather than the checkbox, which opens the entry's form instead of ticking it.
  await card(page, milk.name).getByText(milk.name).click();
  await expect(heading(page, "Seznam")).toBeVisible();
  const count = page.getByRole("textbox", { name: "1 (privzeta količina)" });
  await expect(count).toHaveValue("1");
  await count.fill("3");
  await page.getByRole("button", { name: "Pošlji" }).click();
  await expect(card(page, milk.name)).toContainText("3.0");
  const entries = (await api("/shopping_list/get", token)).shopping_list as Array<{
    name: string;
    quantity: number;
  }>;
  // The new product was sent without touching its amount, so it must be stored as 1, and it comes
  // after milk.
  expect(entries.map((entry) => [entry.name, entry.quantity])).toEqual([
    [milk.name, 3],
    ["Toaletni papir", 1],
  ]);
});

test("the groups' order set in 'Vrstni red skupin' is kept on the service, and the list follows it", async ({
  page,
}) => {
  const { token } = await withList(milk, bread);
  await openList(page, token);
  // A locator is looked up afresh at each use, so this one serves both before and after the
  // reordering.
  const headings = page.getByRole("heading", { level: 2 });
  await expect(headings).toHaveText(["Mlečni izdelki", "Pekovski izdelki"]);
  await menu(page, "Vrstni red skupin");
  await expect(heading(page, "Vrstni red skupin")).toBeVisible();
  // One step up is enough: the bakery group stands second, directly below dairy.
  await page.getByRole("button", { name: "Gor: Pekovski izdelki" }).click();
  await page.getByRole("button", { name: "Shrani" }).click();
  await expect(headings).toHaveText(["Pekovski izdelki", "Mlečni izdelki"]);
  // Only the first two ids are compared, as the service may return more groups than the list
  // shows. Before the move the pair would read 1, 2.
  expect(((await api("/household/group_order", token)).groups as number[]).slice(0, 2)).toEqual([2, 1]);
});

test("two quick taps make one change: a tick and 'Pospravi'", async ({ page }) => {
  const { token } = await withList(milk, yoghurt);
  const sent: string[] = [];
  // Records ticks and put-aways in one array, so their order can be checked along with their
  // number.
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith("/shopping_list/check") || path.endsWith("/shopping_list/buy")) sent.push(path);
  });
  await openList(page, token);
  // If both taps counted, the second would undo the first and milk would end up unticked.
  await tapTwice(tick(page, milk.name));
  await expect(tick(page, milk.name)).toBeChecked();
  await expect
    .poll(() => listed(token))
    .toEqual([
      [milk.name, true],
      [yoghurt.name, false],
    ]);
  // Reached only after the poll has seen the tick on the service, so the put-away cannot overtake
  // it.
  await menu(page, "Pospravi");
  await tapTwice(page.getByRole("button", { name: "Pospravi" }));
  await expect(card(page, yoghurt.name)).toBeVisible();
  await expect(card(page, milk.name)).toHaveCount(0);
  // Keeps the last path segment, so `/kelmora/shopping_list/check` becomes `check`. A doubled tap
  // would add another entry.
  expect(sent.map((path) => path.split("/").at(-1))).toEqual(["check", "buy"]);
  const { items } = (await api("/inventory/get", token)) as {
    items: Array<{ name: string; quantity: number }>;
  };
  // One piece was on the list, so the pantry must hold exactly 1; a put-away carried out twice
  // would not leave this single entry of 1.
  expect(items.map((item) => [item.name, item.quantity])).toEqual([[milk.name, 1]]);
});
