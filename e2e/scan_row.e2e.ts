// Scanning a bag in a row: Chromium's fake camera films photos of two products of the pantry, a generated code of
// a demo product and an unknown code one after another, and "Zaporedno" enters (or takes out) one piece of each
// without the form, against the reference service.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { demoProducts } from "../service/src/demo";
import { drawCode, launchWithCamera, readPicture, sequenceVideo } from "../test_support/camera";
import { testPhotos } from "../test_support/photos";
import { expectAccessible } from "./accessible";
import { api, productId, register } from "./service_api";

const milk = demoProducts[0];
const photoCode = readFileSync(join(testPhotos, "ean13-1", "1.txt"), "utf8").trim();
const upcPrinted = readFileSync(join(testPhotos, "upca-2", "20.txt"), "utf8").trim();
// In the in-store range, and in no catalogue.
const unknownCode = "2991234567897";
const names = { photo: "Čaj s fotografije", upc: "Ameriški kosmiči", unknown: "Neznani izdelek" };
const minus = "\u2212";

// Long enough for the form of the unknown code and the checks after it before the video starts again.
let video: Promise<string> | undefined;
async function bagVideo(): Promise<string> {
  video ??= (async () =>
    sequenceVideo(
      "bag-in-a-row",
      [
        // The first product stays in view for 6 s: it counts once.
        { image: readPicture(join(testPhotos, "ean13-1", "1.png")), seconds: 6 },
        { seconds: 1.5 },
        { image: readPicture(join(testPhotos, "upca-2", "20.png")), seconds: 2.5 },
        { seconds: 1.5 },
        { image: await drawCode("ean13", milk.code), margin: 40, seconds: 2.5 },
        { seconds: 1.5 },
        { image: await drawCode("ean13", unknownCode), margin: 40, seconds: 3 },
        { seconds: 30 },
      ],
      4,
    ))();
  return video;
}

interface Stocked {
  id: number;
  code: string | null;
  name: string;
  quantity: number;
}

async function stock(token: string): Promise<Record<string, number>> {
  const items = (await api("/inventory/get", token)).items as Stocked[];
  return Object.fromEntries(items.map((item) => [item.name, Number(item.quantity)]));
}

/** A pantry holding the two photographed products and milk, `pieces` of each. */
async function pantryWith(pieces: string): Promise<string> {
  const { token } = await register("row");
  for (const [code, name] of [
    [photoCode, names.photo],
    [`0${upcPrinted}`, names.upc],
  ]) {
    await api("/inventory/add_user_item", token, { item: { code, name, group: 1 }, quantity: pieces });
  }
  const milkId = await productId(token, milk.code);
  if (pieces !== "0.00") await api("/inventory/add_quantity", token, { item_id: milkId, quantity: pieces });
  return token;
}

const lines = (page: Page) => page.getByRole("list", { name: "Spremembe" }).getByRole("listitem");

async function scanBag(mode: "Vnos" | "Iznos", token: string) {
  const camera = await launchWithCamera(await bagVideo());
  try {
    await camera.context.addInitScript((value) => {
      localStorage.setItem("authToken", value);
      localStorage.setItem("scanInRow", "1");
    }, token);
    const page = await camera.context.newPage();
    const requests: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (/\/kelmora\/(inventory\/add_quantity|items\/get_code)$/.test(path)) requests.push(path);
    });
    await page.goto("/");
    await page
      .getByRole("button", { name: new RegExp(mode === "Vnos" ? "Vnos novih" : "Iznos porabljenih") })
      .click();
    await expect(page.getByRole("switch", { name: "Zaporedno" })).toBeChecked();

    const sign = mode === "Vnos" ? "+1" : `${minus}1`;
    // Three codes one after another: three lines, newest first, and no form.
    await expect(lines(page)).toHaveText(
      [`${sign} ${milk.name}`, `${sign} ${names.upc}`, `${sign} ${names.photo}`].map(
        (text) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`),
      ),
      { timeout: 30_000 },
    );
    expect(requests.filter((path) => path.endsWith("get_code"))).toEqual([]);
    await expectAccessible(page, `${mode} in a row`);

    // The unknown code's form, and back to the row.
    await expect(page.getByRole("textbox", { name: "Naziv" })).toBeVisible({ timeout: 15_000 });
    await page.getByRole("textbox", { name: "Naziv" }).fill(names.unknown);
    await page.getByRole("combobox", { name: "Skupina" }).click();
    await page.getByRole("option", { name: "Ostalo" }).click();
    await page.getByRole("button", { name: "Pošlji" }).click();
    await expect(page.getByRole("switch", { name: "Zaporedno" })).toBeChecked();
    // The new product has its line too, the newest.
    await expect(lines(page).first()).toHaveText(
      new RegExp(`^${mode === "Vnos" ? `\\+1 ${names.unknown}` : `${names.unknown}: nov izdelek`}`),
    );
    await expect(lines(page)).toHaveCount(4);

    // "Razveljavi" takes the milk's piece back.
    await lines(page).filter({ hasText: milk.name }).getByRole("button", { name: "Razveljavi" }).click();
    await expect(lines(page)).toHaveCount(3);
    await page.goBack();
    await expect(page.getByRole("button", { name: /Vnos novih/ })).toBeVisible();
    // One request a known code, one for the undo, and one lookup for the unknown code.
    expect(requests.filter((path) => path.endsWith("add_quantity"))).toHaveLength(4);
    expect(requests.filter((path) => path.endsWith("get_code"))).toHaveLength(1);
    camera.expectLoopbackOnly();
  } finally {
    await camera.close();
  }
}

test("Vnos in a row enters one piece of each code, undoes one and creates the unknown one", async () => {
  test.setTimeout(90_000);
  const token = await pantryWith("0.00");
  await scanBag("Vnos", token);
  expect(await stock(token)).toEqual({
    [milk.name]: 0,
    [names.photo]: 1,
    [names.upc]: 1,
    [names.unknown]: 1,
  });
});

test("Iznos in a row takes one piece of each code out, undoes one and creates the unknown one empty", async () => {
  test.setTimeout(90_000);
  const token = await pantryWith("2.00");
  await scanBag("Iznos", token);
  expect(await stock(token)).toEqual({
    [milk.name]: 2,
    [names.photo]: 1,
    [names.upc]: 1,
    [names.unknown]: 0,
  });
});
