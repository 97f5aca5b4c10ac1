// Product names by code from the open product database (Open Food Facts, API v2), asked by the service only and
// kept in its database, so that a code is asked outside once however many households scan it. Only the code
// leaves the service, and only a GTIN: the upstream URL is built from nothing but a checked string of digits.
import { readFileSync } from "node:fs";
import { gtinKey, isGtin } from "../../../common/gtin";
import { isJsonObject } from "../../../common/json";
import { maxNameLength } from "../../../common/products";
import type { Store } from "../store";
import { attemptKey, type Limit } from "../store/limits";
import type { LookupOutcome } from "../store/lookups";

export const lookupSource = "Open Food Facts";
export const defaultLookupUrl = "https://world.openfoodfacts.org";

export interface LookupSettings {
  /** The upstream's base address, without a trailing slash. */
  url: string;
  /** Upstream requests of the whole service (every process on the database) in a minute. */
  perMinute: number;
  /** Milliseconds the upstream may take, answer body included (2 s). */
  timeoutMs?: number;
}

const minute = 60_000;
const day = 24 * 60 * minute;
/** How long each outcome is kept: a name rarely changes, an unknown code may be added soon, a failure passes. */
export const lifetimes: Record<LookupOutcome["kind"], number> = {
  found: 30 * day,
  unknown: day,
  failed: 5 * minute,
};
const defaultTimeoutMs = 2000;
/** The longest upstream answer read; past it the reading stops and the lookup counts as failed. */
export const maxBodyBytes = 1024 * 1024;
/** A claim outlives the upstream's time-out with room for the database writes; then another process may ask. */
const claimMs = 3000;
const pollMs = 50;
/** The upstream is asked only for the fields that make the name. */
const fields = "product_name_sl,product_name,generic_name_sl,generic_name,quantity";

const packageVersion = (
  JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as { version: string }
).version;
/** The upstream asks every client to name itself and its version. */
export const userAgent = `Kelmora/${packageVersion} (self-hosted pantry service)`;

/** A field's text without control characters and surrounding blanks; a line break or tab becomes one blank. */
function cleanText(value: unknown): string {
  if (typeof value !== "string") return "";
  return value
    .replace(/\s*[\t-\r\x85]\s*/g, " ")
    .replace(/[\p{Cc}\p{Cs}]/gu, "")
    .trim();
}

/** At most `max` UTF-16 units, never half of a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end).trimEnd();
}

/**
 * The name of an upstream product: the Slovenian name, else the name, else the Slovenian or the general generic
 * name, followed by ", " and the quantity unless the name holds it already; undefined when it has none.
 */
export function productName(product: unknown): string | undefined {
  if (product === null || typeof product !== "object") return undefined;
  const fieldsOf = product as Record<string, unknown>;
  const name = ["product_name_sl", "product_name", "generic_name_sl", "generic_name"]
    .map((key) => cleanText(fieldsOf[key]))
    .find((text) => text !== "");
  if (name === undefined) return undefined;
  const quantity = cleanText(fieldsOf.quantity);
  const withQuantity =
    quantity === "" || name.toLowerCase().includes(quantity.toLowerCase()) ? name : `${name}, ${quantity}`;
  return cut(withQuantity, maxNameLength);
}

/** The body's bytes, or undefined past `max` bytes (the reading stops there). */
async function readCapped(response: Response, max: number): Promise<Uint8Array | undefined> {
  if (Number(response.headers.get("content-length") ?? 0) > max) {
    await response.body?.cancel();
    return undefined;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** Asks the upstream for one GTIN; every fault (time-out, 5xx, a body that is no JSON object or too big) is "failed". */
export async function askUpstream(
  base: string,
  gtin: string,
  timeoutMs = defaultTimeoutMs,
): Promise<LookupOutcome> {
  if (!isGtin(gtin)) throw new Error("only a GTIN is ever sent outside");
  try {
    const response = await fetch(`${base}/api/v2/product/${gtin}.json?fields=${fields}`, {
      headers: { "user-agent": userAgent, accept: "application/json" },
      redirect: "error",
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.status === 404) {
      await response.body?.cancel();
      return { kind: "unknown" };
    }
    const bytes = await readCapped(response, maxBodyBytes);
    if (response.status !== 200 || bytes === undefined) return { kind: "failed" };
    const answer: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (!isJsonObject(answer)) return { kind: "failed" };
    const { status, product } = answer;
    const name = status === 0 ? undefined : productName(product);
    return name === undefined ? { kind: "unknown" } : { kind: "found", name };
  } catch {
    return { kind: "failed" };
  }
}

/** What a lookup comes to: an outcome, or "limited" when the per-minute share of upstream requests is used up. */
export type LookupResult = LookupOutcome | { kind: "limited" };

/**
 * Looks codes up through the cache. Parallel lookups of one code in this process share one promise; across
 * processes, the one that claims the code's row asks outside while the others wait for its answer in the row.
 */
export class ProductLookup {
  private readonly pending = new Map<string, Promise<LookupResult>>();
  private readonly upstreamLimit: Limit;

  constructor(
    private readonly settings: LookupSettings,
    private readonly store: Store,
    private readonly clock: () => number,
  ) {
    this.upstreamLimit = { max: settings.perMinute, windowMs: minute };
  }

  find(gtin: string): Promise<LookupResult> {
    const key = gtinKey(gtin);
    let shared = this.pending.get(key);
    if (shared === undefined) {
      shared = this.resolve(key, gtin).finally(() => this.pending.delete(key));
      this.pending.set(key, shared);
    }
    return shared;
  }

  private async resolve(key: string, gtin: string): Promise<LookupResult> {
    const giveUp = performance.now() + claimMs;
    for (;;) {
      const now = this.clock();
      const row = await this.store.lookups.get(key);
      if (row && row.expires > now && row.outcome.kind !== "pending") return row.outcome;
      if ((!row || row.expires <= now) && (await this.store.lookups.claim(key, now, now + claimMs)).ok) {
        return this.ask(key, gtin, now);
      }
      // Another process asks outside now: its answer lands in the row.
      if (performance.now() >= giveUp) return { kind: "failed" };
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }

  private async ask(key: string, gtin: string, now: number): Promise<LookupResult> {
    const counted = await this.store.attempts.attempt(attemptKey("product-lookup"), this.upstreamLimit, now);
    if (!counted.ok) {
      await this.store.lookups.release(key);
      return { kind: "limited" };
    }
    const outcome = await askUpstream(this.settings.url, gtin, this.settings.timeoutMs);
    const answered = this.clock();
    await this.store.lookups.put(key, outcome, answered + lifetimes[outcome.kind]);
    await this.store.lookups.prune(answered);
    return outcome;
  }
}
