// A new user's first minutes in Chromium against the service: where the focus goes and whether it shows, the
// dialogs with one field, and what the empty pantry and the empty shopping list say.
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { launchWithCamera, photoVideo } from "../test_support/camera";
import { testPhotos } from "../test_support/photos";
import { heading, openApp } from "./screens";
import { register } from "./service_api";

const shots = process.env.KELMORA_SHOTS;

/** The focused element's name and whether a ring is drawn around it. */
function focused(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement;
    const style = getComputedStyle(active);
    return {
      tag: active.tagName,
      text: active.textContent ?? "",
      ring: style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0,
    };
  });
}

/** Pictures for the eye, in both orientations, when KELMORA_SHOTS names a folder. */
async function look(page: Page, name: string): Promise<void> {
  if (!shots) return;
  for (const [width, height] of [
    [360, 740],
    [740, 360],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${shots}/${name}-${width}x${height}.png` });
  }
  await page.setViewportSize({ width: 360, height: 740 });
}

test("a title focused on a change of screen shows a ring only to a user who moves by keyboard", async ({
  page,
}) => {
  await openApp(page, (await register("first")).token);
  // The home screen after the start: focused, nobody touched a key.
  await expect.poll(async () => (await focused(page)).tag).toBe("H1");
  expect((await focused(page)).ring).toBe(false);

  await page.getByRole("button", { name: "Nastavitve" }).tap();
  await expect(heading(page, "Nastavitve")).toBeVisible();
  await expect.poll(() => focused(page)).toMatchObject({ tag: "H1", text: "Nastavitve", ring: false });
  await look(page, "settings-tapped");
  await page.goBack();
  await expect(page.getByText("Pregled zaloge")).toBeVisible();

  // By keyboard: the button keeps its ring, and the title of the screen it opens shows one.
  await page.getByRole("button", { name: "Nastavitve" }).focus();
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  await expect.poll(() => focused(page)).toMatchObject({ tag: "BUTTON", ring: true });
  await page.keyboard.press("Enter");
  await expect.poll(() => focused(page)).toMatchObject({ tag: "H1", text: "Nastavitve", ring: true });
});

test("the Pridruži se dialog puts the focus in its field", async ({ page }) => {
  await openApp(page, (await register("first")).token);
  await page.getByRole("button", { name: "Nastavitve" }).tap();
  await page.getByRole("button", { name: "Pridruži se" }).tap();
  const field = page.getByRole("dialog", { name: "Pridruži se" }).getByRole("textbox", { name: "Koda" });
  await expect(field).toBeFocused();
  await page.keyboard.type("ABCD");
  await expect(field).toHaveValue("ABCD");
  await look(page, "join-dialog");
});

test("the Vnesi kodo dialog puts the focus in its field", async () => {
  const { token } = await register("first");
  const blank = join(testPhotos, "falsepositives/01.png");
  const camera = await launchWithCamera(await photoVideo(blank));
  try {
    const page = await camera.context.newPage();
    await openApp(page, token);
    await page.getByRole("button", { name: /Vnos novih živil/ }).tap();
    await expect(heading(page, "Vnos")).toBeVisible();
    await page.getByRole("button", { name: "Vnesi kodo" }).tap();
    const field = page.getByRole("dialog", { name: "Vnesi kodo" }).getByRole("textbox", { name: "Koda" });
    await expect(field).toBeFocused();
    await look(page, "code-dialog");
  } finally {
    await camera.close();
  }
});

test("an empty pantry and an empty shopping list say so", async ({ page }) => {
  await openApp(page, (await register("first")).token);
  await page.getByText("Pregled zaloge").tap();
  await expect(page.getByText("Shramba je prazna.")).toBeVisible();
  await expect(page.getByText("Dodajte izdelke z Vnos.")).toBeVisible();
  await look(page, "overview-empty");
  // A search still says that it found nothing.
  await page.getByRole("textbox", { name: "Iskanje" }).fill("mleko");
  await expect(page.getByText("Ni rezultatov")).toBeVisible();
  await expect(page.getByText("Shramba je prazna.")).toHaveCount(0);
  await page.goBack();

  await page.getByText("Nakupovalni seznam").tap();
  await expect(page.getByText("Seznam je prazen.")).toBeVisible();
  await look(page, "list-empty");
});
