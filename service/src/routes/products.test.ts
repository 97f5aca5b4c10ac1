/*
 * Tests correcting a product, looking it up by a code with blanks, and joining two products, by
 * sending requests to a running service and reading the results back through its other routes. One
 * service is started for the file and shared by the first three groups; their tests each register
 * fresh accounts, so stock and products of one test do not show up in another's lists. The last
 * group runs against two processes instead, to let two opposite merges meet.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoProducts } from "../demo";
import { demoItems, requests, type Row } from "../testing/requests";
import { callService, registerOn } from "../testing/spawn_service";
import { testService, twoProcesses, type TestService } from "../testing/test_service";

let service: TestService;
beforeAll(async () => {
  service = await testService();
});
afterAll(() => service.close());

const { milk, bread } = demoItems; // milk is in group 1
/**
 * The demo products are counted from 0 here but their ids from 1, so index 1 is the product that
 * the tests below expect as id 2.
 */
const yogurt = demoProducts[1];
/**
 * Given as a function because this line runs while the file loads, before `beforeAll` has set
 * `service`; passing the variable itself would hand over undefined.
 */
const { add: enter, listAdd, lotsOf } = requests(() => service);

const post = (token: string, path: string, body: unknown, headers?: Record<string, string>) =>
  service.call("POST", path, { token, body, headers });
/**
 * `key` names the field that holds the list, as the shopping list comes under "shopping_list" and
 * not "items". The status is not checked: a refused request shows up as a missing list in the
 * caller.
 */
async function rowsOf(token: string, path: string, key = "items"): Promise<Row[]> {
  return (await service.call("GET", path, { token })).body[key] as Row[];
}
/** Creates a product of the caller's household with so much stock; its id. */
async function create(token: string, name: string, code: string | null, quantity = "0.00", group = 1) {
  // Stock is sent as decimal text and comes back as a number, "1.00" as 1. The status check stops
  // a test at its setup instead of letting it go on with an undefined id.
  const answer = await post(token, "/inventory/add_user_item", { item: { code, name, group }, quantity });
  expect(answer.status).toBe(200);
  return answer.body.item_id as number;
}
/**
 * The encoding matters here: the codes searched for contain tabs, line breaks and "&", and a bare
 * "&" would end the parameter early.
 */
const codeSearch = (token: string, code: string) =>
  service.call("GET", `/items/get_code?code=${encodeURIComponent(code)}`, { token });

describe("correcting a product", () => {
  const update = (token: string, body: Row) => post(token, "/items/update", body);

  it("changes the name, the group and the code: the catalogue and a search by the new code show it", async () => {
    const token = await service.register();
    const id = await create(token, "Jogrt", "KELMORA-TEST-OLD", "1.00");
    // The code is typed in digit groups with a tab behind it. It has to be stored, answered and
    // found as the bare 13 digits.
    const answer = await update(token, {
      item_id: id,
      name: "Jogurt",
      group: 2,
      code: " 2999 0000 0000 3\t",
    });
    expect(answer.body).toEqual({ item_id: id, name: "Jogurt", group_id: 2, code: "2999000000003" });
    const row = (await rowsOf(token, "/items/get_items")).find((r) => r.id === id);
    // The quantity is still the 1 given at creation: a correction changes the fields of the
    // product, not its stock.
    expect(row).toMatchObject({ name: "Jogurt", group_id: 2, code: "2999000000003", quantity: 1 });
    expect((await codeSearch(token, "2999000000003")).body).toMatchObject({
      id,
      group_name: expect.any(String),
    });
    // The old code no longer leads anywhere once it has been replaced.
    expect((await codeSearch(token, "KELMORA-TEST-OLD")).status).toBe(404);
    // Keeping its own code, or having none, is no conflict.
    expect(
      (await update(token, { item_id: id, name: "Jogurt", group: 2, code: "2999000000003" })).status,
    ).toBe(200);
    expect((await update(token, { item_id: id, name: "Jogurt", group: 2, code: null })).body.code).toBeNull();
  });

  it("refuses what is not the household's own, a code another product has, and bad fields", async () => {
    const token = await service.register();
    const stranger = await service.register();
    const own = await create(token, "Moj izdelek", "KELMORA-TEST-A");
    const second = await create(token, "Drugi izdelek", "KELMORA-TEST-B");
    const theirs = await create(stranger, "Tuj izdelek", "KELMORA-TEST-C");
    // A valid set of fields. Each case spreads it and then overrides at most one of them, so the
    // refusal can only come from that field or from the id; the override has to follow the spread
    // to win. The last case leaves it out, since it needs `code` to be absent and not null.
    const fields = { name: "Novo ime", group: 1, code: null };
    // Label, body, expected status and, for some, part of the expected answer. A product that
    // exists but belongs to someone else gives 403, an unknown one 404, and a conflict names the
    // product that holds the code.
    const cases: Array<[string, Row, number, Row?]> = [
      ["a built-in product", { item_id: milk, ...fields }, 403],
      ["another household's product", { item_id: theirs, ...fields }, 403],
      ["an unknown product", { item_id: 999_999, ...fields }, 404],
      ["an unknown group", { item_id: own, ...fields, group: 999 }, 404],
      // By the GTIN key: the built-in code written as a GTIN-14.
      [
        "a built-in product's code",
        { item_id: own, ...fields, code: `0${yogurt.code}` },
        409,
        { item_id: 2, name: yogurt.name },
      ],
      [
        "another own product's code",
        { item_id: own, ...fields, code: "KELMORA-TEST-B" },
        409,
        { item_id: second },
      ],
      ["an empty name", { item_id: own, ...fields, name: "" }, 400],
      ["a name of blanks", { item_id: own, ...fields, name: " \t " }, 400],
      ["a name of 201 characters", { item_id: own, ...fields, name: "a".repeat(201) }, 400],
      ["a name that is no text", { item_id: own, ...fields, name: 7 }, 400],
      ["a code of blanks", { item_id: own, ...fields, code: "  " }, 400],
      ["no code field", { item_id: own, name: "x", group: 1 }, 400],
    ];
    // The label goes along as the message of each `expect`, as the loop would otherwise not tell
    // which case failed.
    for (const [what, body, status, more] of cases) {
      const answer = await update(token, body);
      expect(answer.status, what).toBe(status);
      if (more) expect(answer.body, what).toMatchObject(more);
    }
    // Nothing changed; the other household's product still has its name.
    expect((await rowsOf(token, "/items/get_items")).find((r) => r.id === own)?.name).toBe("Moj izdelek");
    expect((await rowsOf(stranger, "/items/get_items")).find((r) => r.id === theirs)?.name).toBe(
      "Tuj izdelek",
    );
    // A name of 200 characters is a name.
    expect((await update(token, { item_id: own, ...fields, name: "a".repeat(200) })).status).toBe(200);
  });
});

describe("codes with blanks", () => {
  it.each([
    ["blanks around it", ` ${yogurt.code} `],
    ["a tab and a line break", `\t${yogurt.code}\r\n`],
    ["digit groups", `${yogurt.code.slice(0, 3)} ${yogurt.code.slice(3, 7)} ${yogurt.code.slice(7)}`],
  ])("finds, refuses and keeps a code with %s as the code itself", async (_what, typed) => {
    const token = await service.register();
    expect((await codeSearch(token, typed)).body).toMatchObject({ id: 2, code: yogurt.code });
    // A new product with that code is the built-in one's.
    expect(
      (
        await post(token, "/inventory/add_user_item", {
          item: { code: typed, name: "x", group: 1 },
          quantity: "1.00",
        })
      ).body,
    ).toMatchObject({ item_id: 2 });
    // Created under a different code, so that the 409 below comes from the correction to the
    // built-in code and not from the creation.
    const own = await create(token, "Moj", ` KELMORA-TEST ${typed.length} `);
    expect(
      (await post(token, "/items/update", { item_id: own, name: "Moj", group: 1, code: typed })).status,
    ).toBe(409);
  });

  it("keeps the inner blanks of a QR text, and trims it", async () => {
    const token = await service.register();
    // Only the tab and the line break at the ends go. Unlike the digit groups above, the blanks
    // between the words belong to the code.
    const id = await create(token, "QR", "\tKELMORA TEST & QR \n");
    expect((await codeSearch(token, " KELMORA TEST & QR")).body).toMatchObject({
      id,
      code: "KELMORA TEST & QR",
    });
    // Without its inner blanks it is another code, hence 404. Blanks alone are no code at all,
    // hence 400 on the next line.
    expect((await codeSearch(token, "KELMORATEST&QR")).status).toBe(404);
    expect((await codeSearch(token, " \t")).status).toBe(400);
  });
});

describe("joining two products", () => {
  // The ids are `unknown` so that a test can also send one of the wrong type, such as the text
  // "1".
  const merge = (token: string, from: unknown, into: unknown, headers?: Record<string, string>) =>
    post(token, "/items/merge", { from, into }, headers);

  it("moves the stock with its lots, the waste, the list amount and the history, and deletes the other", async () => {
    const token = await service.register();
    // The other product's stock up to the merge: 1.00 undated, plus 2.00 and 0.50 dated, less 0.50
    // discarded and 1.00 taken out, leaves 2.00. Milk gets 1.50 and 0.50, also 2.00.
    const twin = await create(token, "Mleko", "KELMORA-TEST-MILK", "1.00");
    await enter(token, twin, "2.00", "2026-12-30");
    await enter(token, twin, "0.50", "2026-12-10");
    // Just one of the two dated lots may expire here, so the service's day has to lie between the
    // two dates. The 0.50 discarded is the waste that milk must show after the merge.
    await post(token, "/inventory/discard_expired", { item_id: twin });
    // Names no date and comes off the dated lot, which drops from 2.00 to 1.00 while the undated
    // 1.00 stays whole. It is also the only stock taken out by use, which the forecast needs.
    await enter(token, twin, "-1.00");
    await enter(token, milk, "1.50", "2026-12-30");
    await enter(token, milk, "0.50");
    await listAdd(token, twin, "2.00");
    // No amount given counts as 1, so the joined list entry must be 2 + 1 = 3.
    await listAdd(token, milk);
    // Only the product with a history of use is recommended before the merge; milk appearing in
    // its place afterwards shows that the history moved.
    expect((await rowsOf(token, "/shopping_list/get_recommended")).map((r) => r.id)).toEqual([twin]);

    expect((await merge(token, twin, milk)).body).toEqual({ item_id: milk, quantity: 4 });

    const pantry = await rowsOf(token, "/inventory/get");
    expect(pantry.map((r) => [r.id, r.quantity, r.wasted_30d])).toEqual([[milk, 4, 0.5]]);
    // Lots with the same date become one: 1.00 + 1.50 = 2.50 for 2026-12-30, and 1.00 + 0.50 =
    // 1.50 undated. The undated lot comes last.
    expect(await lotsOf(token, milk)).toEqual([
      { quantity: 2.5, best_before: "2026-12-30" },
      { quantity: 1.5, best_before: null },
    ]);
    expect(
      (await rowsOf(token, "/shopping_list/get", "shopping_list")).map((r) => [r.item_id, r.quantity]),
    ).toEqual([[milk, 3]]);
    // The forecast reads the history taken out of the other product as the kept one's.
    expect((await rowsOf(token, "/shopping_list/get_recommended")).map((r) => r.id)).toEqual([milk]);
    expect((await rowsOf(token, "/items/get_items")).some((r) => r.id === twin)).toBe(false);
    // The code goes with the deleted product and does not become a second code of milk.
    expect((await codeSearch(token, "KELMORA-TEST-MILK")).status).toBe(404);
  });

  it("joins a product into one that is not in the pantry", async () => {
    const token = await service.register();
    const from = await create(token, "Kruh", null, "2.00");
    expect((await merge(token, from, bread)).body).toEqual({ item_id: bread, quantity: 2 });
    expect(await lotsOf(token, bread)).toEqual([{ quantity: 2, best_before: null }]);
  });

  it("refuses the same product twice, what is not the household's own and unknown ids, changing nothing", async () => {
    const token = await service.register();
    const stranger = await service.register();
    const own = await create(token, "Moj", null, "1.00");
    const theirs = await create(stranger, "Tuj", null, "1.00");
    // The two sides are refused differently: another household's product gives 403 as the one to
    // join from, but 404 as the one to join into, just like an id that does not exist.
    const cases: Array<[string, unknown, unknown, number]> = [
      ["the same product twice", own, own, 400],
      ["a built-in product", milk, own, 403],
      ["another household's product", theirs, own, 403],
      ["an unknown product", 999_999, own, 404],
      ["into an unknown product", own, 999_999, 404],
      ["into another household's product", own, theirs, 404],
      ["an id that is no number", "1", own, 400],
    ];
    for (const [what, from, into, status] of cases)
      expect((await merge(token, from, into)).status, what).toBe(status);
    expect((await rowsOf(token, "/inventory/get")).map((r) => [r.id, r.quantity])).toEqual([[own, 1]]);
    expect((await rowsOf(stranger, "/inventory/get")).map((r) => [r.id, r.quantity])).toEqual([[theirs, 1]]);
  });

  it("applies a merge sent twice with one key once, and answers the repeat alike", async () => {
    const token = await service.register();
    const from = await create(token, "Sok", null, "1.00");
    await enter(token, milk, "1.00");
    // One object for both calls, so both carry the same key.
    const key = { "Idempotency-Key": randomUUID() };
    const first = await merge(token, from, milk, key);
    const again = await merge(token, from, milk, key);
    // Run a second time, the merge would find its source deleted and answer 404. The 200 shows
    // that the first answer was given again.
    expect([first.status, again.status]).toEqual([200, 200]);
    // Compares the raw text, so the repeat must match in key order and number format too, not just
    // in meaning.
    expect(again.raw).toBe(first.raw);
    expect((await rowsOf(token, "/inventory/get")).map((r) => [r.id, r.quantity])).toEqual([[milk, 2]]);
  });
});

describe("two merges at once through two processes", () => {
  const origins = twoProcesses();

  it("leaves one product with the stock of both, whichever way each joins", async () => {
    const [a, b] = origins();
    // Registered through one process, yet the token is used with both below.
    const token = await registerOn(a, "merges@example.org");
    // Whether the two merges really overlap depends on timing, so the race is run five times, each
    // with a fresh pair of products.
    for (let round = 0; round < 5; round++) {
      // `Promise.all` keeps the order of its input, so `one` holds 1.00 and `two` holds 2.00,
      // whichever was created first.
      const made = await Promise.all(
        ["1.00", "2.00"].map(async (quantity, i) => {
          const body = { item: { code: null, name: `Izdelek ${round} ${i}`, group: 1 }, quantity };
          return (await callService(a, "POST", "/inventory/add_user_item", token, body)).body
            .item_id as number;
        }),
      );
      const [one, two] = made;
      // One process joins the first into the second while the other joins the second into the first.
      const answers = await Promise.all([
        callService(a, "POST", "/items/merge", token, { from: one, into: two }),
        callService(b, "POST", "/items/merge", token, { from: two, into: one }),
      ]);
      // Either merge may win, so the statuses are sorted before comparing. If `one` goes into
      // `two` first, `one` is deleted, and the opposite merge then names a target that no longer
      // exists: 404.
      expect(answers.map((x) => x.status).sort()).toEqual([200, 404]);
      const pantry = (await callService(b, "GET", "/inventory/get", token)).body.items as Row[];
      // The rounds share one household, so the pantry still holds what earlier rounds left; only
      // this round's pair counts.
      const left = pantry.filter((r) => made.includes(r.id as number));
      // Checks two things at once: a single product is left, and it has 1 + 2 = 3. Two rows would
      // mean that neither was deleted, none that both were. The next line relies on this when it
      // reads `left[0]`.
      expect(left.map((r) => r.quantity)).toEqual([3]);
      const lots = await callService(a, "GET", `/inventory/lots?item_id=${String(left[0].id)}`, token);
      expect(lots.body.lots).toEqual([{ quantity: 3, best_before: null }]);
    }
  }, 60_000);
});
