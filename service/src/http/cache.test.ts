/*
 * Checks the cache of list answers from two sides: over HTTP, where the negotiated encoding, the
 * headers and the decoded JSON must agree, and directly on `AnswerCache`, where counting builders
 * show when an answer is made anew. The HTTP tests share a running service but register an account
 * each, so one test's changes do not reach another's lists. The direct tests tell a reused answer
 * from an equal one by object identity, and derive the cache's bound from the measured size of
 * their own text.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { testService } from "../testing/test_service";
import { AnswerCache } from "./cache";

const service = await testService();
const uncached = await testService({ answerCacheBytes: 0 });
afterAll(async () => {
  await service.close();
  await uncached.close();
});

/**
 * The injected answers arrive still compressed, so the test undoes the encoding that the answer's
 * own header names. Any other value, undefined included, means plain text.
 */
function decoded(encoding: unknown, bytes: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(bytes).toString();
  if (encoding === "gzip") return gunzipSync(bytes).toString();
  return bytes.toString();
}

describe("list answers, compressed from the cache", () => {
  // With equal weights the server's order decides, so "gzip, deflate, br" gives br. Weights come
  // before that order: q=0 rules br out, and 1 against 0.5 picks gzip. "x-gzip" and "*" are
  // rewritten to gzip before negotiation, and deflate is not on offer, so it leaves the text
  // plain.
  it.each([
    [undefined, undefined],
    ["identity", undefined],
    ["deflate", undefined],
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br", "br"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["x-gzip", "gzip"],
    ["*", "gzip"],
  ])("Accept-Encoding %s: %s, the same JSON as the plain answer", async (accepted, encoding) => {
    const token = await service.register();
    const plain = await service.app.inject({
      url: "/kelmora/items/get_items",
      headers: { authorization: `Token ${token}` },
    });
    for (const app of [service.app, uncached.app]) {
      const headers: Record<string, string> = { authorization: `Token ${token}` };
      if (accepted !== undefined) headers["accept-encoding"] = accepted;
      // The second read is the cached one.
      for (const read of [1, 2]) {
        const answer = await app.inject({ url: "/kelmora/items/get_items", headers });
        expect(answer.headers["content-encoding"], `read ${read}`).toBe(encoding);
        // Expected on the plain answers too: without it a shared HTTP cache could hand brotli
        // bytes to a client that never asked for them.
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
        // The length must count the bytes sent, not those of the JSON before compression.
        expect(Number(answer.headers["content-length"])).toBe(answer.rawPayload.length);
        expect(decoded(encoding, answer.rawPayload)).toBe(plain.body);
      }
      if (app === service.app) break;
    }
  });

  it("after a change every encoding gives the new answer", async () => {
    const token = await service.register();
    const auth = { authorization: `Token ${token}` };
    const read = async (encoding: string) => {
      const answer = await service.app.inject({
        url: "/kelmora/items/get_items",
        headers: { ...auth, "accept-encoding": encoding },
      });
      return JSON.parse(decoded(answer.headers["content-encoding"], answer.rawPayload)).items as {
        id: number;
        quantity: number;
      }[];
    };
    // Both compressed copies are requested before the change, so a stale one of either kind would
    // show up in the loop below.
    const before = await read("br");
    await read("gzip");
    const id = before[0].id;
    const added = await service.call("POST", "/inventory/add_quantity", {
      token,
      body: { item_id: id, quantity: "2.00" },
    });
    expect(added.status).toBe(200);
    for (const encoding of ["br", "gzip", "identity"]) {
      // The amount goes in as the string "2.00" and comes back as a JSON number, hence the
      // comparison with 2.
      expect((await read(encoding)).find((item) => item.id === id)?.quantity, encoding).toBe(2);
    }
  });

  it("a small answer travels as it is, whatever the client accepts", async () => {
    const token = await service.register();
    const answer = await service.app.inject({
      url: "/kelmora/shopping_list/get",
      headers: { authorization: `Token ${token}`, "accept-encoding": "br, gzip" },
    });
    // Guards the premise of the test: from 1024 bytes on, `answerEncoding` would negotiate and br
    // would be the right answer.
    expect(answer.rawPayload.length).toBeLessThan(1024);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(answer.body).shopping_list).toEqual([]);
  });
});

describe("AnswerCache", () => {
  const text = JSON.stringify({
    items: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `izdelek ${i}` })),
  });

  it("compresses an answer once per change, also for readers that come together", async () => {
    const cache = new AnswerCache();
    let builds = 0;
    // Counts its calls and then returns the text, so `builds` tells how often the cache missed.
    const build = async () => (builds++, text);
    const first = await cache.get(1, 5, "pantry", build);
    // The second reader gets the same `Answer` and with it the promise stored by the first call,
    // whether or not that compression has finished.
    const together = await Promise.all([
      first.bytes("br"),
      (await cache.get(1, 5, "pantry", build)).bytes("br"),
    ]);
    // Identity, not equality: a second compression of the same text would give equal bytes in
    // another buffer.
    expect(together[0]).toBe(together[1]);
    expect(await (await cache.get(1, 5, "pantry", build)).bytes("br")).toBe(together[0]);
    expect(builds).toBe(1);
    // Version 6 is newer than the 5 held, so the household's answers are dropped and built again.
    // The text is the same, so only identity can show that nothing old was reused.
    const changed = await cache.get(1, 6, "pantry", build);
    expect(changed).not.toBe(first);
    expect(await changed.bytes("br")).not.toBe(together[0]);
    expect(builds).toBe(2);
  });

  // With text size S and copy size C the bound is 5S + 1.5C. Five texts and one copy take 5S + C
  // and fit. A second copy makes 5S + 2C, so household 1, the oldest, leaves and frees S + C.
  // Building it again brings the total back to 5S + C, and nobody else has to go.
  it.each([
    ["with one copy, every household stays", false, 0],
    ["a second copy makes the least recent household leave", true, 1],
  ])("counts the compressed copies in its size: %s", async (_case, secondCopy, rebuilds) => {
    const size = Buffer.byteLength(text);
    // Must use the level the cache uses for gzip, or the bound below would not match the bytes it
    // counts.
    const copy = gzipSync(text, { level: 9 }).length;
    // Room for five answers (the most one answer may take is a fifth) and one gzip copy.
    const cache = new AnswerCache(size * 5 + copy * 1.5);
    const build = async () => text;
    // Household 1 comes first and is not read again until the end, which makes it the least
    // recent.
    await (await cache.get(1, 1, "pantry", build)).bytes("gzip");
    for (const household of [2, 3, 4]) await cache.get(household, 1, "pantry", build);
    const last = await cache.get(5, 1, "pantry", build);
    // The copy is added to the total when its compression finishes, so the eviction has happened
    // once this await returns.
    if (secondCopy) await last.bytes("gzip");
    let rebuilt = 0;
    // The builder runs only on a miss, so `rebuilt` stays 0 while household 1 is still kept.
    await cache.get(1, 1, "pantry", async () => (rebuilt++, text));
    expect(rebuilt).toBe(rebuilds);
    expect(await cache.get(5, 1, "pantry", build)).toBe(last);
  });
});
