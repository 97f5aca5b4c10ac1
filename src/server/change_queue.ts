// The one queue of changes the app makes: kept on the device, sent in order whenever the service can be reached,
// each with the key that lets the service apply it exactly once however often it arrives. A change the service
// refuses leaves the queue and is reported; one that could not be exchanged waits and goes again.

import { endpoints } from "../../common/endpoints";
import type { LocalData } from "../platform/local_data";
import type { JsonObject, ResultMap } from "./json";
import { renumbered, type Change } from "./local_copy";
import { decodeProduct } from "./records";

/** One queued change the service refused, as the refusal dialog lists it. */
export interface Refusal {
  name: string;
  amount: string;
  reason: string;
}

export interface Sent {
  map: ResultMap;
  /** The answer's Retry-After header. */
  retryAfter: string | null;
}

export interface QueueOptions {
  data: LocalData<JsonObject, Change>;
  /** Sends one change's request with this "Idempotency-Key". */
  send(change: Pick<Change, "path" | "body">, key: string): Promise<Sent>;
  /** The service's answer to a lookup of this code. */
  lookUp(code: string): Promise<ResultMap>;
  /** Whether the browser believes it has a network; without one nothing is tried until it says it is back. */
  browserOnline(): boolean;
  /** Whether the last exchange with the service failed: a new change then waits instead of keeping the screen. */
  unreachable(): boolean;
  /** The first wait before another attempt, doubled after each failure in a row up to `longestDelayMs`. */
  firstDelayMs?: number;
  longestDelayMs?: number;
  onStatus(): void;
  /** The changes refused during one sending, once it has ended. */
  onRefused(refusals: Refusal[]): void;
  /** The service no longer accepts the token: the queue waits for `resume` after a login. */
  onLoginNeeded(): void;
  /** Something was sent: the screens reload from the service. */
  onSent(): void;
}

type Outcome =
  | { kind: "done"; map: ResultMap }
  | { kind: "refused"; map: ResultMap }
  | { kind: "keep"; retryAfterMs?: number };

/** The answer a screen gets for a change that waits in the queue: taken, not yet done. */
export function queuedAnswer(change: Change): ResultMap {
  const answer: ResultMap = { status: 202, queued: true };
  if (change.localId !== undefined) answer.item_id = change.localId;
  return answer;
}

/** Why the service refused a change, in the user's words. */
function reasonOf(status: number): string {
  switch (status) {
    case 400:
      return "neveljavna sprememba";
    case 403:
      return "ni dovoljeno";
    case 404:
      return "ne obstaja več";
    case 409:
      return "v sporu s stanjem na strežniku";
    default:
      return `Napaka: ${status}`;
  }
}

/** An answer of the service, and not a page of something between (200, and JSON). */
export function answered(map: ResultMap): boolean {
  return map.status === 200 && !Object.hasOwn(map, "error");
}

/** A Retry-After of seconds or of an HTTP date, in milliseconds. */
export function retryAfterMs(value: string | null): number | undefined {
  if (value === null || value.trim() === "") return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

function codeOf(change: Change): string | undefined {
  const item = change.body?.item;
  const code = typeof item === "object" && item !== null && !Array.isArray(item) ? item.code : undefined;
  return typeof code === "string" ? code : undefined;
}

export class ChangeQueue {
  private entries: Change[] = [];
  private readonly ready: Promise<void>;
  private running = false;
  private again = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** Set by a 401 until the same account has logged in again. */
  private blocked = false;
  private closed = false;
  private refusals: Refusal[] = [];
  /** The screens that wait for the answer to the change they have just made, by its key. */
  private readonly waiters = new Map<string, (answer: ResultMap) => void>();
  private readonly firstDelayMs: number;
  private readonly longestDelayMs: number;

  constructor(private readonly options: QueueOptions) {
    this.firstDelayMs = options.firstDelayMs ?? 1000;
    this.longestDelayMs = options.longestDelayMs ?? 60_000;
    this.ready = options.data.queued().then(
      (entries) => {
        this.entries = entries;
      },
      () => {
        // An unreadable queue starts empty; what it held is still there for a later start.
      },
    );
    void this.ready.then(() => {
      options.onStatus();
      this.drain();
    });
  }

  /** The changes not yet sent, in order; a promise only until the stored queue has been read. */
  async pending(): Promise<readonly Change[]> {
    await this.ready;
    return this.entries;
  }

  get count(): number {
    return this.entries.length;
  }

  get sending(): boolean {
    return this.running;
  }

  /** Queues a change. When nothing waits before it and the service seems reachable, it is sent at once and its
   *  answer given; otherwise the queued answer is given at once and the change goes later. */
  async add(change: Change): Promise<ResultMap> {
    await this.ready;
    // Storage that refuses the change (full, private mode) must not lose it while the app runs.
    await this.options.data.enqueue(change.key, change).catch(() => undefined);
    this.entries.push(change);
    this.options.onStatus();
    const first = this.entries.length === 1;
    if (first && !this.blocked && this.options.browserOnline() && !this.options.unreachable()) {
      const answer = new Promise<ResultMap>((resolve) => this.waiters.set(change.key, resolve));
      this.drain();
      return answer;
    }
    if (this.options.browserOnline() && this.retry === undefined) this.drain();
    return queuedAnswer(change);
  }

  /** Starts sending now, unless a sending runs or the service waits for a login. */
  drain(): void {
    if (this.closed || this.blocked) return;
    clearTimeout(this.retry);
    this.retry = undefined;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.options.onStatus();
    void this.run().finally(() => {
      this.running = false;
      this.options.onStatus();
      if (this.again) {
        this.again = false;
        this.drain();
      }
    });
  }

  /** After a login of the same account: the queue goes on. */
  resume(): void {
    this.blocked = false;
    this.failures = 0;
    this.drain();
  }

  /** Stops every sending and attempt (a logout, another account). */
  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
    this.retry = undefined;
    for (const change of this.entries) this.settle(change, queuedAnswer(change));
  }

  private async run(): Promise<void> {
    await this.ready;
    let sent = false;
    while (!this.closed && !this.blocked && this.entries.length > 0) {
      // Without a network nothing is tried: the browser says when it is back.
      if (!this.options.browserOnline()) {
        this.settle(this.entries[0], queuedAnswer(this.entries[0]));
        break;
      }
      const change = this.entries[0];
      const outcome = await this.sendOne(change);
      if (this.closed) break;
      if (outcome.kind === "keep") {
        this.settle(change, queuedAnswer(change));
        if (!this.blocked) this.later(outcome.retryAfterMs);
        break;
      }
      this.failures = 0;
      sent = true;
      await this.remove(change);
      if (outcome.kind === "refused") {
        if (!this.settle(change, outcome.map)) this.refuse(change, reasonOf(outcome.map.status));
        await this.dropDependents(change);
      } else {
        this.settle(change, outcome.map);
        await this.renumber(change, outcome.map);
      }
    }
    if (sent) this.options.onSent();
    if (this.refusals.length > 0) {
      const refusals = this.refusals;
      this.refusals = [];
      this.options.onRefused(refusals);
    }
  }

  private async sendOne(change: Change): Promise<Outcome> {
    let sent: Sent;
    try {
      sent = await this.options.send(change, change.key);
    } catch {
      // No token to send it with: the same as a token the service refused.
      return this.needLogin();
    }
    const { map } = sent;
    if (answered(map)) return { kind: "done", map };
    if (map.status === 401) return this.needLogin();
    if (map.status === 429 || map.status === 503)
      return { kind: "keep", retryAfterMs: retryAfterMs(sent.retryAfter) };
    // A lost connection, a fault of the service, or a 200 that is no answer of it (a captive portal).
    if (map.status === -1 || map.status === 200 || map.status >= 500) return { kind: "keep" };
    const code = codeOf(change);
    if (map.status === 409 && change.path === endpoints.addUserItem.path && code !== undefined)
      return this.merge(change, code);
    return { kind: "refused", map };
  }

  private needLogin(): Outcome {
    if (!this.blocked) {
      this.blocked = true;
      this.options.onLoginNeeded();
    }
    return { kind: "keep" };
  }

  /** The household got a product with this code meanwhile: the new product's stock goes to that one instead. */
  private async merge(change: Change, code: string): Promise<Outcome> {
    const id = await this.productOf(code);
    if (id === undefined) return { kind: "keep" };
    if (id === null) return { kind: "refused", map: { status: 409 } };
    const quantity = change.body?.quantity;
    const done: Outcome = { kind: "done", map: { status: 200, item_id: id } };
    if (typeof quantity !== "string" || Number(quantity) === 0 || change.mergeKey === undefined) return done;
    const body = { item_id: id, quantity };
    const outcome = await this.sendOne({
      ...change,
      path: endpoints.addQuantity.path,
      body,
      key: change.mergeKey,
    });
    return outcome.kind === "done" ? done : outcome;
  }

  /** The service's own number for the code; the copy would offer the very product that waits to be created.
   *  null for none, undefined when the lookup failed. */
  private async productOf(code: string): Promise<number | null | undefined> {
    try {
      const map = await this.options.lookUp(code);
      return answered(map) || map.status === 404 ? (decodeProduct(map)?.id ?? null) : undefined;
    } catch {
      return undefined;
    }
  }

  private async remove(change: Change): Promise<void> {
    this.entries = this.entries.filter((entry) => entry !== change);
    this.options.onStatus();
    await this.options.data.dequeue(change.key).catch(() => undefined);
  }

  /** A created product's later changes go to the number the service gave it. */
  private async renumber(change: Change, map: ResultMap): Promise<void> {
    const id = map.item_id;
    if (change.localId === undefined || typeof id !== "number") return;
    const localId = change.localId;
    for (const [index, entry] of this.entries.entries()) {
      const moved = renumbered(entry, localId, id);
      if (!moved) continue;
      this.entries[index] = moved;
      await this.options.data.update(moved.key, moved).catch(() => undefined);
    }
  }

  /** A product that was never created takes its later changes with it. */
  private async dropDependents(change: Change): Promise<void> {
    if (change.localId === undefined) return;
    const localId = change.localId;
    for (const entry of [...this.entries]) {
      if (!renumbered(entry, localId, localId)) continue;
      await this.remove(entry);
      this.refuse(entry, "izdelek ni bil ustvarjen");
    }
  }

  private refuse(change: Change, reason: string): void {
    this.refusals.push({ name: change.name, amount: change.amount, reason });
  }

  /** Gives a waiting screen its answer; false when no screen waits for this change. */
  private settle(change: Change, answer: ResultMap): boolean {
    const waiter = this.waiters.get(change.key);
    if (!waiter) return false;
    this.waiters.delete(change.key);
    waiter(answer);
    return true;
  }

  private later(retryAfterMs: number | undefined): void {
    this.again = false;
    const delay = retryAfterMs ?? Math.min(this.longestDelayMs, this.firstDelayMs * 2 ** this.failures);
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.drain();
    }, delay);
  }
}
