/*
 * Sends hand-written HTTP over a TCP socket to a listening service and checks that pages, refusals
 * and requests too broken to be routed all carry the same security headers. `request` assembles a
 * well-formed message, `send` writes it and splits the reply into status, headers and body, and a
 * table of cases states the status expected for each. The service and its port are shared by these
 * cases and set up once. A second service, given a certificate, covers the one header that depends
 * on HTTPS.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testService, type TestService } from "../testing/test_service";

let service: TestService;
let port: number;
beforeAll(async () => {
  // This origin has to reappear in the `connect-src` line of `policy` below.
  service = await testService({ serviceOrigin: "https://pantry.example.org" });
  const dist = join(service.dir, "dist");
  // The empty assets directory lets the page succeed while a request for an asset finds nothing.
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Kelmora</title>");
  // Port 0 lets the system choose a free one, so the number is known only after listening and is
  // read back for `send`.
  await service.app.listen({ host: "127.0.0.1", port: 0 });
  port = (service.app.server.address() as { port: number }).port;
});
afterAll(() => service.close());

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as they are, so that malformed and oversized requests reach the HTTP layer unchanged. */
function send(request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", reject);
    // The reply counts as complete when the connection closes, so a request that left it open
    // would hang until the test times out. That is why `request` sends "Connection: close".
    socket.on("close", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      // Only the first blank line separates headers from body; later ones are put back by the
      // join. Chunked encoding is not undone, so a chunked JSON error would fail to parse in the
      // test.
      const [head, ...rest] = text.split("\r\n\r\n");
      const [statusLine, ...lines] = head.split("\r\n");
      // Cut at the first colon only, since values such as "img-src 'self' data: blob:" contain
      // more. Names are lowercased for lookup, and of a repeated header the last one stays.
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(":")).toLowerCase(),
          line.slice(line.indexOf(":") + 1).trim(),
        ]),
      );
      resolve({ status: Number(statusLine.split(" ")[1]), headers, body: rest.join("\r\n\r\n") });
    });
    // Not a half-close: the server may drop a reply to a client that has stopped sending.
    socket.write(request);
  });
}

/**
 * The empty string before the body yields the blank line that ends the headers, also when the body
 * is empty. Content-Length counts bytes, which differ from characters outside ASCII.
 */
const request = (method: string, path: string, headers: string[] = [], body = "") =>
  send(
    [
      `${method} ${path} HTTP/1.1`,
      "Host: 127.0.0.1",
      "Connection: close",
      ...headers,
      ...(body ? [`Content-Length: ${Buffer.byteLength(body)}`] : []),
      "",
      body,
    ].join("\r\n"),
  );
const jsonHeader = "Content-Type: application/json; charset=UTF-8";

/**
 * Spelled out instead of taken from `helmetOptions`, so that a changed directive fails here until
 * it is changed on purpose in both places. Order and separators count, because the whole header is
 * compared as one string.
 */
const policy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "media-src 'self' blob: mediastream:",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self' https://pantry.example.org",
  "font-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join(";");

describe("every answer carries the security headers", () => {
  // Each case is a function because the table is built while the file loads, before `port` is set.
  // The last cases never reach a route: 20,000 header bytes exceed Node's default limit of 16 KiB,
  // and the malformed line fails in the HTTP parser, so their headers cannot come from a request
  // hook.
  it.each<[string, () => Promise<RawAnswer>, number]>([
    ["the app's page", () => request("GET", "/"), 200],
    ["a missing asset", () => request("GET", "/assets/missing-Zz9Zz9Zz.js"), 404],
    ["an endpoint without a token", () => request("GET", "/kelmora/user/token_test"), 401],
    ["an unknown endpoint", () => request("GET", "/kelmora/unknown"), 404],
    ["the API prefix in capitals", () => request("GET", "/KELMORA/user/token_test"), 404],
    ["the API prefix alone in mixed case", () => request("GET", "/Kelmora?x=1"), 404],
    ["a URL that cannot be decoded", () => request("GET", "/kelmora/%E0%A4%A"), 400],
    ["a body that is not JSON", () => request("POST", "/kelmora/user/register", [jsonHeader], "{"), 400],
    [
      "a body over the limit",
      () => request("POST", "/kelmora/user/register", [jsonHeader], `{"email":"${"a".repeat(17_000)}"}`),
      413,
    ],
    [
      "a body of another media type",
      () => request("POST", "/kelmora/user/register", ["Content-Type: text/xml"], "<a/>"),
      415,
    ],
    [
      "headers over the limit",
      () => request("GET", "/kelmora/user/token_test", [`X-Big: ${"b".repeat(20_000)}`]),
      431,
    ],
    ["a malformed request line", () => send("NONSENSE\r\n\r\n"), 400],
  ])("%s", async (_case, make, status) => {
    const answer = await make();
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject({
      "content-security-policy": policy,
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "x-frame-options": "DENY",
    });
    // This service speaks plain HTTP, where `helmetOptions` turns the header off.
    expect(answer.headers).not.toHaveProperty("strict-transport-security");
    // An error may be plain text; any other must be uncached JSON whose single key is "error".
    if (status !== 200 && answer.headers["content-type"] !== "text/plain; charset=utf-8") {
      expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(Object.keys(JSON.parse(answer.body))).toEqual(["error"]);
    }
  });
});

it("pins HTTPS when the service speaks it itself", async () => {
  const dir = join(service.dir, "tls");
  mkdirSync(dir);
  // Needs the openssl command on the machine and throws if it fails. The certificate is
  // self-signed, and "-nodes" leaves the key without a passphrase so that the service can load it
  // directly.
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ...[
        "-subj",
        "/CN=localhost",
        "-days",
        "1",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
      ],
    ],
    { stdio: "ignore" },
  );
  const tls = await testService({
    https: { cert: readFileSync(join(dir, "cert.pem")), key: readFileSync(join(dir, "key.pem")) },
  });
  try {
    // An injected request makes no TLS handshake, so the self-signed certificate is not put to the
    // test; the header follows from the service's configuration.
    const answer = await tls.app.inject({ method: "GET", url: "/kelmora/user/token_test" });
    // 365 days of 86,400 seconds, with no includeSubDomains, so other hosts under the domain are
    // not bound by it.
    expect(answer.headers["strict-transport-security"]).toBe("max-age=31536000");
  } finally {
    // Runs also when the expectation fails, so the second service does not stay open.
    await tls.close();
  }
});
