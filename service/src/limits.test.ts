/*
 * Checks the service's limits: password attempts by client and by address, registrations by
 * client, products by account, and the number and life of tokens. Each test calls `start` first,
 * which sets the shared `service` that `login` and the other helpers use and that is closed after
 * the test, so no count carries over to the next. Requests name their client through
 * `remoteAddress`, and hours or days pass by `service.advance` instead of waiting. Most
 * expectations sit right at a limit: the last request allowed, then the first refused.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ServiceOptions } from "./app";
import { basic, testService, type TestService } from "./testing/test_service";

// Each login hashes a password; on a busy machine a few dozen of them take seconds.
vi.setConfig({ testTimeout: 60_000 });

let service: TestService;
afterEach(() => service.close());
const start = async (options: Partial<ServiceOptions> = {}) => {
  service = await testService(options);
  return service;
};

const minute = 60 * 1000;
const day = 24 * 60 * minute;
const login = (email: string, pass: string, remoteAddress = "192.0.2.1") =>
  service.call("POST", "/user/login", { headers: { authorization: basic(email, pass) }, remoteAddress });

describe("logins", () => {
  it("100 parallel guesses from one client get at most 10 password checks, and miss the right one at the end", async () => {
    await start();
    await service.register("owner@example.org", "pravo-geslo");
    // The right password comes last, at index 99, when the client's attempts are already used up.
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 99 ? "pravo-geslo" : `ugibanje-${i}`));
    // Sent together, so attempts must be counted before their password checks finish; counting
    // only finished failures would let far more than 10 through.
    const answers = await Promise.all(guesses.map((pass) => login("owner@example.org", pass)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(10);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(90);
    expect(statuses).not.toContain(200);
    const refused = answers.find((a) => a.status === 429)!;
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // The owner, from another client, is not locked out.
    expect((await login("owner@example.org", "pravo-geslo", "198.51.100.7")).status).toBe(200);
  });

  it("counts an unknown address exactly like a known one", async () => {
    await start();
    await service.register("known@example.org", "pravo-geslo");
    const run = async (email: string) => {
      const statuses = [];
      // The client's address is built from the length of the email, 17 or 19 characters, so the
      // two runs count as different clients and neither uses up the other's attempts.
      for (let i = 0; i < 12; i++)
        statuses.push((await login(email, "narobe", `203.0.113.${email.length}`)).status);
      return statuses;
    };
    const expected = [...Array<number>(10).fill(401), 429, 429];
    expect(await run("known@example.org")).toEqual(expected);
    expect(await run("unknown@example.org")).toEqual(expected);
  });

  it("makes guesses at one address from many clients wait longer and longer", async () => {
    await start();
    await service.register("target@example.org", "pravo-geslo");
    // Each attempt comes from a client of its own, so the limit by client never applies and only
    // the count for the email address grows.
    for (let i = 0; i < 20; i++)
      expect((await login("target@example.org", "x", `192.0.2.${10 + i}`)).status).toBe(401);
    const tooSoon = await login("target@example.org", "x", "192.0.2.50");
    expect([tooSoon.status, tooSoon.headers["retry-after"]]).toEqual([429, "1"]);
    service.advance(1000);
    expect((await login("target@example.org", "x", "192.0.2.51")).status).toBe(401);
    // The attempt made after the first wait was wrong again, so the wait has grown from 1 second
    // to 2.
    expect((await login("target@example.org", "x", "192.0.2.52")).headers["retry-after"]).toBe("2");
    service.advance(2000);
    // The owner gets through in the gap; a right password takes its attempt back.
    expect((await login("target@example.org", "pravo-geslo", "192.0.2.53")).status).toBe(200);
  });
});

it("limits registrations to 20 an hour from one client", async () => {
  await start();
  const register = (n: number, remoteAddress = "192.0.2.1") =>
    service.call("POST", "/user/register", {
      body: { email: `r${n}@example.org`, pass: "geslo-1234" },
      remoteAddress,
    });
  for (let n = 0; n < 20; n++) expect((await register(n)).status).toBe(200);
  const refused = await register(20);
  // No time has passed since the first registration, so the wait is the full hour.
  expect([refused.status, refused.headers["retry-after"]]).toEqual([429, "3600"]);
  expect((await register(21, "192.0.2.2")).status).toBe(200);
  service.advance(60 * minute);
  expect((await register(22)).status).toBe(200);
});

it("limits the products that one account creates, by day and in all", async () => {
  await start({ limits: { products: { perDay: 3, total: 5 } } });
  const token = await service.register();
  const other = await service.register();
  // Shared by both accounts, so each product gets a new code and none is refused for a code
  // already taken.
  let n = 0;
  const create = (who = token) =>
    service.call("POST", "/inventory/add_user_item", {
      token: who,
      body: { item: { code: `Q-${n++}`, name: "Izdelek", group: 1 }, quantity: "1.00" },
    });
  const statuses = async (count: number) => {
    const result = [];
    for (let i = 0; i < count; i++) result.push((await create()).status);
    return result;
  };
  expect(await statuses(4)).toEqual([200, 200, 200, 429]);
  // The count is kept by account: another one can still create on the same day.
  expect((await create(other)).status).toBe(200);
  service.advance(day);
  // The new day would allow 3, but 3 + 2 reaches the total of 5, so the third is refused.
  expect(await statuses(3)).toEqual([200, 200, 429]);
  // Each product created also enters the pantry, so 5 entries show that the refused requests left
  // nothing behind.
  const pantry = (await service.call("GET", "/inventory/get", { token })).body.items as unknown[];
  expect(pantry).toHaveLength(5);
});

describe("tokens", () => {
  it("keeps the 50 newest tokens of an account", async () => {
    await start();
    await service.register("many@example.org", "pravo-geslo");
    const tokens: string[] = [];
    for (let i = 0; i < 55; i++) {
      // A millisecond between logins gives each token its own time, which settles which are the
      // newest. The 55 logins from one client pass because a right password takes its attempt
      // back.
      service.advance(1);
      tokens.push((await login("many@example.org", "pravo-geslo")).body.token as string);
    }
    const live = [];
    for (const token of tokens) live.push((await service.call("GET", "/user/token_test", { token })).status);
    expect(live).toEqual([...Array<number>(5).fill(401), ...Array<number>(50).fill(200)]);
  });

  it("ends a token after 90 days without use, and each use starts the 90 days again", async () => {
    await start();
    const idle = await service.register();
    const used = await service.register();
    // The check is itself a use, so each successful call starts the token's 90 days again.
    const test = async (token: string) => (await service.call("GET", "/user/token_test", { token })).status;
    service.advance(80 * day);
    expect(await test(used)).toBe(200);
    service.advance(10 * day);
    // On day 90 the idle token has ended, while the other was used 10 days ago.
    expect([await test(idle), await test(used)]).toEqual([401, 200]);
    // 89 days after its last use, on day 179 of its life, the token still works.
    service.advance(89 * day);
    expect(await test(used)).toBe(200);
  });
});
