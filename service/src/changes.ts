// Announcements of changes to the event streams: a household's stock or list changed, an account moved to
// another household, a token was revoked; "resync" when announcements may have been lost. In one process they
// are delivered at once, before `publish` returns; between processes on PostgreSQL see postgres_changes.ts.

export type Change =
  | { kind: "pantry" | "list"; household: number }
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
