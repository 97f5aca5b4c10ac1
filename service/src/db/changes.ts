// Announcements of changes to the event streams: a household's stock, list or own facts (its name) changed, an
// account moved to another household, a token was revoked; "resync" when announcements may have been lost. In one
// process they are delivered at once, before `publish` returns. Between the workers of one service
// (KELMORA_WORKERS) they go through the supervising process; between processes on PostgreSQL see
// postgres_changes.ts.
import cluster from "node:cluster";

/** What of a household can change, each an event of its own on the stream: its stock, its shopping list, and its
 *  own facts (the pantry's name). An app that does not know a kind ignores its event. */
export const householdKinds = ["pantry", "list", "household"] as const;
export type HouseholdKind = (typeof householdKinds)[number];

export type Change =
  | { kind: HouseholdKind; household: number }
  | { kind: "moved"; user: number; household: number }
  | { kind: "revoked"; user: number }
  | { kind: "resync" };

export type ChangeListener = (change: Change) => void;

export interface ChangeFeed {
  /** Called once before the service answers its first request. */
  start(): Promise<void>;
  publish(change: Change): Promise<void>;
  subscribe(listener: ChangeListener): () => void;
  close(): Promise<void>;
}

/** The feed of one service process. */
export class LocalFeed implements ChangeFeed {
  private readonly listeners = new Set<ChangeListener>();

  async start(): Promise<void> {}

  async publish(change: Change): Promise<void> {
    this.deliver(change);
  }

  /** Hands a change to every listener; one failing listener does not keep it from the others. */
  deliver(change: Change): void {
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch {
        // A listener owns its failures (a stream that broke closes itself); the others still hear of the change.
      }
    }
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}

/** Whether a message from another process is a change (it is read, not trusted). */
export function isChange(value: unknown): value is Change {
  if (value === null || typeof value !== "object") return false;
  const change = value as Record<string, unknown>;
  const id = (key: string) => Number.isSafeInteger(change[key]);
  switch (change.kind) {
    case "pantry":
    case "list":
    case "household":
      return id("household");
    case "moved":
      return id("user") && id("household");
    case "revoked":
      return id("user");
    default:
      return false;
  }
}

/** The message that carries a change between the workers and their supervisor. */
export interface Relayed {
  kelmoraChange: Change;
}
export function isRelayed(message: unknown): message is Relayed {
  return message !== null && typeof message === "object" && isChange((message as Relayed).kelmoraChange);
}

/** The feed of one worker among several: its changes go to the supervisor, which passes them to the others. */
export class WorkerFeed extends LocalFeed {
  private readonly receive = (message: unknown) => {
    if (isRelayed(message)) this.deliver(message.kelmoraChange);
  };

  async start(): Promise<void> {
    process.on("message", this.receive);
  }

  async publish(change: Change): Promise<void> {
    this.deliver(change);
    const relayed: Relayed = { kelmoraChange: change };
    cluster.worker?.send(relayed);
  }

  async close(): Promise<void> {
    process.off("message", this.receive);
    await super.close();
  }
}
