// The household section's export and import: "Izvozi" saves the pantry on screen as a CSV table, "Izvozi vse" the
// whole household as a file that "Uvozi" takes into another, empty household.
import { readFile } from "node:fs/promises";
import { expect, type Page } from "@playwright/test";
import { demoProducts } from "../service/src/demo";
import { parseCsv } from "../test_support/csv";
import { card, dayFromToday, openApp, openSettings, test } from "./screens";
import { api, productId, register } from "./service_api";

/**
 * Both kinds of product are covered: two from the demo list, which the test finds by code, and two
 * of the household's own without a code. The first own name holds quotes and a comma, so the CSV
 * must quote it. The second starts with "=", which a spreadsheet would read as a formula.
 */
const [milk, yoghurt] = demoProducts;
const own = ['Domači kruh "Ajda", polnozrnat', "=Kisla smetana"];

/** The names and amounts of the pantry as the overview shows them. */
async function pantryOnScreen(page: Page): Promise<string[][]> {
  // The caller must be on the screen that shows this entry; goBack at the end returns there, so
  // the caller can carry on from the same place.
  await page.getByText("Pregled zaloge").click();
  await expect(card(page, milk.name)).toBeVisible();
  const rows: string[][] = [];
  for (const name of [milk.name, yoghurt.name, ...own]) {
    const text = (await card(page, name).textContent()) ?? "";
    // Takes the first number with a decimal point in the card's text, such as "2.50"; a card
    // without one gives "", which then fails the comparison with the table.
    rows.push([name, /(\d+\.\d+)/.exec(text)?.[1] ?? ""]);
  }
  await page.goBack();
  return rows;
}

test("Izvozi saves the pantry on screen as a CSV table; Uvozi brings the whole household into an empty one", async ({
  newPhone,
}) => {
  const { token } = await register("izvoz");
  // Only the milk gets a best-before day, so that the table's last column has a known value to
  // check.
  await api("/inventory/add_quantity", token, {
    item_id: await productId(token, milk.code),
    quantity: "2.50",
    best_before: "2099-12-24",
  });
  await api("/inventory/add_quantity", token, {
    item_id: await productId(token, yoghurt.code),
    quantity: "1.00",
  });
  for (const name of own) {
    await api("/inventory/add_user_item", token, { item: { code: null, name, group: 2 }, quantity: "3.00" });
  }
  const page = await newPhone();
  await openApp(page, token);
  const shown = await pantryOnScreen(page);

  await openSettings(page, "Gospodinjstvo");
  // The wait starts before the click and is awaited after it: a download that began before anyone
  // listened would be missed.
  const downloading = page.waitForEvent("download");
  // Without exact, "Izvozi" would match "Izvozi vse" as well, and Playwright refuses to click when
  // a locator finds two elements.
  await page.getByRole("button", { name: "Izvozi", exact: true }).click();
  const table = await downloading;
  expect(table.suggestedFilename()).toBe(`kelmora-${dayFromToday(0)}.csv`);
  const bytes = await readFile(await table.path());
  // The UTF-8 byte order mark. It is cut off before parsing, or it would stick to "Naziv" in the
  // header.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const [header, ...rows] = parseCsv(bytes.subarray(3).toString("utf8"));
  expect(header).toEqual(["Naziv", "Skupina", "Šifra", "Zaloga", "Uporabno do"]);
  // The table holds what the overview shows, a formula start written so that no spreadsheet runs it.
  expect(rows.map(([name, , , stock]) => [name.replace(/^'=/, "="), stock]).sort()).toEqual(
    [...shown].sort(),
  );
  expect(rows.map(([name]) => name)).toContain("'=Kisla smetana");
  expect(rows.find(([name]) => name === milk.name)?.[4]).toBe("2099-12-24");
  await expect(page.getByRole("dialog")).toHaveCount(0);

  const documentDownload = page.waitForEvent("download");
  await page.getByRole("button", { name: "Izvozi vse" }).click();
  const document = await documentDownload;
  expect(document.suggestedFilename()).toBe(`kelmora-${dayFromToday(0)}.json`);

  const other = await register("uvoz");
  const second = await newPhone();
  await openApp(second, other.token);
  await openSettings(second, "Gospodinjstvo");
  const choosing = second.waitForEvent("filechooser");
  await second.getByRole("button", { name: "Uvozi" }).click();
  await (await choosing).setFiles(await document.path());
  const confirmation = second.getByRole("dialog", { name: "Uvozi" });
  // Four products were stocked above, each by one call, hence four in stock and four stock
  // changes; nothing was put on the shopping list.
  await expect(confirmation).toContainText(
    "izdelkov v zalogi: 4; na nakupovalnem seznamu: 0; sprememb zaloge: 4",
  );
  await confirmation.getByRole("button", { name: "Nadaljuj" }).click();
  await expect(second.getByRole("dialog", { name: "Uvozi" })).toContainText("Gospodinjstvo je uvoženo.");
  await second.getByRole("button", { name: "OK" }).click();
  await second.goBack();
  // Both lists follow the same fixed order of names, so plain equality compares each product's
  // amount on the two phones.
  expect(await pantryOnScreen(second)).toEqual(shown);
});
