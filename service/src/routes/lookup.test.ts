// Product names by code through the service, against a stand-in for the product database on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildService } from "../app";
import { maxBodyBytes, productName } from "../rules/product_lookup";
import { callService, registerOn, startService, stopService, type Running } from "../testing/spawn_service";
import { testDatabase, testService, type TestDatabase, type TestService } from "../testing/test_service";
import { hang, json, product, upstreamStub, type UpstreamStub } from "../testing/upstream_stub";
import { answerWithinMs } from "./lookup";

/**
 * Times are in milliseconds, the unit of the service clock that service.advance moves.
 */
const minute = 60_000;
const day = 24 * 60 * minute;

describe("the name of an upstream product", () => {
  // With 190 characters here, the 200-character bound falls inside the appended quantity: ", 250
  // g, 1" adds exactly 10, so "2 kosov" is cut off. The letter is outside ASCII, so the case also
  // shows that the bound counts characters and not UTF-8 bytes.
  const long = "Č".repeat(190);
  it.each([
    ["the Slovenian name first", { product_name_sl: "Jogurt", product_name: "Yoghurt" }, "Jogurt"],
    [
      "the name without a Slovenian one",
      { product_name: "Yoghurt", generic_name_sl: "Mlečni izdelek" },
      "Yoghurt",
    ],
    ["a blank Slovenian name counts as none", { product_name_sl: "  ", product_name: "Yoghurt" }, "Yoghurt"],
    ["the Slovenian generic name next", { generic_name_sl: "Sir", generic_name: "Cheese" }, "Sir"],
    ["the generic name last", { generic_name: "Cheese", product_name: 7 }, "Cheese"],
    ["the quantity appended", { product_name_sl: "Mleko", quantity: "1 l" }, "Mleko, 1 l"],
    ["the quantity only once", { product_name_sl: "Mleko 1 L", quantity: "1 l" }, "Mleko 1 L"],
    ["accents kept", { product_name: "Čokolada šampanjec žele ä é" }, "Čokolada šampanjec žele ä é"],
    ["blanks around removed", { product_name_sl: " \t Kruh \n", quantity: " 500 g " }, "Kruh, 500 g"],
    [
      "control characters removed",
      { product_name_sl: "Ri\u0000ž\u001b\u007f", quantity: "1\u0007 kg" },
      "Riž, 1 kg",
    ],
    ["a line break inside is one blank", { product_name_sl: "Sladoled\r\n  vanilja" }, "Sladoled vanilja"],
    ["at most 200 characters", { product_name_sl: long, quantity: "250 g, 12 kosov" }, `${long}, 250 g, 1`],
    ["no name", { quantity: "1 l", product_name: "\u0001" }, undefined],
  ])("%s", (_case, fields, name) => {
    // A name that is blank, not a string or empty once control characters are gone must fall
    // through to the next field, and undefined means that no field was usable. The route never
    // sends such a product as an empty name.
    expect(productName(fields)).toBe(name);
  });

  it("cuts no surrogate pair in half", () => {
    // The emoji takes two UTF-16 units, so this string is 201 long and a plain cut at 200 would
    // leave half a pair. The whole emoji has to go, which leaves 199 letters.
    const name = productName({ product_name: `${"a".repeat(199)}😀` });
    expect(name).toBe("a".repeat(199));
  });
});

describe("GET /items/lookup", () => {
  let stub: UpstreamStub;
  let service: TestService;
  let token: string;
  // Shared by the tests of this block. Answers are cached by code and requests are counted by
  // code, so a reused code could be answered from an earlier test's entry.
  let next = 0;
  /** A GTIN-13 no other test has asked for. */
  const freshCode = () => `383${String(++next).padStart(10, "0")}`;
  // The code is percent-encoded, so blanks, slashes and question marks arrive as part of the value
  // instead of changing the URL. The default token is read at the time of the call, after
  // beforeAll has set it.
  const lookup = (code: string, as = token) =>
    service.call("GET", `/items/lookup?code=${encodeURIComponent(code)}`, { token: as });
  // The slash before the code and ".json" after it make this match the whole code. A request for
  // the same digits with another zero in front is therefore not counted.
  const asked = (code: string) => stub.requests.filter((r) => r.path.includes(`/${code}.json`)).length;

  beforeAll(async () => {
    stub = await upstreamStub();
    // A share of 1000 a minute keeps the upstream cap out of the way of these tests. The time-out
    // of 300 ms lies far below answerWithinMs, so a hanging upstream is given up by the lookup
    // itself and not by the route's bound.
    service = await testService({
      productLookup: { url: stub.url, perMinute: 1000, timeoutMs: 300 },
    });
    token = await service.register();
  });
  afterAll(async () => {
    await service.close();
    await stub.close();
  });

  it("answers the found name with its source, asking with the service's name and version", async () => {
    const code = freshCode();
    stub.answer(
      code,
      product({ product_name_sl: "Kisla smetana", product_name: "Sour cream", quantity: "200 g" }),
    );
    const answer = await lookup(code);
    expect(answer).toMatchObject({
      status: 200,
      body: { name: "Kisla smetana, 200 g", source: "Open Food Facts" },
    });
    // The latest request belongs to this lookup, as the tests of this block run one after the
    // other.
    const request = stub.requests.at(-1)!;
    expect(request.path).toMatch(new RegExp(`^/api/v2/product/${code}\\.json(\\?|$)`));
    expect(request.userAgent).toMatch(/^Kelmora\/\d+\.\d+\.\d+ \(/);
  });

  it("asks for a code typed with blanks as the code itself", async () => {
    const code = freshCode();
    stub.answer(code, product({ product_name: "Kefir" }));
    // A tab in front, a blank after the prefix and a line feed at the end cover the places where a
    // scanner or a paste may leave one.
    const spaced = `\t${code.slice(0, 3)} ${code.slice(3)}\n`;
    expect(await lookup(spaced)).toMatchObject({ status: 200, body: { name: "Kefir" } });
    expect(stub.requests.at(-1)!.path).toMatch(new RegExp(`^/api/v2/product/${code}\\.json(\\?|$)`));
  });

  it.each([
    ["status 0", json({ status: 0, status_verbose: "product not found" })],
    ["HTTP 404", (_q: unknown, r: import("node:http").ServerResponse) => r.writeHead(404).end("Not Found")],
    ["a product without a name", product({ quantity: "1 l" })],
  ])("is 404 for a code the upstream does not know (%s)", async (_case, how) => {
    const code = freshCode();
    // The three answers differ on the wire but mean the same: there is no name to offer. The
    // caller sees one status for them.
    stub.answer(code, how);
    expect((await lookup(code)).status).toBe(404);
  });

  it.each([
    ["a 5xx", (_q: unknown, r: import("node:http").ServerResponse) => r.writeHead(503).end("{}")],
    ["a time-out", hang],
    [
      "a body that is not JSON",
      (_q: unknown, r: import("node:http").ServerResponse) => r.writeHead(200).end("<html>"),
    ],
    ["a JSON array", json([{ status: 1 }])],
  ])("is 404 for %s, and asks again only after 5 minutes", async (_case, how) => {
    const code = freshCode();
    stub.answer(code, how);
    // The first call meets the failure and the second is answered from what was remembered of it,
    // so the count below stays at 1.
    expect((await lookup(code)).status).toBe(404);
    expect((await lookup(code)).status).toBe(404);
    expect(asked(code)).toBe(1);
    // This moves the service's clock and does not wait. Exactly 5 minutes is already enough for
    // the entry to count as old.
    service.advance(5 * minute);
    await lookup(code);
    expect(asked(code)).toBe(2);
  });

  it("stops reading an answer past 1 MiB", async () => {
    const code = freshCode();
    let written = 0;
    let closedEarly = false;
    stub.answer(code, (_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      // Blanks are valid JSON whitespace, so nothing in the chunks themselves gives a parser a
      // reason to stop before the size does.
      const chunk = Buffer.alloc(64 * 1024, " ");
      const pump = () => {
        // The ceiling of 8 times the limit ends the loop even if the reader never hangs up. With a
        // limit of 1 MiB that is 128 chunks of 64 KiB.
        while (written < 8 * maxBodyBytes && !response.destroyed) {
          written += chunk.length;
          // A false result means the socket's buffer is full. Waiting for "drain" ties the count
          // to what the reader takes; without it the loop would push everything into memory at
          // once and closedEarly could not become true.
          if (!response.write(chunk)) return void response.once("drain", pump);
        }
        response.end();
      };
      // "close" also comes after a complete answer, so the event alone proves nothing. The reader
      // hung up early only if the ceiling was not reached.
      response.on("close", () => (closedEarly = written < 8 * maxBodyBytes));
      pump();
    });
    expect((await lookup(code)).status).toBe(404);
    // The 404 can reach the test before the stub notices the closed connection, so it gets a
    // moment to do so.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closedEarly).toBe(true);
  });

  it.each([
    "abc",
    "../../../etc/passwd",
    "3830001?x=1",
    "1234567",
    "123456789012345",
    "12345678901a",
    "3830000000001 x",
  ])("is 404 for %j, which is no GTIN, without asking outside", async (code) => {
    // The total is compared, not the count for one code, because a request with a mangled path
    // would escape a search by code.
    const before = stub.requests.length;
    expect((await lookup(code)).status).toBe(404);
    expect(stub.requests.length).toBe(before);
  });

  it("is 400 without a code and 401 without a token", async () => {
    // The token is checked before the query is read, so a missing code gives 400 only to a caller
    // who is signed in.
    expect((await service.call("GET", "/items/lookup", { token })).status).toBe(400);
    expect((await service.call("GET", `/items/lookup?code=${freshCode()}`)).status).toBe(401);
  });

  it.each([
    ["a found name", product({ product_name: "Med" }), 30 * day],
    ["an unknown code", json({ status: 0 }), day],
    ["a failure", (_q: unknown, r: import("node:http").ServerResponse) => r.writeHead(500).end()],
  ])("keeps %s for its lifetime", async (_case, how, lifetime = 5 * minute) => {
    const code = freshCode();
    stub.answer(code, how);
    const first = await lookup(code);
    // One millisecond before the end the stored answer still counts; the further millisecond below
    // reaches the lifetime exactly, and the upstream is asked a second time.
    service.advance(lifetime - 1);
    expect(await lookup(code)).toMatchObject({ status: first.status, body: first.body });
    expect(asked(code)).toBe(1);
    service.advance(1);
    await lookup(code);
    expect(asked(code)).toBe(2);
  });

  it("asks once for a code that two households and a restarted service look up, in any GTIN form", async () => {
    const code = freshCode();
    stub.answer(code, product({ product_name_sl: "Ajdova kaša" }));
    await lookup(code);
    // A zero in front turns the 13 digits into the 14-digit form of the same number. The new
    // account also shows that the cache is not kept per household.
    expect((await lookup(`0${code}`, await service.register())).body.name).toBe("Ajdova kaša");
    // A second service on the same database has nothing in its own memory, so a name it gives
    // without a request must come from the stored cache.
    const restarted = buildService({
      db: service.db,
      // Months count from 0 in Date.UTC, so this is midnight UTC on 20 December 2026.
      clock: () => Date.UTC(2026, 11, 20),
      productLookup: { url: stub.url, perMinute: 10 },
    });
    try {
      const again = await restarted.inject({
        url: `/kelmora/items/lookup?code=${code}`,
        headers: { authorization: `Token ${token}` },
      });
      expect(again.json()).toEqual({ name: "Ajdova kaša", source: "Open Food Facts" });
    } finally {
      await restarted.close();
    }
    expect(asked(code)).toBe(1);
  });

  it("makes one upstream request for 20 parallel lookups of one code", async () => {
    const code = freshCode();
    // The answer is held back for 100 ms, so that the other lookups arrive while the first is
    // still waiting. With an instant answer the cache alone could explain the single request.
    stub.answer(code, product({ product_name_sl: "Polnozrnati piškoti" }, 100));
    const tokens = [token, await service.register()];
    // Even indexes use the first token and odd ones the second, so 10 lookups come from each of
    // two households.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => lookup(code, tokens[i % 2])));
    expect(answers.map((a) => a.body.name)).toEqual(Array(20).fill("Polnozrnati piškoti"));
    expect(asked(code)).toBe(1);
  });

  it("answers within its bound while the upstream hangs, and the late answer still fills the cache", async () => {
    const code = freshCode();
    // The answer comes after 2500 + 200 = 2700 ms, too late for the route but well within this
    // service's time-out of 5000 ms, so the lookup goes on after the caller has its 404.
    stub.answer(code, product({ product_name_sl: "Počasni čaj" }, answerWithinMs + 200));
    const slow = await testService({ productLookup: { url: stub.url, perMinute: 10, timeoutMs: 5000 } });
    try {
      const own = await slow.register();
      const started = performance.now();
      const call = () => slow.call("GET", `/items/lookup?code=${code}`, { token: own });
      expect((await call()).status).toBe(404);
      // The 250 ms on top allow for the work around the bound; the limit of 2750 ms still lies far
      // below the upstream time-out.
      expect(performance.now() - started).toBeLessThan(answerWithinMs + 250);
      // At least 2500 + 400 = 2900 ms have then passed since the first call, which is beyond the
      // 2700 ms of the late answer. The second call finds the name stored.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect((await call()).body.name).toBe("Počasni čaj");
    } finally {
      await slow.close();
    }
  });

  it("is 404 without asking when the lookup is off", async () => {
    const off = await testService();
    try {
      const before = stub.requests.length;
      const answer = await off.call("GET", `/items/lookup?code=${freshCode()}`, {
        token: await off.register(),
      });
      expect(answer.status).toBe(404);
      expect(stub.requests.length).toBe(before);
    } finally {
      await off.close();
    }
  });

  it("holds the upstream to its share a minute and an account to its lookups an hour", async () => {
    // The two limits are small enough to reach in a few calls: 2 upstream requests a minute for
    // the service, 4 lookups an hour for one account.
    const limited = await testService({
      productLookup: { url: stub.url, perMinute: 2 },
      accountLookups: { max: 4, windowMs: 60 * minute },
    });
    try {
      const own = await limited.register();
      const call = (code: string) => limited.call("GET", `/items/lookup?code=${code}`, { token: own });
      const codes = [freshCode(), freshCode(), freshCode()];
      for (const code of codes) stub.answer(code, product({ product_name: code }));
      const before = stub.requests.length;
      // Which of the three parallel calls is refused is not fixed, so the statuses are sorted
      // before they are compared.
      expect((await Promise.all(codes.map(call))).map((a) => a.status).sort()).toEqual([200, 200, 404]);
      expect(stub.requests.length - before).toBe(2);
      limited.advance(minute);
      // The refused code is the one the stub never saw. Its 200 after one minute shows that a
      // refusal by the cap is not remembered as a failure, which would last 5 minutes.
      const refusedCode = codes.find((code) => asked(code) === 0)!;
      expect((await call(refusedCode)).status).toBe(200);
      // This is the account's fifth lookup after 3 + 1. It is refused although the name is now
      // cached, because the route counts the attempt before it looks anything up.
      const refused = await call(refusedCode);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      // A new account has its own count. The name comes from the cache, so the upstream's share is
      // not touched again.
      expect(
        (await limited.call("GET", `/items/lookup?code=${refusedCode}`, { token: await limited.register() }))
          .status,
      ).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

// The two tests share one minute of the upstream's cap: the first takes one request of it, the second the rest.
describe("two service processes on one database", { shuffle: false }, () => {
  let stub: UpstreamStub;
  let database: TestDatabase;
  let services: Running[];
  let tokens: string[];
  beforeAll(async () => {
    stub = await upstreamStub();
    database = await testDatabase();
    const env = {
      KELMORA_DB: database.location,
      KELMORA_PRODUCT_LOOKUP_URL: stub.url,
      KELMORA_PRODUCT_LOOKUP_PER_MINUTE: "3",
    };
    // Both processes start at once on the same new database, so they also have to get through
    // their start side by side.
    services = await Promise.all([startService(env), startService(env)]);
    tokens = await Promise.all(services.map((s, i) => registerOn(s.origin, `lookup${i}@example.org`)));
  }, 60_000);
  afterAll(async () => {
    // The processes stop before their database is removed and the stub closes, so neither loses
    // something it still uses.
    await Promise.all(services.map(stopService));
    await database.remove();
    await stub.close();
  });
  // An even index goes to the first process and an odd one to the second, each with the token of
  // the account registered there.
  const lookupThrough = (i: number, code: string) =>
    callService(services[i % 2].origin, "GET", `/items/lookup?code=${code}`, tokens[i % 2]);

  // One test, as both use the minute's 3 upstream requests.
  it("make one upstream request for a code both look up at once, and share the requests of a minute", async () => {
    const code = "3830000000017";
    stub.answer(code, product({ product_name_sl: "Skupni kruh" }, 300));
    // Five lookups reach each process while the answer is held back for 300 ms. A single request
    // then means that the processes coordinate through the database, as they share no memory.
    const together = await Promise.all(Array.from({ length: 10 }, (_, i) => lookupThrough(i, code)));
    expect(together.map((a) => a.body.name)).toEqual(Array(10).fill("Skupni kruh"));
    expect(stub.requests).toHaveLength(1);

    // The two digits at the end give 3830000000100 to 3830000000107, none of which is the code
    // used above.
    const codes = Array.from({ length: 8 }, (_, i) => `38300000001${String(i).padStart(2, "0")}`);
    for (const other of codes) stub.answer(other, product({ product_name: other }));
    const answers = await Promise.all(codes.map((other, i) => lookupThrough(i, other)));
    // One request is already spent, so 3 - 1 = 2 of the 8 codes are asked for and get their name,
    // and the other 6 answer 404.
    expect(stub.requests).toHaveLength(3);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2);
    expect(answers.filter((a) => a.status === 404)).toHaveLength(6);
  });
});
