// Correcting products in Chromium against the reference service: "Uredi" renames, regroups and recodes one,
// "Združi z …" joins a duplicate into the product it repeats, and a new product under a name the household has
// already is asked about first.
import { expect, test, type Page } from "@playwright/test";
import { demoGroups, demoProducts } from "../service/src/demo";
import { expectAccessible } from "./accessible";
import { card, menu, openApp } from "./screens";
import { api, productId, register, type Json } from "./service_api";

const milk = demoProducts[0];

/**
 * One shape for three answers. In the pantry and the catalogue the product's id is in id; in the
 * shopping list it is in item_id.
 */
interface Row {
  id: number;
  item_id?: number;
  name: string;
  code: string | null;
  group_id: number;
  quantity: number;
}

/**
 * The key names the field of the answer that holds the array; the shopping list needs its own, the
 * other calls use the default.
 */
const rows = async (path: string, token: string, key = "items") => (await api(path, token))[key] as Row[];

/**
 * Creates the household's own product together with its first stock and returns its id. Fields in
 * more go beside quantity in the body, not into item, which is how a test gives the first lot its
 * best_before.
 */
async function createOwn(
  token: string,
  name: string,
  code: string | null,
  quantity: string,
  more: Json = {},
) {
  const made = await api("/inventory/add_user_item", token, {
    item: { code, name, group: 1 },
    quantity,
    ...more,
  });
  return made.item_id as number;
}

async function openDetail(page: Page, token: string, name: string) {
  await openApp(page, token);
  await page.getByText("Pregled zaloge").click();
  await card(page, name).click();
  await expect(page.getByRole("heading", { name: "Pregled" })).toBeVisible();
}

test("Uredi gives a product a new name, group and code, which the overview and a search by code find", async ({
  page,
}) => {
  const { token } = await register("products");
  const id = await createOwn(token, "Jogrt", "KELMORA-E2E-OLD", "1.00");
  await openDetail(page, token, "Jogrt");
  await menu(page, "Uredi");
  // Waits until the form holds the present name, so the typing below replaces a filled field.
  await expect(page.getByRole("textbox", { name: "Naziv" })).toHaveValue("Jogrt");
  await expectAccessible(page, "Uredi");
  await page.getByRole("textbox", { name: "Naziv" }).fill("Jogurt");
  await page.getByRole("combobox", { name: "Skupina" }).click();
  await page.getByRole("option", { name: demoGroups[1] }).click();
  // The spaces are part of the test: the search and the service lookup below both expect
  // 3838989650015 without them.
  await page.getByRole("textbox", { name: "Šifra" }).fill(" 383 8989 650015 ");
  await page.getByRole("button", { name: "Pošlji" }).click();

  // Back in the overview, which reloads: found by its new name and by its new code.
  await expect(card(page, "Jogurt")).toBeVisible();
  await page.getByRole("textbox", { name: "Iskanje" }).fill("3838989650015");
  await expect(card(page, "Jogurt")).toBeVisible();
  await expect(card(page, "Jogrt")).toHaveCount(0);
  // Asks the service itself. The same id as at creation shows that the product was changed and not
  // replaced by a new one, and its stock of 1 is still there.
  const found = await api("/items/get_code?code=3838989650015", token);
  expect(found).toMatchObject({ id, name: "Jogurt", group_name: demoGroups[1], quantity: 1 });
});

test("a built-in product offers no Uredi", async ({ page }) => {
  const { token } = await register("products");
  // A built-in product needs stock here to have a card in the overview, from which openDetail
  // opens it.
  await api("/inventory/add_quantity", token, {
    item_id: await productId(token, milk.code),
    quantity: "1.00",
  });
  await openDetail(page, token, milk.name);
  await page.getByRole("button", { name: "Možnosti" }).click();
  // Seeing one entry first proves that the menu is open. Without it, the two absence checks would
  // also pass before the menu appears.
  await expect(page.getByRole("menuitem", { name: "Vnos" })).toBeVisible();
  await expect(page.getByRole("menuitem", { name: "Uredi" })).toHaveCount(0);
  await expect(page.getByRole("menuitem", { name: "Združi z …" })).toHaveCount(0);
});

test("Združi z … joins a duplicate into the product kept: stock, lots and list amount added, one product left", async ({
  page,
}) => {
  const { token } = await register("products");
  const milkId = await productId(token, milk.code);
  const day = new Date(Date.now() + 5 * 24 * 3600 * 1000).toISOString().slice(0, 10);
  const twin = await createOwn(token, "Mleko iz trgovine", null, "1.00", { best_before: day });
  // The second piece has no date, so the twin has two lots: 1 with the day and 1 without.
  await api("/inventory/add_quantity", token, { item_id: twin, quantity: "1.00" });
  await api("/inventory/add_quantity", token, { item_id: milkId, quantity: "1.50" });
  await api("/shopping_list/add", token, { item: twin, quantity: "1.00" });
  await api("/shopping_list/add", token, { item: milkId, quantity: "2.00" });

  // The product opened here is the one that goes away; the one picked in the search is kept.
  await openDetail(page, token, "Mleko iz trgovine");
  await menu(page, "Združi z …");
  await page.getByRole("textbox", { name: "Iskanje" }).fill("Alpsko");
  await card(page, milk.name).click();
  const question = page.getByRole("dialog", { name: "Združi" });
  await expect(question).toContainText(`Združim »Mleko iz trgovine« z »${milk.name}«?`);
  await expectAccessible(page, "Združi");
  await question.getByRole("button", { name: "Nadaljuj" }).click();

  // 1 + 1 from the twin and 1.5 of milk make 3.5.
  await expect(card(page, milk.name)).toContainText("3.5");
  await expect(card(page, "Mleko iz trgovine")).toHaveCount(0);
  expect((await rows("/inventory/get", token)).map((row) => [row.id, Number(row.quantity)])).toEqual([
    [milkId, 3.5],
  ]);
  // The dated lot stays apart with its 1 piece, while the undated ones become one: 1 + 1.5 = 2.5.
  // The comparison also fixes the order, dated before undated.
  expect((await api(`/inventory/lots?item_id=${milkId}`, token)).lots).toEqual([
    { quantity: 1, best_before: day },
    { quantity: 2.5, best_before: null },
  ]);
  const list = await rows("/shopping_list/get", token, "shopping_list");
  // Both products were on the list, with 1 and 2, and a single line of 3 must remain.
  expect(list.map((row) => [row.item_id, Number(row.quantity)])).toEqual([[milkId, 3]]);
  // The catalogue is checked as well, since an empty pantry row alone would not show that the twin
  // is gone.
  expect((await rows("/items/get_items", token)).some((row) => row.id === twin)).toBe(false);
});

test('a new " jogurt " where "Jógurt" exists asks first, and goes on with the existing one', async ({
  page,
}) => {
  const { token } = await register("products");
  const yogurt = await createOwn(token, "Jógurt", null, "1.00");
  await openApp(page, token);
  await page.getByRole("button", { name: /Vnos novih/ }).click();
  await page.getByRole("button", { name: "Vnesi kodo" }).click();
  const dialog = page.getByRole("dialog", { name: "Vnesi kodo" });
  await dialog.getByRole("textbox", { name: "Koda" }).fill("KELMORA-E2E-NEW");
  await dialog.getByRole("button", { name: "V redu" }).click();
  // Differs from "Jógurt" in case, accent and outer spaces, and must still count as the same name.
  await page.getByRole("textbox", { name: "Naziv" }).fill(" jogurt ");
  await page.getByRole("combobox", { name: "Skupina" }).click();
  await page.getByRole("option", { name: demoGroups[0] }).click();
  await page.getByRole("button", { name: "Pošlji" }).click();

  const question = page.getByRole("dialog", { name: "Nov izdelek" });
  await expect(question).toContainText("Izdelek »Jógurt« že obstaja.");
  await expectAccessible(page, "Nov izdelek");
  await question.getByRole("button", { name: "Uporabi obstoječega" }).click();
  await expect(page.getByText("Pregled zaloge")).toBeVisible();
  // The existing product goes from 1 to 2, and being the single row it shows that no second
  // product was made.
  expect((await rows("/inventory/get", token)).map((row) => [row.id, Number(row.quantity)])).toEqual([
    [yogurt, 2],
  ]);
});
