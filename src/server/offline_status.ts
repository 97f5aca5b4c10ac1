// Whether the service is out of reach and how many changes wait, as the status bar shows it, and the listener sets
// through which `Server` tells the screens of it and of the queue's outcomes.

import { browserOnline } from "../platform/wake";

/** What the status bar shows: whether the service is out of reach, and the changes that wait. */
export interface OfflineStatus {
  offline: boolean;
  pending: number;
  sending: boolean;
}

/** Listeners of one kind of news; `add` gives the function that unsubscribes. */
export class Listeners<T extends unknown[] = []> {
  private readonly listeners = new Set<(...news: T) => void>();

  add(listener: (...news: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tell(...news: T): void {
    for (const listener of this.listeners) listener(...news);
  }
}

export class OfflineTracker {
  readonly listeners = new Listeners<[OfflineStatus]>();
  /** Whether the last exchange with the service failed: the app counts as offline until one succeeds. */
  private lastFailed = false;
  private shown: OfflineStatus = { offline: false, pending: 0, sending: false };

  /** `queue` is the queue of the account logged in, once it is open. */
  constructor(private readonly queue: () => { count: number; sending: boolean } | undefined) {}

  /** Whether the last exchange failed: the service is out of reach although the browser has a network. */
  get unreachable(): boolean {
    return this.lastFailed;
  }

  /** Whether the service is out of reach: the browser has no network, or the last exchange failed. */
  isOffline(): boolean {
    return !browserOnline() || this.lastFailed;
  }

  status(): OfflineStatus {
    const queue = this.queue();
    return { offline: this.isOffline(), pending: queue?.count ?? 0, sending: queue?.sending ?? false };
  }

  noteExchange(succeeded: boolean): void {
    if (this.lastFailed !== succeeded) return;
    this.lastFailed = !succeeded;
    this.notify();
  }

  /** Tells the listeners the status when it differs from the one they were told last. */
  notify(): void {
    const status = this.status();
    const shown = this.shown;
    if (
      status.offline === shown.offline &&
      status.pending === shown.pending &&
      status.sending === shown.sending
    )
      return;
    this.shown = status;
    this.listeners.tell(status);
  }
}
