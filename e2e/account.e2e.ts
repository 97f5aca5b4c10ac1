// The account flows in Chromium against the reference service: first run, registration, the session kept across a
// reload, settings, logout, failed logins and the back key. Each test registers its own address.
import { expect, test, type Page } from "@playwright/test";

const password = "dolgo-geslo-1";

function uniqueEmail(): string {
  // The time alone could repeat when tests run side by side within one millisecond; the random
  // part keeps their addresses apart.
  return `racun-${Date.now()}-${Math.floor(Math.random() * 1e9)}@example.org`;
}

/**
 * Works only without a stored session, since the app would otherwise open home and the login
 * heading would never show. A new test starts that way, and so does the app after a logout.
 */
async function openFirstRun(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vpis" })).toBeVisible();
}

/** Registers a new account through the app and lands on the home screen. */
async function register(page: Page): Promise<string> {
  const email = uniqueEmail();
  await openFirstRun(page);
  await page.getByRole("button", { name: "Registracija" }).click();
  // The button on the login screen and the one that sends this form share a name. Waiting for the
  // heading makes sure the second click below falls on the form's.
  await expect(page.getByRole("heading", { name: "Registracija" })).toBeVisible();
  await page.getByRole("textbox", { name: "E-mail" }).fill(email);
  await page.getByRole("textbox", { name: "Geslo", exact: true }).fill(password);
  await page.getByRole("textbox", { name: "Ponovi geslo" }).fill(password);
  await page.getByRole("button", { name: "Registracija" }).click();
  await expect(page.getByRole("heading", { name: "Zevizur" })).toBeVisible();
  return email;
}

/**
 * Stops at the click without waiting for an outcome, so the same steps serve a login that
 * succeeds, is refused, finds no service or is held back.
 */
async function login(page: Page, email: string, pass: string): Promise<void> {
  await page.getByRole("textbox", { name: "E-mail" }).fill(email);
  await page.getByRole("textbox", { name: "Geslo", exact: true }).fill(pass);
  await page.getByRole("button", { name: "Naprej" }).click();
}

const menuCards = (page: Page) => page.getByRole("list").getByRole("listitem");

/** The back key: the browser's back, awaited as far as the app's own handling of it. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The listener is added before going back so that the event can't be missed. The 50 ms
        // after it leave the app's own handler time to finish.
        window.addEventListener("popstate", () => setTimeout(resolve, 50), { once: true });
        history.back();
      }),
  );
}

test("the first run shows the login screen", async ({ page }) => {
  await openFirstRun(page);
  await expect(page.getByRole("button", { name: "Naprej" })).toBeEnabled();
});

test("registering opens home with five cards, and a reload passes the splash screen to home again", async ({
  page,
}) => {
  await register(page);
  await expect(menuCards(page)).toHaveCount(5);
  for (const title of ["Vnos", "Iznos", "Pregled", "Seznam", "Roki"]) {
    await expect(menuCards(page).filter({ hasText: title })).toHaveCount(1);
  }

  await page.reload();
  await expect(page.getByRole("heading", { name: "Zevizur" })).toBeVisible();
  // The session was kept across the reload, so the login screen must not be what remains on show.
  await expect(page.getByRole("heading", { name: "Vpis" })).toHaveCount(0);

  // Home is the bottom of the stack: the back key leaves the app.
  await page.goBack();
  // The blank page is where the browser stood before the test opened the app, so reaching it in
  // one step proves that no screen of the app was left beneath home.
  await expect(page).toHaveURL("about:blank");
});

test("settings show the account and save a new period, which the service then sends back", async ({
  page,
}) => {
  const email = await register(page);
  await page.getByRole("button", { name: "Nastavitve" }).click();
  await expect(page.getByRole("heading", { name: "Nastavitve" })).toBeVisible();
  await expect(page.getByRole("table").getByText(email)).toBeVisible();
  const slider = page.getByRole("slider", { name: "Št. dni napoved" });
  // A new account starts at the usual period of 7 days.
  await expect(slider).toHaveAttribute("aria-valuetext", "7");

  await slider.focus();
  // Each press moves the slider by one day, so three lead from 7 to 10, still within the range of
  // 2 to 14.
  for (let step = 0; step < 3; step++) await page.keyboard.press("ArrowRight");
  await expect(slider).toHaveAttribute("aria-valuetext", "10");
  await page.getByRole("button", { name: "Shrani" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await pressBack(page);
  await expect(page.getByRole("heading", { name: "Zevizur" })).toBeVisible();
  await page.getByRole("button", { name: "Nastavitve" }).click();
  // Home was opened in between, so the 10 read here comes from a settings screen opened anew.
  await expect(page.getByRole("slider", { name: "Št. dni napoved" })).toHaveAttribute("aria-valuetext", "10");
});

test("Odjava opens the login screen, the back key does not return, and logging in again opens home", async ({
  page,
}) => {
  const email = await register(page);
  await page.getByRole("button", { name: "Nastavitve" }).click();
  // The exact name is needed because the settings also have "Odjava na vseh napravah", which
  // contains this one.
  await page.getByRole("button", { name: "Odjava", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Vpis" })).toBeVisible();

  // The login screen is all that is left: back leaves the app instead of showing home or the settings.
  await page.goBack();
  await expect(page).toHaveURL("about:blank");

  await openFirstRun(page);
  await login(page, email, password);
  await expect(page.getByRole("heading", { name: "Zevizur" })).toBeVisible();
});

test("a wrong password shows the login error and leaves the screen ready", async ({ page }) => {
  const email = await register(page);
  await page.getByRole("button", { name: "Nastavitve" }).click();
  await page.getByRole("button", { name: "Odjava", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Vpis" })).toBeVisible();

  // The address is a registered one, so only the password can be the cause of the refusal.
  await login(page, email, "napacno-geslo");
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Login napaka")).toBeVisible();
  await expect(dialog.getByText("Napačen e-mail naslov ali geslo.")).toBeVisible();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("button", { name: "Naprej" })).toBeEnabled();
  // The address stays filled in after the error, so only the password has to be typed again.
  await expect(page.getByRole("textbox", { name: "E-mail" })).toHaveValue(email);
});

test("an unreachable service shows Napaka pri povezavi", async ({ page }) => {
  await openFirstRun(page);
  // Set after the page has loaded, so the app itself is there and only its calls to the service
  // fail.
  await page.route("**/kelmora/**", (route) => route.abort("connectionrefused"));
  await login(page, uniqueEmail(), password);
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Login napaka")).toBeVisible();
  await expect(dialog.getByText("Napaka pri povezavi")).toBeVisible();
});

test("the back key during the loading dialog does nothing", async ({ page }) => {
  await openFirstRun(page);
  // The exclamation mark tells the compiler that release is set before use; the Promise's executor
  // does so on the next line.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/kelmora/user/login", async (route) => {
    await held;
    await route.continue();
  });
  await login(page, uniqueEmail(), password);
  await expect(page.getByRole("dialog").getByText("Nalaganje")).toBeVisible();

  // Pressed twice, because a first press that was swallowed could still leave the second one free
  // to close the dialog or leave the app.
  await pressBack(page);
  await pressBack(page);
  await expect(page.getByRole("dialog").getByText("Nalaganje")).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  release();
  // The refusal still arrives after the back presses, so they didn't break off the login under
  // way.
  await expect(page.getByRole("dialog").getByText("Napačen e-mail naslov ali geslo.")).toBeVisible();
});

test.describe("the home grid", () => {
  // The widths come in pairs on either side of each change: 355 gives one column and 356 two, then
  // a further column is added at 522 and at 688, 166 px apart.
  for (const [width, columns] of [
    [355, 1],
    [356, 2],
    [521, 2],
    [522, 3],
    [687, 3],
    [688, 4],
  ] as const) {
    test(`is ${columns} column(s) wide at ${width}`, async ({ page }) => {
      // The width is set before the app opens, so home is laid out at it from the start.
      await page.setViewportSize({ width, height: 740 });
      await register(page);
      const lefts = await menuCards(page).evaluateAll((cards) =>
        cards.map((card) => Math.round(card.getBoundingClientRect().left)),
      );
      // Cards in one column share a left edge, so the number of different edges is the number of
      // columns: at 522 the five cards stand as three and two, with three edges.
      expect(new Set(lefts).size).toBe(columns);
    });
  }
});
