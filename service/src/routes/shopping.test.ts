// The shopping trip: ticks and amounts on the list, the household's order of the groups, and a buy that puts what
// was bought into the pantry in one transaction, also when two members buy at once through two processes.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dayMs, observedDays } from "../rules/forecast";
import { demoItems, requests } from "../testing/requests";
import { callService, registerOn } from "../testing/spawn_service";
import { startTime, testService, twoProcesses, type TestService } from "../testing/test_service";

/**
 * One service and one clock serve the whole file. Tests stay apart because each registers its own
 * accounts; a clock moved by one test stays moved for those after it.
 */
let service: TestService;
beforeAll(async () => {
  service = await testService();
});
afterAll(() => service.close());

const { milk, bread, yogurt } = demoItems;
/**
 * The helpers get a function and not the service itself, since the variable is still unset when
 * this line runs and is filled only in beforeAll.
 */
const { listAdd, listOf, lotsOf: lots, pantryOf } = requests(() => service);
/**
 * The ids in the catalogue's own order. The tests of the order compare with exactly this sequence,
 * and the refused orders are built from it by leaving out, repeating or replacing an id.
 */
const groupIds = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

const post = (token: string, path: string, body: unknown) => service.call("POST", path, { token, body });
/**
 * Each entry becomes a triple of product, amount and tick. The triples are not sorted, so the
 * expectations also fix the order in which the list is answered.
 */
const list = async (token: string) => (await listOf(token)).map((e) => [e.item_id, e.quantity, e.checked]);
/**
 * Sorted by product id as numbers, so that comparisons do not hang on the order of the pantry's
 * answer.
 */
const stock = async (token: string) =>
  (await pantryOf(token)).map((i) => [i.id, i.quantity]).sort((a, b) => a[0] - b[0]);

/** A fresh account with milk and bread on its list. */
async function withList(): Promise<string> {
  const token = await service.register();
  expect((await listAdd(token, milk, "2.00")).status).toBe(200);
  // Without an amount one piece is added, which is why the tests start from 2 of milk and 1 of
  // bread.
  expect((await listAdd(token, bread)).status).toBe(200);
  return token;
}

describe("ticks", () => {
  it('are kept, given as "checked", and go with a tap back; more of a ticked product unticks it', async () => {
    const token = await withList();
    expect(await list(token)).toEqual([
      [milk, 2, false],
      [bread, 1, false],
    ]);
    expect((await post(token, "/shopping_list/check", { item: bread, checked: true })).body).toEqual({});
    expect(await list(token)).toEqual([
      [milk, 2, false],
      [bread, 1, true],
    ]);
    await post(token, "/shopping_list/check", { item: bread, checked: false });
    expect((await list(token))[1]).toEqual([bread, 1, false]);
    await post(token, "/shopping_list/check", { item: milk, checked: true });
    // The entry stands at 2 and is ticked. Adding one piece makes it 3 and clears the tick,
    // because the larger amount has not been collected yet.
    await listAdd(token, milk);
    expect((await list(token))[0]).toEqual([milk, 3, false]);
  });
});

describe("an entry's amount", () => {
  it("is set, not added to", async () => {
    const token = await withList();
    // Both amounts differ from what adding would give: 3 and not 2 + 3 = 5 for milk, 0.5 and not 1
    // + 0.5 = 1.5 for bread.
    expect((await post(token, "/shopping_list/set", { item: milk, quantity: "3.00" })).status).toBe(200);
    expect((await post(token, "/shopping_list/set", { item: bread, quantity: "0.50" })).status).toBe(200);
    expect(await list(token)).toEqual([
      [milk, 3, false],
      [bread, 0.5, false],
    ]);
  });
});

describe("refusals change nothing", () => {
  // Several rows sit just past a limit: 10000.01 is one hundredth too much, and 201 products are
  // one too many. Those 201 ids are all different, so the row cannot be refused for a repeated
  // product instead. The row with product 999999 puts a valid milk entry first, so a buy that
  // stored its entries one by one without undoing them would leave milk in the pantry and fail the
  // comparison.
  it.each<[string, string, unknown, number]>([
    ["a tick of a product not on the list", "/shopping_list/check", { item: yogurt, checked: true }, 404],
    ["a tick that is no boolean", "/shopping_list/check", { item: milk, checked: "true" }, 400],
    ["a tick without its value", "/shopping_list/check", { item: milk }, 400],
    ["an amount of a product not on the list", "/shopping_list/set", { item: yogurt, quantity: "1.00" }, 404],
    ["an amount of 0", "/shopping_list/set", { item: milk, quantity: "0.00" }, 400],
    ["a negative amount", "/shopping_list/set", { item: milk, quantity: "-1.00" }, 400],
    ["an amount above 10000", "/shopping_list/set", { item: milk, quantity: "10000.01" }, 400],
    ["an amount without hundredths", "/shopping_list/set", { item: milk, quantity: "2" }, 400],
    ["a buy of nothing", "/shopping_list/buy", { items: [] }, 400],
    ["a buy that is no array", "/shopping_list/buy", { items: { item: milk, quantity: "1.00" } }, 400],
    [
      "a buy of 201 products",
      "/shopping_list/buy",
      { items: Array.from({ length: 201 }, (_, i) => ({ item: i + 1, quantity: "1.00" })) },
      400,
    ],
    [
      "a buy that names a product twice",
      "/shopping_list/buy",
      {
        items: [
          { item: milk, quantity: "1.00" },
          { item: milk, quantity: "1.00" },
        ],
      },
      400,
    ],
    ["a buy of 0 pieces", "/shopping_list/buy", { items: [{ item: milk, quantity: "0.00" }] }, 400],
    ["a buy of 1,5 written so", "/shopping_list/buy", { items: [{ item: milk, quantity: "1,50" }] }, 400],
    [
      "a buy with a day that is none",
      "/shopping_list/buy",
      { items: [{ item: milk, quantity: "1.00", best_before: "2027-02-30" }] },
      400,
    ],
    [
      "a buy with an unknown product among known ones",
      "/shopping_list/buy",
      {
        items: [
          { item: milk, quantity: "1.00" },
          { item: 999_999, quantity: "1.00" },
        ],
      },
      404,
    ],
    ["an order without a group", "/household/group_order", { groups: groupIds.slice(1) }, 400],
    ["an order with a group twice", "/household/group_order", { groups: [...groupIds, 1] }, 400],
    ["an order with an unknown group", "/household/group_order", { groups: [...groupIds.slice(1), 99] }, 400],
    ["an order of texts", "/household/group_order", { groups: groupIds.map(String) }, 400],
  ])("%s: %s answers %i", async (_case, path, body, status) => {
    const token = await withList();
    // The list, the stock and the order of the groups are all read before and after the request,
    // whichever of them the row aims at, so a side effect on one of the others is caught as well.
    const before = [
      await list(token),
      await stock(token),
      (await service.call("GET", "/household/group_order", { token })).body,
    ];
    const answer = await post(token, path, body);
    expect(answer.status).toBe(status);
    expect([
      await list(token),
      await stock(token),
      (await service.call("GET", "/household/group_order", { token })).body,
    ]).toEqual(before);
  });
});

describe("the groups' order", () => {
  it("is the catalogue's until set, then the same for every member", async () => {
    const a = await service.register();
    const b = await service.register();
    // The second account joins the first one's household, so that one member can set the order and
    // the other can read it.
    const code = (await post(a, "/household/invite", undefined)).body.code;
    expect((await post(b, "/household/join", { code })).status).toBe(200);
    const order = async (token: string) =>
      (await service.call("GET", "/household/group_order", { token })).body;
    expect(await order(a)).toEqual({ groups: groupIds });
    // A full permutation of the ten ids, as a valid order must name each group once. It is set by
    // b and read by a, which shows that it belongs to the household and not to the user.
    const mine = [3, 1, 2, 10, 9, 8, 7, 6, 5, 4];
    expect((await post(b, "/household/group_order", { groups: mine })).status).toBe(200);
    expect(await order(a)).toEqual({ groups: mine });
    // A household registered afterwards still gets the catalogue's order, so setting one did not
    // change the shared default.
    expect(await order(await service.register())).toEqual({ groups: groupIds });
  });
});

describe("a buy", () => {
  it("puts each amount into the pantry as a lot of its day, or undated, and takes the entries off", async () => {
    const token = await withList();
    // Yogurt is on the list but not in the buy. It has to stay, which shows that a buy takes off
    // only the products it names.
    await listAdd(token, yogurt);
    // Milk already has a lot with another day, so the buy has to open a second lot beside it: 1 +
    // 1.5 = 2.5 in stock, held as two lots.
    await post(token, "/inventory/add_quantity", {
      item_id: milk,
      quantity: "1.00",
      best_before: "2027-01-02",
    });
    // Only 1.50 of the 2.00 milk on the list is bought, yet the entry goes as a whole; no rest of
    // 0.5 stays behind.
    const answer = await post(token, "/shopping_list/buy", {
      items: [
        { item: milk, quantity: "1.50", best_before: "2027-01-09" },
        { item: bread, quantity: "1.00", best_before: null },
      ],
    });
    expect(answer).toMatchObject({
      status: 200,
      body: {
        bought: [
          { item_id: milk, quantity: 1.5 },
          { item_id: bread, quantity: 1 },
        ],
      },
    });
    expect(await list(token)).toEqual([[yogurt, 1, false]]);
    expect(await stock(token)).toEqual([
      [milk, 2.5],
      [bread, 1],
    ]);
    expect(await lots(token, milk)).toEqual([
      { quantity: 1, best_before: "2027-01-02" },
      { quantity: 1.5, best_before: "2027-01-09" },
    ]);
    expect(await lots(token, bread)).toEqual([{ quantity: 1, best_before: null }]);
  });

  it("puts a product no longer on the list into the pantry all the same", async () => {
    const token = await withList();
    await post(token, "/shopping_list/remove", { item: bread });
    const answer = await post(token, "/shopping_list/buy", { items: [{ item: bread, quantity: "2.00" }] });
    expect(answer.status).toBe(200);
    // The stock comes from the buy's body alone, as the list has no bread entry left to take an
    // amount from.
    expect(await stock(token)).toEqual([[bread, 2]]);
    expect(await list(token)).toEqual([[milk, 2, false]]);
  });

  it("records no consumption: the forecast's daily use of a product is the same before and after", async () => {
    // The address is kept because the query below finds the household through its user's email.
    const email = `forecast-${randomUUID()}@example.org`;
    const token = await service.register(email);
    await post(token, "/inventory/add_quantity", { item_id: milk, quantity: "4.00" });
    const now = startTime + 2 * dayMs;
    // The clock moves by exactly two days from the start time, so it shows the value of now only
    // while no earlier test in this file has moved it.
    service.advance(now - startTime);
    await post(token, "/inventory/add_quantity", { item_id: milk, quantity: "-3.00" });
    await listAdd(token, milk);
    // The forecast's inputs: what was taken out, over the days since the first change.
    const dailyUse = async () => {
      // Only negative changes count as use, turned positive, while MIN takes the first change of
      // either sign. COALESCE gives 0 where there is nothing to sum.
      const row = await service.db.get<{ used: number; first: number }>(
        `SELECT COALESCE(SUM(CASE WHEN m.delta < 0 THEN -m.delta ELSE 0 END), 0) AS used, MIN(m.at) AS first
         FROM movements m JOIN users u ON u.household_id = m.household_id
         WHERE m.product_id = ? AND u.email = ?`,
        [milk, email],
      );
      // Number() evens out the database drivers, which may hand over a sum or a large integer as a
      // text.
      return Number(row?.used) / observedDays(Number(row?.first), now);
    };
    const before = await dailyUse();
    // 3.00 taken out is 300 hundredths, and the first change lies two days back, so the use is 300
    // / 2 = 150 hundredths a day.
    expect(before).toBe(150);
    // The buy adds a positive change. The day count stays the same because now is fixed, so a
    // different result could only come from a change in what counts as used or in the first time.
    await post(token, "/shopping_list/buy", { items: [{ item: milk, quantity: "6.00" }] });
    expect(await dailyUse()).toBe(before);
  });

  it("with a repeated key is applied once", async () => {
    const token = await withList();
    const key = randomUUID();
    const body = { items: [{ item: milk, quantity: "2.00" }] };
    // All three requests carry the same key and body. Each must answer 200, but the stock ends at
    // 2; three applied buys would make it 6.
    for (let i = 0; i < 3; i++) {
      const answer = await service.call("POST", "/shopping_list/buy", {
        token,
        body,
        headers: { "idempotency-key": key },
      });
      expect(answer.status).toBe(200);
    }
    expect(await stock(token)).toEqual([[milk, 2]]);
  });
});

describe("two members buying at once through two processes", () => {
  const origins = twoProcesses();

  it("adds each amount once and leaves the list empty", async () => {
    const [one, two] = origins();
    const a = await registerOn(one, "buyer-a@example.org");
    const b = await registerOn(two, "buyer-b@example.org");
    const code = (await callService(one, "POST", "/household/invite", a)).body.code;
    expect((await callService(two, "POST", "/household/join", b, { code })).status).toBe(200);
    // One member sends this order and the other its reverse. Transactions that lock the same rows
    // in opposite orders can block each other for good, so this is the pattern that would bring
    // out a deadlock.
    const products = [milk, yogurt, bread];
    for (const item of products)
      await callService(one, "POST", "/shopping_list/add", a, { item, quantity: "1.00" });
    // Each sends the same products in another order, twenty times over.
    const rounds = 20;
    // Forty requests start together, two in each round. flat() is needed because Promise.all waits
    // for promises, not for arrays holding them: without it the test would go on before the
    // answers are in. The days run from 2027-01-10 to 2027-01-18 and then repeat (i = 8 gives 18,
    // i = 9 gives 10 again), so b's amounts fall on nine dates while a's have none.
    const answers = await Promise.all(
      Array.from({ length: rounds }, (_, i) => [
        callService(one, "POST", "/shopping_list/buy", a, {
          items: products.map((item) => ({ item, quantity: "1.00" })),
        }),
        callService(two, "POST", "/shopping_list/buy", b, {
          items: [...products]
            .reverse()
            .map((item) => ({ item, quantity: "0.50", best_before: `2027-01-${10 + (i % 9)}` })),
        }),
      ]).flat(),
    );
    // Comparing the failed answers with an empty array makes a failing run print them, where a
    // bare count would not.
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    // Read through the second process with the token issued by the first, so the result is the
    // shared state and not what one process remembers.
    const pantry = (await callService(two, "GET", "/inventory/get", a)).body.items as Array<{
      id: number;
      quantity: number;
    }>;
    // Each round adds 1.00 + 0.50 of every product, so twenty rounds give 30. A lost update would
    // leave less and a buy applied twice would leave more.
    expect(pantry.map((i) => [i.id, i.quantity]).sort((x, y) => x[0] - y[0])).toEqual(
      [...products].sort((x, y) => x - y).map((id) => [id, rounds * 1.5]),
    );
    // The list held one entry for each product, so most of the forty buys found none to take off
    // and still had to succeed.
    expect((await callService(one, "GET", "/shopping_list/get", b)).body.shopping_list).toEqual([]);
  }, 60_000);
});
