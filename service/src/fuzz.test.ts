// Random requests to every endpoint: none may fail with a 5xx, and none that is refused may change anything.
import fc from "fast-check";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { demoItems } from "./testing/requests";
import { testService, type TestService } from "./testing/test_service";

const { milk } = demoItems;

// One refused run takes two snapshots, which is ten reads and twenty counts around the request
// itself, and each endpoint gets 40 runs. That can outlast Vitest's default timeout.
vi.setConfig({ testTimeout: 120_000 });

let service: TestService;
/**
 * Reassigned when a logout succeeds, so it has to be read at the moment of each request and never
 * copied into a constant.
 */
let token: string;
beforeAll(async () => {
  service = await testService();
  token = await service.register("fuzz@example.org", "geslo-1234");
  // One pantry amount and one list entry give the snapshots something that a wrongly applied
  // request could alter or remove.
  await service.call("POST", "/inventory/add_quantity", { token, body: { item_id: milk, quantity: "2.00" } });
  await service.call("POST", "/shopping_list/add", { token, body: { item: milk, quantity: "1.00" } });
});
afterAll(() => service.close());

/**
 * These names are spliced into the SQL text of `snapshot`, so they must stay fixed identifiers.
 */
const tables = [
  "users",
  "tokens",
  "households",
  "products",
  "pantry",
  "movements",
  "shopping_list",
  "invitations",
  "lots",
  "waste",
];

/** Everything a request could change: the account's answers and the size of every table but the counters. */
async function snapshot(): Promise<unknown> {
  const answers = [];
  const paths = [
    "/inventory/get",
    "/shopping_list/get",
    "/user/settings",
    "/items/get_items",
    "/household/group_order",
  ];
  for (const path of paths) {
    // The raw text is kept without its status. It describes the account only while `token` is
    // valid, which is why the POST test logs in again after a logout.
    answers.push((await service.call("GET", path, { token })).raw);
  }
  const counts = [];
  // Row counts also notice rows added or removed outside this account. A value changed in place
  // leaves the count alone and shows only if one of the answers above contains it.
  for (const table of tables) counts.push(await service.db.get(`SELECT COUNT(*) AS n FROM ${table}`));
  return { answers, counts };
}

/**
 * Field names drawn from this list let random objects get past the first missing-field check and
 * reach the checks on the values.
 */
const keys = [
  "item_id",
  "item",
  "quantity",
  "code",
  "name",
  "group",
  "email",
  "pass",
  "token",
  "prediction",
  "warn_days",
  "best_before",
  "old",
  "new",
  "pantry_name",
  "checked",
  "items",
  "groups",
];
const value = fc.oneof(
  fc.integer({ min: -3, max: 200 }),
  fc.double(),
  fc.constantFrom(
    "1.00",
    "-1.00",
    "0.00",
    "",
    "a@b",
    "fuzz@example.org",
    "\0",
    "\ud800",
    "1e400",
    "2026-12-24",
  ),
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.constant(null),
  fc.boolean(),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.constantFrom(...keys), fc.oneof(fc.integer({ min: 1, max: 20 }), fc.string()), {
    maxKeys: 3,
  }),
);
/**
 * Three depths of wrongness: objects with known field names, JSON of any shape, and raw text that
 * is mostly not JSON at all.
 */
const body = fc.oneof(
  fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: 4 }).map((object) => JSON.stringify(object)),
  fc.jsonValue().map((json) => JSON.stringify(json)),
  fc.string({ unit: "binary", maxLength: 60 }),
);
/**
 * "own" is a marker, not a header value: these generators are built while the file loads, before
 * `beforeAll` has obtained a token, so the test swaps in the current one on each run.
 */
const authorization = fc.oneof(
  fc.constant(undefined),
  fc.constant("own"),
  fc.string({ maxLength: 60 }),
  fc.string({ unit: "binary", maxLength: 30 }).map((text) => `Basic ${Buffer.from(text).toString("base64")}`),
);

const posts = [
  "/user/register",
  "/user/login",
  "/user/logout",
  "/user/settings",
  "/user/password",
  "/user/reset",
  "/user/logout_all",
  "/user/delete",
  "/inventory/add_user_item",
  "/inventory/add_quantity",
  "/inventory/remove_item",
  "/inventory/discard_expired",
  "/shopping_list/add",
  "/shopping_list/remove",
  "/shopping_list/reset",
  "/shopping_list/check",
  "/shopping_list/set",
  "/shopping_list/buy",
  "/household/group_order",
  "/household/invite",
  "/household/join",
  "/household/leave",
  "/household/import",
];

it.each(posts)("POST %s never fails with a 5xx and changes nothing when it refuses", async (path) => {
  // Runs follow one another, so no other run's request falls between the two snapshots. State does
  // carry over from run to run and from endpoint to endpoint.
  await fc.assert(
    fc.asyncProperty(body, authorization, async (payload, auth) => {
      const before = await snapshot();
      const headers: Record<string, string> = { "content-type": "application/json; charset=UTF-8" };
      if (auth === "own") headers.authorization = `Token ${token}`;
      else if (auth !== undefined) headers.authorization = auth;
      const answer = await service.app.inject({ method: "POST", url: `/kelmora${path}`, headers, payload });
      expect(answer.statusCode).toBeLessThan(500);
      // Every status but 200 counts as a refusal here, so an endpoint that began to answer a
      // success with 201 would fail this comparison as soon as it changed something.
      if (answer.statusCode !== 200) expect(await snapshot()).toEqual(before);
      // A logout that the fuzzer sent with the account's own token would end the run's session.
      if (answer.statusCode === 200 && (path === "/user/logout" || path === "/user/logout_all")) {
        token = (await service.call("POST", "/user/login", { headers: { authorization: basicOf() } })).body
          .token as string;
      }
    }),
    { numRuns: 40 },
  );
});

it.each(["/items/get_code", "/inventory/lots", "/household/export"])(
  "GET %s never fails with a 5xx, whatever the query",
  async (path) => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: "binary", maxLength: 40 }), async (query) => {
        // The query goes into the URL unescaped, so control characters, stray percent signs and
        // extra separators are part of the test. With one request per run and no snapshots, 200
        // runs stay affordable.
        const answer = await service.app.inject({
          method: "GET",
          url: `/kelmora${path}?${query}`,
          headers: { authorization: `Token ${token}` },
        });
        expect(answer.statusCode).toBeLessThan(500);
      }),
      { numRuns: 200 },
    );
  },
);

/**
 * The address and password must match the registration in `beforeAll`, or the new login after a
 * logout yields no token.
 */
function basicOf(): string {
  return `Basic ${Buffer.from("fuzz@example.org:geslo-1234").toString("base64")}`;
}
