/*
 * Checks the forecast twice: first `piecesToBuy` and `observedDays` as plain arithmetic around a
 * fixed `now`, then the recommendations that a user gets over HTTP. The second part shares one
 * service with a clock that only `advance` moves, so each expected amount follows from the days
 * stepped. Both of its tests register a user of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoItems } from "../testing/requests";
import { startTime, testService, type TestService } from "../testing/test_service";
import { dayMs, observedDays, piecesToBuy } from "./forecast";

const { yogurt } = demoItems;

describe("piecesToBuy", () => {
  const now = startTime;
  // Amounts are in hundredths. For 2.5 over 2 days: used is 250 × 7 = 1750, stock 0, and 1750 /
  // 200 = 8.75 gives 9. With 7 left at 1 a day both sides are 4900, which is not "more than used",
  // so the minimum of 1 applies.
  it.each([
    // stock, taken out, first change (days ago), period, pieces
    ["nothing taken out", 0, 0, 10, 7, 0],
    ["1 a day, 10 left, 7 days", 1000, 700, 7, 7, 0],
    ["1 a day, 7 left, 7 days: runs out on the last day", 700, 700, 7, 7, 1],
    ["1 a day, 2 left, 7 days", 200, 700, 7, 7, 5],
    ["2.5 over 2 days, 0 left, 7 days", 0, 250, 2, 7, 9],
    ["first change 1 hour ago counts as 1 day", 0, 50, 1 / 24, 2, 1],
    ["history older than 28 days is spread over 28", 0, 2800, 60, 14, 14],
    ["a tiny use still buys 1 whole piece", 0, 1, 28, 2, 1],
  ])("%s", (_case, quantity, takenOut, daysAgo, period, pieces) => {
    expect(piecesToBuy({ quantity, takenOut, firstAt: now - daysAgo * dayMs }, period, now)).toBe(pieces);
  });

  it("counts whole days, rounded up, between 1 and 28", () => {
    expect([0, 0.5, 1, 1.01, 27.5, 40].map((d) => observedDays(now - d * dayMs, now))).toEqual([
      1, 1, 1, 2, 28, 28,
    ]);
    expect(observedDays(null, now)).toBe(1);
  });
});

describe("recommendations", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await testService();
  });
  afterAll(() => service.close());

  const add = (token: string, item_id: number, quantity: string) =>
    service.call("POST", "/inventory/add_quantity", { token, body: { item_id, quantity } });
  const recommended = async (token: string) =>
    (await service.call("GET", "/shopping_list/get_recommended", { token })).body.items as Array<
      Record<string, unknown>
    >;

  it("recommends what runs out within the prediction period, from the last 28 days", async () => {
    const token = await service.register();
    await add(token, 1, "10.00"); // milk: 1 a day
    await add(token, 4, "3.00"); // bread: used once, long ago
    await add(token, 4, "-1.00");
    await add(token, 11, "5.00"); // pasta: never used
    for (let day = 0; day < 7; day++) {
      service.advance(dayMs);
      await add(token, 1, "-1.00");
    }
    // 3 left after 7 days at 1 a day: 7 days ahead need 4 more.
    expect(await recommended(token)).toEqual([
      { id: 1, name: expect.any(String), group_id: 1, code: "2000000000015", quantity: 4, max_quantity: 10 },
    ]);
    const answer = await service.call("GET", "/shopping_list/get_recommended", { token });
    // Checked on the raw text, since parsing makes 4.0 and 4 the same number.
    expect(answer.raw).toContain('"quantity":4.0,"max_quantity":10.0');
    expect(answer.body.groups).toHaveLength(10);

    // Two days use 700 × 2 = 1400, less than the stock of 300 × 7 = 2100.
    await service.call("POST", "/user/settings", { token, body: { prediction: 2 } });
    expect(await recommended(token)).toEqual([]);

    // Four weeks later, the early take-outs fall out of the window.
    await service.call("POST", "/user/settings", { token, body: { prediction: 14 } });
    service.advance(22 * dayMs);
    // Even with all seven take-outs counted, (700 × 14 - 300 × 28) / 2800 = 0.5, which rounds up
    // to 1.
    expect((await recommended(token)).map((i) => [i.id, i.quantity])).toEqual([[1, 1]]);
    service.advance(7 * dayMs);
    expect(await recommended(token)).toEqual([]);
  });

  it("forgets a removed product's history", async () => {
    const token = await service.register();
    await add(token, 2, "1.00");
    await add(token, 2, "-1.00");
    expect((await recommended(token)).map((i) => i.id)).toEqual([2]);
    await service.call("POST", "/inventory/remove_item", { token, body: { item_id: yogurt } });
    // Were the old take-out still counted, 100 × 7 = 700 against a stock of 50 would recommend the
    // product again.
    await add(token, 2, "0.50");
    expect(await recommended(token)).toEqual([]);
  });
});
