// Web Push from the service: its VAPID key pair, made once in its data folder; the push services a subscription
// may name (the browsers' own, never an address a member chose); and one encrypted note posted to a
// subscription, prepared by the kept library and sent with the service's own HTTP client.
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generateRequestDetails, generateVAPIDKeys } from "web-push";
import { isJsonObject } from "../../../common/json";
import { HttpError } from "../http/input";
import type { Subscription } from "../store/push";

export interface VapidKeys {
  /** The uncompressed P-256 public key, base64url: what browsers subscribe with. */
  publicKey: string;
  privateKey: string;
}

export const vapidFile = "vapid.json";

function readKeys(path: string): VapidKeys {
  const keys = JSON.parse(readFileSync(path, "utf8")) as Partial<VapidKeys>;
  const base64url = /^[A-Za-z0-9_-]+$/;
  if (
    typeof keys.publicKey !== "string" ||
    typeof keys.privateKey !== "string" ||
    !base64url.test(keys.publicKey) ||
    !base64url.test(keys.privateKey) ||
    Buffer.from(keys.publicKey, "base64url").length !== 65 ||
    Buffer.from(keys.privateKey, "base64url").length !== 32
  ) {
    throw new Error(`${path} holds no VAPID key pair`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/**
 * The service's VAPID key pair from `dir`, made there at the first start (readable by the owner only). Several
 * processes starting at once make one pair: each writes its own file aside and links it in, and only the first
 * link succeeds.
 */
export function vapidKeys(dir: string): VapidKeys {
  const path = join(dir, vapidFile);
  try {
    return readKeys(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const aside = join(dir, `.${vapidFile}.${process.pid}.${Date.now()}`);
  const keys = generateVAPIDKeys();
  writeFileSync(aside, JSON.stringify(keys), { mode: 0o600 });
  // The umask cannot widen it, but a file system may ignore the mode on creation.
  chmodSync(aside, 0o600);
  try {
    linkSync(aside, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    rmSync(aside, { force: true });
  }
  return readKeys(path);
}

/** The browsers' push services; a host that starts with "*." stands for its subdomains. */
export const defaultPushOrigins: readonly string[] = [
  "https://fcm.googleapis.com",
  "https://updates.push.services.mozilla.com",
  "https://web.push.apple.com",
  "https://*.notify.windows.com",
];

/** An origin of the list as KELMORA_PUSH_ORIGINS writes it, or undefined for a text that is none. */
export function pushOrigin(text: string): string | undefined {
  const wild = /^(https?:\/\/)\*\./.exec(text);
  const url = URL.parse(wild ? text.replace("*.", "") : text);
  if (url === null || (url.protocol !== "https:" && url.protocol !== "http:")) return undefined;
  if (url.href !== `${url.origin}/`) return undefined;
  return wild ? `${url.protocol}//*.${url.host}` : url.origin;
}

/** Whether a subscription's endpoint lies on one of the push services: its scheme, host and port as listed. */
export function onPushService(endpoint: string, origins: readonly string[]): boolean {
  const url = URL.parse(endpoint);
  if (url === null || url.username !== "" || url.password !== "") return false;
  return origins.some((origin) => {
    const wild = /^(https?:)\/\/\*\.(.+)$/.exec(origin);
    if (!wild) return url.origin === origin;
    return url.protocol === wild[1] && url.host.endsWith(`.${wild[2]}`);
  });
}

export const maxEndpointLength = 2048;

function keyField(keys: Record<string, unknown>, name: string, bytes: number): string {
  const value = keys[name];
  if (
    typeof value !== "string" ||
    !/^[A-Za-z0-9_-]+={0,2}$/.test(value) ||
    Buffer.from(value, "base64url").length !== bytes
  ) {
    throw new HttpError(400, `"keys.${name}" must be ${bytes} bytes in base64url`);
  }
  return value.replace(/=+$/, "");
}

/** A browser's PushSubscription JSON, checked; 400 for anything else or an endpoint off the push services. */
export function subscriptionField(body: Record<string, unknown>, origins: readonly string[]): Subscription {
  const { endpoint, keys } = body;
  if (typeof endpoint !== "string" || endpoint.length > maxEndpointLength) {
    throw new HttpError(400, '"endpoint" must be the push service\'s address');
  }
  if (!onPushService(endpoint, origins)) {
    throw new HttpError(400, "the endpoint is not on a known push service");
  }
  if (!isJsonObject(keys)) throw new HttpError(400, '"keys" must hold "p256dh" and "auth"');
  return { endpoint, p256dh: keyField(keys, "p256dh", 65), auth: keyField(keys, "auth", 16) };
}

/** What the push service said to one note. */
export type Delivery =
  | { kind: "sent"; status: number }
  | { kind: "gone"; status: number }
  | { kind: "later"; status: number; retryAfterMs?: number }
  | { kind: "failed"; reason: string };

export interface PushSender {
  keys: VapidKeys;
  /** The VAPID contact, a mailto: or https: address. */
  subject: string;
  /** Milliseconds the push service may take to answer (10 s). */
  timeoutMs?: number;
}

/** Seconds or an HTTP date, as Retry-After gives them; undefined for neither. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** How long a note waits at the push service for the phone to come online: a day, when it is still news. */
const noteTtlSeconds = 24 * 60 * 60;

/** Posts one encrypted note; never follows a redirect, which could lead off the push service. */
export async function sendNote(
  sender: PushSender,
  subscription: Subscription,
  payload: string,
  now: number,
): Promise<Delivery> {
  const details = generateRequestDetails(
    { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
    payload,
    {
      vapidDetails: { subject: sender.subject, ...sender.keys },
      TTL: noteTtlSeconds,
      contentEncoding: "aes128gcm",
    },
  );
  let response: Response;
  try {
    response = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: new Uint8Array(details.body),
      redirect: "manual",
      signal: AbortSignal.timeout(sender.timeoutMs ?? 10_000),
    });
    await response.arrayBuffer();
  } catch (error) {
    return { kind: "failed", reason: (error as Error).message };
  }
  const status = response.status;
  if (status >= 200 && status < 300) return { kind: "sent", status };
  if (status === 404 || status === 410) return { kind: "gone", status };
  if (status === 429) {
    return { kind: "later", status, retryAfterMs: retryAfterMs(response.headers.get("retry-after"), now) };
  }
  return { kind: "later", status };
}

/** An endpoint as the log may show it: its push service, never the path that names the device. */
export function endpointShown(endpoint: string): string {
  return URL.parse(endpoint)?.origin ?? "?";
}
