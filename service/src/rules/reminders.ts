// The daily note: once a calendar day, at the first check after the reminder hour, every device of a member whose
// household has lots past their day or within the member's warning days gets one Web Push notification. The
// member's day is claimed in the database, so several service processes send it once; a send that fails is tried
// again at a later check, a subscription the push service no longer knows is removed, and a 429 waits for its
// Retry-After.
import { addDays } from "../../../common/days";
import { dayFormatter } from "../clock";
import type { Store } from "../store";
import type { NearLot } from "../store/push";
import { endpointShown, sendNote, type Delivery, type PushSender } from "./push";

/** What the service worker gets: the notification's text and where a tap leads. */
export interface NotePayload {
  title: string;
  body: string;
  url: string;
  soon: number;
  expired: number;
}

const namesShown = 3;

/** "danes", "jutri", else "5. 1.". */
function dayWords(day: string, today: string): string {
  if (day === today) return "danes";
  if (day === addDays(today, 1)) return "jutri";
  const [, month, date] = day.split("-").map(Number);
  return `${date}. ${month}.`;
}

/** Each product once, at its earliest lot (the lots come earliest first). */
function products(lots: readonly NearLot[]): NearLot[] {
  const seen = new Set<number>();
  return lots.filter((lot) => !seen.has(lot.product_id) && seen.add(lot.product_id));
}

function named(lots: readonly NearLot[], label: (lot: NearLot) => string): string {
  const shown = lots.slice(0, namesShown).map(label).join(", ");
  return lots.length > namesShown ? `${shown} in še ${lots.length - namesShown}` : shown;
}

/**
 * The note of the lots up to the member's last warning day (earliest first), or undefined when none is past its
 * day or near it. The counts are of lots, as "Roki" lists them; the names are of products, the soonest first.
 */
export function notePayload(lots: readonly NearLot[], today: string): NotePayload | undefined {
  const expired = lots.filter((lot) => lot.best_before < today);
  const soon = lots.filter((lot) => lot.best_before >= today);
  if (lots.length === 0) return undefined;
  const parts = [];
  if (soon.length > 0) {
    parts.push(
      `Kmalu poteče: ${named(products(soon), (lot) => `${lot.name} (${dayWords(lot.best_before, today)})`)}`,
    );
  }
  if (expired.length > 0) {
    parts.push(`${parts.length > 0 ? "poteklo" : "Poteklo"}: ${named(products(expired), (lot) => lot.name)}`);
  }
  return {
    title: "Kelmora",
    body: parts.join(" · "),
    url: "/?screen=roki",
    soon: soon.length,
    expired: expired.length,
  };
}

export interface ReminderSettings extends PushSender {
  /** The hour of the day (0 to 23, the service's time zone) from which the day's note is sent. */
  hour: number;
  /** Milliseconds between checks (a minute); 0: only when `check` is called. */
  everyMs?: number;
}

/** A process that takes a send holds it this long: past the push service's time-out, if it dies meanwhile. */
const sendHoldMs = 2 * 60_000;
/** The longest Retry-After that is waited for; past it the note is tried again the next day at the latest. */
const longestWaitMs = 24 * 60 * 60_000;

export class Reminders {
  private readonly dayOf: (ms: number) => string;
  private readonly hourOf: (ms: number) => number;
  private running: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: Store,
    private readonly settings: ReminderSettings,
    private readonly clock: () => number,
    timeZone: string | undefined,
    private readonly log: (fields: Record<string, unknown>, line: string) => void,
  ) {
    this.dayOf = dayFormatter(timeZone);
    const hours = new Intl.DateTimeFormat("en-GB", { timeZone, hour: "2-digit", hourCycle: "h23" });
    this.hourOf = (ms) => Number(hours.format(ms));
  }

  /** Checks at once and then every `everyMs`; the timer never keeps the process alive. */
  start(): void {
    void this.check();
    const every = this.settings.everyMs ?? 60_000;
    if (every > 0) {
      this.timer = setInterval(() => void this.check(), every);
      this.timer.unref();
    }
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }

  /** One check; a check still running when the next is due is not doubled. */
  check(): Promise<void> {
    this.running ??= this.checkOnce()
      .catch((error: unknown) => this.log({ err: error }, "reminder check failed"))
      .finally(() => (this.running = undefined));
    return this.running;
  }

  private async checkOnce(): Promise<void> {
    const now = this.clock();
    if (this.hourOf(now) < this.settings.hour) return;
    const today = this.dayOf(now);
    const { push, accounts } = this.store;
    for (const user of await push.unclaimed(today)) {
      const member = await accounts.user(user);
      if (member === undefined) continue;
      const note = notePayload(await push.nearLots(user, addDays(today, member.warn_days)), today);
      await push.claimDay(user, today, now, note === undefined ? null : JSON.stringify(note));
    }
    for (const due of await push.due(today, now)) {
      if (!(await push.claimSend(due.endpoint, today, now, now + sendHoldMs))) continue;
      const delivery = await sendNote(this.settings, due, due.payload, now);
      await this.settle(due.endpoint, today, delivery);
    }
  }

  private async settle(endpoint: string, today: string, delivery: Delivery): Promise<void> {
    const { push } = this.store;
    const now = this.clock();
    const fields = { push: endpointShown(endpoint) };
    switch (delivery.kind) {
      case "sent":
        await push.noted(endpoint, today);
        this.log({ ...fields, status: delivery.status }, "reminder sent");
        return;
      case "gone":
        await push.remove(endpoint);
        this.log({ ...fields, status: delivery.status }, "reminder subscription gone, removed");
        return;
      case "later": {
        // Without a Retry-After, the next check tries again.
        const wait = Math.min(longestWaitMs, delivery.retryAfterMs ?? 0);
        await push.retryFrom(endpoint, now + wait);
        this.log(
          { ...fields, status: delivery.status, retryInMs: wait },
          "reminder not taken, tried again later",
        );
        return;
      }
      case "failed":
        await push.retryFrom(endpoint, now);
        this.log({ ...fields, reason: delivery.reason }, "reminder failed, tried again later");
    }
  }
}
