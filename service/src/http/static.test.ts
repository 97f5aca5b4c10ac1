/*
 * Lays out a small build in the service's own directory and checks how it is served: type,
 * caching, choice of a compressed copy, and the answers to paths that lead nowhere or outside. The
 * files are written once, after the service has been created and its directory is known, and the
 * tests only read them. Requests are injected into the app without a network connection. The last
 * test leaves the files aside and looks at the compression of JSON answers.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testService, type TestService } from "../testing/test_service";

let service: TestService;
beforeAll(async () => {
  service = await testService({ serviceOrigin: "https://pantry.example.org" });
  const dist = join(service.dir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Kelmora</title>");
  // These 10 bytes are the plain copy; the HEAD test below expects their count as its content
  // length.
  writeFileSync(join(dist, "assets", "index-Bx3kd9Qa.js"), "export {};");
  writeFileSync(join(dist, "assets", "zxing_reader-AbCdEf12.wasm"), Buffer.from([0, 97, 115, 109]));
  // Has no hash-like ending in its name as the two assets above do, and is therefore expected with
  // "no-cache" although it lies in the same folder.
  writeFileSync(join(dist, "assets", "logo-a.png"), Buffer.from([137, 80, 78, 71]));
  writeFileSync(join(dist, "manifest.webmanifest"), "{}");
  // The build's compressed copies, each with a text of its own so that the test sees which one was sent.
  writeFileSync(join(dist, "assets", "index-Bx3kd9Qa.js.br"), brotliCompressSync("export const v = 'br';"));
  writeFileSync(join(dist, "assets", "index-Bx3kd9Qa.js.gz"), gzipSync("export const v = 'gz';"));
  // The page gets a gzip copy but no Brotli one, so a client that accepts both must be given gzip.
  writeFileSync(join(dist, "index.html.gz"), gzipSync("<!doctype html><title>Kelmora gz</title>"));
  // Lies beside dist/, one step up, where the paths with ".." below try to reach it.
  writeFileSync(join(service.dir, "secret.txt"), "secret");
});
afterAll(() => service.close());

const get = (url: string, method: "GET" | "HEAD" | "POST" = "GET") => service.app.inject({ method, url });

describe("the built app", () => {
  // "/inventory/overview" is no file in dist/; it stands for the app's own routes, which are
  // answered with the page.
  it.each([
    ["/", 200, "text/html; charset=utf-8", "no-cache"],
    ["/index.html", 200, "text/html; charset=utf-8", "no-cache"],
    ["/inventory/overview", 200, "text/html; charset=utf-8", "no-cache"],
    [
      "/assets/index-Bx3kd9Qa.js",
      200,
      "application/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    ["/assets/zxing_reader-AbCdEf12.wasm", 200, "application/wasm", "public, max-age=31536000, immutable"],
    ["/assets/logo-a.png", 200, "image/png", "no-cache"],
    ["/manifest.webmanifest", 200, "application/manifest+json", "no-cache"],
  ])("GET %s answers %i as %s, cached %s", async (url, status, type, cache) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(status);
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["cache-control"]).toBe(cache);
  });

  it.each([
    ["br, gzip", "br", "export const v = 'br';"],
    ["gzip;q=1, br;q=0.5", "gzip", "export const v = 'gz';"],
    ["identity", undefined, "export {};"],
  ])("with Accept-Encoding %s sends the %s copy of an asset", async (accepted, encoding, text) => {
    const answer = await service.app.inject({
      url: "/assets/index-Bx3kd9Qa.js",
      headers: { "accept-encoding": accepted },
    });
    // Undefined for "identity": the plain file carries no Content-Encoding header. Between the two
    // copies the client's weights decide, so gzip at 1 wins over br at 0.5.
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // The type must be that of the script, not of the .br or .gz file that was actually read.
    expect(answer.headers["content-type"]).toBe("application/javascript; charset=utf-8");
    // Expected on the plain copy too, since a shared cache could otherwise hand one client's
    // encoding to another that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Unpacks the raw bytes according to the expected encoding. As the copies differ in their
    // text, the result tells which file was sent.
    const body =
      encoding === "br"
        ? brotliDecompressSync(answer.rawPayload)
        : encoding === "gzip"
          ? gunzipSync(answer.rawPayload)
          : answer.rawPayload;
    expect(body.toString()).toBe(text);
  });

  it("sends the app's page compressed for every path of the app", async () => {
    const answer = await service.app.inject({
      url: "/inventory/overview",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect([answer.statusCode, answer.headers["content-encoding"], answer.headers["cache-control"]]).toEqual([
      200,
      "gzip",
      "no-cache",
    ]);
    expect(gunzipSync(answer.rawPayload).toString()).toContain("Kelmora gz");
  });

  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/%00",
  ])("never serves a file outside dist/ for %s", async (url) => {
    const answer = await get(url);
    // The status is left open, because a path may be refused or answered with the app's page. What
    // counts is that the file's text does not appear, and this also fails an answer that repeats a
    // path containing the word.
    expect(answer.body).not.toContain("secret");
  });

  it("answers 404 for a missing asset instead of the app's page, and 405 for other methods", async () => {
    // A browser asking for a script could do nothing with an HTML page under status 200, so the
    // fallback to the page must not cover missing assets.
    expect((await get("/assets/missing-Zz9Zz9Zz.js")).statusCode).toBe(404);
    expect((await get("/", "POST")).statusCode).toBe(405);
    const head = await get("/assets/index-Bx3kd9Qa.js", "HEAD");
    // HEAD gives the length of the plain file, 10 bytes, with an empty body; without
    // Accept-Encoding no compressed copy is chosen.
    expect([head.statusCode, head.body, head.headers["content-length"]]).toEqual([200, "", "10"]);
  });
});

it("compresses a JSON answer over 1 KB for a client that accepts it, and leaves a small one as it is", async () => {
  const token = await service.register();
  // Both requests send the same headers, so the difference in encoding comes from the answers and
  // not from what the client accepts.
  const headers = { authorization: `Token ${token}`, "accept-encoding": "br, gzip" };
  const catalogue = await service.app.inject({ url: "/kelmora/items/get_items", headers });
  expect(catalogue.headers["content-encoding"]).toBe("br");
  expect(catalogue.headers.vary).toMatch(/accept-encoding/i);
  // Unpacking and parsing shows that the compressed body arrived whole, which the header alone
  // would not.
  const items = JSON.parse(brotliDecompressSync(catalogue.rawPayload).toString()).items as unknown[];
  expect(items.length).toBeGreaterThan(0);
  const small = await service.app.inject({ url: "/kelmora/user/token_test", headers });
  expect([small.statusCode, small.headers["content-encoding"]]).toEqual([200, undefined]);
});
