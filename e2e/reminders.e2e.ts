// The daily note through the screens: the built app in Chromium against the reference service. Chromium without a
// network has no push service, so the page's push subscription is a stand-in (its endpoint at a push service the
// e2e service lists and never posts to); the note itself is a push event given to the app's real service worker.
import { expect, test, type Page } from "@playwright/test";
import { demoProducts } from "../service/src/demo";
import { dayFromToday, heading, logIn, openApp, openSettings } from "./screens";
import { api, productId, register } from "./service_api";

const [milk, yogurt] = demoProducts;

/** The browser's push as a stand-in: the permission the prompt gives, and subscriptions kept in the page. */
async function standInPush(page: Page, answer: "granted" | "denied"): Promise<void> {
  // The function runs inside the page before the app's scripts, so it can't reach variables of
  // this file; the answer is handed over as its argument.
  await page.addInitScript((given) => {
    // Held by the script of one page load: permission and subscription start afresh when the page
    // is loaded again.
    let permission: NotificationPermission = "default";
    // Notification.permission is read-only, so a plain assignment would not change it. The getter
    // lets the app see the new value once the prompt is answered.
    Object.defineProperty(Notification, "permission", { get: () => permission });
    Notification.requestPermission = async () => (permission = given);
    // Gives n bytes as unpadded base64url, the first one chosen and the rest counting up from 0:
    // bytes(3) is 1, 0, 1 and becomes "AQAB".
    const bytes = (n: number, first = 1) =>
      btoa(String.fromCharCode(first, ...Array.from({ length: n - 1 }, (_, i) => i)))
        .replace(/\+/g, "-")
        .replace(/\//g, "_")
        .replace(/=+$/, "");
    let current: object | null = null;
    const calls: string[] = [];
    // The window gets the array itself, so calls pushed later are seen when a test reads it.
    (window as unknown as { pushCalls: string[] }).pushCalls = calls;
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    PushManager.prototype.subscribe = async (options) => {
      const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer);
      // Logs the key's length in bytes rather than the key, so the tests can compare it without
      // knowing the service's key.
      calls.push(`subscribe ${key.length}`);
      // A new address for each subscription, under a top-level domain reserved never to resolve.
      const endpoint = `https://push.kelmora.invalid/send/${crypto.randomUUID()}`;
      const json = { endpoint, expirationTime: null, keys: { p256dh: bytes(65, 4), auth: bytes(16) } };
      current = {
        endpoint,
        toJSON: () => json,
        // Clears current as well, so a following getSubscription answers null as it would after a
        // real unsubscribe.
        unsubscribe: async () => {
          calls.push("unsubscribe");
          current = null;
          return true;
        },
      };
      return current as PushSubscription;
    };
  }, answer);
}

const reminders = (page: Page) => page.getByRole("switch", { name: "Opomniki" });

test("Opomniki with the permission granted subscribes this device with the service's key, and off unsubscribes it", async ({
  page,
}) => {
  const { token } = await register("push-on");
  // Has to come before openApp, since an init script takes effect only on loads that follow it.
  await standInPush(page, "granted");
  await openApp(page, token);
  await openSettings(page);
  await expect(reminders(page)).not.toBeChecked();

  // The wait is started before the click and awaited after it; the other way round, a quick
  // request could be missed.
  const subscribed = page.waitForRequest((r) => r.url().endsWith("/kelmora/push/subscribe"));
  await reminders(page).click();
  const request = await subscribed;
  expect((await request.response())?.status()).toBe(200);
  const body = request.postDataJSON() as { endpoint: string; keys: { p256dh: string } };
  expect(body.endpoint).toMatch(/^https:\/\/push\.kelmora\.invalid\/send\//);
  await expect(reminders(page)).toBeChecked();
  // Subscribed with the service's 65-byte public key.
  expect(await page.evaluate(() => (window as unknown as { pushCalls: string[] }).pushCalls)).toEqual([
    "subscribe 65",
  ]);

  const unsubscribed = page.waitForRequest((r) => r.url().endsWith("/kelmora/push/unsubscribe"));
  await reminders(page).click();
  // toEqual allows no further fields: the endpoint alone tells the service which subscription to
  // drop, and it must be the one sent before.
  expect((await unsubscribed).postDataJSON()).toEqual({ endpoint: body.endpoint });
  await expect(reminders(page)).not.toBeChecked();
});

test("Opomniki refused by the service leaves no subscription in the browser and says why", async ({
  page,
}) => {
  const { token } = await register("push-full");
  await standInPush(page, "granted");
  // Answered here with 409, so the request never reaches the service and no real limit has to be
  // filled up.
  await page.route("**/kelmora/push/subscribe", (route) =>
    route.fulfill({ status: 409, contentType: "application/json", body: '{"error": "too many devices"}' }),
  );
  await openApp(page, token);
  await openSettings(page);
  await reminders(page).click();
  await expect(page.getByRole("dialog")).toContainText("Napaka: 409");
  // The order matters: the browser subscribes first, the service then refuses, and the app has to
  // undo the subscription it already made.
  expect(await page.evaluate(() => (window as unknown as { pushCalls: string[] }).pushCalls)).toEqual([
    "subscribe 65",
    "unsubscribe",
  ]);
  await page.getByRole("button", { name: "OK" }).click();
  await expect(reminders(page)).not.toBeChecked();
});

test("Opomniki with the permission refused says that notifications are off in the browser", async ({
  page,
}) => {
  const { token } = await register("push-denied");
  await standInPush(page, "denied");
  await openApp(page, token);
  await openSettings(page);
  await reminders(page).click();
  await expect(page.getByText("Obvestila so v brskalniku izklopljena.")).toBeVisible();
  await expect(reminders(page)).not.toBeChecked();
  await expect(reminders(page)).toBeDisabled();
});

test("Opomniki in a browser without push says to add the app to the home screen first", async ({ page }) => {
  const { token } = await register("push-none");
  await page.addInitScript(() => delete (window as { PushManager?: unknown }).PushManager);
  await openApp(page, token);
  await openSettings(page);
  await expect(page.getByText("Na iPhonu najprej dodajte Kelmoro na začetni zaslon.")).toBeVisible();
  await expect(reminders(page)).toBeDisabled();
});

/** Enters one piece of the product with this best-before day. */
async function enter(token: string, code: string, bestBefore: string): Promise<void> {
  await api("/inventory/add_quantity", token, {
    item_id: await productId(token, code),
    quantity: "1.00",
    best_before: bestBefore,
  });
}

/** What the tests use of a service worker's global scope (the e2e code is typed for pages). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  PushEvent: new (type: "push", init: { data: string }) => Event;
  NotificationEvent: new (type: "notificationclick", init: { notification: Notification }) => Event;
}

/**
 * Turns an ISO day into the order the screen uses: "2030-04-09" splits into three parts and
 * becomes "09.04.2030".
 */
const shown = (day: string) => day.split("-").reverse().join(".");

test("a note pushed to the service worker shows, and its tap opens Roki with the lots apart under both headings", async ({
  page,
  context,
}) => {
  const { token } = await register("push-note");
  // Yesterday's lot counts as expired, those of the next two days as soon, which gives the 2 and 1
  // on the home button below.
  await enter(token, milk.code, dayFromToday(-1));
  await enter(token, milk.code, dayFromToday(1));
  await enter(token, yogurt.code, dayFromToday(2));
  await context.grantPermissions(["notifications"]);
  await openApp(page, token);
  await expect(page.getByRole("button", { name: /^Roki/ })).toHaveText(/Kmalu poteče: 2 · poteklo: 1/);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The worker may have started before this line, when its event has already passed; so the list
  // is looked at first and the event awaited only if it is empty.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));

  const note = {
    title: "Kelmora",
    body: "Kmalu poteče: Mleko (jutri)",
    url: "/?screen=roki",
    soon: 2,
    expired: 1,
  };
  const notes = await worker.evaluate(async (data) => {
    const scope = self as unknown as WorkerScope;
    scope.dispatchEvent(new scope.PushEvent("push", { data }));
    // dispatchEvent returns before the notification is up, so it is looked for up to 50 times, 50
    // ms apart, about 2.5 s in all. After that the empty list makes the comparison below fail.
    for (let i = 0; i < 50; i++) {
      const found = await scope.registration.getNotifications();
      // Notification objects can't leave the worker, so the fields to compare are copied into
      // plain objects.
      if (found.length > 0) return found.map((n) => ({ title: n.title, body: n.body }));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return [];
  }, JSON.stringify(note));
  expect(notes).toEqual([{ title: "Kelmora", body: note.body }]);

  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    // Fetched again inside the worker, because the click event needs the real Notification and the
    // call above returned copies.
    const [shownNote] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification: shownNote }));
  });
  await expect(heading(page, "Roki")).toBeVisible();
  const lines = (name: string) => page.getByRole("list", { name }).getByRole("listitem");
  // The text of an item runs together without spaces between name, amount and day. Milk is under
  // both headings, since each of its lots is listed by its own day.
  await expect(lines("Poteklo")).toHaveText([`${milk.name}1.0do ${shown(dayFromToday(-1))}`]);
  await expect(lines("Kmalu poteče")).toHaveText([
    `${milk.name}1.0do ${shown(dayFromToday(1))}`,
    `${yogurt.name}1.0do ${shown(dayFromToday(2))}`,
  ]);
});

test("the app opened at the note's address goes to Roki once the account is open", async ({ page }) => {
  const { token } = await register("push-open");
  await enter(token, milk.code, dayFromToday(0));
  // Only prepares the login, so that the address with the screen in it is the first one the app is
  // opened at.
  await logIn(page, token);
  await page.goto("/?screen=roki");
  await expect(heading(page, "Roki")).toBeVisible();
  // The query must be gone from the address once it has been followed.
  await expect(page).toHaveURL(/\/$/);
  // Going back has to lead to the home screen, although Roki was the first screen asked for.
  await page.goBack();
  await expect(page.getByText("Pregled zaloge")).toBeVisible();
});
