// Two members of one household on two phones (two browser contexts) against the service: joining with an
// invitation code in the settings, changes of one showing on the other's open screens without a tap, and leaving.
import { expect, type Page } from "@playwright/test";
import { demoProducts } from "../service/src/demo";
import { card, menu, openApp, openSettings, test, type NewPhone } from "./screens";
import { api, productId, register } from "./service_api";

interface Member {
  email: string;
  token: string;
  page: Page;
}

/** A new account, logged in on a phone of its own, on the home screen. */
async function member(newPhone: NewPhone, name: string): Promise<Member> {
  const { email, token } = await register(name);
  const page = await newPhone();
  await openApp(page, token);
  return { email, token, page };
}

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByText("Pregled zaloge")).toBeVisible();
}

const [milk, spaghetti, carrots, tea] = demoProducts;

test("two members share the list and the stock live, and see nothing of each other after one leaves", async ({
  newPhone,
}) => {
  const a = await member(newPhone, "ana");
  const b = await member(newPhone, "bor");
  await api("/inventory/add_quantity", a.token, {
    item_id: await productId(a.token, milk.code),
    quantity: "2.00",
  });

  // A invites, B joins with the code read off A's screen.
  await openSettings(a.page, "Gospodinjstvo");
  const members = a.page.getByRole("list", { name: "Člani" });
  await expect(members).toHaveText(a.email);
  await a.page.getByRole("button", { name: "Povabi" }).click();
  const invitation = a.page.getByRole("dialog", { name: "Povabilo" });
  await expect(invitation).toContainText("Velja do ");
  const code = (await invitation.getByText(/^[2-9A-HJ-NP-Z]{8}$/).textContent())!;
  await invitation.getByRole("button", { name: "Zapri" }).click();

  await openSettings(b.page, "Gospodinjstvo");
  await b.page.getByRole("button", { name: "Pridruži se" }).click();
  const join = b.page.getByRole("dialog", { name: "Pridruži se" });
  await join.getByRole("textbox", { name: "Koda" }).fill(code.toLowerCase());
  await join.getByRole("textbox", { name: "Koda" }).press("Enter");
  await expect(join).toBeHidden();
  await expect(b.page.getByRole("list", { name: "Člani" }).getByRole("listitem")).toHaveText([
    a.email,
    b.email,
  ]);
  await backHome(a.page);
  await backHome(b.page);

  // A puts a product on the list; B's open list shows it without a tap.
  for (const { page } of [a, b]) {
    await page.getByText("Nakupovalni seznam").click();
    await expect(page.getByRole("textbox", { name: "Iskanje" })).toBeVisible();
  }
  await menu(a.page, "Dodaj");
  await a.page.getByRole("textbox", { name: "Iskanje" }).fill(spaghetti.name);
  // The list redraws once the search has run; a tap on an entry of the list before it would be lost.
  await expect(a.page.getByRole("listitem")).toHaveCount(1);
  await a.page.getByRole("listitem").filter({ hasText: spaghetti.name }).click();
  await a.page.getByRole("button", { name: "Pošlji" }).click();
  await expect(card(a.page, spaghetti.name)).toBeVisible();
  await expect(card(b.page, spaghetti.name)).toBeVisible({ timeout: 2_000 });
  await expect(b.page.getByRole("dialog")).toHaveCount(0);
  await backHome(a.page);
  await backHome(b.page);

  // B takes stock out; A's open overview shows the new amount.
  for (const { page } of [a, b]) {
    await page.getByText("Pregled zaloge").click();
    await expect(card(page, milk.name)).toContainText("2.0");
  }
  await card(b.page, milk.name).click();
  await menu(b.page, "Iznos");
  await b.page.getByRole("slider").press("End");
  await b.page.getByRole("button", { name: "Pošlji" }).click();
  await expect(card(b.page, milk.name)).toContainText("1.0");
  await expect(card(a.page, milk.name)).toContainText("1.0", { timeout: 2_000 });
  await backHome(a.page);
  await backHome(b.page);

  // B leaves; from then on each sees only its own changes, while its screens stay live.
  await openSettings(b.page, "Gospodinjstvo");
  await b.page.getByRole("button", { name: "Zapusti" }).click();
  await b.page.getByRole("button", { name: "Nadaljuj" }).click();
  await expect(b.page.getByRole("list", { name: "Člani" }).getByRole("listitem")).toHaveText([b.email]);
  await backHome(b.page);
  for (const { page } of [a, b]) {
    await page.getByText("Nakupovalni seznam").click();
    await expect(page.getByRole("textbox", { name: "Iskanje" })).toBeVisible();
  }
  await expect(card(b.page, spaghetti.name)).toHaveCount(0);
  await api("/shopping_list/add", a.token, {
    item: await productId(a.token, carrots.code),
    quantity: "1.00",
  });
  await api("/shopping_list/add", b.token, { item: await productId(b.token, tea.code), quantity: "1.00" });
  await expect(card(a.page, carrots.name)).toBeVisible();
  await expect(card(b.page, tea.name)).toBeVisible();
  await expect(card(a.page, tea.name)).toHaveCount(0);
  await expect(card(b.page, carrots.name)).toHaveCount(0);
  await expect(card(a.page, spaghetti.name)).toBeVisible();
});

test("a pantry renamed on one phone shows in the other member's open settings without a reload", async ({
  newPhone,
}) => {
  const a = await member(newPhone, "ana");
  const b = await member(newPhone, "bor");
  const { code } = (await api("/household/invite", a.token, {})) as { code: string };
  await api("/household/join", b.token, { code });
  for (const { page } of [a, b]) await openSettings(page, "Gospodinjstvo");
  const oldName = b.page.getByRole("button", { name: /^Zevizur: .*, spremeni$/ });
  await expect(oldName).toBeVisible();

  await a.page.getByRole("button", { name: /^Zevizur: .*, spremeni$/ }).click();
  const dialog = a.page.getByRole("dialog", { name: "Zevizur" });
  await dialog.getByRole("textbox", { name: "Ime shrambe" }).fill("Vikendica");
  await dialog.getByRole("button", { name: "Shrani" }).click();
  await expect(a.page.getByRole("button", { name: "Zevizur: Vikendica, spremeni" })).toBeVisible();
  await expect(b.page.getByRole("button", { name: "Zevizur: Vikendica, spremeni" })).toBeVisible({
    timeout: 2_000,
  });
  await expect(b.page.getByRole("dialog")).toHaveCount(0);
});
