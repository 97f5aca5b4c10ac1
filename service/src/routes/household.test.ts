/*
 * Runs the household routes against one test service: accounts register, invite each other with
 * codes, join and leave, and the tests compare what each of them then reads. The helpers at the
 * top wrap the requests and cut the answers down to pairs or addresses, so an assertion pins the
 * whole content of a pantry or list. Service, database and clock are shared by all tests, and time
 * moves only forward through service.advance. The tests with exact dates therefore have to run
 * before those that move the clock. The last group sets up one household and checks after each
 * request of an outsider that its members still read the very same answers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildService } from "../app";
import { dayMs } from "../rules/forecast";
import { codeAlphabet } from "../rules/invitations";
import { demoItems, requests } from "../testing/requests";
import { startTime, testService, type TestService } from "../testing/test_service";

let service: TestService;
beforeAll(async () => {
  service = await testService();
});
afterAll(() => service.close());

const { milk, bread } = demoItems;
/**
 * The helpers get a function rather than the service itself, because service is assigned only in
 * beforeAll, after this line has run.
 */
const { add, listAdd, pantryOf, listOf } = requests(() => service);
const hourMs = 60 * 60 * 1000;

const household = async (token: string) => (await service.call("GET", "/household", { token })).body;
const members = async (token: string) =>
  ((await household(token)).members as Array<{ email: string }>).map((m) => m.email);
const invite = async (token: string) => {
  const answer = await service.call("POST", "/household/invite", { token });
  expect(answer.status).toBe(200);
  return answer.body as { code: string; expires: string };
};
/**
 * The code is typed unknown so that the refusal cases can also send a number.
 */
const join = (token: string, code: unknown) =>
  service.call("POST", "/household/join", { token, body: { code } });
const leave = (token: string) => service.call("POST", "/household/leave", { token });
/**
 * Pantry entries carry the product as id, list entries as item_id. Both helpers give [product,
 * quantity] pairs, so toEqual also fails on an extra entry or another order.
 */
const stock = async (token: string) => (await pantryOf(token)).map((i) => [i.id, i.quantity]);
const list = async (token: string) => (await listOf(token)).map((i) => [i.item_id, i.quantity]);

/**
 * Counts up for the whole run, since all tests register in the same service. The non-member tests
 * look for addresses of this shape, "member" and a number, as the sign of a leak.
 */
let people = 0;
/** A fresh account with its address. */
async function person() {
  const email = `member${++people}@example.org`;
  return { email, token: await service.register(email) };
}

/** Two accounts in one household: `a` made it, `b` joined with a code. */
async function pair() {
  const a = await person();
  const b = await person();
  expect((await join(b.token, (await invite(a.token)).code)).status).toBe(200);
  return { a, b };
}

describe("a new account", () => {
  it("is the only member of a household of its own, named as the pantry", async () => {
    const { email, token } = await person();
    // The exact join time holds only while no earlier test has advanced the clock; a test that
    // does so belongs further down.
    expect(await household(token)).toEqual({
      name: "Domača shramba",
      members: [{ email, joined: "19.12.2026 21:05" }],
    });
    expect((await service.call("GET", "/user/settings", { token })).body.pantry_name).toBe("Domača shramba");
  });

  it("cannot leave: it is the last member", async () => {
    const { token } = await person();
    expect((await leave(token)).status).toBe(409);
  });
});

describe("joining", () => {
  it("gives a code valid for 24 hours, in the settings' date format", async () => {
    const { token } = await person();
    const { code, expires } = await invite(token);
    expect(code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{8}$/);
    // One day after the unmoved start time, so this too must come before the first
    // service.advance.
    expect(expires).toBe("20.12.2026 21:05");
  });

  it("keeps the 10 newest live codes of a household", async () => {
    const a = await person();
    const codes: string[] = [];
    for (let i = 0; i < 12; i++) {
      codes.push((await invite(a.token)).code);
      // One millisecond between invitations gives each its own age, so it is certain which ones
      // are the oldest.
      service.advance(1);
    }
    // Twelve codes were made and ten stay live: indexes 0 and 1 are pushed out, 2 is the oldest
    // one kept and 11 the newest. Each try uses a new account, as one that has joined would be
    // refused for being a member.
    expect((await join((await person()).token, codes[0])).status).toBe(404);
    expect((await join((await person()).token, codes[1])).status).toBe(404);
    expect((await join((await person()).token, codes[2])).status).toBe(200);
    expect((await join((await person()).token, codes[11])).status).toBe(200);
  });

  // Each row makes a code from the tokens of a (the inviter) and b (the joiner) and names the
  // status b gets. Text that cannot be a code is answered 404 like an unknown one; only blank or
  // non-text input is a 400.
  it.each([
    ["an unknown code", async () => "ABCDEFGH", 404],
    [
      "a used code",
      async (a: string) => {
        const { code } = await invite(a);
        // A third account uses the code up, so b's attempt is the second one.
        expect((await join((await person()).token, code)).status).toBe(200);
        return code;
      },
      404,
    ],
    [
      "an expired code",
      async (a: string) => {
        const { code } = await invite(a);
        // Advances to the very moment of expiry, not past it: a code is already refused when the
        // clock equals its expiry time.
        service.advance(24 * hourMs);
        return code;
      },
      404,
    ],
    ["a code of the joiner's own household", async (_a: string, b: string) => (await invite(b)).code, 409],
    ["a code that cannot be one", async () => "0O1IL", 404],
    ["an empty code", async () => " ", 400],
    ["a code that is no text", async () => 12345678, 400],
  ])("refuses %s", async (_case, make, status) => {
    const a = await person();
    const b = await person();
    const code = await make(a.token, b.token);
    expect((await join(b.token, code)).status).toBe(status);
    expect(await members(b.token)).toEqual([b.email]);
    // Only b's absence is checked, not the full member list, because in the used-code case a third
    // account has rightly joined a's household.
    expect(await members(a.token)).not.toContain(b.email);
  });

  it("accepts a code in small letters with a dash, once, shows the members and refuses a second join", async () => {
    const a = await person();
    const b = await person();
    const { code } = await invite(a.token);
    // For example ABCD2345 is sent as abcd-2345; the second half stays as it was given.
    const typed = `${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`;
    // Both accounts were registered at the same time. A minute's wait makes b's join later than
    // a's, so the expected order does not rest on a tie.
    service.advance(60_000);
    expect((await join(b.token, typed)).status).toBe(200);
    const seen = await household(b.token);
    expect(seen).toEqual({
      name: "Domača shramba",
      members: [
        { email: a.email, joined: expect.any(String) },
        { email: b.email, joined: expect.any(String) },
      ],
    });
    expect(await household(a.token)).toEqual(seen);
    // Takes a new code, since the first one is used up: the 409 has to come from b's membership
    // and not from the code.
    expect((await join(b.token, (await invite(a.token)).code)).status).toBe(409);
  });

  it("limits wrong codes to 10 an hour per account, also when they come at once", async () => {
    const a = await person();
    const b = await person();
    // Each guess is ZZZZZ and three neighbouring characters of the alphabet, starting at i, which
    // gives 25 different codes of full length. They are sent together so that a limit that reads
    // its count first and writes it later would let more than ten through.
    const guesses = await Promise.all(
      Array.from({ length: 25 }, (_, i) => join(b.token, `ZZZZZ${codeAlphabet.slice(i, i + 3)}`)),
    );
    const statuses = guesses.map((g) => g.status).sort();
    // Exactly 10 of the 25 are judged as codes and the other 15 are turned away by the limit.
    // Which ones they are depends on timing, so only the numbers are checked.
    expect(statuses.filter((s) => s === 404)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
    const { code } = await invite(a.token);
    // Once the limit is reached even a right code is refused, and it is not used up by that: the
    // other account below joins with this same code.
    const refused = await join(b.token, code);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // Another account is not held back by these failures.
    expect((await join((await person()).token, code)).status).toBe(200);
    // A full hour after the failures b may try again. It needs a new invitation because the other
    // account took the first code.
    service.advance(hourMs);
    expect((await join(b.token, (await invite(a.token)).code)).status).toBe(200);
  });
});

describe("a household", () => {
  it("shares the pantry, its changes, the list, the forecast and created products", async () => {
    const { a, b } = await pair();
    await add(a.token, milk, "10.00");
    const created = await service.call("POST", "/inventory/add_user_item", {
      token: b.token,
      body: { item: { code: "SKUPNI-1", name: "Skupni izdelek", group: 10 }, quantity: "1.00" },
    });
    const made = created.body.item_id as number;
    await listAdd(b.token, made, "2.00");
    for (let day = 0; day < 7; day++) {
      service.advance(dayMs);
      // The members take turns, b on even days and a on odd ones, so the stock goes from 10 to 3
      // only if all seven changes meet in one pantry.
      await add(day % 2 ? a.token : b.token, milk, "-1.00");
    }
    expect(await stock(a.token)).toEqual([
      [milk, 3],
      [made, 1],
    ]);
    expect(await stock(b.token)).toEqual(await stock(a.token));
    expect(await list(a.token)).toEqual([[made, 2]]);
    const recommended = (await service.call("GET", "/shopping_list/get_recommended", { token: a.token })).body
      .items as Array<{ id: number; quantity: number }>;
    // The 4 recommended and the 3 in stock make 7, the amount both members used together.
    expect(recommended.map((i) => [i.id, i.quantity])).toEqual([[milk, 4]]);
    expect(
      (await service.call("GET", "/items/get_code?code=SKUPNI-1", { token: a.token })).body,
    ).toMatchObject({ id: made, quantity: 1 });
    expect((await add(a.token, made, "1.00")).body.quantity).toBe(2);
  });

  it("keeps what a joiner had apart, and gives it back when it leaves", async () => {
    const a = await person();
    const b = await person();
    await add(b.token, bread, "2.00");
    await listAdd(b.token, bread, "1.00");
    await add(a.token, milk, "5.00");
    expect((await join(b.token, (await invite(a.token)).code)).status).toBe(200);
    // Only a's milk shows; b's bread is neither merged into the shared pantry nor lost, as the
    // check after leaving proves.
    expect(await stock(b.token)).toEqual([[milk, 5]]);
    expect(await list(b.token)).toEqual([]);
    // A change made by b as a member belongs to the household: a still has 4 after b has left.
    await add(b.token, milk, "-1.00");

    expect((await leave(b.token)).status).toBe(200);
    expect(await stock(b.token)).toEqual([[bread, 2]]);
    expect(await list(b.token)).toEqual([[bread, 1]]);
    expect(await members(b.token)).toEqual([b.email]);
    expect(await stock(a.token)).toEqual([[milk, 4]]);
    expect(await members(a.token)).toEqual([a.email]);
    // After leaving, neither sees the other's changes.
    await add(a.token, milk, "1.00");
    await add(b.token, bread, "1.00");
    expect(await stock(b.token)).toEqual([[bread, 3]]);
    expect(await stock(a.token)).toEqual([[milk, 5]]);
  });

  it("stays with the others when its founder leaves; the founder starts an empty one", async () => {
    const { a, b } = await pair();
    await add(a.token, milk, "5.00");
    expect((await leave(a.token)).status).toBe(200);
    // The shared household stays with b, data included, so a gets an empty pantry although a made
    // the household and stocked it.
    expect(await stock(a.token)).toEqual([]);
    expect(await members(a.token)).toEqual([a.email]);
    expect(await stock(b.token)).toEqual([[milk, 5]]);
    expect(await members(b.token)).toEqual([b.email]);
    // Both accounts are now alone in their households, so neither can leave, whether it founded
    // the household or joined it.
    expect((await leave(b.token)).status).toBe(409);
    expect((await leave(a.token)).status).toBe(409);
  });

  it("lets the last of several leave only while another remains, also when they leave at once", async () => {
    const { a, b } = await pair();
    const answers = await Promise.all([leave(a.token), leave(b.token)]);
    // Either request may win, hence the sort. Two 200s would mean that both saw the other as still
    // present and left the household without members.
    expect(answers.map((x) => x.status).sort()).toEqual([200, 409]);
  });

  it("keeps a household's data for its last member who joins another", async () => {
    // b is alone in a's household after a left it; joining c's and leaving again brings b back to it.
    const { a, b } = await pair();
    await add(a.token, milk, "5.00");
    await leave(a.token);
    const c = await person();
    expect((await join(b.token, (await invite(c.token)).code)).status).toBe(200);
    expect((await leave(b.token)).status).toBe(200);
    // The milk shows that b is back in the household it was in last. Its very first one, from
    // registration, never held any.
    expect(await stock(b.token)).toEqual([[milk, 5]]);
  });

  it("gives every member fresh answers after any member's change", async () => {
    const { a, b } = await pair();
    // These reads before the change matter: they give a cache the chance to keep the empty
    // answers, which would then show up as stale below.
    expect(await stock(b.token)).toEqual([]);
    expect(await list(b.token)).toEqual([]);
    await add(a.token, milk, "2.00");
    await listAdd(a.token, bread, "1.00");
    expect(await stock(b.token)).toEqual([[milk, 2]]);
    expect(await list(b.token)).toEqual([[bread, 1]]);
    const catalogue = (await service.call("GET", "/items/get_items", { token: b.token })).body
      .items as Array<{
      id: number;
      quantity: number;
    }>;
    // The catalogue carries the household's stock in each product, so it has to follow the change
    // as well.
    expect(catalogue.find((i) => i.id === milk)?.quantity).toBe(2);
  });

  it("is never answered from a cache after a change made through another service process", async () => {
    // A second service on the same database stands in for another process. All writes below go
    // through the first one, so this one can learn of them only from outside itself.
    const other = buildService({ db: service.db, clock: () => startTime, timeZone: "UTC" });
    const read = async (token: string, path: string) =>
      (
        await other.inject({
          method: "GET",
          url: `/kelmora${path}`,
          headers: { authorization: `Token ${token}` },
        })
      ).body;
    try {
      const { a, b } = await pair();
      const paths = ["/inventory/get", "/items/get_items", "/shopping_list/get"];
      const before = await Promise.all(paths.map((path) => read(b.token, path)));
      // Reading twice without a change must give the same text. That lets a cache fill, and it
      // shows that a difference found later comes from the writes.
      expect(await Promise.all(paths.map((path) => read(b.token, path)))).toEqual(before);
      await add(a.token, milk, "1.00");
      await listAdd(a.token, milk, "1.00");
      const after = await Promise.all(paths.map((path) => read(b.token, path)));
      after.forEach((text, i) => expect(text).not.toBe(before[i]));
    } finally {
      await other.close();
    }
  });
});

describe("a non-member", () => {
  let a: { email: string; token: string };
  let made: number;
  let outsider: string;
  /** Everything household A's members can read. */
  const snapshot = async () =>
    Promise.all(
      [
        "/inventory/get",
        "/shopping_list/get",
        "/shopping_list/get_recommended",
        "/items/get_items",
        "/items/get_code?code=SEC-1",
        "/user/settings",
        "/household",
      ].map(async (path) => (await service.call("GET", path, { token: a.token })).raw),
    );
  let before: string[];
  beforeAll(async () => {
    // This local name hides the members helper inside the hook.
    const members = await pair();
    a = members.a;
    made = (
      await service.call("POST", "/inventory/add_user_item", {
        token: members.b.token,
        body: { item: { code: "SEC-1", name: "Skrivni izdelek", group: 3 }, quantity: "5.00" },
      })
    ).body.item_id as number;
    await add(a.token, milk, "4.00");
    // The clock moves here and not in the cases below, so their answers can be compared with the
    // snapshot as plain text.
    service.advance(dayMs);
    await add(a.token, milk, "-3.00");
    await listAdd(a.token, made, "1.00");
    await listAdd(a.token, milk, "2.00");
    // Registered without person(): the outsider's own address appears in its /household answer and
    // must not look like a member's.
    outsider = await service.register();
    // Taken last, when the household is complete; every case below is measured against it.
    before = await snapshot();
  });

  // The rows run in order with the same outsider, whose own data may change on the way. A product
  // created in the other household is answered 404, as if it did not exist, while a shared product
  // can be changed in the outsider's own pantry. Bodies are functions because the table is built
  // before beforeAll has set made.
  it.each([
    ["reads the catalogue", "GET", "/items/get_items", undefined, 200],
    ["looks up a created product's code", "GET", "/items/get_code?code=SEC-1", undefined, 404],
    ["reads the groups", "GET", "/items/get_groups", undefined, 200],
    ["reads the pantry", "GET", "/inventory/get", undefined, 200],
    [
      "changes the stock of a created product",
      "POST",
      "/inventory/add_quantity",
      () => ({ item_id: made, quantity: "1.00" }),
      404,
    ],
    [
      "changes the stock of a shared product",
      "POST",
      "/inventory/add_quantity",
      () => ({ item_id: milk, quantity: "-1.00" }),
      200,
    ],
    [
      "removes a created product from the pantry",
      "POST",
      "/inventory/remove_item",
      () => ({ item_id: made }),
      404,
    ],
    [
      "creates a product of its own",
      "POST",
      "/inventory/add_user_item",
      () => ({ item: { code: "SEC-2", name: "x", group: 1 }, quantity: "1.00" }),
      200,
    ],
    ["reads the list", "GET", "/shopping_list/get", undefined, 200],
    [
      "adds a created product to the list",
      "POST",
      "/shopping_list/add",
      () => ({ item: made, quantity: "1.00" }),
      404,
    ],
    ["removes from the list", "POST", "/shopping_list/remove", () => ({ item: milk }), 404],
    ["resets the list", "POST", "/shopping_list/reset", undefined, 200],
    ["reads the forecast", "GET", "/shopping_list/get_recommended", undefined, 200],
    ["reads the settings", "GET", "/user/settings", undefined, 200],
    ["changes the prediction", "POST", "/user/settings", () => ({ prediction: 2 }), 200],
    ["reads the household", "GET", "/household", undefined, 200],
    ["makes an invitation", "POST", "/household/invite", undefined, 200],
    ["leaves", "POST", "/household/leave", undefined, 409],
  ] as const)(
    "sees nothing of the household and changes nothing when it %s",
    async (_case, method, path, body, status) => {
      const answer = await service.call(method, path, { token: outsider, body: body?.() });
      expect(answer.status).toBe(status);
      // Looks for the created product's code and name and for member addresses in the raw answer,
      // error texts included.
      expect(answer.raw).not.toMatch(/SEC-1|Skrivni|member\d+@/);
      if (path === "/items/get_items") expect((answer.body.items as unknown[]).length).toBeLessThan(40);
      // Read again after every request, refused or accepted, so a write that reaches the wrong
      // household fails the case that made it.
      expect(await snapshot()).toEqual(before);
    },
  );
});
