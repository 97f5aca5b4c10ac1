// How the end-to-end tests find their way around the app's screens.
import { test as base, expect, type BrowserContextOptions, type Locator, type Page } from "@playwright/test";

/** A page in a browser of its own: another phone of the household. Its browser closes after the test, since its
 * event stream would otherwise hold a connection to the service open for the rest of the run. */
export type NewPhone = (options?: BrowserContextOptions) => Promise<Page>;

/** The tests' `test`, with `newPhone` beside Playwright's own fixtures. */
export const test = base.extend<{ newPhone: NewPhone }>({
  newPhone: async ({ browser }, provide) => {
    const contexts: Awaited<ReturnType<typeof browser.newContext>>[] = [];
    await provide(async (options) => {
      const context = await browser.newContext(options);
      contexts.push(context);
      return context.newPage();
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
});

export const heading = (page: Page, name: string): Locator => page.getByRole("heading", { name });

/** A card of a list, by the text it shows. */
export const card = (page: Page, name: string): Locator =>
  page.getByRole("listitem").filter({ hasText: name });

/** Picks an action from the screen's options menu. */
export async function menu(page: Page, action: string): Promise<void> {
  await page.getByRole("button", { name: "Možnosti" }).click();
  await page.getByRole("menuitem", { name: action }).click();
}

/** Opens the app at / with the user's token already stored, as after a login. */
export async function logIn(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem("authToken", value), token);
  await page.goto("/");
}

/** Opens the app logged in as the user, and waits for the home screen. */
export async function openApp(page: Page, token: string): Promise<void> {
  await logIn(page, token);
  await expect(page.getByText("Pregled zaloge")).toBeVisible();
}

/** Opens the settings from the overview and waits for the heading named `shows` (the screen's own by default). */
export async function openSettings(page: Page, shows = "Nastavitve"): Promise<void> {
  await page.getByRole("button", { name: "Nastavitve" }).click();
  await expect(heading(page, shows)).toBeVisible();
}

/** The day `days` from today on this machine's calendar (the browser's), as a date field takes it. */
export function dayFromToday(days: number): string {
  const day = new Date();
  day.setDate(day.getDate() + days);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** Two taps that land before the screen can answer the first (a real double tap may also reach the next screen). */
export const tapTwice = (target: Locator) =>
  target.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
