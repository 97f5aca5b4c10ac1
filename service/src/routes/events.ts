// The event stream of a logged-in app: "pantry", "list" or "household" when its household's stock, list or name
// changes, from whichever member and process; only the kind of change, never data. A comment line keeps idle
// proxies from closing the stream; the stream ends when its token is revoked or the app goes.
import type { ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import { endpoints } from "../../../common/endpoints";
import { householdKinds, type Change, type HouseholdKind } from "../db/changes";
import { caller, callerToken, route, type Context } from "../http/context";
import { HttpError } from "../http/input";

export interface EventLimits {
  /** How often an idle stream gets a comment line. */
  heartbeatMs: number;
  /** Open streams per account in one process: a few phones and tabs. */
  maxStreamsPerUser: number;
}
export const defaultEventLimits: EventLimits = { heartbeatMs: 25_000, maxStreamsPerUser: 8 };

/** A stream that a slow reader let pile up this much unsent text is dropped; its app reconnects and reloads. */
const maxBacklog = 64 * 1024;

interface Stream {
  user: number;
  household: number;
  /** Counts the stream's moves, so a token check that a move overtook does not move it back. */
  moves: number;
  token: Buffer;
  res: ServerResponse;
}

class EventStreams {
  private readonly byUser = new Map<number, Set<Stream>>();
  private readonly byHousehold = new Map<number, Set<Stream>>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly ctx: Context,
    limits: EventLimits,
  ) {
    this.unsubscribe = ctx.changes.subscribe((change) => this.onChange(change));
    this.heartbeat = setInterval(() => void this.beat(), limits.heartbeatMs);
    this.heartbeat.unref();
  }

  count(user: number): number {
    return this.byUser.get(user)?.size ?? 0;
  }

  add(stream: Stream): void {
    addTo(this.byUser, stream.user, stream);
    addTo(this.byHousehold, stream.household, stream);
    stream.res.on("close", () => {
      removeFrom(this.byUser, stream.user, stream);
      removeFrom(this.byHousehold, stream.household, stream);
    });
  }

  private onChange(change: Change): void {
    switch (change.kind) {
      case "pantry":
      case "list":
      case "household":
        for (const stream of this.byHousehold.get(change.household) ?? []) send(stream, change.kind);
        break;
      case "moved":
        for (const stream of this.byUser.get(change.user) ?? []) this.move(stream, change.household);
        break;
      case "revoked":
        for (const stream of this.byUser.get(change.user) ?? []) void this.check(stream);
        break;
      case "resync":
        for (const streams of this.byUser.values()) {
          for (const stream of streams) {
            for (const kind of householdKinds) send(stream, kind);
            void this.check(stream);
          }
        }
        break;
    }
  }

  /** The account is in another household now: everything its app shows has changed. */
  private move(stream: Stream, household: number): void {
    if (stream.household === household) return;
    removeFrom(this.byHousehold, stream.household, stream);
    stream.household = household;
    stream.moves += 1;
    addTo(this.byHousehold, household, stream);
    for (const kind of householdKinds) send(stream, kind);
  }

  /** Ends a stream whose token is gone; catches up with a move that was not announced to this process. */
  private async check(stream: Stream): Promise<void> {
    try {
      const moves = stream.moves;
      const found = await this.ctx.store.accounts.tokenCaller(
        stream.token,
        this.ctx.clock(),
        this.ctx.tokens,
      );
      if (found === undefined) stream.res.end();
      else if (stream.moves === moves) this.move(stream, found.household);
    } catch {
      // The database is unreachable for a moment; the next beat looks again.
    }
  }

  private async beat(): Promise<void> {
    for (const streams of this.byUser.values()) {
      for (const stream of streams) {
        write(stream, ":\n\n");
        await this.check(stream);
      }
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.unsubscribe();
    for (const streams of this.byUser.values()) for (const stream of streams) stream.res.end();
  }
}

function addTo(map: Map<number, Set<Stream>>, key: number, stream: Stream): void {
  let set = map.get(key);
  if (set === undefined) map.set(key, (set = new Set()));
  set.add(stream);
}

function removeFrom(map: Map<number, Set<Stream>>, key: number, stream: Stream): void {
  const set = map.get(key);
  if (set?.delete(stream) && set.size === 0) map.delete(key);
}

function write(stream: Stream, text: string): void {
  if (stream.res.writableEnded || stream.res.destroyed) return;
  if (stream.res.writableLength > maxBacklog) stream.res.destroy();
  else stream.res.write(text);
}

function send(stream: Stream, kind: HouseholdKind): void {
  write(stream, `event: ${kind}\ndata: ${kind}\n\n`);
}

export function eventRoutes(app: FastifyInstance, ctx: Context, limits: EventLimits): void {
  const streams = new EventStreams(ctx, limits);
  app.addHook("preClose", async () => streams.close());

  // A HEAD request would hold a stream open that never carries anything.
  route(app, endpoints.events, { exposeHeadRoute: false }, async (request, reply) => {
    const who = await caller(ctx, request);
    if (streams.count(who.user) >= limits.maxStreamsPerUser) {
      throw new HttpError(429, "too many open event streams for this account");
    }
    const token = callerToken(request);
    reply.hijack();
    // The stream answers outside Fastify's reply, so it carries the headers that the hooks set on every answer;
    // no compression (it would hold events back) and no idle time-out (the heartbeat keeps it alive).
    request.raw.socket.setTimeout(0);
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) reply.raw.setHeader(name, value);
    }
    reply.raw.writeHead(200, {
      "content-type": "text/event-stream",
      "cache-control": "no-store",
      "x-accel-buffering": "no",
      // A stream that the service ends (logout, shut-down) takes its connection along.
      connection: "close",
    });
    reply.raw.write(":\n\n");
    streams.add({ user: who.user, household: who.household, moves: 0, token, res: reply.raw });
  });
}
