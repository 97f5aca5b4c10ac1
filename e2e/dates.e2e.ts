// Best-before days through the screens: the built app in Chromium against the reference service. Pieces are
// entered with a day and without one, the home screen warns of the dated ones, and taking out uses the earliest
// lot first.
import { expect, test, type Page } from "@playwright/test";
import { demoProducts } from "../service/src/demo";
import { card, dayFromToday, heading, menu, openApp } from "./screens";
import { api, productId, register } from "./service_api";

const milk = demoProducts[0];

/** From the overview, one stock change of milk through its detail screen; back in the overview afterwards. */
async function change(page: Page, action: "Vnos" | "Iznos", fill: () => Promise<void>): Promise<void> {
  await card(page, milk.name).click();
  await expect(heading(page, "Pregled")).toBeVisible();
  await menu(page, action);
  await expect(heading(page, action)).toBeVisible();
  await fill();
  const sent = page.waitForResponse((r) => r.url().endsWith("/kelmora/inventory/add_quantity"));
  await page.getByRole("button", { name: "Pošlji" }).click();
  expect((await sent).status()).toBe(200);
  await expect(page.getByRole("textbox", { name: "Iskanje" })).toBeVisible();
}

test("enters 2 with a day two days ahead and 1 without, is warned at home, and takes out the dated ones first", async ({
  page,
}) => {
  const { token } = await register("dates");
  // Listed at 0, so that the overview shows it before anything is entered.
  await api("/inventory/add_quantity", token, {
    item_id: await productId(token, milk.code),
    quantity: "0.00",
  });
  await openApp(page, token);
  await expect(page.getByRole("button", { name: /^Roki/ })).toHaveText(/Kmalu poteče: 0/);

  await page.getByText("Pregled zaloge").click();
  const day = dayFromToday(2);
  await change(page, "Vnos", async () => {
    await page.getByRole("textbox", { name: "1 (privzeta količina)" }).fill("2");
    await page.getByLabel("Uporabno do").fill(day);
    await expect(page.getByText("Datum je že mimo")).toHaveCount(0);
  });
  await change(page, "Vnos", async () => {
    await page.getByRole("textbox", { name: "1 (privzeta količina)" }).fill("1");
  });
  await expect(card(page, milk.name)).toContainText("Kmalu poteče");
  await page.goBack();
  await expect(page.getByRole("button", { name: /^Roki/ })).toHaveText(/Kmalu poteče: 1/);

  // 1.5 taken out: a whole piece, then half of one.
  await page.getByText("Pregled zaloge").click();
  await change(page, "Iznos", async () => {
    await page.getByRole("slider").focus();
    await page.keyboard.press("End");
  });
  await change(page, "Iznos", async () => {
    await page.getByRole("slider").focus();
    for (let step = 0; step < 10; step++) await page.keyboard.press("ArrowRight");
    await expect(page.getByRole("slider")).toHaveAttribute("aria-valuetext", "50%");
  });

  await card(page, milk.name).click();
  const [year, month, date] = day.split("-");
  const lots = page.getByRole("list", { name: "Roki:" }).getByRole("listitem");
  await expect(lots).toHaveText([`0.5 do ${date}.${month}.${year}`, "1.0 brez datuma"]);
  await expect(page.getByRole("row").filter({ hasText: "Zaloga:" })).toContainText("1.5");
  await expect(page.getByRole("button", { name: "Zavrzi poteklo" })).toHaveCount(0);
});
