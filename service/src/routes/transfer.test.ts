/*
 * Checks a household's export as CSV and JSON and the import of the JSON into another household.
 * Two services run side by side, and filled() builds a household with a bit of everything, whose
 * exported document is then imported into a newly registered account. household() reads what the
 * app would see on either side, so a round trip is right when both readings are equal, and a
 * refusal is right when the reading is the same before and after. The services' clocks are shared
 * state: filled() moves its service ten days on, and the tests that compare forecasts rely on both
 * clocks standing alike.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseCsv } from "../../../test_support/csv";
import { demoProducts } from "../demo";
import { dayMs } from "../rules/forecast";
import { testService, type TestService } from "../testing/test_service";
import { importLimit } from "./transfer";

// The service under test is on the run's database; the second one is on SQLite, so on the PostgreSQL run an
// export travels between the two kinds of database.
let service: TestService;
let other: TestService;
beforeAll(async () => {
  // The two start in parallel, and the order of the results decides which is which: the second is
  // the one forced onto SQLite.
  [service, other] = await Promise.all([testService(), testService({}, "sqlite")]);
});
// The joined promise is returned so that the runner waits until both services are closed.
afterAll(() => Promise.all([service.close(), other.close()]));

/**
 * Ids of catalogue products. They also serve as the product references inside exported documents,
 * where the stock, list and movement rows below use them.
 */
const milk = 1;
const yoghurt = 2;
const bread = 4;

/**
 * Goes to the app directly because the CSV test needs the headers and the raw bytes of the answer.
 * The path therefore carries its prefix and the token header is written out, both of which s.call
 * takes care of elsewhere.
 */
async function exported(s: TestService, token: string, format: "csv" | "json") {
  const answer = await s.app.inject({
    method: "GET",
    url: `/kelmora/household/export?format=${format}`,
    headers: { authorization: `Token ${token}` },
  });
  return answer;
}

/**
 * Group 2 is the one that the exports below name "Pekovski izdelki". A code of null makes a
 * product without a code.
 */
const newProduct = (s: TestService, token: string, name: string, code: string | null, quantity: string) =>
  s.call("POST", "/inventory/add_user_item", { token, body: { item: { code, name, group: 2 }, quantity } });

describe("the CSV export", () => {
  it("writes the pantry as a table that spreadsheets read as written and never run", async () => {
    const token = await service.register();
    // The pairs of name and code cover what needs quoting (commas, quotes, line breaks of both
    // kinds), each leading character that a spreadsheet may read as the start of a formula, and
    // letters outside ASCII.
    const names: Array<[string, string | null]> = [
      ['Mleko "Alpsko", 3,5 %', 'KODA "1", A'],
      ["Čokolada\nz lešniki\r\nin žafranom", null],
      ['=HYPERLINK("http://example.org")', "=1+1"],
      ["+386 1", "+1"],
      ["-2", "-3"],
      ["@SUM(A1)", "@x"],
      // A code loses the blanks around it; inside a text code they stay.
      ["\tzavihek", "TAB\tx"],
      ["\rvrnitev", "CR\ry"],
      ["Šumeča žvečilka", "ŠŽČ-1"],
    ];
    // Added one after another and not in parallel, since the expected table lists the products in
    // this order.
    for (const [name, code] of names)
      expect((await newProduct(service, token, name, code, "1.50")).status).toBe(200);
    expect(
      (
        await service.call("POST", "/inventory/add_quantity", {
          token,
          body: { item_id: milk, quantity: "2.00", best_before: "2026-12-24" },
        })
      ).status,
    ).toBe(200);

    const answer = await exported(service, token, "csv");
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("text/csv; charset=utf-8");
    // The day comes from the service's clock, so this holds only while no test before it has moved
    // that clock; filled() does so further down.
    expect(answer.headers["content-disposition"]).toBe('attachment; filename="kelmora-2026-12-19.csv"');
    expect(answer.headers["cache-control"]).toBe("no-store");
    const bytes = answer.rawPayload;
    // The UTF-8 byte order mark, by which spreadsheets recognise the encoding; without it letters
    // such as Š may be shown wrongly. It is cut off before parsing, or it would stick to the first
    // heading.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString("utf8");
    // The expected protection: a cell that starts with one of these characters gets an apostrophe
    // in front, so "-2" becomes "'-2" and is read as text. A tab further inside, as in "TAB\tx",
    // changes nothing.
    const formula = (cell: string) => (/^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell);
    // The catalogue's milk comes first although it was added last. Amounts lose a trailing zero
    // but keep one decimal, so "2.00" is written 2.0 and "1.50" is 1.5; a missing code or day is
    // an empty cell.
    expect(parseCsv(text)).toEqual([
      ["Naziv", "Skupina", "Šifra", "Zaloga", "Uporabno do"],
      ["Alpsko mleko 3,5 %", "Mlečni izdelki", demoProducts[0].code, "2.0", "2026-12-24"],
      ...names.map(([name, code]) => [formula(name), "Pekovski izdelki", formula(code ?? ""), "1.5", ""]),
    ]);
  });

  it.each([
    ["no format", ""],
    ["another format", "?format=xml"],
    ["two formats", "?format=csv&format=json"],
  ])("answers 400 for %s", async (_name, query) => {
    const token = await service.register();
    const answer = await service.call("GET", `/household/export${query}`, { token });
    expect(answer.status).toBe(400);
  });

  it("needs a token", async () => {
    expect((await service.call("GET", "/household/export?format=csv")).status).toBe(401);
  });
});

/** What the app sees of a household: pantry with its lots, list, recommendations and forecast; ids of own
 *  products left out. */
async function household(s: TestService, token: string) {
  // Drops the ids of all items, not just own ones: an imported own product gets a new id, and
  // everything else about it has to match.
  const strip = (items: unknown) =>
    (items as Array<Record<string, unknown>>).map(({ id: _id, item_id: _itemId, ...rest }) => rest);
  const get = async (path: string) => (await s.call("GET", path, { token })).body;
  const pantry = (await get("/inventory/get")).items as Array<{ id: number }>;
  const lots = [];
  // Read in the order of the pantry, so the lots at a position belong to the item at the same
  // position. This needs the ids, so it works on the pantry before they are stripped.
  for (const item of pantry) lots.push((await get(`/inventory/lots?item_id=${item.id}`)).lots);
  return {
    pantry: strip(pantry),
    lots,
    list: strip((await get("/shopping_list/get")).shopping_list),
    recommended: strip((await get("/shopping_list/get_recommended")).items),
    prediction: (await get("/user/settings")).prediction,
    groupOrder: (await get("/household/group_order")).groups,
  };
}

const importDocument = (s: TestService, token: string, document: unknown) =>
  s.call("POST", "/household/import", { token, body: document });

describe("the JSON export and import", () => {
  /** A household of two members with stock in dated lots, one thrown away, a list, changes over 10 days, an own
   *  product, and a forecast of 10. */
  async function filled(s: TestService) {
    const token = await s.register();
    const member = await s.register();
    // The second member only makes the household one of two; everything after this is done with
    // the first one's token, which is also returned.
    const { code } = (await s.call("POST", "/household/invite", { token })).body;
    expect((await s.call("POST", "/household/join", { token: member, body: { code } })).status).toBe(200);
    const add = (item_id: number, quantity: string) =>
      s.call("POST", "/inventory/add_quantity", { token, body: { item_id, quantity } });
    // Ten pieces, of which the loop below takes 0.75 on each of ten days: 10 - 7.5 leaves 2.5.
    await add(milk, "10.00");
    // One day falls within the ten days that the clock is about to move and one after them, so the
    // later discard finds exactly one expired lot and one yoghurt stays.
    for (const best_before of ["2026-12-20", "2027-01-15"]) {
      await s.call("POST", "/inventory/add_quantity", {
        token,
        body: { item_id: yoghurt, quantity: "1.00", best_before },
      });
    }
    for (let day = 0; day < 10; day++) {
      // The clock moves before each removal, so every one falls on a day of its own and the
      // forecast gets a history to work with.
      s.advance(dayMs);
      await add(milk, "-0.75");
    }
    await s.call("POST", "/inventory/discard_expired", { token, body: { item_id: yoghurt } });
    await add(bread, "1.00");
    const own = await newProduct(s, token, "Domači kruh", "KRUH-1", "3.25");
    await s.call("POST", "/shopping_list/add", { token, body: { item: own.body.item_id, quantity: "2.00" } });
    await s.call("POST", "/shopping_list/add", { token, body: { item: bread, quantity: "1.00" } });
    await s.call("POST", "/shopping_list/check", { token, body: { item: bread, checked: true } });
    const groups = (await s.call("GET", "/household/group_order", { token })).body.groups as number[];
    // Reversed, so that the order surely differs from the catalogue's and a lost order would show
    // after the import.
    await s.call("POST", "/household/group_order", { token, body: { groups: [...groups].reverse() } });
    await s.call("POST", "/user/settings", { token, body: { prediction: 10 } });
    return token;
  }

  // The rows hold functions because the table is built before beforeAll has set the two services.
  it.each([
    ["from the run's database to SQLite", () => [service, other]],
    ["from SQLite to the run's database", () => [other, service]],
  ])(
    "reproduces pantry, list with its ticks, the order of the groups and forecast %s",
    async (_name, pick) => {
      const [from, to] = pick();
      const token = await filled(from);
      const answer = await exported(from, token, "json");
      expect(answer.statusCode).toBe(200);
      const document = JSON.parse(answer.body);
      expect(document).toMatchObject({ kelmora_export: 1, prediction: 10, exported: expect.any(String) });
      // A document that people pass around must carry no member's address and nothing of their
      // credentials.
      expect(answer.body).not.toMatch(/@example\.org|geslo|token|scrypt/i);
      // The group is given by name and not by id, so the document does not depend on the ids of
      // the database it came from.
      expect(document.products).toContainEqual({
        id: expect.any(Number),
        name: "Domači kruh",
        group: "Pekovski izdelki",
        code: "KRUH-1",
        own: true,
      });

      // filled() has moved the exporting service ten days on. The importing one has to follow, or
      // the same movements would lie at a different distance from today and the recommendations
      // would differ.
      to.advance(10 * dayMs);
      const importer = await to.register();
      const catalogue = (await to.call("GET", "/items/get_items", { token: importer })).body
        .items as unknown[];
      const imported = await importDocument(to, importer, document);
      // The movements are 1 + 10 for milk, 2 for yoghurt, 1 for bread and 1 for the own product,
      // together 15. The discarded yoghurt is counted apart, as the one entry of waste. Four
      // products are in the document, but only the own one had to be created.
      expect(imported).toMatchObject({
        status: 200,
        body: { products: 4, created: 1, stock: 4, list: 2, movements: 15, waste: 1, prediction: 10 },
      });
      expect(await household(to, importer)).toEqual(await household(from, token));
      // Two empty recommendation lists would be equal as well, so the comparison above says
      // something about the forecast only if there are some.
      expect((await household(to, importer)).recommended).not.toEqual([]);
      // Imported stock is one lot without a date, which is taken out like any other.
      const lots = await to.call("GET", `/inventory/lots?item_id=${milk}`, { token: importer });
      // 10.00 less ten times 0.75.
      expect(lots.body.lots).toEqual([{ quantity: 2.5, best_before: null }]);
      // The shared products were matched by their code: the catalogue grew by the own product alone.
      const after = (await to.call("GET", "/items/get_items", { token: importer })).body.items as unknown[];
      // A shared product that was not matched would have been created again and made the
      // difference larger than 1.
      expect(after.length).toBe(catalogue.length + 1);
    },
  );

  it("imports a document written before the ticks and the order of the groups unticked, in the catalogue's order", async () => {
    const token = await filled(service);
    const document = JSON.parse((await exported(service, token, "json")).body);
    // Makes sure that the document really has the order and the ticks, as removing fields that
    // were never there would prove nothing.
    expect(document.group_order).toContain("Sadje in zelenjava");
    expect(document.shopping_list).toContainEqual({ product: bread, quantity: "1.00", checked: true });
    // The older form is made by leaving out both newer parts. older is a new object, so giving it
    // another shopping list leaves the document as it was.
    const { group_order: _order, ...older } = document;
    older.shopping_list = (document.shopping_list as Array<Record<string, unknown>>).map(
      ({ checked: _checked, ...entry }) => entry,
    );
    // An account that never set an order shows what the catalogue's order is.
    const fresh = await service.register();
    const catalogueOrder = (await service.call("GET", "/household/group_order", { token: fresh })).body
      .groups;
    const importer = await service.register();
    expect((await importDocument(service, importer, older)).status).toBe(200);
    const imported = await household(service, importer);
    expect(imported.list.map((entry) => entry.checked)).toEqual([false, false]);
    expect(imported.groupOrder).toEqual(catalogueOrder);
    // The exporting household has the reversed order, so this shows that the imported one did not
    // simply take it over.
    expect(imported.groupOrder).not.toEqual((await household(service, token)).groupOrder);
  });

  it("keeps an imported product's code without the blanks around it, so that the code finds it", async () => {
    const token = await filled(service);
    const document = JSON.parse((await exported(service, token, "json")).body);
    // Only the own product's code is changed, with a space and a tab before it and a line break
    // after it. The lookup below uses the bare code and would miss a code stored with its blanks.
    const products = (document.products as Array<{ name: string; code: string | null }>).map((p) =>
      p.name === "Domači kruh" ? { ...p, code: " \tKRUH-1\r\n" } : p,
    );
    const importer = await service.register();
    expect((await importDocument(service, importer, { ...document, products })).status).toBe(200);
    const found = await service.call("GET", "/items/get_code?code=KRUH-1", { token: importer });
    expect(found.body).toMatchObject({ name: "Domači kruh", code: "KRUH-1" });
  });

  describe("refusals, which leave the household as it was", () => {
    // Filled once in beforeAll and then shared by all refusals. The rows below that need it are
    // therefore functions, called only when their test runs.
    let document: Record<string, unknown>;
    let full: string;
    beforeAll(async () => {
      // The token is kept as well: this household later stands for one that already holds
      // something, and for the result that a single import must give.
      full = await filled(service);
      document = JSON.parse((await exported(service, full, "json")).body);
    });
    const products = () => document.products as Array<Record<string, unknown>>;
    // Gives a copy with one part replaced. The shared document must not be altered in place, or
    // one row's fault would carry over into the next.
    const change = (key: string, value: unknown) => ({ ...document, [key]: value });

    // Each row has a body, or a function that makes it, and a piece of the expected message. The
    // export has four products, so an added one stands at products[4]; its id 999 is unused, which
    // leaves the code as the only clash. Rows that cut products down to one entry also leave stock
    // without its product, yet the fault in products has to be named, so products are checked
    // before stock.
    it.each([
      ["no object", [], "the document must be an object"],
      ["another version", () => change("kelmora_export", 2), '"kelmora_export" must be 1'],
      [
        "a forecast out of range",
        () => change("prediction", 15),
        "prediction must be a whole number of days",
      ],
      ["no product list", () => change("products", undefined), "products must be a list"],
      [
        "an unknown group",
        () => change("products", [{ ...products()[0], group: "Orodje" }]),
        "products[0].group is not a product group",
      ],
      [
        "two products with one code",
        () => change("products", [...products(), { ...products()[0], id: 999 }]),
        `products[${4}].code is the code of products[0]`,
      ],
      [
        "two products whose codes differ by blanks around them",
        () =>
          change("products", [
            ...products(),
            { ...products()[0], id: 999, code: ` ${products()[0].code}\n` },
          ]),
        `products[${4}].code is the code of products[0]`,
      ],
      [
        "a tick that is no boolean",
        () => change("shopping_list", [{ product: bread, quantity: "1.00", checked: "ja" }]),
        "shopping_list[0].checked must be true or false",
      ],
      [
        "an order of the groups naming an unknown group",
        () => change("group_order", ["Orodje"]),
        "group_order[0] is not a product group",
      ],
      [
        "an order of the groups naming a group twice",
        () => change("group_order", ["Sadje in zelenjava", "Sadje in zelenjava"]),
        "group_order names a group twice",
      ],
      [
        "a code of blanks alone",
        () => change("products", [{ ...products()[0], code: " \t" }]),
        "products[0].code must not be empty",
      ],
      [
        "a name that is no text",
        () => change("products", [{ ...products()[0], name: 5 }]),
        "products[0].name must be a text",
      ],
      [
        "stock of no product",
        () => change("stock", [{ product: 12345, quantity: "1.00", max_quantity: "1.00" }]),
        "stock[0].product names no entry of products",
      ],
      [
        "a negative stock",
        () => change("stock", [{ product: milk, quantity: "-1.00", max_quantity: "1.00" }]),
        "stock[0].quantity must not be below 0",
      ],
      [
        "lots that do not add up to the stock",
        () =>
          change("stock", [
            {
              product: milk,
              quantity: "2.00",
              max_quantity: "2.00",
              lots: [{ quantity: "1.00", best_before: null }],
            },
          ]),
        "stock[0].lots do not add up to its quantity",
      ],
      [
        "a lot with a day that is none",
        () =>
          change("stock", [
            {
              product: milk,
              quantity: "1.00",
              max_quantity: "1.00",
              lots: [{ quantity: "1.00", best_before: "2026-02-30" }],
            },
          ]),
        "stock[0].lots[0].best_before must be a day",
      ],
      [
        "an amount that is no two-decimal text",
        () => change("shopping_list", [{ product: bread, quantity: 1 }]),
        'shopping_list[0] "quantity" must be a text with two decimals',
      ],
      [
        "a fault in the last change only",
        () =>
          change("movements", [
            ...(document.movements as unknown[]),
            { product: milk, delta: "1.00", at: "yesterday" },
          ]),
        ".at must be a time such as",
      ],
    ])("answers 400 for %s, naming the first fault", async (_name, make, fault) => {
      // Every row gets a new, empty household, because one that holds anything would be refused
      // with 409 for that reason alone.
      const token = await service.register();
      const before = await household(service, token);
      const answer = await importDocument(service, token, typeof make === "function" ? make() : make);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toContain(fault);
      // The last row has its fault at the very end of the movements, so an import that wrote as it
      // read would have changed the household by then.
      expect(await household(service, token)).toEqual(before);
    });

    it("answers 409 for a household that holds anything, and changes nothing", async () => {
      // Three ways of holding something, two of them with an amount of 0: a pantry entry or an own
      // product counts even when there is none of it in stock.
      for (const fill of [
        (t: string) =>
          service.call("POST", "/inventory/add_quantity", {
            token: t,
            body: { item_id: milk, quantity: "0.00" },
          }),
        (t: string) =>
          service.call("POST", "/shopping_list/add", { token: t, body: { item: bread, quantity: "1.00" } }),
        (t: string) => newProduct(service, t, "Nekaj", null, "0.00"),
      ]) {
        const token = await service.register();
        await fill(token);
        const before = await household(service, token);
        const answer = await importDocument(service, token, document);
        expect(answer.status).toBe(409);
        expect(await household(service, token)).toEqual(before);
      }
      // The household that the document came from is refused too, so a second import cannot double
      // its stock.
      const again = await importDocument(service, full, document);
      expect(again.status).toBe(409);
    });

    it("answers 413 for a document over 5 MiB", async () => {
      const token = await service.register();
      // The padding alone is as long as the limit, so with the rest of the document the body is
      // over it however small the household is.
      const padded = { ...document, padding: "x".repeat(importLimit) };
      const answer = await importDocument(service, token, padded);
      expect(answer.status).toBe(413);
      expect(await household(service, token)).toMatchObject({ pantry: [], list: [] });
    });

    it("imports once when two imports of one household come together", async () => {
      const token = await service.register();
      const answers = await Promise.all([
        importDocument(service, token, document),
        importDocument(service, token, document),
      ]);
      // Either request may come first, so the statuses are sorted before they are compared.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      // The one import that went through must be complete and must not have been mixed with the
      // refused one: the stock is that of the source, not twice as much.
      expect(await household(service, token)).toEqual(await household(service, full));
    });
  });
});
