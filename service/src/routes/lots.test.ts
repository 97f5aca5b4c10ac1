/*
 * These tests drive the service over its HTTP routes to check how stock is split into lots by
 * best-before day. Amounts are entered with or without a day, taken out again or thrown away, and
 * the lots, the pantry and the forecast are then read back and compared. One service and its clock
 * serve the whole run, so the tests keep apart by registering a new household each time. The
 * helpers built on the shared service can be used only once beforeAll has started it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dayMs } from "../rules/forecast";
import { demoItems, requests } from "../testing/requests";
import { startDay as day, testService, type TestService } from "../testing/test_service";

let service: TestService;
beforeAll(async () => {
  service = await testService();
});
afterAll(() => service.close());

const { milk, bread } = demoItems;
/**
 * The service is passed as a function because it does not exist yet when this line runs; the
 * helpers fetch it at the time of each call.
 */
const { add, pantryOf } = requests(() => service);
// The test clock starts on 19.12.2026 in UTC, the service's time zone here.
const today = "2026-12-19";

/**
 * A null day stands for undated stock. The pairs keep the expected tables below short.
 */
type Lot = [quantity: number, bestBefore: string | null];

/**
 * The order of the answer is kept, so a comparison with this result checks the sorting of the lots
 * as well as their content.
 */
async function lotsOf(token: string, item: number): Promise<Lot[]> {
  const answer = await service.call("GET", `/inventory/lots?item_id=${item}`, { token });
  expect(answer.status).toBe(200);
  return (answer.body.lots as Array<{ quantity: number; best_before: string | null }>).map((l) => [
    l.quantity,
    l.best_before,
  ]);
}
/** Enters each lot as one amount (a null day enters it without one). */
async function enter(token: string, item: number, lots: Lot[]) {
  // The amounts go in one after the other, in the order given. Two decimals are needed because the
  // service refuses "1" or "1.5" as a quantity.
  for (const [quantity, bestBefore] of lots) {
    expect((await add(token, item, quantity.toFixed(2), bestBefore ?? undefined)).status).toBe(200);
  }
}

describe("lots", () => {
  it("keeps one lot per day, earliest first and undated last, and the total and earliest day in the pantry", async () => {
    const token = await service.register();
    await enter(token, milk, [
      [2, day(2)],
      [1, null],
      [1.5, day(5)],
      [0.5, day(2)],
      [0.25, null],
    ]);
    // Amounts of one day are merged: 2 + 0.5 = 2.5 for the first day and 1 + 0.25 = 1.25 without a
    // day. The total is 2.5 + 1.5 + 1.25 = 5.25.
    expect(await lotsOf(token, milk)).toEqual([
      [2.5, day(2)],
      [1.5, day(5)],
      [1.25, null],
    ]);
    const [item] = await pantryOf(token);
    expect(item).toMatchObject({ id: milk, quantity: 5.25, best_before: day(2), wasted_30d: 0 });
    // The pantry lists the dated lots of each product that has some.
    expect(item.lots).toEqual([
      { quantity: 2.5, best_before: day(2) },
      { quantity: 1.5, best_before: day(5) },
    ]);
    // The raw text fixes the order of the keys and the way numbers and null are written, which a
    // comparison of parsed objects would not notice.
    const raw = (await service.call("GET", `/inventory/lots?item_id=${milk}`, { token })).raw;
    expect(raw).toBe(
      `{"lots":[{"quantity":2.5,"best_before":"${day(2)}"},{"quantity":1.5,"best_before":"${day(5)}"},{"quantity":1.25,"best_before":null}]}`,
    );
  });

  // The columns are the name of the case, the lots entered, the amount taken out, the lots
  // expected to be left and the total expected to be left.
  it.each<[string, Lot[], string, Lot[], number]>([
    [
      "from the earliest lot",
      [
        [2, day(2)],
        [1, day(1)],
        [1, null],
      ],
      "-0.50",
      [
        [0.5, day(1)],
        [2, day(2)],
        [1, null],
      ],
      3.5,
    ],
    [
      "across several lots",
      [
        [2, day(2)],
        [1, day(1)],
        [1, null],
      ],
      "-2.50",
      [
        [0.5, day(2)],
        [1, null],
      ],
      1.5,
    ],
    [
      "a whole lot exactly",
      [
        [1, day(1)],
        [1, null],
      ],
      "-1.00",
      [[1, null]],
      1,
    ],
    [
      "undated stock last",
      [
        [2, day(2)],
        [1, null],
      ],
      "-2.50",
      [[0.5, null]],
      0.5,
    ],
    [
      "a lot past its date first",
      [
        [1, day(3)],
        [1, day(-2)],
      ],
      "-1.00",
      [[1, day(3)]],
      1,
    ],
    [
      "more than the lots hold: all of them, the stock stays at 0",
      [
        [1, day(1)],
        [0.5, null],
      ],
      "-4.00",
      [],
      0,
    ],
    ["nothing for 0.00", [[1, day(1)]], "0.00", [[1, day(1)]], 1],
  ])("takes out %s", async (_case, lots, quantity, left, stock) => {
    const token = await service.register();
    await enter(token, bread, lots);
    // The total is checked in this answer and again in the pantry, so it cannot drift from the sum
    // of the lots. In the case across several lots, 2.50 takes the whole 1 of day 1 and 1.5 of the
    // 2 on day 2, which leaves 0.5 + 1 undated = 1.5.
    expect((await add(token, bread, quantity)).body).toEqual({ item_id: bread, quantity: stock });
    expect(await lotsOf(token, bread)).toEqual(left);
    expect((await pantryOf(token))[0].quantity).toBe(stock);
  });

  it("gives a product without stock no lots and no earliest day", async () => {
    const token = await service.register();
    // Milk is taken out without ever having been entered, while bread is entered and used up. Both
    // must end as a pantry entry at 0 without a day.
    await add(token, milk, "-1.00");
    await enter(token, bread, [[1, day(1)]]);
    await add(token, bread, "-1.00");
    expect(await lotsOf(token, milk)).toEqual([]);
    // A catalogue product that the household never touched answers 200 with an empty list, as
    // lotsOf checks the status too.
    expect(await lotsOf(token, 2)).toEqual([]);
    expect((await pantryOf(token)).map((i) => [i.id, i.quantity, i.best_before])).toEqual([
      [milk, 0, null],
      [bread, 0, null],
    ]);
  });

  it("enters a new product's first amount with its day", async () => {
    const token = await service.register();
    const answer = await service.call("POST", "/inventory/add_user_item", {
      token,
      body: { item: { code: "LOT-NEW", name: "Jogurt", group: 1 }, quantity: "2.00", best_before: day(4) },
    });
    expect(answer.status).toBe(200);
    expect(await lotsOf(token, answer.body.item_id as number)).toEqual([[2, day(4)]]);
  });

  it.each([
    ["a day that does not exist", "2026-02-30", "1.00"],
    ["a 13th month", "2026-13-01", "1.00"],
    ["the year 0", "0000-01-01", "1.00"],
    ["29 February of a common year", "2027-02-29", "1.00"],
    ["a short form", "2026-1-05", "1.00"],
    ["a day and a time", "2026-12-24T00:00", "1.00"],
    ["the local form", "24.12.2026", "1.00"],
    ["an empty text", "", "1.00"],
    ["a number", 20261224, "1.00"],
    ["a date on an amount taken out", "2026-12-24", "-1.00"],
  ])("refuses %s and changes nothing", async (_case, bestBefore, quantity) => {
    const token = await service.register();
    await enter(token, milk, [[1, day(1)]]);
    // The last row has a valid day but a negative amount: a day may come only with stock that is
    // entered, since taking out picks the lots by itself.
    expect((await add(token, milk, quantity, bestBefore)).status).toBe(400);
    // The same pair goes through the route for new products, which has to refuse it before it
    // creates anything. The single pantry entry below would otherwise become two.
    const item = await service.call("POST", "/inventory/add_user_item", {
      token,
      body: { item: { code: null, name: "Nov", group: 1 }, quantity, best_before: bestBefore },
    });
    expect(item.status).toBe(400);
    expect(await lotsOf(token, milk)).toEqual([[1, day(1)]]);
    expect(await pantryOf(token)).toHaveLength(1);
  });

  it.each([
    ["29 February of a leap year", "2028-02-29"],
    ["a day long past", "1999-12-31"],
    ["the last day there is", "9999-12-31"],
  ])("takes %s", async (_case, bestBefore) => {
    const token = await service.register();
    expect((await add(token, milk, "1.00", bestBefore)).status).toBe(200);
    // The day must come back as the same text. A day in the past is accepted as well, so stock can
    // be entered that is already past its date.
    expect(await lotsOf(token, milk)).toEqual([[1, bestBefore]]);
  });

  it.each([
    ["/inventory/lots", 400],
    ["/inventory/lots?item_id=x", 400],
    ["/inventory/lots?item_id=1&item_id=2", 400],
    ["/inventory/lots?item_id=999999", 404],
  ])("GET %s answers %i", async (path, status) => {
    const token = await service.register();
    expect((await service.call("GET", path, { token })).status).toBe(status);
  });

  it("gives a household's lots to all its members and to no one else", async () => {
    const a = await service.register();
    const b = await service.register();
    // The invite code from the first member puts the second into the same household, so from here
    // on both tokens work on one stock.
    const { code } = (await service.call("POST", "/household/invite", { token: a })).body as { code: string };
    await service.call("POST", "/household/join", { token: b, body: { code } });
    await enter(a, milk, [[2, day(3)]]);
    await enter(b, milk, [[1, day(1)]]);
    // The half comes off the lot of day 1, the earliest in the household, no matter which member
    // entered it: 1 - 0.5 = 0.5.
    await add(b, milk, "-0.50");
    expect(await lotsOf(a, milk)).toEqual([
      [0.5, day(1)],
      [2, day(3)],
    ]);
    expect(await lotsOf(await service.register(), milk)).toEqual([]);
  });

  it("takes out exactly across lots when many take out at once", async () => {
    const token = await service.register();
    await enter(
      token,
      milk,
      Array.from({ length: 6 }, (_, i): Lot => [1, day(i)]),
    );
    await enter(token, milk, [[2, null]]);
    // Twelve times 0.50 is 6, exactly what the six dated lots hold. A lost update would leave some
    // dated stock, and a double one would reach into the undated 2.
    const answers = await Promise.all(Array.from({ length: 12 }, () => add(token, milk, "-0.50")));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(await lotsOf(token, milk)).toEqual([[2, null]]);
    expect((await pantryOf(token))[0].quantity).toBe(2);
  });
});

describe("every answer that gave a stock gives the same total with dates", () => {
  it("reads alike for a household that enters with dates and one that enters without", async () => {
    const dated = await service.register();
    const plain = await service.register();
    // Milk goes 3, 4.5, 6.5, 4.25 and ends at 3.25. Bread goes from 1 to 0, as 3.00 is more than
    // there is.
    const steps: Array<[number, string, string | undefined]> = [
      [milk, "3.00", day(1)],
      [milk, "1.50", day(4)],
      [milk, "2.00", undefined],
      [bread, "1.00", day(-1)],
      [milk, "-2.25", undefined],
      [bread, "-3.00", undefined],
      [milk, "-1.00", undefined],
    ];
    for (const [item, quantity, bestBefore] of steps) {
      // Six hours pass before each step, so the uses have different times and the forecast has
      // something to work with.
      service.advance(dayMs / 4);
      // Both households take the step at the same clock time, so a difference in the answers can
      // come only from the dates.
      const [a, b] = [await add(dated, item, quantity, bestBefore), await add(plain, item, quantity)];
      expect(a.body).toEqual(b.body);
    }
    const totals = async (token: string) => ({
      catalogue: (await service.call("GET", "/items/get_items", { token })).body.items,
      code: (await service.call("GET", "/items/get_code?code=2000000000015", { token })).body,
      pantry: (await pantryOf(token)).map(({ best_before: _b, lots: _l, ...item }) => item),
      recommended: (await service.call("GET", "/shopping_list/get_recommended", { token })).body.items,
    });
    expect(await totals(dated)).toEqual(await totals(plain));
  });
});

describe("throwing away", () => {
  // The id is typed as unknown so that the cases with a bad id can pass through the same helper.
  const discard = (token: string, item_id: unknown) =>
    service.call("POST", "/inventory/discard_expired", { token, body: { item_id } });

  it("throws away the lots past their date, keeps those good today, and counts the waste for 30 days", async () => {
    const token = await service.register();
    await enter(token, milk, [
      [1, day(-3)],
      [0.5, day(-1)],
      [2, today],
      [1, null],
    ]);
    // The lots of day -3 and day -1 go, 1 + 0.5 = 1.5 in total, and 2 + 1 = 3 stays. Undated stock
    // is never thrown away here, as it has no date to pass.
    expect((await discard(token, milk)).body).toEqual({ item_id: milk, quantity: 3 });
    expect(await lotsOf(token, milk)).toEqual([
      [2, today],
      [1, null],
    ]);
    expect((await pantryOf(token))[0]).toMatchObject({ quantity: 3, best_before: today, wasted_30d: 1.5 });
    // Nothing more is past its date.
    expect((await discard(token, milk)).body).toEqual({ item_id: milk, quantity: 3 });

    // The next day the lot of today is past its date as well.
    service.advance(dayMs);
    expect((await discard(token, milk)).body.quantity).toBe(1);
    // The 2 thrown away now join the earlier 1.5. The two amounts are a day apart, which the next
    // steps use.
    expect((await pantryOf(token))[0].wasted_30d).toBe(3.5);
    // This is 30 days after the first waste, so its 1.5 no longer counts while the 2 of the day
    // after still does. One more day drops those as well.
    service.advance(29 * dayMs);
    expect((await pantryOf(token))[0].wasted_30d).toBe(2);
    service.advance(dayMs);
    expect((await pantryOf(token))[0].wasted_30d).toBe(0);
  });

  it("does not count waste as use in the forecast", async () => {
    const token = await service.register();
    // Both products lose 5 units and end at 0, milk as waste and bread as use. Only the use may
    // lead to a recommendation.
    await enter(token, milk, [[5, day(-1)]]);
    await enter(token, bread, [[5, null]]);
    service.advance(dayMs);
    await discard(token, milk);
    await add(token, bread, "-5.00");
    const recommended = (await service.call("GET", "/shopping_list/get_recommended", { token })).body
      .items as Array<{ id: number }>;
    expect(recommended.map((i) => i.id)).toEqual([bread]);
  });

  it("forgets a removed product's lots and waste", async () => {
    const token = await service.register();
    await enter(token, milk, [
      [1, day(-1)],
      [1, day(2)],
    ]);
    await discard(token, milk);
    await service.call("POST", "/inventory/remove_item", { token, body: { item_id: milk } });
    // Adding the product again must start afresh: one undated lot, and neither the lot of day 2
    // nor the unit thrown away may come back.
    await add(token, milk, "1.00");
    expect(await lotsOf(token, milk)).toEqual([[1, null]]);
    expect((await pantryOf(token))[0]).toMatchObject({ best_before: null, wasted_30d: 0 });
  });

  it.each([
    ["a product not in the pantry", bread, 404],
    ["an unknown product", 999999, 404],
    ["an id that is no integer", "1", 400],
  ])("answers %s with %i", async (_case, item, status) => {
    const token = await service.register();
    await add(token, milk, "1.00");
    expect((await discard(token, item)).status).toBe(status);
  });
});
