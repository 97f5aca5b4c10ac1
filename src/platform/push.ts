// Web Push in this browser: whether it has it, the permission to show notifications, and this device's
// subscription, made with the service's key through the service worker that shows the notes.

/** What the reminders can be here: no push at all, notifications refused, or this device not subscribed / subscribed. */
export type PushState = "unavailable" | "denied" | "off" | "on";

/** A subscription as the service takes it: the browser's PushSubscription JSON. */
export interface SubscriptionJson {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export type Subscribed = { ok: true; subscription: SubscriptionJson } | { ok: false; reason: PushState };

/** How long the service worker may take to be ready; without one (never registered) there is no push. */
const readyMs = 10_000;

function pushAvailable(): boolean {
  return "serviceWorker" in navigator && "PushManager" in window && "Notification" in window;
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!pushAvailable()) return undefined;
  let timer: number | undefined;
  const late = new Promise<undefined>((resolve) => (timer = window.setTimeout(resolve, readyMs)));
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    window.clearTimeout(timer);
  }
}

function json(subscription: PushSubscription): SubscriptionJson {
  const { endpoint, expirationTime, keys } = subscription.toJSON();
  return {
    endpoint: endpoint ?? "",
    expirationTime,
    keys: { p256dh: keys?.p256dh ?? "", auth: keys?.auth ?? "" },
  };
}

function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const text = atob(key.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

/** This device's state, with its subscription when it has one. */
export async function pushState(): Promise<{ state: PushState; subscription?: SubscriptionJson }> {
  if (!pushAvailable()) return { state: "unavailable" };
  if (Notification.permission === "denied") return { state: "denied" };
  const found = await (await registration())?.pushManager.getSubscription();
  if (!found || Notification.permission !== "granted") return { state: "off" };
  return { state: "on", subscription: json(found) };
}

/** Asks for the permission, then subscribes with the service's public key (base64url). */
export async function subscribePush(key: string): Promise<Subscribed> {
  if (!pushAvailable()) return { ok: false, reason: "unavailable" };
  const permission = await Notification.requestPermission();
  // A prompt put away without an answer leaves the switch off, and may be asked again.
  if (permission !== "granted") return { ok: false, reason: permission === "denied" ? "denied" : "off" };
  const manager = (await registration())?.pushManager;
  if (!manager) return { ok: false, reason: "unavailable" };
  // One made with another key (the service's keys were made anew) must go before a new one can be made.
  await (await manager.getSubscription())?.unsubscribe();
  const made = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) });
  return { ok: true, subscription: json(made) };
}

/** Ends this device's subscription; gives its endpoint, for the service to forget, when there was one. */
export async function unsubscribePush(): Promise<string | undefined> {
  if (!pushAvailable()) return undefined;
  const found = await (await registration())?.pushManager.getSubscription();
  if (!found) return undefined;
  const { endpoint } = found;
  await found.unsubscribe();
  return endpoint;
}

/** The screen a note's tap asks for: "?screen=" of the address the app was opened at, or a message of the
 *  service worker to a running app. Calls `open` for each; gives what stops listening. */
export function onScreenAsked(open: (screen: string) => void): () => void {
  const asked = new URLSearchParams(location.search).get("screen");
  if (asked !== null) {
    // Once: a reload must not open it again.
    const url = new URL(location.href);
    url.searchParams.delete("screen");
    history.replaceState(history.state, "", url.href);
    queueMicrotask(() => open(asked));
  }
  if (!("serviceWorker" in navigator)) return () => undefined;
  const listener = (event: MessageEvent) => {
    const data = event.data as { kelmora?: unknown; screen?: unknown } | null;
    if (data?.kelmora === "open" && typeof data.screen === "string") open(data.screen);
  };
  navigator.serviceWorker.addEventListener("message", listener);
  return () => navigator.serviceWorker.removeEventListener("message", listener);
}
