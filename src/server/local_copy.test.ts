/*
 * Checks how changes not yet in a copied answer are laid over it, so that pantry, list and group
 * order show their effect. Small fixtures stand for the copies, and short builders make the
 * changes, whose amounts are decimal text while the rows hold numbers. The cases run through the
 * pantry, product corrections and joins, a shopping trip and the lookup by code. Changes apply in
 * array order, and the fixtures are shared between cases, so they hold only while the code under
 * test leaves its input untouched.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "./json";
import { overlay, renumbered, rowByCode, type Change } from "./local_copy";

/**
 * The stock of 1.5 lies below the maximum of 2, so a case can tell a raised maximum from one that
 * stayed. The code has 12 digits, which lets the lookup be tried with a 13-digit form of it.
 */
const pantry = {
  groups: [{ id: 1, name: "Mlečni izdelki" }],
  items: [{ id: 5, name: "Mleko", group_id: 1, code: "890444000335", quantity: 1.5, max_quantity: 2 }],
};
const list = { groups: [], shopping_list: [{ item_id: 5, name: "Mleko", quantity: 1 }] };

/**
 * The key defaults to the path, so two changes to one path share a key unless `more`, spread last,
 * overrides it.
 */
function change(path: Change["path"], body?: Change["body"], more: Partial<Change> = {}): Change {
  return { key: path, path, body, name: "", amount: "", ...more };
}

/**
 * The amount is signed text: a minus takes out of the stock.
 */
const take = (id: number, quantity: string) => change("/inventory/add_quantity", { item_id: id, quantity });

describe("overlay", () => {
  // Rows read id, quantity, maximum. Taking 2.00 from 1.5 stops at 0 and leaves the maximum at 2,
  // while adding 1.10 gives 2.6 and lifts the maximum with it. After a removal the old 1.5 and 2
  // are forgotten, so adding 1.00 gives 1 and 1.
  it.each<[string, Change[], unknown[]]>([
    ["takes out no more than the stock", [take(5, "-2.00")], [[5, 0, 2]]],
    ["raises the maximum with the stock", [take(5, "1.10")], [[5, 2.6, 2.6]]],
    ["adds hundredths exactly", [take(5, "0.10"), take(5, "0.20")], [[5, 1.8, 2]]],
    [
      "removes, and a later entry starts anew",
      [change("/inventory/remove_item", { item_id: 5 }), take(5, "1.00")],
      [[5, 1, 1]],
    ],
    [
      "adds a product queued for creation at the end",
      [
        change(
          "/inventory/add_user_item",
          { item: { code: "M" }, quantity: "2.00" },
          { localId: -2, product: { name: "Med", code: "M" } },
        ),
      ],
      [
        [5, 1.5, 2],
        [-2, 2, 2],
      ],
    ],
  ])("the pantry %s", (_name, changes, rows) => {
    const items = overlay("pantry", pantry, changes).items as {
      id: number;
      quantity: number;
      max_quantity: number;
    }[];
    expect(items.map((row) => [row.id, row.quantity, row.max_quantity])).toEqual(rows);
  });

  it("lays list changes over the list in order: a reset empties what came before it", () => {
    const changes = [
      change("/shopping_list/add", { item: 6, quantity: "2.00" }, { product: { name: "Kruh" } }),
      change("/shopping_list/reset"),
      change("/shopping_list/add", { item: 5, quantity: "1.00" }),
    ];
    // Product 6 came before the reset and is gone. Product 5 returns without its name, because its
    // change carries no product to take one from.
    expect(overlay("list", list, changes).shopping_list).toEqual([{ item_id: 5, quantity: 1 }]);
    // With no changes the very same object comes back, not a copy.
    expect(overlay("list", list, [])).toBe(list);
  });
});

describe("corrected and joined products", () => {
  const twoItems = {
    groups: [],
    items: [
      ...pantry.items,
      { id: 6, name: "Mlekec", group_id: 1, code: null, quantity: 2, max_quantity: 2 },
    ],
  };
  // The body says `group` where a row says `group_id`; the row's new facts are given in `product`.
  const rename = change(
    "/items/update",
    { item_id: 6, name: "Kefir", group: 2, code: null },
    { product: { name: "Kefir", group_id: 2 } },
  );
  const join = (from: number, into: number) => change("/items/merge", { from, into });
  const rows = (map: JsonObject) =>
    (map.items as JsonObject[]).map((row) => [row.id, row.name, row.group_id, row.quantity]);

  // Joining 6 into 5 gives 1.5 + 2 = 3.5 under the kept name. With no row 9 to add to, row 6 takes
  // the number 9 and keeps its name and amount.
  it.each<[string, Change[], unknown[]]>([
    [
      "a correction shows its new facts",
      [rename],
      [
        [5, "Mleko", 1, 1.5],
        [6, "Kefir", 2, 2],
      ],
    ],
    ["a join adds the amount to the kept product", [join(6, 5)], [[5, "Mleko", 1, 3.5]]],
    [
      "a join into a product not in the pantry keeps the row",
      [join(6, 9)],
      [
        [5, "Mleko", 1, 1.5],
        [9, "Mlekec", 1, 2],
      ],
    ],
  ])("%s", (_name, changes, expected) => {
    expect(rows(overlay("pantry", twoItems, changes))).toEqual(expected);
  });

  it("a join moves the list amount", () => {
    const listed = { groups: [], shopping_list: [...list.shopping_list, { item_id: 6, quantity: 2 }] };
    expect(overlay("list", listed, [join(6, 5)]).shopping_list).toEqual([
      { item_id: 5, name: "Mleko", quantity: 3 },
    ]);
  });
});

describe("the shopping trip", () => {
  const two = {
    groups: [],
    shopping_list: [
      { item_id: 5, name: "Mleko", quantity: 1, checked: false },
      { item_id: 6, name: "Kruh", quantity: 2, checked: false },
    ],
  };
  // Product 5 is bought in a larger amount than listed, and -2 is on neither the list nor in the
  // pantry.
  const buy = change("/shopping_list/buy", {
    items: [
      { item: 5, quantity: "2.00", best_before: "2027-01-09" },
      { item: -2, quantity: "1.00", best_before: null },
    ],
  });

  it("ticks, sets amounts and takes what was bought off the list", () => {
    const changes = [
      change("/shopping_list/check", { item: 6, checked: true }),
      change("/shopping_list/set", { item: 6, quantity: "3.50" }),
      change("/shopping_list/check", { item: 5, checked: true }),
      change("/shopping_list/check", { item: 5, checked: false }),
    ];
    // Setting replaces the amount (2 becomes 3.5, not 5.5) and keeps the tick; of two ticks on one
    // product the later counts.
    expect(overlay("list", two, changes).shopping_list).toEqual([
      { item_id: 5, name: "Mleko", quantity: 1, checked: false },
      { item_id: 6, name: "Kruh", quantity: 3.5, checked: true },
    ]);
    expect((overlay("list", two, [buy]).shopping_list as unknown[]).length).toBe(1);
  });

  it("adds each bought amount to the pantry", () => {
    const items = overlay("pantry", pantry, [buy]).items as { id: number; quantity: number }[];
    // 1.5 + 2.00 gives 3.5, and the unknown -2 gets a row of its own.
    expect(items.map((row) => [row.id, row.quantity])).toEqual([
      [5, 3.5],
      [-2, 1],
    ]);
  });

  it("gives a buy the service's number of a product created meanwhile", () => {
    expect(renumbered(buy, -2, 40)?.body?.items).toEqual([
      { item: 5, quantity: "2.00", best_before: "2027-01-09" },
      { item: 40, quantity: "1.00", best_before: null },
    ]);
  });

  it("keeps the last order of the groups set", () => {
    const order = (groups: number[]) => change("/household/group_order", { groups });
    expect(overlay("group_order", { groups: [1, 2, 3] }, [order([3, 2, 1]), order([2, 3, 1])])).toEqual({
      groups: [2, 3, 1],
    });
  });
});

describe("rowByCode", () => {
  it("finds a code by its GTIN key, and tells none from no copy to look in", () => {
    // Both forms pad to the key 00890444000335.
    expect(rowByCode({ catalogue: pantry }, "0890444000335")?.row.id).toBe(5);
    expect(rowByCode({ catalogue: pantry }, "3838")).toBeNull();
    // The pantry holds only some of the products: a code missing there may still be the catalogue's.
    expect(rowByCode({ pantry }, "3838")).toBeUndefined();
    expect(rowByCode({ pantry }, "890444000335")?.row.name).toBe("Mleko");
  });
});
