// Stock changes through the camera: the built app in Chromium, its fake camera filming a generated code or a real
// photo, against the reference service. Every test has a user of its own and fails on a request off the loopback.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { demoGroups, demoProducts } from "../service/src/demo";
import { eanVideo, launchWithCamera, photoVideo, qrVideo, type CameraBrowser } from "../test_support/camera";
import { testPhotos } from "../test_support/photos";
import { logIn } from "./screens";
import { api, productId, register } from "./service_api";

const photos = join(testPhotos, "ean13-1");
const milk = demoProducts[0];
// Reading a code from the fake camera takes the scanner chunk, the wasm and a few frames.
const scanTimeout = 20_000;

interface Stocked {
  id: number;
  name: string;
  code: string | null;
  group_id: number;
  quantity: string | number;
}

/** The pantry entry with this code, if the pantry holds one. */
async function stockOf(token: string, code: string): Promise<Stocked | undefined> {
  const items = (await api("/inventory/get", token)).items as Stocked[];
  return items.find((item) => item.code === code);
}

const quantity = (entry: Stocked | undefined) => (entry ? Number(entry.quantity) : 0);

/** Chromium filming the video, logged in as the user and on the home screen. */
async function openApp(
  video: string,
  token: string,
  refused?: string,
): Promise<{ camera: CameraBrowser; page: Page; lookups: string[] }> {
  const camera = await launchWithCamera(video);
  if (refused) await camera.context.route(refused, (route) => route.abort("connectionrefused"));
  await camera.context.addInitScript((value) => {
    if (!localStorage.getItem("authToken")) localStorage.setItem("authToken", value);
  }, token);
  const page = await camera.context.newPage();
  const lookups: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/kelmora/items/get_code")) lookups.push(request.url());
  });
  await page.goto("/");
  await expect(homeCard(page, "Vnos novih živil")).toBeVisible();
  return { camera, page, lookups };
}

const homeCard = (page: Page, description: string) =>
  page.getByRole("button", { name: new RegExp(description) });
const sendButton = (page: Page) => page.getByRole("button", { name: "Pošlji" });

/** Runs the test body with the camera browser, and checks afterwards that nothing left the loopback. */
async function withCamera(
  video: string,
  token: string,
  body: (page: Page, lookups: string[]) => Promise<void>,
  refused?: string,
): Promise<void> {
  const { camera, page, lookups } = await openApp(video, token, refused);
  try {
    await body(page, lookups);
    camera.expectLoopbackOnly();
  } finally {
    await camera.close();
  }
}

/** After a send without a finish action the stack holds one fresh home screen, so the app keeps no history
 *  guard entry: the back key leaves it. */
async function expectFreshHome(page: Page) {
  await expect(homeCard(page, "Vnos novih živil")).toBeVisible();
  await expect(page.getByRole("heading", { name: /^(Vnos|Iznos)$/ })).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() => (history.state as { kelmoraGuard?: boolean } | null)?.kelmoraGuard ?? false),
    )
    .toBe(false);
}

test("a known product entered with 3 pieces lands on a fresh home screen with the stock 3 more", async () => {
  const { token } = await register("stock");
  const before = quantity(await stockOf(token, milk.code));
  await withCamera(await eanVideo(milk.code), token, async (page) => {
    await homeCard(page, "Vnos novih živil").click();
    await expect(page.getByText(milk.name)).toBeVisible({ timeout: scanTimeout });
    await expect(page.getByRole("heading", { name: "Vnos" })).toBeVisible();
    await page.getByPlaceholder("1 (privzeta količina)").fill("3");
    await sendButton(page).click();
    await expectFreshHome(page);
  });
  expect(quantity(await stockOf(token, milk.code))).toBe(before + 3);
});

test("the same code in many frames makes one lookup", async () => {
  const { token } = await register("stock");
  await withCamera(await eanVideo(milk.code), token, async (page, lookups) => {
    await homeCard(page, "Vnos novih živil").click();
    await expect(page.getByText(milk.name)).toBeVisible({ timeout: scanTimeout });
    // The video goes on showing the code at 30 frames a second behind the form.
    await page.waitForTimeout(2_000);
    expect(lookups).toHaveLength(1);
  });
});

test("back from the form with the product still in view stays on the scan screen", async () => {
  const { token } = await register("stock");
  await withCamera(await eanVideo(milk.code), token, async (page, lookups) => {
    await homeCard(page, "Vnos novih živil").click();
    await expect(page.getByText(milk.name)).toBeVisible({ timeout: scanTimeout });
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Vnos" })).toBeVisible();
    // The video shows the code all along; the form must not come back.
    await page.waitForTimeout(2_000);
    await expect(sendButton(page)).toHaveCount(0);
    expect(lookups).toHaveLength(1);
  });
});

test("with the catalogue unreachable and no copy of it, a code held in view brings one error dialog and the screen stays usable", async () => {
  const { token } = await register("stock");
  const video = await eanVideo(milk.code);
  await withCamera(
    video,
    token,
    async (page, lookups) => {
      await homeCard(page, "Vnos novih živil").click();
      const dialog = page.getByRole("dialog", { name: "Napaka" });
      await expect(dialog).toContainText("Napaka pri povezavi", { timeout: scanTimeout });
      await dialog.getByRole("button", { name: "OK" }).click();
      await page.waitForTimeout(5_000);
      await expect(page.getByRole("dialog")).toHaveCount(0);
      expect(lookups).toHaveLength(1);
      await page.getByRole("button", { name: "Nazaj" }).click();
      await expect(homeCard(page, "Vnos novih živil")).toBeVisible();
    },
    "**/kelmora/items/**",
  );
});

test("an unknown code asks for name and group and creates the product with that code", async () => {
  const { token } = await register("stock");
  const code = `KELMORA-E2E-${randomUUID().slice(0, 8)}`;
  await withCamera(await qrVideo(code), token, async (page) => {
    await homeCard(page, "Vnos novih živil").click();
    await expect(page.getByText(code)).toBeVisible({ timeout: scanTimeout });
    await expect(page.getByText("0.0")).toBeVisible();
    await page.getByRole("textbox", { name: "Naziv" }).fill("Domača marmelada");
    await page.getByRole("combobox", { name: "Skupina" }).click();
    await page.getByRole("option", { name: "Konzerve" }).click();
    await page.getByPlaceholder("1 (privzeta količina)").fill("2");
    await sendButton(page).click();
    await expectFreshHome(page);
  });
  const created = await stockOf(token, code);
  // Groups are numbered from 1 in the order of the demo list.
  expect(created).toMatchObject({
    name: "Domača marmelada",
    code,
    group_id: demoGroups.indexOf("Konzerve") + 1,
  });
  expect(quantity(created)).toBe(2);
});

test("taking out 50 % lowers the stock by 0.5", async () => {
  const { token } = await register("stock");
  await api("/inventory/add_quantity", token, {
    item_id: await productId(token, milk.code),
    quantity: "3.00",
  });
  await withCamera(await eanVideo(milk.code), token, async (page) => {
    await homeCard(page, "Iznos porabljenih živil").click();
    await expect(page.getByText(milk.name)).toBeVisible({ timeout: scanTimeout });
    const slider = page.getByRole("slider", { name: "Koliko izdelka ste porabili?" });
    await slider.focus();
    for (let step = 0; step < 10; step++) await slider.press("ArrowRight");
    await expect(slider).toHaveAttribute("aria-valuetext", "50%");
    await sendButton(page).click();
    await expectFreshHome(page);
  });
  expect(quantity(await stockOf(token, milk.code))).toBe(2.5);
});

test("a real photo of a bar code is read with its own text", async () => {
  const { token } = await register("stock");
  const text = readFileSync(join(photos, "1.txt"), "utf8").trim();
  await withCamera(await photoVideo(join(photos, "1.png")), token, async (page) => {
    await homeCard(page, "Vnos novih živil").click();
    // The service does not know the photo's product: the form shows the code and asks for a name.
    await expect(page.getByText(text, { exact: true })).toBeVisible({ timeout: scanTimeout });
    await expect(page.getByRole("textbox", { name: "Naziv" })).toBeVisible();
  });
});

test("without a camera the scan screen says so, and the search still leads to the form", async ({ page }) => {
  const { token } = await register("stock");
  await logIn(page, token);
  await homeCard(page, "Vnos novih živil").click();
  await expect(page.getByText("Kamera ni na voljo")).toBeVisible({ timeout: scanTimeout });
  await expect(page.getByRole("button", { name: "Zamenjaj kamero" })).toBeDisabled();
  await page.getByRole("button", { name: "Iskanje" }).click();
  await page.getByText(milk.name).click();
  await expect(page.getByRole("heading", { name: "Vnos" })).toBeVisible();
  await expect(page.getByText(milk.code)).toBeVisible();
});

const upcPhotos = join(testPhotos, "upca-2");

test("a UPC-A photo opens its product stored under the 13-digit EAN form of its code", async () => {
  const { token } = await register("stock");
  const printed = readFileSync(join(upcPhotos, "20.txt"), "utf8").trim();
  await api("/inventory/add_user_item", token, {
    item: { code: `0${printed}`, name: "Ameriški kosmiči", group: 1 },
    quantity: "1.00",
  });
  await withCamera(await photoVideo(join(upcPhotos, "20.png")), token, async (page, lookups) => {
    await homeCard(page, "Vnos novih živil").click();
    await expect(page.getByText("Ameriški kosmiči")).toBeVisible({ timeout: scanTimeout });
    // The scanner reads the code as printed; the service finds the product by the equivalent form.
    expect(lookups.map((url) => new URL(url).searchParams.get("code"))).toEqual([printed]);
    await expect(page.getByText(`0${printed}`)).toBeVisible();
  });
});

/**
 * A hand scanner's keys and Enter, `gap` ms apart by their time stamps, as the browser hands them to the focused
 * element. Keys sent from here cross a busy machine at an uneven pace (60 ms between two keys were seen), which
 * would test the machine rather than the app.
 */
async function scannerTypes(page: Page, text: string, gap: number) {
  await page.evaluate(
    ([keys, step]) => {
      const target = document.activeElement ?? document.body;
      const start = performance.now();
      [...keys, "Enter"].forEach((key, i) => {
        const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, composed: true });
        Object.defineProperty(event, "timeStamp", { value: start + i * step });
        target.dispatchEvent(event);
      });
    },
    [text, gap] as const,
  );
}

test.describe("codes from a hand scanner and the keyboard", () => {
  /** The scan screen, its camera running on a photo without any code. */
  async function scanScreen(token: string, body: (page: Page, lookups: string[]) => Promise<void>) {
    const blank = join(testPhotos, "falsepositives/01.png");
    await withCamera(await photoVideo(blank), token, async (page, lookups) => {
      await homeCard(page, "Vnos novih živil").click();
      await expect(page.getByRole("heading", { name: "Vnos" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Svetilka" })).toBeEnabled({ timeout: scanTimeout });
      await body(page, lookups);
    });
  }

  test("a hand scanner's burst, keys 10 ms apart, opens the form of that product", async () => {
    await scanScreen((await register("stock")).token, async (page, lookups) => {
      await scannerTypes(page, milk.code, 10);
      await expect(page.getByText(milk.name)).toBeVisible();
      expect(lookups).toHaveLength(1);
    });
  });

  test("the same keys 200 ms apart do nothing", async () => {
    await scanScreen((await register("stock")).token, async (page, lookups) => {
      // Real keys at a person's pace, and the same as the scanner's stamped 200 ms apart.
      await page.keyboard.type(`${milk.code}\n`, { delay: 200 });
      await scannerTypes(page, milk.code, 200);
      await page.waitForTimeout(1_000);
      await expect(page.getByRole("heading", { name: "Vnos" })).toBeVisible();
      await expect(sendButton(page)).toHaveCount(0);
      expect(lookups).toHaveLength(0);
    });
  });

  test("a code typed in the Vnesi kodo dialog opens the form", async () => {
    await scanScreen((await register("stock")).token, async (page) => {
      await page.getByRole("button", { name: "Vnesi kodo" }).click();
      const dialog = page.getByRole("dialog", { name: "Vnesi kodo" });
      await dialog.getByRole("textbox", { name: "Koda" }).fill(milk.code);
      await dialog.getByRole("button", { name: "V redu" }).click();
      await expect(page.getByText(milk.name)).toBeVisible();
      await expect(page.getByText(milk.code)).toBeVisible();
    });
  });

  /** Types a code in the Vnesi kodo dialog. */
  async function typeCode(page: Page, code: string) {
    await page.getByRole("button", { name: "Vnesi kodo" }).click();
    const dialog = page.getByRole("dialog", { name: "Vnesi kodo" });
    await dialog.getByRole("textbox", { name: "Koda" }).fill(code);
    await dialog.getByRole("button", { name: "V redu" }).click();
  }
  // The test service's stand-in for the product database knows codes that start with 3839990 and hangs on
  // those that start with 3839980; a code of its own for each run, as the service keeps what it learnt.
  const runCode = (prefix: string) => `${prefix}${String(Date.now()).slice(-6)}`;

  test("a typed unknown code opens the form, whose name comes from the product database with its source", async () => {
    await scanScreen((await register("stock")).token, async (page) => {
      const code = runCode("3839990");
      await typeCode(page, code);
      await expect(page.getByText(code)).toBeVisible();
      await expect(page.getByRole("textbox", { name: "Naziv" })).toHaveValue("Domači ajvar, 350 g");
      await expect(page.getByText("Vir: Open Food Facts")).toBeVisible();
      await page.getByRole("textbox", { name: "Naziv" }).fill("Ajvar pekoč");
      await expect(page.getByText("Vir: Open Food Facts")).toHaveCount(0);
    });
  });

  test("while the product database hangs, the form is usable at once and its name stays empty", async () => {
    await scanScreen((await register("stock")).token, async (page) => {
      const code = runCode("3839980");
      await typeCode(page, code);
      const name = page.getByRole("textbox", { name: "Naziv" });
      await expect(name).toBeEditable({ timeout: 1_000 });
      await page.waitForTimeout(3_000);
      await expect(name).toHaveValue("");
      await expect(page.getByText(/^Vir:/)).toHaveCount(0);
      await name.fill("Čaj");
      await expect(name).toHaveValue("Čaj");
    });
  });
});

test.describe("what the camera takes", () => {
  /** The scan screen with its camera running on the video. */
  async function scanning(video: string, body: (page: Page, lookups: string[]) => Promise<void>) {
    const { token } = await register("stock");
    await withCamera(video, token, async (page, lookups) => {
      await homeCard(page, "Vnos novih živil").click();
      await expect(page.getByRole("button", { name: "Svetilka" })).toBeEnabled({ timeout: scanTimeout });
      await body(page, lookups);
    });
  }

  test("a sharp EAN-13 opens its form within a second of the camera running", async () => {
    const { token } = await register("stock");
    await withCamera(await eanVideo(milk.code), token, async (page) => {
      // When the camera's first picture shows, by the page's own clock.
      await page.evaluate(() => {
        document.addEventListener(
          "loadeddata",
          () => ((window as { cameraAt?: number }).cameraAt ??= performance.now()),
          true,
        );
      });
      await homeCard(page, "Vnos novih živil").click();
      await expect(page.getByText(milk.name)).toBeVisible({ timeout: scanTimeout });
      const waited = await page.evaluate(
        () => performance.now() - ((window as { cameraAt?: number }).cameraAt ?? 0),
      );
      expect(waited).toBeLessThan(1_000);
    });
  });

  // A bar code whose lower part is cut off by the picture's edge, which a reader took for a 10-digit ITF; and a
  // UPC-A with a hole through its bars.
  for (const photo of ["61.png", "05.png"]) {
    test(`a part of a code held in view for 5 s opens nothing (partial/${photo})`, async () => {
      await scanning(await photoVideo(join(testPhotos, "partial", photo)), async (page, lookups) => {
        await page.waitForTimeout(5_000);
        await expect(page.getByRole("heading", { name: "Vnos" })).toBeVisible();
        await expect(sendButton(page)).toHaveCount(0);
        expect(lookups).toHaveLength(0);
      });
    });
  }
});
