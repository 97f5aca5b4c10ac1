// What a person does with an account in Chromium against the service: the password changed on one phone ends the
// others' sessions, a forgotten one set with the code of npm run user:reset, the account deleted, the settings left
// with an unsaved change, and the account's times in the phone's own zone.
import { expect, type Page } from "@playwright/test";
import { timeFormatter } from "../common/days";
import { heading, openApp, openSettings, test } from "./screens";
import { api, loginToken, register, resetCode } from "./service_api";

/**
 * register is called with a name alone, so the tests hold only if the accounts it makes have this
 * password: they log in, change and delete with it.
 */
const password = "dolgo-geslo-1";

/**
 * Returns right after the tap on "Naprej" without waiting for an outcome, so the caller can expect
 * either the home screen or an error dialog.
 */
async function logInThroughApp(page: Page, email: string, pass: string): Promise<void> {
  await page.goto("/");
  await expect(heading(page, "Vpis")).toBeVisible();
  await page.getByRole("textbox", { name: "E-mail" }).fill(email);
  await page.getByRole("textbox", { name: "Geslo" }).fill(pass);
  await page.getByRole("button", { name: "Naprej" }).click();
}

test("a changed password keeps this phone's session, ends another's, and logs a third in", async ({
  newPhone,
}) => {
  const { email, token } = await register("geslo");
  const [changing, other, third] = [await newPhone(), await newPhone(), await newPhone()];
  await openApp(changing, token);
  // loginToken opens a second session of the same account. With the token of the first phone, the
  // test could not tell the session that stays from the one that ends.
  await openApp(other, await loginToken(email, password));

  await openSettings(changing);
  await changing.getByRole("button", { name: "Spremeni geslo" }).click();
  // Names match by substring, so "Spremeni" on the whole page would also match the "Spremeni
  // geslo" button. Looking inside the dialog keeps the match to one.
  const form = changing.getByRole("dialog", { name: "Spremeni geslo" });
  await form.getByLabel("Trenutno geslo").fill(password);
  await form.getByLabel("Novo geslo").fill("novo-geslo-22");
  await form.getByLabel("Ponovi geslo").fill("novo-geslo-22");
  await form.getByRole("button", { name: "Spremeni" }).click();
  await expect(changing.getByRole("dialog").getByText("Geslo je spremenjeno.")).toBeVisible();
  await changing.getByRole("button", { name: "OK" }).click();

  // A reload makes the app start again from its stored token. Without it, the other phone could go
  // on showing the screen it had already drawn, and its ended session would go unnoticed.
  await changing.reload();
  await expect(heading(changing, "Zevizur")).toBeVisible();
  await other.reload();
  await expect(heading(other, "Vpis")).toBeVisible();

  await logInThroughApp(third, email, password);
  await expect(third.getByRole("dialog").getByText("Napačen e-mail naslov ali geslo.")).toBeVisible();
  await third.getByRole("button", { name: "OK" }).click();
  // Only the password is filled again: the form has to keep the e-mail after the error dialog is
  // closed.
  await third.getByRole("textbox", { name: "Geslo" }).fill("novo-geslo-22");
  await third.getByRole("button", { name: "Naprej" }).click();
  await expect(heading(third, "Zevizur")).toBeVisible();
});

test("Pozabljeno geslo? sets a new password with the code that npm run user:reset printed", async ({
  page,
}) => {
  const { email } = await register("pozabljeno");
  await page.goto("/");
  await page.getByRole("textbox", { name: "E-mail" }).fill(email);
  await page.getByRole("button", { name: "Pozabljeno geslo?" }).click();
  await expect(heading(page, "Pozabljeno geslo")).toBeVisible();
  await expect(
    page.getByText("Kodo vam da, kdor upravlja strežnik: npm run user:reset -- e-mail"),
  ).toBeVisible();

  const code = await resetCode(email);
  await page.getByRole("textbox", { name: "Koda" }).fill(code);
  await page.getByRole("textbox", { name: "Novo geslo" }).fill("novo-geslo-33");
  await page.getByRole("textbox", { name: "Ponovi geslo" }).fill("novo-geslo-33");
  await page.getByRole("button", { name: "Nastavi geslo" }).click();
  // No login step comes between the reset and the home screen, so setting the password has to
  // start a session too.
  await expect(heading(page, "Zevizur")).toBeVisible();
  // The code is used up, and the new password is the account's.
  const again = await fetch(new URL("/kelmora/user/reset", page.url()), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, code, pass: "tretje-geslo-1" }),
  });
  // The refused request carried a third password, so the login below also proves that
  // "novo-geslo-33" was not overwritten by it.
  expect(again.status).toBe(403);
  expect(await loginToken(email, "novo-geslo-33")).toEqual(expect.any(String));
});

test("Izbriši račun asks for the password, deletes the account and opens the login screen", async ({
  page,
}) => {
  const { email, token } = await register("brisanje");
  await openApp(page, token);
  await openSettings(page);
  await page.getByRole("button", { name: "Izbriši račun" }).click();
  const form = page.getByRole("dialog", { name: "Izbriši račun" });
  // The wrong password goes first, because the refusal must leave the account and the open form as
  // they were: the right one is typed into the same form further down, without opening it again.
  await form.getByLabel("Geslo").fill("narobe-geslo");
  await form.getByRole("button", { name: "Izbriši" }).click();
  await expect(page.getByRole("dialog").getByText("Geslo ni pravo.")).toBeVisible();
  await page.getByRole("button", { name: "OK" }).click();

  // Counts the IndexedDB databases of the page's origin. It is a function because the count is
  // taken once before the deletion and polled after it. The check for more than 0 gives the later
  // 0 its meaning.
  const kept = () => page.evaluate(async () => (await indexedDB.databases()).length);
  expect(await kept()).toBeGreaterThan(0);
  await form.getByLabel("Geslo").fill(password);
  await form.getByRole("button", { name: "Izbriši" }).click();
  await expect(heading(page, "Vpis")).toBeVisible();
  // Nothing of the account is left on the phone: no token, no copy of its data.
  expect(await page.evaluate(() => localStorage.getItem("authToken"))).toBeNull();
  // Polled, since the databases may still be going away when the login screen is already drawn.
  await expect.poll(kept).toBe(0);
  // The page has dropped its token, so the test sends the one it kept from the registration. A 401
  // shows that the session ended at the service and not just on the phone.
  expect(
    (
      await fetch(new URL("/kelmora/user/token_test", page.url()), {
        headers: { Authorization: `Token ${token}` },
      })
    ).status,
  ).toBe(401);
  // The address is free again.
  await expect(api("/user/register", undefined, { email, pass: password })).resolves.toHaveProperty("token");
});

test("leaving the settings with a moved slider asks first", async ({ page }) => {
  const { token } = await register("odhod");
  await openApp(page, token);
  await openSettings(page);
  const slider = page.getByRole("slider", { name: "Št. dni napoved" });
  // The key press goes to whatever has the focus, so the slider must have it first.
  await slider.focus();
  await page.keyboard.press("ArrowRight");
  await expect(page.getByRole("row", { name: /Št. dni napoved/ })).toContainText("8");

  // Both ways out have to ask: the browser's back here and the "Nazaj" button below. Cancelling
  // keeps the moved value unsaved, which is why the second way asks again. The locator is looked
  // up anew at each use, so it serves both dialogs.
  await page.goBack();
  const question = page.getByRole("dialog", { name: "Shranim spremembe?" });
  await question.getByRole("button", { name: "Prekliči" }).click();
  await expect(heading(page, "Nastavitve")).toBeVisible();

  await page.getByRole("button", { name: "Nazaj" }).click();
  await question.getByRole("button", { name: "Shrani" }).click();
  await expect(heading(page, "Zevizur")).toBeVisible();
  expect((await api("/user/settings", token)).prediction).toBe(8);

  await openSettings(page);
  // Saving with the button stays on the screen. Going back afterwards must reach home with no
  // question in between.
  await page.getByRole("button", { name: "Shrani" }).click();
  await expect(page.getByText("Shranjeno.")).toBeVisible();
  await page.goBack();
  await expect(heading(page, "Zevizur")).toBeVisible();
});

test("Ustvarjen reads in the phone's zone, with the service in UTC", async ({ newPhone }) => {
  const { token } = await register("pas");
  // The browser context gets its own zone, so the result does not depend on the zone of the
  // machine that runs the test.
  const page = await newPhone({ timezoneId: "Europe/Ljubljana" });
  await openApp(page, token);
  await openSettings(page);
  const { created, created_at: createdAt } = (await api("/user/settings", token)) as {
    created: string;
    created_at: string;
  };
  // The expected text is built from the instant, not from the service's text. An instant of 10:00
  // UTC, for example, is 11:00 in Ljubljana in winter and 12:00 in summer. As the two texts must
  // differ, the row cannot pass by showing the service's own.
  const inLjubljana = timeFormatter("Europe/Ljubljana")(Date.parse(createdAt));
  // The service writes its own zone's time; Ljubljana is an hour or two ahead of it.
  expect(inLjubljana).not.toBe(created);
  await expect(page.getByRole("row", { name: /Ustvarjen/ })).toContainText(inLjubljana);
});
