// A stand-in for the product database on 127.0.0.1, for tests only: each code answers as the test scripts it
// (unknown codes get 404), and every request is recorded.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type StubAnswer = (request: IncomingMessage, response: ServerResponse) => void;

export interface UpstreamStub {
  url: string;
  /** Each request's path and User-Agent, in the order they came. */
  requests: Array<{ path: string; userAgent: string | undefined }>;
  answer(code: string, how: StubAnswer): void;
  close(): Promise<void>;
}

/** A 200 answer with this JSON value, after `delayMs`. */
export function json(value: unknown, delayMs = 0): StubAnswer {
  return (_request, response) => {
    setTimeout(
      () => response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(value)),
      delayMs,
    );
  };
}

/** The upstream's answer for a product it knows. */
export function product(fields: Record<string, unknown>, delayMs = 0): StubAnswer {
  return json({ status: 1, code: "x", product: fields }, delayMs);
}

/** Never answers. */
export const hang: StubAnswer = () => undefined;

export async function upstreamStub(): Promise<UpstreamStub> {
  const answers = new Map<string, StubAnswer>();
  const requests: UpstreamStub["requests"] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? "";
    requests.push({ path, userAgent: request.headers["user-agent"] });
    const code = /^\/api\/v2\/product\/([^/?]+)\.json(\?|$)/.exec(path)?.[1] ?? "";
    const how = answers.get(code);
    if (how) how(request, response);
    else response.writeHead(404, { "content-type": "application/json" }).end('{"status":0}');
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (code, how) => answers.set(code, how),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
