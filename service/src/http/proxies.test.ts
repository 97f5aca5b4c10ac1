/*
 * Checks which address the service takes for the client, with trusted proxies configured and
 * without. Both services write to one logger that collects its lines in memory, and `loggedClient`
 * reads the address back from the entry of a single injected request. A limit of one registration
 * per client and hour then shows that the same address is used for counting. The last group calls
 * `trustedProxies` directly, for the settings it accepts and refuses.
 */
import { afterAll, describe, expect, it } from "vitest";
import { loggerOptions } from "../app";
import { json, testService } from "../testing/test_service";
import { trustedProxies } from "./proxies";

const lines: string[] = [];
/**
 * Keeps the service's own logger options, so the entries look as they do in operation, and
 * replaces only the stream.
 */
const logger = {
  ...(loggerOptions("info") as object),
  stream: { write: (line: string) => lines.push(line) },
};
/**
 * Started at the top level rather than in `beforeAll`, because the table of cases below names the
 * services while the tests are still being collected.
 */
const trusting = await testService({
  logger,
  trustProxy: trustedProxies("127.0.0.1, 10.0.0.0/8, fd00::/8"),
  limits: { registerPerClient: { max: 1, windowMs: 60 * 60 * 1000 } },
});
const plain = await testService({
  logger,
  limits: { registerPerClient: { max: 1, windowMs: 60 * 60 * 1000 } },
});
afterAll(async () => {
  await trusting.close();
  await plain.close();
});

/** The client address that the service logged for one request from `remoteAddress`. */
async function loggedClient(service: typeof plain, remoteAddress: string, forwarded?: string) {
  // Empties the array in place, since the logger's stream goes on writing to this same one.
  lines.length = 0;
  await service.app.inject({
    method: "GET",
    url: "/kelmora/user/token_test",
    remoteAddress,
    headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
  });
  // Picks the entry whose message begins with "GET /", as other lines may be logged around it.
  const line = lines.map((l) => JSON.parse(l)).find((entry) => /^GET \//.test(entry.msg));
  return line?.client as string;
}

describe("X-Forwarded-For", () => {
  it.each([
    ["no proxy is trusted: the header is ignored", plain, "127.0.0.1", "203.0.113.9", "127.0.0.1"],
    ["a trusted proxy names the client", trusting, "127.0.0.1", "203.0.113.9", "203.0.113.9"],
    ["a trusted proxy in a range", trusting, "10.1.2.3", "203.0.113.9", "203.0.113.9"],
    ["an untrusted client forging it", trusting, "198.51.100.7", "203.0.113.9", "198.51.100.7"],
    [
      "several hops: trusted ones are skipped, a forged start is not believed",
      trusting,
      "10.0.0.2",
      "6.6.6.6, 203.0.113.9, 10.9.9.9",
      "203.0.113.9",
    ],
    ["a forged hop past an untrusted one", trusting, "10.0.0.2", "10.0.0.5, 198.51.100.7", "198.51.100.7"],
    ["every hop trusted: the first one", trusting, "10.0.0.2", "10.0.0.5", "10.0.0.5"],
    ["a trusted proxy without the header", trusting, "10.0.0.2", undefined, "10.0.0.2"],
    ["IPv6: a trusted proxy names an IPv6 client", trusting, "fd00::1", "2001:db8::7", "2001:db8::7"],
    ["IPv6: an untrusted IPv6 client", trusting, "2001:db8::66", "203.0.113.9", "2001:db8::66"],
    ["IPv4 proxy seen on a dual-stack socket", trusting, "::ffff:127.0.0.1", "203.0.113.9", "203.0.113.9"],
  ])("%s", async (_case, service, remote, forwarded, client) => {
    expect(await loggedClient(service, remote, forwarded)).toBe(client);
  });

  it("the per-client limits count the forwarded client, and a forged header gains nothing", async () => {
    const register = (remoteAddress: string, forwarded: string, email: string) =>
      trusting.app.inject({
        method: "POST",
        url: "/kelmora/user/register",
        remoteAddress,
        headers: { "content-type": json, "x-forwarded-for": forwarded },
        payload: JSON.stringify({ email, pass: "geslo-1234" }),
      });
    // Two households behind the one proxy are two clients.
    expect((await register("10.0.0.2", "203.0.113.1", "a@example.org")).statusCode).toBe(200);
    expect((await register("10.0.0.2", "203.0.113.2", "b@example.org")).statusCode).toBe(200);
    // A client that names a new address each time is still itself.
    expect((await register("198.51.100.7", "203.0.113.3", "c@example.org")).statusCode).toBe(200);
    expect((await register("198.51.100.7", "203.0.113.4", "d@example.org")).statusCode).toBe(429);
  });
});

describe("KELMORA_TRUST_PROXY", () => {
  it.each(["localhost", "10.0.0.0/33", "fd00::/129", "10.0.0.1/", "10.0.0.1/8/8", "10.0.0.1,", "10.0.0.x/8"])(
    "refuses %j, naming the entry",
    (setting) => {
      // In each setting the faulty entry is the last one; after a trailing comma that is an entry
      // without characters.
      const entry = setting.split(",").at(-1) as string;
      expect(() => trustedProxies(setting)).toThrow(`"${entry}" is neither an address nor a CIDR range`);
    },
  );

  it("takes addresses and ranges of both families, with blanks around the commas", () => {
    const trusted = trustedProxies(" 192.168.1.2 , 172.16.0.0/12,::1, 2001:db8:1::/48");
    expect(["192.168.1.2", "172.31.255.1", "::1", "2001:db8:1:ffff::9"].every(trusted)).toBe(true);
    expect(["192.168.1.3", "172.32.0.1", "::2", "2001:db8:2::9", "not an address"].some(trusted)).toBe(false);
  });
});
