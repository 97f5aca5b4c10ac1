/*
 * Exercises the event stream at two levels: the parser alone, fed strings cut at every position,
 * and a whole client talking over real HTTP to a small local server. Each client test scripts the
 * server through its handle function, opens the stream, then waits for connections, log lines or
 * collected kinds before asserting. Timing matters throughout, so the tests pass very short or
 * very long delays to the client to make a reconnection either quick or impossible within the
 * test. The service and its port are new for each test.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Server, type ChangeKind } from ".";
import { clientMaker, closeClients } from "../testing/client";
import { EventStreamParser } from "./events";

const TOKEN = "tok-events-81d2";

describe("EventStreamParser", () => {
  // Mixes the three line endings with the odd field forms: a comment block yields nothing, "data"
  // without a colon still completes an event, the space after "event:" is optional, and data
  // without an event name reads as "message". The list event with an id but no data counts too.
  // The last pantry lacks its blank line, so five events come out, not six.
  const stream =
    ": hello\r\n\r\nevent: pantry\r\ndata: {}\r\n\r\n" +
    ":\n\nevent: list\ndata\n\n" +
    "event:pantry\rdata: x\r\r" +
    "data: only data\n\n" +
    "event: list\nid: 4\n\n" +
    "event: pantry\n";

  it("finds the same events wherever the stream is cut, a CR LF between two chunks included", () => {
    const expected = ["pantry", "list", "pantry", "message", "list"];
    expect(new EventStreamParser().push(stream)).toEqual(expected);
    // Starts at 1 and stops before the full length, so both chunks always hold at least one
    // character.
    for (let cut = 1; cut < stream.length; cut += 1) {
      const parser = new EventStreamParser();
      const events = [...parser.push(stream.slice(0, cut)), ...parser.push(stream.slice(cut))];
      expect(events, `cut at ${cut}`).toEqual(expected);
    }
  });

  it("gives one character at a time the same events, and keeps an unfinished event until its blank line", () => {
    const parser = new EventStreamParser();
    const events = [...stream].flatMap((char) => parser.push(char));
    expect(events).toEqual(["pantry", "list", "pantry", "message", "list"]);
    // The stream already ended the event's own line, so this one newline is the blank line that
    // releases it.
    expect(parser.push("\n")).toEqual(["pantry"]);
  });
});

/** A real event stream on 127.0.0.1: each connection is handed to the test, which writes to it as it likes. */
class StreamService {
  /**
   * Kept in order of arrival and never trimmed, so tests can also assert which requests did not
   * come.
   */
  readonly connections: Array<{ request: IncomingMessage; response: ServerResponse; closed: Promise<void> }> =
    [];
  private waiting: Array<() => void> = [];
  private readonly server = createServer((request, response) => {
    // No socket is kept for another request: each test's connections end with its own service.
    response.setHeader("Connection", "close");
    const closed = new Promise<void>((resolve) => response.on("close", () => resolve()));
    this.connections.push({ request, response, closed });
    // The list is swapped out before anyone is woken, so a waiter that needs still more
    // connections registers afresh for the next one.
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
    this.handle(request, response);
  });
  origin = "";
  /**
   * Looked up at each request, so a test may set it after the server has started. The default
   * leaves the request unanswered.
   */
  handle: (request: IncomingMessage, response: ServerResponse) => void = () => undefined;

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, which is why the origin is known only after
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves once `count` connections have arrived in all. */
  async connection(count: number) {
    // Every arrival wakes every waiter, hence the loop: someone waiting for the eighth connection
    // checks again after each earlier one.
    while (this.connections.length < count) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return this.connections[count - 1];
  }

  close(): Promise<void> {
    // An open event stream doesn't end by itself, and close would wait for it, so the connections
    // are cut first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

// A service of its own for each test: a reconnection that an earlier test's client had already started must not
// reach the next test's service, whatever order the tests run in.
let service: StreamService;
beforeEach(async () => {
  service = new StreamService();
  await service.start();
});

afterEach(async () => {
  closeClients();
  await service.close();
  vi.restoreAllMocks();
});

/**
 * The origin is a function because the service doesn't exist yet when this line runs and is
 * replaced before each test.
 */
const client = clientMaker({ origin: () => service.origin, token: TOKEN });

/**
 * The returned array keeps growing as changes arrive. Call this before opening the stream so that
 * no kind is missed.
 */
function collect(server: Server): ChangeKind[] {
  const kinds: ChangeKind[] = [];
  server.onChange((kind) => kinds.push(kind));
  return kinds;
}

const streamHead = { "Content-Type": "text/event-stream; charset=utf-8", "Cache-Control": "no-store" };

/** Waits until the condition holds, checking on every turn of the event loop. */
async function until(condition: () => boolean): Promise<void> {
  // There is no deadline here: a condition that never holds ends in the test's own timeout.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe("the event stream", () => {
  it("is one GET with the token headers, and passes on the kinds of events split across chunks", async () => {
    service.handle = (_request, response) => {
      response.writeHead(200, streamHead);
      // The cuts fall inside the word "pantry" and, in the next chunk, between the CR and LF of
      // one line ending.
      response.write(": connected\n\nevent: pan");
      setTimeout(() => response.write("try\ndata: {}\r"), 20);
      setTimeout(() => response.write("\n\r\n: keep-alive\n\nevent: list\n"), 40);
      setTimeout(
        () => response.write("data: {}\n\nevent: unknown\ndata: {}\n\nevent: pantry\ndata: {}\n\n"),
        60,
      );
    };
    const server = client();
    const kinds = collect(server);
    server.openEvents();
    // The second call must not open another connection, as the count at the end confirms.
    server.openEvents();
    const { request } = await service.connection(1);
    expect(request.method).toBe("GET");
    expect(request.url).toBe("/kelmora/events");
    expect(request.headers).toMatchObject({
      authorization: `Token ${TOKEN}`,
      "content-type": "application/json; charset=UTF-8",
      accept: "text/event-stream",
    });
    expect(request.headers.cookie).toBeUndefined();
    // Four events are sent but three kinds are expected, since "unknown" is dropped. The last
    // pantry comes after it, so the wait also covers the unknown one.
    await until(() => kinds.length === 3);
    expect(kinds).toEqual(["pantry", "list", "pantry"]);
    expect(service.connections).toHaveLength(1);
  });

  it("reconnects with a growing delay while the service fails, and from the start again after a good stream", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    let answers = 0;
    service.handle = (_request, response) => {
      answers += 1;
      if (answers === 6 || answers === 7) {
        // Good streams that end: the delays start over, and the second one brings a reload to catch up.
        response.writeHead(200, streamHead);
        response.end(": hello\n\n");
      } else if (answers === 3) {
        // A redirect is a failure, never followed.
        response.writeHead(302, { Location: "/kelmora/other" });
        response.end();
      } else {
        response.writeHead(503, { "Content-Type": "application/json" });
        response.end('{"error":"busy"}');
      }
    };
    const server = client({ events: { firstDelayMs: 10, longestDelayMs: 40 } });
    const kinds = collect(server);
    server.openEvents();
    // The eighth request proves that seven delays have been logged and have run out. An eighth
    // delay may or may not be logged before closing, hence the slice below.
    await service.connection(8);
    server.closeEvents();
    const delays = lines
      .filter((line) => line.startsWith("events: "))
      .map((line) => line.split("again in ")[1]);
    // Doubling from 10 ms gives 10, 20, 40, then stays at the 40 ms limit for the fourth and fifth
    // failures. Answers 6 and 7 are good streams, so each is followed by the first delay again.
    expect(delays.slice(0, 7)).toEqual([
      "0.01 s",
      "0.02 s",
      "0.04 s",
      "0.04 s",
      "0.04 s",
      "0.01 s",
      "0.01 s",
    ]);
    expect(lines.join("\n")).not.toContain(TOKEN);
    expect(service.connections.map(({ request }) => request.url)).not.toContain("/kelmora/other");
    // Neither stream carried an event: this single pair is the catch-up after the second good
    // stream.
    expect(kinds).toEqual(["pantry", "list"]);
  });

  it("reconnects at once when resumed while a reconnection waits, and not while the stream is open", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    let answers = 0;
    service.handle = (_request, response) => {
      answers += 1;
      if (answers === 1) {
        response.writeHead(503, { "Content-Type": "application/json" });
        response.end("{}");
        return;
      }
      response.writeHead(200, streamHead);
      response.write(": hello\n\n");
    };
    // With a 20 s wait, a prompt second request can only come from resuming, not from the timer.
    const server = client({ events: { firstDelayMs: 20_000 } });
    server.resumeEvents();
    server.openEvents();
    await until(() => lines.some((line) => line.includes("again in 20 s")));
    server.resumeEvents();
    await until(() => answers === 2);
    server.resumeEvents();
    // Leaves time for an unwanted third request to arrive before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answers).toBe(2);
  });

  it("takes a stream that falls silent for a lost connection and opens a new one", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    service.handle = (_request, response) => {
      response.writeHead(200, streamHead);
      response.write(": hello\n\n");
    };
    const server = client({ events: { firstDelayMs: 10, silenceMs: 100 } });
    server.openEvents();
    const first = await service.connection(1);
    // The server never ends this response, so its closing comes from the client giving up after
    // 100 ms of silence. The test has no assertions: it passes once the second connection arrives.
    await first.closed;
    await service.connection(2);
  });

  it("is closed by logout, and stays closed", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    service.handle = (request, response) => {
      if (request.url === "/kelmora/user/logout") {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end("{}");
        return;
      }
      response.writeHead(200, streamHead);
      response.write(": hello\n\n");
    };
    const server = client({ events: { firstDelayMs: 10 } });
    const kinds = collect(server);
    server.openEvents();
    const stream = await service.connection(1);
    await server.logout();
    await stream.closed;
    // Long enough for several reconnections, had any been scheduled.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // With a first delay of 10 ms, a scheduled reconnection would have added another events
    // request to this list by now.
    expect(service.connections.map(({ request }) => request.url)).toEqual([
      "/kelmora/events",
      "/kelmora/user/logout",
    ]);
    expect(kinds).toEqual([]);
  });
});
