// A real HTTP server on 127.0.0.1 for the client's tests: each case scripts its answers (status, headers, raw
// body bytes, or a connection cut mid-answer) and reads back what every request carried.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface Answer {
  status?: number;
  /** Defaults to a JSON content type with charset UTF-8; pass {} for an answer without "Content-Type". */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Sends the headers and part of the body, then destroys the socket. */
  cut?: boolean;
}

export interface Received {
  method: string;
  path: string;
  /** The headers the program set, as named on the wire; those the HTTP client adds by itself are left out. */
  headers: Record<string, string>;
  body: Buffer;
  /** The "content-length" the client sent, if any. */
  contentLength?: string;
}

// What Node's fetch adds to every request on its own.
const CLIENT_HEADERS = new Set([
  "host",
  "connection",
  "accept",
  "accept-language",
  "accept-encoding",
  "sec-fetch-mode",
  "user-agent",
  "pragma",
  "cache-control",
  "content-length",
]);

export type Script = (request: Received) => Answer | Promise<Answer>;

export class ScriptedService {
  readonly received: Received[] = [];
  private script: Script = () => ({ body: "{}" });
  private readonly arrivals: Array<(request: Received) => void> = [];

  private constructor(
    private readonly server: ReturnType<typeof createServer>,
    readonly origin: string,
  ) {}

  static async start(): Promise<ScriptedService> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const service = new ScriptedService(server, `http://127.0.0.1:${port}`);
    server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      void service.handle(request, response);
    });
    return service;
  }

  /** Answers every following request with this answer, or by this function. */
  answer(script: Answer | Script): void {
    this.script = typeof script === "function" ? script : () => script;
  }

  /** Resolves with the next request to arrive. */
  nextRequest(): Promise<Received> {
    return new Promise((resolve) => this.arrivals.push(resolve));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const headers: Record<string, string> = {};
    for (let i = 0; i < request.rawHeaders.length; i += 2) {
      const name = request.rawHeaders[i];
      if (!CLIENT_HEADERS.has(name.toLowerCase())) headers[name] = request.rawHeaders[i + 1];
    }
    const received: Received = {
      method: request.method ?? "",
      path: request.url ?? "",
      headers,
      body: Buffer.concat(chunks),
      contentLength: request.headers["content-length"],
    };
    this.received.push(received);
    this.arrivals.shift()?.(received);
    const answer = await this.script(received);
    const body = Buffer.from(answer.body ?? "");
    response.writeHead(answer.status ?? 200, {
      ...(answer.headers ?? { "Content-Type": "application/json; charset=utf-8" }),
      "Content-Length": String(body.length + (answer.cut ? 10 : 0)),
    });
    if (answer.cut) {
      response.write(body, () => response.socket?.destroy());
      return;
    }
    response.end(body);
  }
}

/** An origin on 127.0.0.1 where nothing listens any more: every connection is refused. */
export async function closedOrigin(): Promise<string> {
  const service = await ScriptedService.start();
  await service.close();
  return service.origin;
}
