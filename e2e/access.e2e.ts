// Every screen and dialog for everyone, in Chromium at 360×740 against the service: axe finds nothing serious or
// critical, each touch target is at least 48×48 px, and the forms work from the keyboard.
import { randomUUID } from "node:crypto";
import { expect, test, type Page } from "@playwright/test";
import { demoProducts } from "../service/src/demo";
import { expectAccessible } from "./accessible";
import { heading, logIn, menu } from "./screens";
import { api, productId, register } from "./service_api";

const password = "dolgo-geslo-1";
/**
 * One demo product serves both sides: its code finds the id for calls to the service, its name
 * finds it on the screen.
 */
const milk = demoProducts[0];

/** Holds every answer to `path` until the returned release runs, so that the loading dialog stays on screen. */
async function holdAnswers(page: Page, path: string): Promise<() => void> {
  // The empty function only gives the variable a first value. A Promise runs its executor at once,
  // so release is already the real resolver when it is returned.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${path}`, async (route) => {
    // Requests wait here on one shared promise. Once it is resolved it stays so, and later
    // requests to the path go through without delay.
    await held;
    await route.continue();
  });
  return release;
}

test("login, its error and loading dialogs, and registration", async ({ page }) => {
  await page.goto("/");
  await expect(heading(page, "Vpis")).toBeVisible();
  // The name passed along labels the findings. The checks inside are soft, so a finding marks the
  // test as failed but lets it go on to the remaining screens.
  await expectAccessible(page, "login");

  // The hold has to be in place before the button is pressed, or the answer could arrive before
  // the loading dialog is checked.
  const release = await holdAnswers(page, "/kelmora/user/login");
  // A random address belongs to no account, so the login is bound to be refused and the error
  // dialog follows.
  await page.getByRole("textbox", { name: "E-mail" }).fill(`nihce-${randomUUID()}@example.org`);
  await page.getByRole("textbox", { name: "Geslo" }).fill("napacno-geslo");
  await page.getByRole("button", { name: "Naprej" }).click();
  await expect(page.getByRole("dialog", { name: "Nalaganje" })).toBeVisible();
  await expectAccessible(page, "loading dialog");
  // The error dialog depends on the held answer; without this call the next expectation would wait
  // until it times out.
  release();
  await expect(page.getByRole("dialog", { name: "Login napaka" })).toBeVisible();
  await expectAccessible(page, "error dialog");
  await page.getByRole("button", { name: "OK" }).click();

  await page.getByRole("button", { name: "Registracija" }).click();
  await expect(heading(page, "Registracija")).toBeVisible();
  await expectAccessible(page, "registration");
});

test("home, settings, the overview, the detail screen with its menu and confirmation", async ({ page }) => {
  // The account is made through the service instead of the form, and its token serves both the
  // direct calls and the app's session.
  const { token } = await register("access");
  // The stock is entered before the app opens, so that the overview has the milk to show and to
  // open.
  await api("/inventory/add_quantity", token, {
    item_id: await productId(token, milk.code),
    quantity: "2.00",
  });
  await logIn(page, token);
  await expect(heading(page, "Zevizur")).toBeVisible();
  await expectAccessible(page, "home");

  await page.getByRole("button", { name: "Nastavitve" }).click();
  await expect(heading(page, "Nastavitve")).toBeVisible();
  await expectAccessible(page, "settings");
  await page.getByRole("button", { name: "Nazaj" }).click();

  await page.getByText("Pregled zaloge").click();
  await expect(page.getByText(milk.name)).toBeVisible();
  await expectAccessible(page, "overview");
  await page.getByText(milk.name).click();
  await expect(heading(page, "Pregled")).toBeVisible();
  await expectAccessible(page, "detail");
  await page.getByRole("button", { name: "Možnosti" }).click();
  await expect(page.getByRole("menuitem", { name: "Odstrani" })).toBeVisible();
  await expectAccessible(page, "detail, menu unfolded");
  // This only opens the question. The removal is never confirmed, as the dialog itself is what
  // gets checked.
  await page.getByRole("menuitem", { name: "Odstrani" }).click();
  await expect(page.getByRole("dialog", { name: "Odstrani" })).toBeVisible();
  await expectAccessible(page, "confirmation dialog");
});

test("the best-before list, a detail screen with its lots and the throwing away's confirmation", async ({
  page,
}) => {
  const { token } = await register("access");
  const item_id = await productId(token, milk.code);
  // The two calls make two lots of one product: this one with a day long past, the next with no
  // day at all. The dated one puts the milk on the best-before list and gives the detail screen
  // something expired to throw away.
  await api("/inventory/add_quantity", token, { item_id, quantity: "1.00", best_before: "2020-01-01" });
  await api("/inventory/add_quantity", token, { item_id, quantity: "1.00" });
  await logIn(page, token);
  // The pattern is tied to the start of the name only, so the button is found whatever text
  // follows its title.
  await page.getByRole("button", { name: /^Roki/ }).click();
  await expect(heading(page, "Roki")).toBeVisible();
  await expectAccessible(page, "best-before list");
  await page.getByText(milk.name).click();
  // The lot's day is sent as 2020-01-01 but shown day first, and its amount in the cards' short
  // form, 1.0 instead of the wire's 1.00.
  await expect(page.getByText("1.0 do 01.01.2020")).toBeVisible();
  await expectAccessible(page, "detail with lots");
  await page.getByRole("button", { name: "Zavrzi poteklo" }).click();
  await expect(page.getByRole("dialog", { name: "Zavrzi poteklo" })).toBeVisible();
  await expectAccessible(page, "throwing away's confirmation");
});

test("the shopping list, the picker, the scan screen without a camera and the stock form", async ({
  page,
}) => {
  const { token } = await register("access");
  await logIn(page, token);
  await page.getByText("Nakupovalni seznam").click();
  // Waits until the list's own menu button is there before the menu is used.
  await expect(page.getByRole("button", { name: "Možnosti" })).toBeVisible();
  await menu(page, "Dodaj");
  await page.getByText(milk.name).click();
  await page.getByRole("button", { name: "Pošlji" }).click();
  // The milk's name was also on the picker, so this line alone doesn't prove the list is back; the
  // menu call after the check needs the list.
  await expect(page.getByText(milk.name)).toBeVisible();
  await expectAccessible(page, "shopping list");
  await menu(page, "Dodaj");
  await expect(page.getByRole("textbox", { name: "Iskanje" })).toBeVisible();
  await expectAccessible(page, "picker");

  // Loading the root address starts the app afresh on home, whatever screens were open, and the
  // session outlasts it.
  await page.goto("/");
  await page.getByRole("button", { name: /Vnos novih živil/ }).click();
  // The message appears only after the attempt to open a camera has failed, so it gets up to 20
  // seconds instead of the usual timeout.
  await expect(page.getByText("Kamera ni na voljo")).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, "scan screen");
  // Search is the way on without a camera: picking the product by name leads to the same stock
  // form that the next lines check.
  await page.getByRole("button", { name: "Iskanje" }).click();
  await page.getByText(milk.name).click();
  await expect(heading(page, "Vnos")).toBeVisible();
  await expectAccessible(page, "stock form");
});

test("the shopping trip: ticked entries under their groups, the picker's offer of a new name, 'Pospravi nakup' and 'Vrstni red skupin'", async ({
  page,
}) => {
  const { token } = await register("access");
  // The entry is put on the list through the service, so this test starts at the ticking and
  // doesn't depend on the picker.
  await api("/shopping_list/add", token, { item: await productId(token, milk.code), quantity: "1.00" });
  await logIn(page, token);
  await page.getByText("Nakupovalni seznam").click();
  await page.getByRole("checkbox", { name: milk.name }).click();
  // Waits for the tick to show, so that the check below sees the ticked state and not the moment
  // before it.
  await expect(page.getByRole("checkbox", { name: milk.name })).toBeChecked();
  await expectAccessible(page, "shopping list with a tick");
  await menu(page, "Dodaj");
  // The name is typed but not added: the offer repeats the typed text between its quotation marks,
  // which is how the button is found.
  await page.getByRole("textbox", { name: "Iskanje" }).fill("Toaletni papir");
  await expect(page.getByRole("button", { name: "Dodaj »Toaletni papir«" })).toBeVisible();
  await expectAccessible(page, "picker offering a new name");
  // Leaves the picker without choosing anything, which returns to the list whose menu the next
  // step needs.
  await page.goBack();
  await menu(page, "Pospravi");
  await expect(heading(page, "Pospravi nakup")).toBeVisible();
  await expectAccessible(page, "put away");
  await page.goBack();
  await menu(page, "Vrstni red skupin");
  await expect(heading(page, "Vrstni red skupin")).toBeVisible();
  await expectAccessible(page, "groups' order");
});

test("Enter in the last field submits the login, the registration and the count of the stock form", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("textbox", { name: "E-mail" }).fill(`nihce-${randomUUID()}@example.org`);
  await page.getByRole("textbox", { name: "Geslo" }).fill("napacno-geslo");
  // Enter takes the place of the button here; the error dialog below proves that the form was
  // really sent.
  await page.getByRole("textbox", { name: "Geslo" }).press("Enter");
  await expect(page.getByRole("dialog", { name: "Login napaka" })).toBeVisible();
  await page.getByRole("button", { name: "OK" }).click();

  await page.getByRole("button", { name: "Registracija" }).click();
  await page.getByRole("textbox", { name: "E-mail" }).fill(`access-${randomUUID()}@example.org`);
  // Names match by substring and without regard to case, so "Geslo" alone would also find "Ponovi
  // geslo", and an action on two matches fails. The login screen above has one such field and
  // needs no exact match.
  await page.getByRole("textbox", { name: "Geslo", exact: true }).fill(password);
  await page.getByRole("textbox", { name: "Ponovi geslo" }).fill(password);
  await page.getByRole("textbox", { name: "Ponovi geslo" }).press("Enter");
  // Arriving on home shows that registering also logs the new member in, which the stock form
  // below relies on.
  await expect(heading(page, "Zevizur")).toBeVisible();

  await page.getByRole("button", { name: /Vnos novih živil/ }).click();
  await page.getByRole("button", { name: "Iskanje" }).click();
  await page.getByText(milk.name).click();
  const count = page.getByRole("textbox", { name: "1 (privzeta količina)" });
  await count.fill("2");
  // The wait starts before Enter is pressed and is awaited only afterwards; started later, it
  // could miss a request that had already gone out.
  const sent = page.waitForRequest((request) => request.url().endsWith("/kelmora/inventory/add_quantity"));
  await count.press("Enter");
  // The typed 2 must leave as the text 2.00, the wire's form with two decimals. Other members of
  // the request body are not compared.
  expect((await sent).postDataJSON()).toMatchObject({ quantity: "2.00" });
  await expect(heading(page, "Zevizur")).toBeVisible();
});

test("after each screen change the focus is on the new screen, and back returns it to where it was", async ({
  page,
}) => {
  // Gives the text of whatever element has the focus, so a card can be recognised by its content
  // without a role or a name.
  const focused = () => page.evaluate(() => document.activeElement?.textContent ?? "");
  await page.goto("/");
  await expect(heading(page, "Vpis")).toBeFocused();
  // The button is focused and pressed by keyboard so that it holds the focus when the screen
  // changes; that is the place the back key must return to.
  await page.getByRole("button", { name: "Registracija" }).focus();
  await page.keyboard.press("Enter");
  await expect(heading(page, "Registracija")).toBeFocused();
  await page.goBack();
  await expect(page.getByRole("button", { name: "Registracija" })).toBeFocused();

  const { token } = await register("access");
  // The session is written straight into the browser's storage under the app's key. The app is
  // already running without it, so the reload makes it start again and pick the token up.
  await page.evaluate((value) => localStorage.setItem("authToken", value), token);
  await page.reload();
  await expect(heading(page, "Zevizur")).toBeFocused();
  // The keyboard reaches the cards, and a card it opens is a screen without a title: its first control.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  // The third Tab from the focused heading must land on the overview's card. A control added
  // before that card changes the number of presses needed.
  expect(await focused()).toContain("Pregled");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("textbox", { name: "Iskanje" })).toBeFocused();
});

test("the settings' household section, its invitation and join dialogs, and the leave confirmation", async ({
  page,
}) => {
  const { token } = await register("access");
  await logIn(page, token);
  await page.getByRole("button", { name: "Nastavitve" }).click();
  await expect(page.getByRole("list", { name: "Člani" })).toBeVisible();
  await expectAccessible(page, "settings with the household");

  await page.getByRole("button", { name: "Povabi" }).click();
  await expect(page.getByRole("dialog", { name: "Povabilo" })).toBeVisible();
  await expectAccessible(page, "invitation dialog");
  // The invitation has to be closed first, as the join button lies on the screen beneath it.
  await page.getByRole("button", { name: "Zapri" }).click();

  await page.getByRole("button", { name: "Pridruži se" }).click();
  const code = page.getByRole("textbox", { name: "Koda" });
  // The field must have the focus as soon as the dialog opens, so that a code can be typed at
  // once.
  await expect(code).toBeFocused();
  await code.fill("ZZZZZZZZ");
  await expectAccessible(page, "join dialog");
  // Enter sends the code; a wrong one is reported over the dialog, which keeps it.
  await code.press("Enter");
  await expect(page.getByRole("dialog", { name: "Pridruži se napaka" })).toBeVisible();
  await page.getByRole("button", { name: "OK" }).click();
  // The typed code must survive the refusal, so that a member can correct a slip instead of
  // entering it all again.
  await expect(code).toHaveValue("ZZZZZZZZ");
  await page.getByRole("button", { name: "Prekliči" }).click();

  await page.getByRole("button", { name: "Zapusti" }).click();
  // The question is left unanswered, so the account stays in its household.
  await expect(page.getByRole("dialog", { name: "Zapusti" })).toBeVisible();
  await expectAccessible(page, "leave confirmation");
});

test("the forgotten password's screen, and the settings' account dialogs and their questions", async ({
  page,
}) => {
  // The link to this screen is on the login screen, so this part runs before any session exists.
  await page.goto("/");
  await page.getByRole("button", { name: "Pozabljeno geslo?" }).click();
  await expect(heading(page, "Pozabljeno geslo")).toBeVisible();
  await expectAccessible(page, "forgotten password");

  const { token } = await register("access");
  await logIn(page, token);
  await page.getByRole("button", { name: "Nastavitve" }).click();
  await expect(page.getByRole("button", { name: "Izbriši račun" })).toBeVisible();
  await expectAccessible(page, "settings with the account's actions");
  // Each pair is the button's name and its dialog's title. They are equal except in the last,
  // where the button's name need only begin with the title.
  for (const [opener, dialog] of [
    ["Spremeni geslo", "Spremeni geslo"],
    ["Izbriši račun", "Izbriši račun"],
    ["Odjava na vseh napravah", "Odjava na vseh napravah"],
    [/^Zevizur/, "Zevizur"],
  ] as const) {
    await page.getByRole("button", { name: opener }).click();
    await expect(page.getByRole("dialog", { name: dialog })).toBeVisible();
    await expectAccessible(page, `${dialog} dialog`);
    // Cancelling keeps the account and its session alive, which matters after the questions about
    // deleting it and logging out everywhere: the later rounds use the same account.
    await page.getByRole("button", { name: "Prekliči" }).click();
    // Waits until the dialog is gone, so the next round can't meet the one just closed.
    await expect(page.getByRole("dialog")).toHaveCount(0);
  }

  await page.getByRole("slider", { name: "Opozori dni prej" }).focus();
  // One key press moves the slider off its saved value. That unsaved change is what makes the way
  // back ask instead of leaving at once.
  await page.keyboard.press("ArrowRight");
  await page.getByRole("button", { name: "Nazaj" }).click();
  await expect(page.getByRole("dialog", { name: "Shranim spremembe?" })).toBeVisible();
  await expectAccessible(page, "unsaved changes question");
  await page.getByRole("button", { name: "Shrani" }).click();
  // Saving from the question also completes the interrupted step back, so home appears without
  // another press.
  await expect(heading(page, "Zevizur")).toBeVisible();
});
