// Changes announced between the service processes on one PostgreSQL database: each process LISTENs on one
// channel over a connection of its own and announces its changes with pg_notify, which PostgreSQL delivers to
// every listener. A process hears its own changes at once, before the notification goes out.
import { randomUUID } from "node:crypto";
import type pg from "pg";
import { isChange, LocalFeed, type Change, type ChangeFeed, type ChangeListener } from "./changes";
import type { PostgresSql } from "./postgres";

const channel = "kelmora_changes";
const reconnectMs = 1000;

export class PostgresFeed implements ChangeFeed {
  private readonly local = new LocalFeed();
  /** Tells this process's notifications from the others'. */
  private readonly origin = randomUUID();
  private client: pg.PoolClient | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(private readonly sql: PostgresSql) {}

  async start(): Promise<void> {
    const client = await this.sql.pool.connect();
    client.on("notification", (message) => this.receive(message.payload));
    client.on("error", (error) => this.lost(client, error));
    client.on("end", () => this.lost(client));
    await client.query(`LISTEN ${channel}`);
    if (this.closed) client.release(true);
    else this.client = client;
  }

  /**
   * The listening connection broke: connect again. What was announced meanwhile is lost, so every stream is
   * told to reload and to check its token ("resync").
   */
  private lost(client: pg.PoolClient, error?: Error): void {
    if (this.client !== client) return;
    this.client = undefined;
    client.release(error ?? true);
    const again = () => {
      if (this.closed) return;
      this.start().then(
        () => this.local.deliver({ kind: "resync" }),
        () => (this.retry = setTimeout(again, reconnectMs).unref()),
      );
    };
    this.retry = setTimeout(again, reconnectMs).unref();
  }

  private receive(payload: string | undefined): void {
    let message: { origin?: unknown; change?: unknown };
    try {
      message = JSON.parse(payload ?? "");
    } catch {
      return;
    }
    if (message.origin !== this.origin && isChange(message.change)) this.local.deliver(message.change);
  }

  async publish(change: Change): Promise<void> {
    this.local.deliver(change);
    await this.sql.get("SELECT pg_notify(?, ?)", [channel, JSON.stringify({ origin: this.origin, change })]);
  }

  subscribe(listener: ChangeListener): () => void {
    return this.local.subscribe(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    if (client) {
      await client.query(`UNLISTEN ${channel}`).catch(() => undefined);
      client.release();
    }
    await this.local.close();
  }
}
