// The household's live changes: one long streamed request to the service's event stream, read as server-sent
// events and opened again with a growing delay whenever it ends or fails, so that open screens can reload what
// another member has just changed.

import { endpoints } from "../../common/endpoints";
import type { Exchange, Headers } from "./exchange";

/** The household's stock, its shopping list, or its own facts (the pantry's name). */
export type ChangeKind = "pantry" | "list" | "household";

// An event of another kind (from a newer service) is ignored.
const KINDS: ReadonlySet<string> = new Set<ChangeKind>(["pantry", "list", "household"]);

/** Reads server-sent events from text cut anywhere, a CR LF split across two chunks included. Only the event
 *  names matter here: the stream carries the kind of a change, never its data. */
export class EventStreamParser {
  private line = "";
  private type = "";
  private fields = false;
  private afterCarriageReturn = false;

  /** The names of the events completed by this chunk, in order ("message" for an event without a name). */
  push(chunk: string): string[] {
    const events: string[] = [];
    for (const char of chunk) {
      if (char === "\n" && this.afterCarriageReturn) {
        this.afterCarriageReturn = false;
        continue;
      }
      this.afterCarriageReturn = char === "\r";
      if (char === "\r" || char === "\n") {
        const event = this.endLine();
        if (event !== undefined) events.push(event);
      } else {
        this.line += char;
      }
    }
    return events;
  }

  private endLine(): string | undefined {
    const line = this.line;
    this.line = "";
    if (line === "") {
      // A blank line ends an event; blank lines between comments end nothing.
      if (!this.fields) return undefined;
      const name = this.type === "" ? "message" : this.type;
      this.type = "";
      this.fields = false;
      return name;
    }
    if (line.startsWith(":")) return undefined;
    const colon = line.indexOf(":");
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "event") {
      this.type = value;
      this.fields = true;
    } else if (field === "data") {
      this.fields = true;
    }
    return undefined;
  }
}

export interface ChangeFeedOptions {
  /** Sends the stream's request; the signal ends it. */
  connect(signal: AbortSignal): Promise<Response>;
  /** The wait before the first reconnection, doubled after each failure in a row up to `longestDelayMs`. */
  firstDelayMs?: number;
  longestDelayMs?: number;
  /** The service sends a comment every 25 s: a stream silent for this long is taken for a lost connection (a
   *  phone that changed networks keeps a dead socket open for minutes). */
  silenceMs?: number;
  /** Is told the kind of each change. */
  onChange?(kind: ChangeKind): void;
  /** Says why the stream ended, for the console log. */
  onLost?(reason: string, retryMs: number): void;
  /** Is told each time the stream is established: the service can be reached. */
  onConnected?(): void;
}

export class ChangeFeed {
  private readonly firstDelayMs: number;
  private readonly longestDelayMs: number;
  private readonly silenceMs: number;
  /** Each opening takes the next number; a connection whose number is no longer current ends itself. */
  private generation = 0;
  private running = false;
  private failures = 0;
  private connectedBefore = false;
  private abort: AbortController | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: ChangeFeedOptions) {
    this.firstDelayMs = options.firstDelayMs ?? 1000;
    this.longestDelayMs = options.longestDelayMs ?? 30_000;
    this.silenceMs = options.silenceMs ?? 60_000;
  }

  /** Starts the stream; a second call while it runs changes nothing. */
  open(): void {
    if (this.running) return;
    this.running = true;
    this.failures = 0;
    this.connectedBefore = false;
    this.connect();
  }

  /** Ends the stream and every pending reconnection. */
  close(): void {
    this.running = false;
    this.generation += 1;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.abort?.abort();
    this.abort = undefined;
  }

  /** Reconnects at once when a reconnection is waiting: the network is back, or the app is in view again, and
   *  the changes should show without waiting out the delay. */
  retryNow(): void {
    if (!this.running || this.retry === undefined) return;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.connect();
  }

  private connect(): void {
    this.generation += 1;
    const mine = this.generation;
    const abort = new AbortController();
    this.abort = abort;
    void this.read(abort).then(
      () => this.lost(mine, "the stream ended"),
      (error: unknown) => this.lost(mine, error instanceof Error ? error.message : String(error)),
    );
  }

  private async read(abort: AbortController): Promise<void> {
    let silence: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(silence);
      silence = setTimeout(() => abort.abort(new Error("the stream fell silent")), this.silenceMs);
    };
    try {
      heard();
      const response = await this.options.connect(abort.signal);
      const type = response.headers.get("Content-Type") ?? "";
      if (response.status !== 200 || !/^text\/event-stream\b/i.test(type) || !response.body) {
        await response.body?.cancel();
        throw new Error(`the service answered ${response.status} ${type}`);
      }
      this.options.onConnected?.();
      // Changes made while the stream was down were never announced: the screens reload once to catch up.
      if (this.connectedBefore) this.announce(["pantry", "list"]);
      this.connectedBefore = true;
      this.failures = 0;
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parser = new EventStreamParser();
      abort.signal.addEventListener("abort", () => void reader.cancel().catch(() => undefined));
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        heard();
        this.announce(parser.push(decoder.decode(value, { stream: true })));
      }
    } finally {
      clearTimeout(silence);
    }
  }

  private announce(names: string[]): void {
    for (const name of names) {
      if (KINDS.has(name)) this.options.onChange?.(name as ChangeKind);
    }
  }

  private lost(generation: number, reason: string): void {
    if (!this.running || generation !== this.generation) return;
    const delay = Math.min(this.longestDelayMs, this.firstDelayMs * 2 ** this.failures);
    this.failures += 1;
    this.options.onLost?.(reason, delay);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.running && generation === this.generation) this.connect();
    }, delay);
  }
}

/** The household's feed from the service's event stream; `headers` are read at each connection, so that a
 *  reconnection after a new login carries the new token. */
export function householdFeed(
  exchange: Exchange,
  headers: () => Headers,
  options: Omit<ChangeFeedOptions, "connect">,
): ChangeFeed {
  return new ChangeFeed({
    ...options,
    connect: (signal) =>
      exchange.stream(
        { ...endpoints.events, headers: { ...headers(), Accept: "text/event-stream" } },
        signal,
      ),
  });
}
