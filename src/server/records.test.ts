/*
 * Runs a client against a scripted service and checks how JSON answers become items, groups and
 * lots, and which answers reject. A test usually sets the next answer, makes one call and compares
 * the records or the error's status. The service is shared through one variable that is replaced
 * before each test, so a client has to be made inside a test. The last block also checks that the
 * two reads of the joined shopping list overlap, and that a change is queued where a read fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Group, Item, Lot, Server } from ".";
import { clientMaker } from "../testing/client";
import { closedOrigin, ScriptedService, type Received } from "./scripted_service";

/**
 * Unset until the first `beforeEach` has run, so nothing may read it while the module loads.
 */
let service: ScriptedService;

// A service of its own for each test: a request that an earlier test left in flight (the other half of a joined
// list) must not arrive in the next test, whatever order they run in.
beforeEach(async () => {
  service = await ScriptedService.start();
  // Restoring comes before the new spy; the other way round, `console.log` would be given its
  // output back at once.
  vi.restoreAllMocks();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

// The promise is returned so that the runner waits for the service to close before the next test
// starts.
afterEach(() => service.close());

/**
 * The origin is a function because the service does not exist yet on this line and is another one
 * in each test.
 */
const client = clientMaker({ origin: () => service.origin, token: "tok-records" });

/**
 * `JSON.stringify` drops keys whose value is undefined, so such a field is absent from the answer,
 * not null.
 */
function answerJson(value: unknown, status = 200): void {
  service.answer({ status, body: JSON.stringify(value) });
}

describe("Item and Group", () => {
  it("make records with quantity 0.0 and no recommendation unless given, frozen", () => {
    const item = new Item({ name: "Mleko" });
    expect(item).toMatchObject({ quantity: 0, isRecommendation: false, id: undefined, group: undefined });
    // The constructor asks whether the key is there, not what it holds: left out gives 0, given as
    // undefined stays undefined.
    expect(new Item({ quantity: undefined }).quantity).toBeUndefined();
    expect(Object.isFrozen(item) && Object.isFrozen(new Group({ id: 1 }))).toBe(true);
  });
});

describe("item list decoding", () => {
  // Id 3 is there twice on purpose: the later name, "Sladkarije", has to win.
  const groups = [
    { id: 1, name: "Mlečni izdelki" },
    { id: 2, name: "Kruh" },
    { id: 3, name: "Sladko" },
    { id: 3, name: "Sladkarije" },
  ];

  it("shares one Group per id, takes the later of duplicate ids and leaves unknown groups absent", async () => {
    // Item 4 names a group that is not listed. The first item 6 has "2" as a string, which neither
    // matches the number 2 nor fails, since `group_id` serves only as a lookup key. Items 5 and
    // the second 6 have no `group_id`, and there is no group without an id for them to find.
    answerJson({
      groups,
      items: [
        { id: 1, name: "Kruh beli", group_id: 2, code: "111", quantity: 2.0 },
        { id: 2, name: "Kruh črni", group_id: 2, code: "112", quantity: 2.5 },
        { id: 3, name: "Bonboni", group_id: 3 },
        { id: 4, name: "Neznano", group_id: 7, quantity: null },
        { id: 5, name: "Brez skupine" },
        { id: 6, name: "Niz", group_id: "2" },
        { id: 6, name: "Niz" },
      ],
    });
    const items = await client().getItems();
    // `toBe` asks for the very same object, which an equal copy would not satisfy.
    expect(items[0].group).toBe(items[1].group);
    expect(items[0].group).toEqual(new Group({ id: 2, name: "Kruh" }));
    // A missing quantity and a null one both come out as undefined, not as the constructor's 0,
    // because the decoder always passes the key.
    expect(items.map((item) => [item.group?.name, item.quantity])).toEqual([
      ["Kruh", 2],
      ["Kruh", 2.5],
      ["Sladkarije", undefined],
      [undefined, undefined],
      [undefined, undefined],
      [undefined, undefined],
      [undefined, undefined],
    ]);
    // Items, unlike groups, are not merged by id: both with number 6 stay, in the answer's order.
    expect(items.map((item) => item.id)).toEqual([1, 2, 3, 4, 5, 6, 6]);
  });

  it("gives an item without group_id the group that has no number", async () => {
    // A group without an id is stored under undefined, and a null `group_id` is looked up as
    // undefined too, so items 9 and 10 both find "Ostalo".
    answerJson({
      groups: [{ name: "Ostalo" }, { id: 1, name: "A" }],
      items: [{ id: 9 }, { id: 10, group_id: null }],
    });
    const items = await client().getItems();
    expect(items.map((item) => item.group?.name)).toEqual(["Ostalo", "Ostalo"]);
  });

  // Each row has a name, the call, the answer's lists and the fields to compare. Answers carry
  // values the call must ignore: the catalogue row sends a maximum of 6 and expects none, and the
  // shopping list row has id 99 beside `item_id` 4 and a maximum of 6 that must become 0.
  it.each<[string, (s: Server) => Promise<Item[]>, object, Partial<Item>]>([
    [
      "getItems",
      (s) => s.getItems(),
      { items: [{ id: 4, name: "Jogurt", code: "385", quantity: 1.0, max_quantity: 6.0 }] },
      {
        id: 4,
        name: "Jogurt",
        code: "385",
        quantity: 1,
        maximumQuantity: undefined,
        isRecommendation: false,
      },
    ],
    [
      "getUserInventory",
      (s) => s.getUserInventory(),
      { items: [{ id: 4, name: "Jogurt", code: "385", quantity: 1.5, max_quantity: 6.0 }] },
      { id: 4, quantity: 1.5, maximumQuantity: 6, isRecommendation: false, bestBefore: undefined },
    ],
    [
      "getUserInventory with dates",
      (s) => s.getUserInventory(),
      { items: [{ id: 4, quantity: 1.5, best_before: "2026-12-24", wasted_30d: 0.5 }] },
      { id: 4, quantity: 1.5, bestBefore: "2026-12-24", wasted30d: 0.5 },
    ],
    [
      "getUserInventory with its dated lots",
      (s) => s.getUserInventory(),
      { items: [{ id: 4, best_before: "2026-12-24", lots: [{ quantity: 0.5, best_before: "2026-12-24" }] }] },
      { id: 4, lots: [new Lot({ quantity: 0.5, bestBefore: "2026-12-24" })] },
    ],
    [
      "getUserInventory with no date and nothing thrown away",
      (s) => s.getUserInventory(),
      { items: [{ id: 4, quantity: 1.5, best_before: null, wasted_30d: 0.0 }] },
      { id: 4, bestBefore: undefined, wasted30d: 0 },
    ],
    [
      "getItems, whose dates are not read",
      (s) => s.getItems(),
      { items: [{ id: 4, best_before: "2026-12-24", wasted_30d: 1.0 }] },
      { id: 4, bestBefore: undefined, wasted30d: undefined },
    ],
    [
      "shoppingListGet",
      (s) => s.shoppingListGet(),
      { shopping_list: [{ item_id: 4, id: 99, name: "Jogurt", quantity: 2.0, max_quantity: 6.0 }] },
      { id: 4, quantity: 2, maximumQuantity: 0, isRecommendation: false },
    ],
    [
      "shoppingListRecommendation",
      (s) => s.shoppingListRecommendation(),
      { items: [{ id: 4, name: "Jogurt", quantity: 3.0, max_quantity: 6.0 }] },
      { id: 4, quantity: 3, maximumQuantity: 6, isRecommendation: true },
    ],
  ])("%s reads its list key, id key and maximum", async (_name, call, lists, expected) => {
    // The empty `groups` is needed in every row, since an item list without that key is refused.
    answerJson({ groups: [], ...lists });
    const items = await call(client());
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject(expected);
  });

  it("gives an empty list for empty arrays", async () => {
    answerJson({ groups: [], items: [] });
    expect(await client().getUserInventory()).toEqual([]);
  });

  // One fault per body, and one is enough to lose the whole list. 2 ** 53 is an integer but not a
  // safe one: 2 ** 53 + 1 would be parsed as the same number.
  it.each<[string, unknown]>([
    ["no groups", { items: [] }],
    ["groups that are no array", { groups: {}, items: [] }],
    ["no items", { groups: [] }],
    ["items that are null", { groups: [], items: null }],
    ["a group that is no object", { groups: [1], items: [] }],
    ["an item that is no object", { groups: [], items: [[]] }],
    ["a group id that is a string", { groups: [{ id: "1" }], items: [] }],
    ["a group name that is a number", { groups: [{ id: 1, name: 1 }], items: [] }],
    ["an id that is a string", { groups: [], items: [{ id: "5" }] }],
    ["an id with a fraction", { groups: [], items: [{ id: 5.5 }] }],
    ["an id beyond 2^53", { groups: [], items: [{ id: 2 ** 53 }] }],
    ["a name that is a number", { groups: [], items: [{ id: 5, name: 5 }] }],
    ["a code that is a number", { groups: [], items: [{ id: 5, code: 385 }] }],
    ["a quantity that is a string", { groups: [], items: [{ id: 5, quantity: "2.0" }] }],
    ["a max_quantity that is a boolean", { groups: [], items: [{ id: 5, max_quantity: true }] }],
    ["a best_before that is a number", { groups: [], items: [{ id: 5, best_before: 20261224 }] }],
    ["a best_before that is no day", { groups: [], items: [{ id: 5, best_before: "24.12.2026" }] }],
    ["a wasted_30d that is a string", { groups: [], items: [{ id: 5, wasted_30d: "0.0" }] }],
    ["lots that are no list", { groups: [], items: [{ id: 5, lots: { quantity: 1.0 } }] }],
    ["a lot that is no object", { groups: [], items: [{ id: 5, lots: [1.0] }] }],
  ])("fails the whole list for %s", async (_name, body) => {
    // The pantry is the call to use here, because its shape reads the dates, the waste and the
    // lots; `getItems` would skip those fields and accept such rows.
    answerJson(body);
    await expect(client().getUserInventory()).rejects.toMatchObject({ name: "ServerError" });
  });

  it("reads the lots of getLots in order, and fails without a list or for a wrong type", async () => {
    answerJson({
      lots: [
        { quantity: 0.5, best_before: "2026-12-24" },
        { quantity: 1.0, best_before: null },
      ],
    });
    // A null day becomes an absent one, so the second lot equals one made without a day.
    expect(await client().getLots(5)).toEqual([
      new Lot({ quantity: 0.5, bestBefore: "2026-12-24" }),
      new Lot({ quantity: 1 }),
    ]);
    // "2026-1-2" is refused because month and day need two digits each.
    for (const body of [{}, { lots: [{ quantity: "1.0" }] }, { lots: [{ best_before: "2026-1-2" }] }]) {
      answerJson(body);
      await expect(client().getLots(5)).rejects.toMatchObject({ name: "ServerError" });
    }
    // Here a 404 is an error with its status, whereas `getItem` turns it into null.
    answerJson({ error: "no such product" }, 404);
    await expect(client().getLots(5)).rejects.toMatchObject({ status: 404 });
  });

  it("fails with the status of a failed request", async () => {
    // The body has no lists, so decoding is what fails; the error takes over the answer's status
    // because that is not 200.
    answerJson({ error: "bad token" }, 401);
    await expect(client().getItems()).rejects.toMatchObject({ status: 401 });
    await expect(client({ origin: await closedOrigin() }).getItems()).rejects.toMatchObject({ status: -1 });
  });

  it("reads the groups of getGroups in order, duplicates kept, and fails for a wrong type", async () => {
    // This list is not keyed by id, so the second group 2 stays, unlike in the lists of items.
    answerJson({ groups: [{ id: 2, name: "Kruh" }, { id: 1 }, { id: 2, name: "Kruh" }] });
    expect(await client().getGroups()).toEqual([
      new Group({ id: 2, name: "Kruh" }),
      new Group({ id: 1 }),
      new Group({ id: 2, name: "Kruh" }),
    ]);
    // The null name is allowed and reads as absent; the id 1.5 is what fails the list.
    answerJson({ groups: [{ id: 2, name: null }, { id: 1.5 }] });
    await expect(client().getGroups()).rejects.toMatchObject({ name: "ServerError" });
  });
});

describe("getItem", () => {
  it("gives none for 404", async () => {
    answerJson({ error: "not found" }, 404);
    expect(await client().getItem("000")).toBeNull();
  });

  // A lookup always makes a Group, even an empty one, while a listed item with no matching group
  // has none.
  it("makes the group from group_id and group_name, and a Group with both absent when they are missing", async () => {
    answerJson({
      id: 7,
      name: "Mleko",
      group_id: 1,
      group_name: "Mlečni izdelki",
      code: "385",
      quantity: 1.0,
    });
    expect(await client().getItem("385")).toEqual(
      new Item({
        id: 7,
        name: "Mleko",
        group: new Group({ id: 1, name: "Mlečni izdelki" }),
        code: "385",
        quantity: 1,
      }),
    );
    answerJson({ id: 7 });
    const item = await client().getItem("385");
    expect(item?.group).toEqual(new Group({}));
    expect(item?.quantity).toBeUndefined();
  });

  // The third column is the status on the error. An unreadable 200 answer keeps its 200, but a
  // field of the wrong type in a 200 answer gives undefined, which tells a malformed answer from a
  // failed request.
  it.each<[string, () => void | Promise<string>, number | undefined]>([
    ["a 500 answer", () => answerJson({ error: "x" }, 500), 500],
    ["an answer that is not JSON", () => service.answer({ status: 502, body: "<p>" }), 502],
    ["a 200 answer that is not JSON", () => service.answer({ status: 200, body: "<p>" }), 200],
    ["an unreachable service", () => closedOrigin(), -1],
    ["a wrongly typed group_id", () => answerJson({ id: 7, group_id: "1" }), undefined],
  ])("rejects for %s, with its status", async (_name, arrange, status) => {
    // Only the row with the unreachable service returns an origin; the others script an answer and
    // use the shared service.
    const origin = await arrange();
    const failure = client(origin ? { origin } : {}).getItem("385");
    await expect(failure).rejects.toMatchObject({ name: "ServerError", status });
  });
});

describe("shoppingListJoined", () => {
  // The two lists name the product's number differently, `item_id` here and `id` in the next
  // helper. An undefined id leaves the key out of the JSON.
  const entry = (id: number | undefined, name: string, quantity: number) => ({ item_id: id, name, quantity });
  const product = (id: number | undefined, name: string, quantity: number) => ({ id, name, quantity });

  /** Answers the two reads only once both have arrived, so the test fails unless both are in flight at once. */
  function answerBoth(list: object[], recommended: object[]): Received[] {
    const arrived: Received[] = [];
    let release: () => void;
    // The executor runs at once, so `release` is set before the first request can arrive.
    const both = new Promise<void>((resolve) => (release = resolve));
    // The first request waits here for the second. Were the reads made one after the other, the
    // second would never be sent and the test would time out.
    service.answer(async (request) => {
      arrived.push(request);
      if (arrived.length === 2) release();
      await both;
      const body = request.path.endsWith("/get_recommended")
        ? { groups: [], items: recommended }
        : { groups: [], shopping_list: list };
      return { body: JSON.stringify(body) };
    });
    // The array is handed out still empty and fills as requests arrive, so it is to be read after
    // the call has finished.
    return arrived;
  }

  // Expected entries are name, amount and whether it is a recommendation. In the first row the
  // list has 5 and 8, the recommendations 9 and 5: 5 is skipped, so "mleko" stays at 2 and not 6,
  // and 9 is appended last.
  it.each<[string, object[], object[], Array<[string, number, boolean]>]>([
    [
      "a recommendation already on the list keeps the list's amount",
      [entry(5, "mleko", 2), entry(8, "kruh", 1)],
      [product(9, "jajca", 10), product(5, "mleko", 6)],
      [
        ["mleko", 2, false],
        ["kruh", 1, false],
        ["jajca", 10, true],
      ],
    ],
    [
      "an empty list",
      [],
      [product(3, "A", 1), product(4, "B", 2)],
      [
        ["A", 1, true],
        ["B", 2, true],
      ],
    ],
    ["recommendations with one id twice", [], [product(3, "A", 1), product(3, "A'", 2)], [["A", 1, true]]],
    [
      "absent ids, which count as equal",
      [entry(undefined, "brez", 1)],
      [product(undefined, "tudi brez", 1), product(2, "B", 1)],
      [
        ["brez", 1, false],
        ["B", 1, true],
      ],
    ],
  ])("joins %s", async (_name, list, recommended, expected) => {
    const arrived = answerBoth(list, recommended);
    const joined = await client().shoppingListJoined();
    expect(joined.map((item) => [item.name, item.quantity, item.isRecommendation])).toEqual(expected);
    // Pins the order as well as the number of requests: the list first, then the recommendations,
    // and nothing else.
    expect(arrived.map((request) => request.path)).toEqual([
      "/kelmora/shopping_list/get",
      "/kelmora/shopping_list/get_recommended",
    ]);
  });

  it.each(["/get", "/get_recommended"])("fails when the read of %s fails", async (failing) => {
    // "/get_recommended" does not end with "/get", so exactly one of the two reads fails in each
    // row. The good body holds both list keys and so suits either path.
    service.answer((request) =>
      request.path.endsWith(failing)
        ? { status: 500, body: "{}" }
        : { body: '{"groups":[],"items":[],"shopping_list":[]}' },
    );
    await expect(client().shoppingListJoined()).rejects.toMatchObject({ status: 500 });
  });

  it("fails with the service unreachable and no copy, while shoppingListReset is queued", async () => {
    const server = client({ origin: await closedOrigin() });
    // The same client is used for both calls: the read has nothing to fall back on and rejects,
    // while the change resolves with 202 as kept for later.
    await expect(server.shoppingListJoined()).rejects.toMatchObject({ status: -1 });
    expect(await server.shoppingListReset()).toStrictEqual({ status: 202, queued: true });
  });
});
