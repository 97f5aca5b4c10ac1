/*
 * These tests check the catalogue, the stock, household products and the shopping list through the
 * service's HTTP routes. Most register a new household, change its data with posts and then read
 * it back through the pantry, the list and the catalogue, so that an effect in the wrong place
 * shows up. One service started in beforeAll is shared by the whole run. What keeps the tests
 * independent is the separate account, while the demo catalogue is common to them. The tests at
 * the end cover errors for URLs and methods that have no route.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoGroups, demoProducts, demoQrCode, demoSpacedCode } from "../demo";
import { demoItems, requests } from "../testing/requests";
import { testService, type TestService } from "../testing/test_service";

let service: TestService;
beforeAll(async () => {
  service = await testService();
});
afterAll(() => service.close());

const { milk, bread } = demoItems;
/**
 * The helpers take a function and not the service itself, because the variable is still unset when
 * this line runs.
 */
const { add, pantryOf, listOf } = requests(() => service);

describe("catalogue", () => {
  it("lists the groups and every product with the caller's stock", async () => {
    const token = await service.register();
    await add(token, milk, "2.50");
    const answer = await service.call("GET", "/items/get_items", { token });
    // The group ids follow the order of the demo list and start at 1, so index 0 has id 1.
    expect(answer.body.groups).toEqual(demoGroups.map((name, i) => ({ id: i + 1, name })));
    const items = answer.body.items as Array<Record<string, unknown>>;
    expect(items).toHaveLength(demoProducts.length);
    // The exact comparison also guards the shape of an entry: an additional key would fail it. A
    // product from the demo catalogue belongs to no household, so "own" is false.
    expect(items[0]).toEqual({
      id: milk,
      name: demoProducts[0].name,
      group_id: 1,
      code: demoProducts[0].code,
      quantity: 2.5,
      own: false,
    });
    // The catalogue covers products the household has never had, with a stock of 0 instead of a
    // gap.
    expect(items[1].quantity).toBe(0);
    // Quantities are written with a decimal point.
    expect(answer.raw).toContain(`"code":"${demoProducts[1].code}","quantity":0.0,`);
    expect((await service.call("GET", "/items/get_groups", { token })).body.groups).toEqual(
      answer.body.groups,
    );
  });

  it.each([
    ["an EAN-13 code", demoProducts[0].code],
    ["a QR text", demoQrCode],
    ["a code with a blank and an ampersand", demoSpacedCode],
  ])("finds a product by %s", async (_case, code) => {
    const token = await service.register();
    // URLSearchParams writes "code=..." and slice(5) drops the "code=" again. It encodes a blank
    // as a plus sign and an ampersand as %26, so the service has to decode the form style of a
    // query and not just percent signs.
    const answer = await service.call(
      "GET",
      `/items/get_code?code=${new URLSearchParams({ code }).toString().slice(5)}`,
      {
        token,
      },
    );
    expect(answer.status).toBe(200);
    // The code must come back exactly as it was asked for, which proves that the decoding lost
    // nothing.
    expect(answer.body).toMatchObject({ code, group_name: expect.any(String), quantity: 0 });
    // Parsing turns 0.0 into 0, so the decimal point can be seen only in the raw text.
    expect(answer.raw).toContain('"quantity":0.0');
  });

  it.each([
    ["/items/get_code?code=0000000000000", 404],
    ["/items/get_code?code=", 400],
    ["/items/get_code?code=%00", 400],
    [`/items/get_code?code=${"9".repeat(300)}`, 404],
    ["/items/get_code", 400],
    ["/items/get_code?code=a&code=b", 400],
  ])("GET %s answers %i", async (path, status) => {
    const token = await service.register();
    expect((await service.call("GET", path, { token })).status).toBe(status);
  });
});

describe("stock", () => {
  it("adds signed amounts, never below 0, keeps the highest stock and lists a product at 0", async () => {
    const token = await service.register();
    expect((await add(token, milk, "2.00")).body).toEqual({ item_id: milk, quantity: 2 });
    await add(token, milk, "1.25");
    await add(token, milk, "-0.25");
    // The stock went 2, 3.25, 3, so the highest value stays at 3.25 after the amount taken out.
    expect(await pantryOf(token)).toEqual([
      expect.objectContaining({ id: milk, group_id: 1, quantity: 3, max_quantity: 3.25 }),
    ]);
    // Taking 9 out of 3 stops at 0 and is not refused. The product stays in the pantry with its
    // highest stock of 3.25.
    expect((await add(token, milk, "-9.00")).body.quantity).toBe(0);
    const answer = await service.call("GET", "/inventory/get", { token });
    expect(answer.raw).toContain('"quantity":0.0,"max_quantity":3.25');
  });

  it("puts a product taken out before it was entered into the pantry at 0", async () => {
    const token = await service.register();
    await add(token, bread, "-1.00");
    // The stock never rose above 0, so the highest value is 0 too.
    expect(await pantryOf(token)).toEqual([
      expect.objectContaining({ id: bread, quantity: 0, max_quantity: 0 }),
    ]);
  });

  it("removes a product from the pantry and from the caller's list", async () => {
    const token = await service.register();
    await add(token, milk, "1.00");
    await add(token, bread, "1.00");
    await service.call("POST", "/shopping_list/add", { token, body: { item: milk, quantity: "2.00" } });
    expect(
      (await service.call("POST", "/inventory/remove_item", { token, body: { item_id: milk } })).status,
    ).toBe(200);
    // Removing milk clears its entry on the shopping list as well, while bread stays untouched in
    // the pantry.
    expect((await pantryOf(token)).map((i) => i.id)).toEqual([bread]);
    expect(await listOf(token)).toEqual([]);
    // A second removal finds nothing and answers 404, so the call cannot be repeated with the same
    // result.
    expect(
      (await service.call("POST", "/inventory/remove_item", { token, body: { item_id: milk } })).status,
    ).toBe(404);
  });
});

describe("new products", () => {
  // The quantity is typed as unknown, so the helper does not limit what a test may send; most
  // tests here use the default of one unit.
  const newItem = (token: string, item: Record<string, unknown>, quantity: unknown = "1.00") =>
    service.call("POST", "/inventory/add_user_item", { token, body: { item, quantity } });

  it("creates a product in the caller's catalogue and pantry, unseen by other households", async () => {
    const token = await service.register();
    // An amount of 0.00 is valid and creates the product with an empty stock.
    const answer = await newItem(
      token,
      { code: "KELMORA-NEW-1", name: "Domača marmelada", group: 9 },
      "0.00",
    );
    expect(answer.status).toBe(200);
    const id = answer.body.item_id as number;
    // There is no list of lots in this entry, as the product has no dated stock. "own" is true
    // because the household made the product itself.
    expect(await pantryOf(token)).toEqual([
      {
        id,
        name: "Domača marmelada",
        group_id: 9,
        code: "KELMORA-NEW-1",
        quantity: 0,
        max_quantity: 0,
        best_before: null,
        wasted_30d: 0,
        own: true,
      },
    ]);
    const other = await service.register();
    const catalogue = async () =>
      (await service.call("GET", "/items/get_items", { token: other })).body.items;
    // The count is taken after the first household product exists and before the second is
    // created, so the comparison shows that the second one does not appear here.
    const before = (await catalogue()) as unknown[];
    await newItem(token, { code: "KELMORA-NEW-2", name: "Domači sok", group: 6 });
    expect(await catalogue()).toHaveLength(before.length);
    // The first household sees both of its products on top of what the other one sees. The
    // difference of 2 also shows that the first product was missing from the other's catalogue.
    expect((await service.call("GET", "/items/get_items", { token })).body.items).toHaveLength(
      before.length + 2,
    );
    const found = await service.call("GET", "/items/get_code?code=KELMORA-NEW-1", { token });
    expect(found.body).toMatchObject({ id, group_name: "Sladkarije", quantity: 0 });
    // The other household gets the same 404 as for a code that nobody uses.
    expect((await service.call("GET", "/items/get_code?code=KELMORA-NEW-1", { token: other })).status).toBe(
      404,
    );
    // Another household's code is no secret to learn: it may create its own product with it.
    expect((await newItem(other, { code: "KELMORA-NEW-1", name: "Drugo", group: 1 })).status).toBe(200);
    // A code of the shared catalogue is taken for everyone, since both products would be visible
    // to this household under one code.
    expect((await newItem(other, { code: demoQrCode, name: "Drugo", group: 1 })).status).toBe(409);
  });

  it("treats GTIN-equivalent codes as one product and keeps the code as it was entered", async () => {
    const token = await service.register();
    // The three products are entered in three forms: 12 digits, 13 digits with two zeros in front,
    // and the short form of 8 digits.
    const upcA = await newItem(token, { code: "890444000335", name: "Arašidovo maslo", group: 9 });
    const ean = await newItem(token, { code: "0075720003259", name: "Voda", group: 6 });
    const upcE = await newItem(token, { code: "01234565", name: "Čaj", group: 6 });
    // Gives the id and the stored code of a match, or the bare status, so that one line below can
    // expect either.
    const found = async (code: string) => {
      const answer = await service.call("GET", `/items/get_code?code=${code}`, { token });
      return answer.status === 200 ? [answer.body.id, answer.body.code] : answer.status;
    };
    // Zeros in front do not change the number, so 12, 13 and 14 digits lead to the same product.
    // The answer still shows the 12 digits that were typed in.
    expect(await found("0890444000335")).toEqual([upcA.body.item_id, "890444000335"]);
    expect(await found("00890444000335")).toEqual([upcA.body.item_id, "890444000335"]);
    expect(await found("075720003259")).toEqual([ean.body.item_id, "0075720003259"]);
    // The 8 digits 01234565 are a UPC-E code. Its digits 12345 and 6 expand to 12345 and 00006,
    // and with the leading 0 and the check digit 5 this gives 012345000065.
    expect(await found("012345000065")).toEqual([upcE.body.item_id, "01234565"]);
    // This differs from a known code in the last digit alone and must not match, so the comparison
    // covers the whole number.
    expect(await found("0890444000336")).toBe(404);
    // Each is another form of one of the three codes above; the second pads 11 digits with three
    // zeros to 14. Creating has to compare codes the same way as finding, or one number could
    // stand for two products.
    for (const code of ["0890444000335", "75720003259".padStart(14, "0"), "0012345000065"]) {
      expect((await newItem(token, { code, name: "Dvojnik", group: 1 })).status).toBe(409);
    }
  });

  it("never lets null codes collide", async () => {
    const token = await service.register();
    const first = await newItem(token, { code: null, name: "Brez kode", group: 10 }, "2.00");
    // The name and the group are the same as well, so nothing but the id tells the two apart. Each
    // keeps its own amount.
    const second = await newItem(token, { code: null, name: "Brez kode", group: 10 }, "3.00");
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(first.body.item_id).not.toBe(second.body.item_id);
    expect((await pantryOf(token)).map((i) => [i.code, i.quantity])).toEqual([
      [null, 2],
      [null, 3],
    ]);
  });
});

describe("bad input changes nothing", () => {
  let token: string;
  beforeAll(async () => {
    token = await service.register();
    // One milk in the pantry and one on the list give the cases something that a wrongly accepted
    // call would change.
    await add(token, milk, "1.00");
    await service.call("POST", "/shopping_list/add", { token, body: { item: milk, quantity: "1.00" } });
  });

  // A quantity has to be a text with exactly two decimals and a point. A number such as 1.5 is
  // refused too, and so are a plus sign, a blank in front and a value of ten million.
  const badQuantities = ["1", "1.5", "1.500", "+1.00", "1,00", " 1.00", "1e2", "", 1.5, null, "10000000.00"];
  // The table is built while the tests are being collected, before beforeAll runs, so it may use
  // the fixed ids but not the token. Each bad quantity is tried on all three routes that take one.
  const cases: Array<[string, unknown, number]> = [
    ...badQuantities.map((quantity): [string, unknown, number] => [
      "/inventory/add_quantity",
      { item_id: milk, quantity },
      400,
    ]),
    ...badQuantities.map((quantity): [string, unknown, number] => [
      "/shopping_list/add",
      { item: milk, quantity },
      400,
    ]),
    ...badQuantities.map((quantity): [string, unknown, number] => [
      "/inventory/add_user_item",
      { item: { code: "BAD-Q", name: "X", group: 1 }, quantity },
      400,
    ]),
    ["/inventory/add_quantity", { item_id: "1", quantity: "1.00" }, 400],
    ["/inventory/add_quantity", { item_id: 1.5, quantity: "1.00" }, 400],
    ["/inventory/add_quantity", { item_id: 99999, quantity: "1.00" }, 404],
    ["/inventory/add_quantity", { quantity: "1.00" }, 400],
    ["/inventory/add_quantity", [1, "1.00"], 400],
    ["/inventory/remove_item", { item_id: "1" }, 400],
    ["/inventory/remove_item", { item_id: 99999 }, 404],
    ["/inventory/add_user_item", { item: { code: "BAD-1", name: "X", group: 999 }, quantity: "1.00" }, 404],
    ["/inventory/add_user_item", { item: { code: "BAD-2", name: "X", group: null }, quantity: "1.00" }, 400],
    ["/inventory/add_user_item", { item: { code: "BAD-3", name: null, group: 1 }, quantity: "1.00" }, 400],
    ["/inventory/add_user_item", { item: { code: "BAD-4", name: " ", group: 1 }, quantity: "1.00" }, 400],
    ["/inventory/add_user_item", { item: { code: 5, name: "X", group: 1 }, quantity: "1.00" }, 400],
    ["/inventory/add_user_item", { item: { code: "", name: "X", group: 1 }, quantity: "1.00" }, 400],
    [
      "/inventory/add_user_item",
      { item: { code: "BAD-5", name: "x".repeat(201), group: 1 }, quantity: "1.00" },
      400,
    ],
    ["/inventory/add_user_item", { item: "X", quantity: "1.00" }, 400],
    ["/inventory/add_user_item", { item: { code: "BAD-6", name: "\0", group: 1 }, quantity: "1.00" }, 400],
    [
      "/inventory/add_user_item",
      { item: { code: "BAD-7", name: "a\ud800", group: 1 }, quantity: "1.00" },
      400,
    ],
    ["/inventory/add_user_item", { item: { code: "\udc00X", name: "X", group: 1 }, quantity: "1.00" }, 400],
    ["/shopping_list/add", { item: 99999, quantity: "1.00" }, 404],
    ["/shopping_list/add", { item: "1", quantity: "1.00" }, 400],
    ["/shopping_list/remove", { item: bread }, 404],
    ["/shopping_list/remove", { item: null }, 400],
  ];

  it.each(cases)("POST %s %j answers %i", async (path, body, status) => {
    // The state is read before and after, so the test also catches a call that answers with the
    // right error but has already written something.
    const before = await snapshot(token);
    expect((await service.call("POST", path, { token, body })).status).toBe(status);
    expect(await snapshot(token)).toEqual(before);
  });

  it.each(["/inventory/add_quantity", "/inventory/add_user_item", "/shopping_list/add"])(
    "POST %s with malformed JSON, no body or an oversized body answers 4xx",
    async (path) => {
      const before = await snapshot(token);
      // The object is valid for the add routes apart from its padding of 20,000 characters, so the
      // size is what draws the 413.
      const big = JSON.stringify({ item_id: milk, item: milk, quantity: "1.00", pad: "x".repeat(20_000) });
      // The first text lacks its closing brace and the second is empty. "as const" keeps the pairs
      // as tuples, so the status stays a number when it is taken apart.
      for (const [rawBody, status] of [
        ['{"item_id":1,"quantity":"1.00"', 400],
        ["", 400],
        [big, 413],
      ] as const) {
        expect((await service.call("POST", path, { token, rawBody })).status).toBe(status);
      }
      // This request goes straight to the app because it needs a content type other than JSON. The
      // base path and the authorization header are therefore written out here.
      const other = await service.app.inject({
        method: "POST",
        url: `/kelmora${path}`,
        headers: { authorization: `Token ${token}`, "content-type": "application/xml" },
        payload: "<item/>",
      });
      expect(other.statusCode).toBe(415);
      // Even a refusal that comes before the body is parsed has to use the same JSON form for its
      // error.
      expect(JSON.parse(other.body)).toEqual({ error: expect.any(String) });
      expect(await snapshot(token)).toEqual(before);
    },
  );

  // Reads the pantry, the list and the catalogue, the three places where the posts above could
  // leave a trace. As a function declaration it can be used by the tests written before it.
  async function snapshot(token: string) {
    const catalogue = await service.call("GET", "/items/get_items", { token });
    return [await pantryOf(token), await listOf(token), catalogue.body.items];
  }
});

describe("shopping list", () => {
  it("adds to an entry already there, keeps the order of adding, removes and resets", async () => {
    const token = await service.register();
    const put = async (item: number, quantity: string) =>
      expect(
        (await service.call("POST", "/shopping_list/add", { token, body: { item, quantity } })).status,
      ).toBe(200);
    await put(bread, "1.00");
    await put(milk, "2.00");
    // The second amount joins the entry already there, 1 + 0.5 = 1.5, and bread keeps its place
    // before milk. Moving the entry to the end would swap the two below.
    await put(bread, "0.50");
    const answer = await service.call("GET", "/shopping_list/get", { token });
    expect(answer.body.groups).toHaveLength(demoGroups.length);
    expect(answer.body.shopping_list).toEqual([
      {
        item_id: bread,
        name: demoProducts[3].name,
        group_id: 2,
        code: demoProducts[3].code,
        quantity: 1.5,
        checked: false,
      },
      {
        item_id: milk,
        name: demoProducts[0].name,
        group_id: 1,
        code: demoProducts[0].code,
        quantity: 2,
        checked: false,
      },
    ]);
    expect(
      (await service.call("POST", "/shopping_list/remove", { token, body: { item: bread } })).status,
    ).toBe(200);
    expect((await listOf(token)).map((e) => e.item_id)).toEqual([milk]);
    // Milk is still on the list at this point, so the reset has something to clear.
    expect((await service.call("POST", "/shopping_list/reset", { token })).status).toBe(200);
    expect(await listOf(token)).toEqual([]);
  });
});

describe("two users", () => {
  it("never see or change each other's pantry and list", async () => {
    const ana = await service.register();
    const bor = await service.register();
    await add(ana, milk, "3.00");
    const own = await service.call("POST", "/inventory/add_user_item", {
      token: ana,
      body: { item: { code: "ANA-1", name: "Anin izdelek", group: 10 }, quantity: "4.00" },
    });
    // This id is known to the first household only. The second one uses it below as if it had
    // guessed it.
    const anaItem = own.body.item_id as number;
    await service.call("POST", "/shopping_list/add", {
      token: ana,
      body: { item: anaItem, quantity: "1.00" },
    });
    // The state is taken once the first household has finished its changes; whatever the second
    // does from here on must leave it equal.
    const anaBefore = [await pantryOf(ana), await listOf(ana)];

    expect(await pantryOf(bor)).toEqual([]);
    expect(await listOf(bor)).toEqual([]);
    const catalogue = (await service.call("GET", "/items/get_items", { token: bor })).body.items as Array<
      Record<string, unknown>
    >;
    // One entry with 0 is expected: milk is shared but its stock is not, and the product of the
    // other household does not appear at all.
    expect(catalogue.filter((i) => i.id === milk || i.id === anaItem).map((i) => i.quantity)).toEqual([0]);
    expect((await service.call("GET", "/items/get_code?code=ANA-1", { token: bor })).status).toBe(404);
    expect((await service.call("GET", "/shopping_list/get_recommended", { token: bor })).body.items).toEqual(
      [],
    );

    expect(
      (await service.call("POST", "/inventory/remove_item", { token: bor, body: { item_id: anaItem } }))
        .status,
    ).toBe(404);
    expect(
      (await service.call("POST", "/shopping_list/remove", { token: bor, body: { item: anaItem } })).status,
    ).toBe(404);
    // The list of the second household is empty, so the reset succeeds without an effect of its
    // own. It must not clear the list of the first.
    expect((await service.call("POST", "/shopping_list/reset", { token: bor })).status).toBe(200);
    // The product is reported as unknown, not as forbidden, so the answer does not tell that the
    // id exists.
    expect((await add(bor, anaItem, "-1.00")).status).toBe(404);
    await add(bor, milk, "5.00");
    const listed = await service.call("POST", "/shopping_list/add", {
      token: bor,
      body: { item: anaItem, quantity: "7.00" },
    });
    expect(listed.status).toBe(404);
    // Settings are kept apart as well: the other user still has a prediction of 7 below.
    await service.call("POST", "/user/settings", { token: bor, body: { prediction: 14 } });

    expect([await pantryOf(ana), await listOf(ana)]).toEqual(anaBefore);
    expect((await service.call("GET", "/user/settings", { token: ana })).body.prediction).toBe(7);
    // Of all these attempts only the 5 units of the shared product remain in the second pantry.
    expect((await pantryOf(bor)).map((i) => [i.id, i.quantity])).toEqual([[milk, 5]]);
  });
});

it("answers a URL that cannot be decoded with 400 and an error in JSON", async () => {
  // A percent sign without two hex digits after it cannot be decoded, so the request fails before
  // a route is chosen.
  const answer = await service.app.inject({ method: "GET", url: "/kelmora/%" });
  expect([answer.statusCode, answer.headers["content-type"]]).toEqual([
    400,
    "application/json; charset=utf-8",
  ]);
  expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
  // The header has to be present on such early errors too, and not just on answers from the
  // routes.
  expect(answer.headers["x-content-type-options"]).toBe("nosniff");
});

it.each([
  ["GET", "/kelmora"],
  ["GET", "/kelmora/"],
  ["GET", "/kelmora/user/nothing"],
  ["GET", "/kelmora/user/login"],
  ["GET", "/KELMORA/user/token_test"],
  ["POST", "/Kelmora/user/login"],
  ["POST", "/kelmora/items/get_items"],
  ["DELETE", "/kelmora/shopping_list/reset"],
])("%s %s answers 404 with an error in JSON", async (method, url) => {
  // The cast merely satisfies the type of inject; the method from the table is what is sent. The
  // rows cover bare and unknown paths, a known path with the wrong method and a path in other
  // letter case, as paths are case-sensitive.
  const answer = await service.app.inject({ method: method as "GET", url });
  expect(answer.statusCode).toBe(404);
  expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
  expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
});

it("lets two households each create a product with one code, unseen by the other, but not a shared product's code", async () => {
  const [ana, bor] = [await service.register(), await service.register()];
  // The code is the part that matters here; the names differ so that the checks below can tell
  // whose product was returned.
  const create = (token: string, code: string, name: string) =>
    service.call("POST", "/inventory/add_user_item", {
      token,
      body: { item: { code, name, group: 1 }, quantity: "1.00" },
    });
  expect((await create(ana, "ZASEBNO-1", "Anin")).status).toBe(200);
  expect((await create(bor, "ZASEBNO-1", "Borov")).status).toBe(200);
  // Within one household a code may be used once, even under another name. The last attempt shows
  // that a code of the shared catalogue is refused for any household.
  expect((await create(ana, "ZASEBNO-1", "Spet Anin")).status).toBe(409);
  expect((await create(bor, demoProducts[0].code, "Kopija")).status).toBe(409);
  for (const [token, name] of [
    [ana, "Anin"],
    [bor, "Borov"],
  ]) {
    // The same code leads each household to its own product, so the search has to take the caller
    // into account and not just the code.
    const found = await service.call("GET", "/items/get_code?code=ZASEBNO-1", { token });
    expect(found.body.name).toBe(name);
    const names = (
      (await service.call("GET", "/items/get_items", { token })).body.items as Array<{ name: string }>
    ).map((item) => item.name);
    // The filter leaves out the shared products. Exactly one name must remain, which rules out
    // both the other household's product and a second copy.
    expect(names.filter((n) => n === "Anin" || n === "Borov")).toEqual([name]);
  }
});
