import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { Server, ServerError } from ".";
import { MemoryStore } from "../platform/store";
import { clientMaker } from "../testing/client";
import { group, item } from "../testing/samples";
import { closedOrigin, ScriptedService, type Answer } from "./scripted_service";

const TOKEN = "tok-5f3a9c1e7b";
const JSON_TYPE = "application/json; charset=UTF-8";
const TOKEN_HEADERS = { Authorization: `Token ${TOKEN}`, "Content-Type": JSON_TYPE };
const JSON_HEADERS = { "Content-Type": JSON_TYPE };
const EMPTY_LISTS = '{"groups":[],"items":[],"shopping_list":[],"lots":[]}';

let service: ScriptedService;
let refused: string;

beforeAll(async () => {
  refused = await closedOrigin();
});
// A service of its own for each test, so that a request an earlier test left in flight never reaches it.
beforeEach(async () => {
  service = await ScriptedService.start();
  vi.restoreAllMocks();
});
afterEach(() => service.close());

const client = clientMaker({ origin: () => service.origin, token: TOKEN });

let logged: MockInstance<(line: string) => void>;

function logLines(): string[][] {
  return logged.mock.calls;
}

function silenceLog(): void {
  logged = vi.spyOn(console, "log").mockImplementation(() => undefined);
}

const newProduct = item({
  id: -1,
  name: "Čokolada 70 %",
  group: group({ id: 3, name: "Sladkarije" }),
  code: "3838900123456",
  quantity: 0,
});

describe("endpoints", () => {
  it.each<[string, (s: Server) => Promise<unknown>, "GET" | "POST", string, Record<string, string>, string]>([
    [
      "login",
      (s) => s.login("ana@example.org", "geslo"),
      "POST",
      "/kelmora/user/login",
      { Authorization: "Basic YW5hQGV4YW1wbGUub3JnOmdlc2xv", "Content-Type": JSON_TYPE },
      "",
    ],
    [
      "register",
      (s) => s.register("ana@example.org", "čaj €"),
      "POST",
      "/kelmora/user/register",
      JSON_HEADERS,
      '{"email":"ana@example.org","pass":"čaj €"}',
    ],
    ["logout", (s) => s.logout(), "POST", "/kelmora/user/logout", JSON_HEADERS, `{"token":"${TOKEN}"}`],
    ["tokenTest", (s) => s.tokenTest(), "GET", "/kelmora/user/token_test", TOKEN_HEADERS, ""],
    ["getSettings", (s) => s.getSettings(), "GET", "/kelmora/user/settings", TOKEN_HEADERS, ""],
    [
      "updateSettings",
      (s) => s.updateSettings({ prediction: 7 }),
      "POST",
      "/kelmora/user/settings",
      TOKEN_HEADERS,
      '{"prediction":7}',
    ],
    ["getHousehold", (s) => s.getHousehold(), "GET", "/kelmora/household", TOKEN_HEADERS, ""],
    ["householdInvite", (s) => s.householdInvite(), "POST", "/kelmora/household/invite", TOKEN_HEADERS, ""],
    [
      "householdJoin",
      (s) => s.householdJoin("AB3D-EF7H "),
      "POST",
      "/kelmora/household/join",
      TOKEN_HEADERS,
      '{"code":"AB3D-EF7H "}',
    ],
    ["householdLeave", (s) => s.householdLeave(), "POST", "/kelmora/household/leave", TOKEN_HEADERS, ""],
    ["getItems", (s) => s.getItems(), "GET", "/kelmora/items/get_items", TOKEN_HEADERS, ""],
    ["getItem", (s) => s.getItem("a b&c"), "GET", "/kelmora/items/get_code?code=a+b%26c", TOKEN_HEADERS, ""],
    [
      "getItem, non-ASCII code",
      (s) => s.getItem("čaj 1/2=?"),
      "GET",
      "/kelmora/items/get_code?code=%C4%8Daj+1%2F2%3D%3F",
      TOKEN_HEADERS,
      "",
    ],
    ["getGroups", (s) => s.getGroups(), "GET", "/kelmora/items/get_groups", TOKEN_HEADERS, ""],
    [
      "lookupName",
      (s) => s.lookupName("3838900123456"),
      "GET",
      "/kelmora/items/lookup?code=3838900123456",
      TOKEN_HEADERS,
      "",
    ],
    ["getUserInventory", (s) => s.getUserInventory(), "GET", "/kelmora/inventory/get", TOKEN_HEADERS, ""],
    [
      "addItem",
      (s) => s.addItem(newProduct),
      "POST",
      "/kelmora/inventory/add_user_item",
      TOKEN_HEADERS,
      '{"item":{"code":"3838900123456","name":"Čokolada 70 %","group":3},"quantity":"0.00"}',
    ],
    [
      "addItem, absent code, name and group id",
      (s) => s.addItem(item({ group: group({}), quantity: 1.5 })),
      "POST",
      "/kelmora/inventory/add_user_item",
      TOKEN_HEADERS,
      '{"item":{"code":null,"name":null,"group":null},"quantity":"1.50"}',
    ],
    [
      "addInventory",
      (s) => s.addInventory(5, -2),
      "POST",
      "/kelmora/inventory/add_quantity",
      TOKEN_HEADERS,
      '{"item_id":5,"quantity":"-2.00"}',
    ],
    [
      "addInventory with a best-before day",
      (s) => s.addInventory(5, 2, "2026-12-24"),
      "POST",
      "/kelmora/inventory/add_quantity",
      TOKEN_HEADERS,
      '{"item_id":5,"quantity":"2.00","best_before":"2026-12-24"}',
    ],
    [
      "addItem with a best-before day",
      (s) =>
        s.addItem(item({ name: "Jogurt", group: group({ id: 1 }), quantity: 2, bestBefore: "2026-12-24" })),
      "POST",
      "/kelmora/inventory/add_user_item",
      TOKEN_HEADERS,
      '{"item":{"code":null,"name":"Jogurt","group":1},"quantity":"2.00","best_before":"2026-12-24"}',
    ],
    ["getLots", (s) => s.getLots(5), "GET", "/kelmora/inventory/lots?item_id=5", TOKEN_HEADERS, ""],
    [
      "discardExpired",
      (s) => s.discardExpired(5),
      "POST",
      "/kelmora/inventory/discard_expired",
      TOKEN_HEADERS,
      '{"item_id":5}',
    ],
    [
      "updateSettings, the warning days",
      (s) => s.updateSettings({ warn_days: 5 }),
      "POST",
      "/kelmora/user/settings",
      TOKEN_HEADERS,
      '{"warn_days":5}',
    ],
    [
      "removeItem",
      (s) => s.removeItem(5),
      "POST",
      "/kelmora/inventory/remove_item",
      TOKEN_HEADERS,
      '{"item_id":5}',
    ],
    ["shoppingListGet", (s) => s.shoppingListGet(), "GET", "/kelmora/shopping_list/get", TOKEN_HEADERS, ""],
    [
      "shoppingListRecommendation",
      (s) => s.shoppingListRecommendation(),
      "GET",
      "/kelmora/shopping_list/get_recommended",
      TOKEN_HEADERS,
      "",
    ],
    [
      "shoppingListAdd",
      (s) => s.shoppingListAdd(5, 2),
      "POST",
      "/kelmora/shopping_list/add",
      TOKEN_HEADERS,
      '{"item":5,"quantity":"2.00"}',
    ],
    [
      "shoppingListRemoveItem",
      (s) => s.shoppingListRemoveItem(5),
      "POST",
      "/kelmora/shopping_list/remove",
      TOKEN_HEADERS,
      '{"item":5}',
    ],
    [
      "shoppingListReset",
      (s) => s.shoppingListReset(),
      "POST",
      "/kelmora/shopping_list/reset",
      TOKEN_HEADERS,
      "",
    ],
  ])(
    "%s sends its method, path, exact header set and body bytes",
    async (_name, call, method, path, headers, body) => {
      service.answer({ body: EMPTY_LISTS });
      const arrived = service.nextRequest();
      await call(client());
      const request = await arrived;
      expect(request).toMatchObject({ method, path, headers });
      expect(request.body).toEqual(Buffer.from(body, "utf8"));
      // A POST without a body is still a POST with an empty one.
      expect(request.contentLength).toBe(method === "POST" ? String(request.body.length) : undefined);
      expect(service.received).toHaveLength(1);
    },
  );

  it.each([
    ["", "", "Basic Og=="],
    ["ana@example.org", "čšž€", "Basic YW5hQGV4YW1wbGUub3JnOsSNxaHFvuKCrA=="],
    ["a:b@x.org", "p:q", "Basic YTpiQHgub3JnOnA6cQ=="],
  ])("login(%j, %j) sends the Base64 of the UTF-8 bytes, unchanged", async (email, pass, authorization) => {
    await client({ token: null }).login(email, pass);
    expect(service.received[0].headers.Authorization).toBe(authorization);
  });

  it("calls fetch without cookies or cache, refusing redirects", async () => {
    const fetch = vi.fn(globalThis.fetch);
    await client({ fetch, token: null }).register("a@b.si", "x");
    expect(fetch.mock.calls[0][1]).toMatchObject({
      credentials: "omit",
      cache: "no-store",
      redirect: "error",
    });
  });

  it("sends logout with a JSON null when no token is held, and forgets the stored one without waiting", async () => {
    const store = new MemoryStore();
    await store.set("authToken", TOKEN);
    service.answer(() => new Promise(() => undefined));
    const arrived = service.nextRequest();
    await client({ token: null, store }).logout();
    expect(await store.get("authToken")).toBeNull();
    expect((await arrived).body.toString()).toBe('{"token":null}');
  });

  it("logout with the service unreachable still removes the stored token and keeps the one in memory", async () => {
    const store = new MemoryStore();
    await store.set("authToken", TOKEN);
    const server = client({ store, origin: refused });
    await server.logout();
    expect(await store.get("authToken")).toBeNull();
    expect(server.token).toBe(TOKEN);
  });
});

describe("failures before sending", () => {
  const noToken: Array<[string, (s: Server) => Promise<unknown>]> = [
    ["tokenTest", (s) => s.tokenTest()],
    ["getSettings", (s) => s.getSettings()],
    ["updateSettings", (s) => s.updateSettings({ prediction: 7 })],
    ["getItems", (s) => s.getItems()],
    ["getItem", (s) => s.getItem("1")],
    ["getGroups", (s) => s.getGroups()],
    ["getUserInventory", (s) => s.getUserInventory()],
    ["addItem", (s) => s.addItem(newProduct)],
    ["addInventory", (s) => s.addInventory(5, 1)],
    ["removeItem", (s) => s.removeItem(5)],
    ["shoppingListGet", (s) => s.shoppingListGet()],
    ["shoppingListRecommendation", (s) => s.shoppingListRecommendation()],
    ["shoppingListJoined", (s) => s.shoppingListJoined()],
    ["shoppingListAdd", (s) => s.shoppingListAdd(5, 1)],
    ["shoppingListRemoveItem", (s) => s.shoppingListRemoveItem(5)],
    ["shoppingListReset", (s) => s.shoppingListReset()],
  ];
  const badInput: Array<[string, (s: Server) => Promise<unknown>]> = [
    ["addItem without a group", (s) => s.addItem(item({ name: "x", quantity: 1 }))],
    ["addItem without a quantity", (s) => s.addItem(item({ group: group({ id: 1 }), quantity: undefined }))],
    [
      "addItem with an infinite quantity",
      (s) => s.addItem(item({ group: group({ id: 1 }), quantity: Infinity })),
    ],
    ["addInventory with NaN", (s) => s.addInventory(5, NaN)],
    ["shoppingListAdd with -Infinity", (s) => s.shoppingListAdd(5, -Infinity)],
    ["addInventory with a fractional item number", (s) => s.addInventory(5.5, 1)],
    ["removeItem with an item number beyond 2^53", (s) => s.removeItem(2 ** 53)],
  ];

  it.each([
    ...noToken.map(([name, call]): [string, (s: Server) => Promise<unknown>, string | null] => [
      `${name} without a token`,
      call,
      null,
    ]),
    ...badInput.map(([name, call]): [string, (s: Server) => Promise<unknown>, string | null] => [
      name,
      call,
      TOKEN,
    ]),
  ])("%s fails with an error and sends nothing", async (_name, call, token) => {
    const fetch = vi.fn(globalThis.fetch);
    const server = client({ fetch, token });
    await expect(call(server)).rejects.toBeInstanceOf(ServerError);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ["http://pantry.example.org", /https/],
    ["ftp://127.0.0.1", /https/],
    ["https://pantry.example.org/kelmora", /scheme, host and port only/],
    ["https://ana:geslo@pantry.example.org", /scheme, host and port only/],
    ["pantry.example.org", /not a URL/],
  ])("refuses the origin %s", (origin, message) => {
    expect(() => new Server({ origin })).toThrow(message);
  });

  it.each([
    ["https://pantry.example.org", "https://pantry.example.org/kelmora/user/login"],
    ["https://pantry.example.org:8443/", "https://pantry.example.org:8443/kelmora/user/login"],
    ["http://localhost:8080", "http://localhost:8080/kelmora/user/login"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080/kelmora/user/login"],
    ["http://[::1]:8080", "http://[::1]:8080/kelmora/user/login"],
  ])("accepts the origin %s", (origin, uri) => {
    expect(new Server({ origin })._getUri("/user/login")).toBe(uri);
  });

  it("takes the page's origin without a built one, and says so when there is neither", () => {
    expect(() => new Server()).toThrow(/no service origin/);
    vi.stubGlobal("location", { origin: "https://pantry.example.org" });
    try {
      expect(new Server()._getUri("/user/login")).toBe("https://pantry.example.org/kelmora/user/login");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("responseProcessor", () => {
  it.each<[string, Answer, object]>([
    [
      "a 200 JSON object",
      { body: '{"email":"ana@example.org","prediction":7}' },
      { email: "ana@example.org", prediction: 7, status: 200 },
    ],
    [
      "a 401 JSON object",
      { status: 401, body: '{"error":"bad token"}' },
      { error: "bad token", status: 401 },
    ],
    ["the service's own status", { status: 403, body: '{"status":"ok","a":[1]}' }, { status: 403, a: [1] }],
    ["an empty object", { status: 201, body: "{}" }, { status: 201 }],
    [
      "an HTML page",
      { status: 500, headers: { "Content-Type": "text/html" }, body: "<h1>Napaka</h1>" },
      { error: "no json", status: 500 },
    ],
    ["text that is not JSON", { body: "OK" }, { error: "no json", status: 200 }],
    ["an empty body", { status: 204, headers: {} }, { error: "no json", status: 204 }],
  ])("turns %s into a result map", async (_name, answer, expected) => {
    silenceLog();
    service.answer(answer);
    expect(await client().getSettings()).toStrictEqual(expected);
  });

  it("writes the two malformed json lines, with the status and the body", async () => {
    silenceLog();
    service.answer({ status: 500, headers: { "Content-Type": "text/html" }, body: "<h1>Napaka</h1>" });
    await client().getSettings();
    expect(logLines()).toEqual([["malformed json"], ["500 <h1>Napaka</h1>"]]);
  });

  it.each(["[]", '"ok"', "3", "true", "null"])("fails with an error for the JSON body %s", async (body) => {
    service.answer({ status: 400, body });
    await expect(client().getSettings()).rejects.toMatchObject({ name: "ServerError", status: 400 });
  });

  const bytes = (...parts: Array<string | number[]>) =>
    Buffer.concat([
      Buffer.from('{"name":"'),
      ...parts.map((part) => (typeof part === "string" ? Buffer.from(part, "utf8") : Buffer.from(part))),
      Buffer.from('"}'),
    ]);

  it.each<[string | null, Buffer, string]>([
    ["application/json; charset=UTF-8", bytes("č"), "č"],
    ['application/json; charset="utf-8"', bytes("č"), "č"],
    ["application/json;charset=csUTF8", bytes("č"), "č"],
    ["application/json", bytes("č"), "Ä\u008d"],
    [null, bytes("č"), "Ä\u008d"],
    ["application/json; charset=ISO-8859-1", bytes([0x80, 0xe8]), "\u0080è"],
    ["application/json; charset=latin1", bytes([0x80, 0x9f]), "\u0080\u009f"],
    ["application/json; charset=IBM819", bytes([0xe8]), "è"],
    ["application/json; charset=windows-1252", bytes([0x80]), "\u0080"],
    ["application/json; charset=US-ASCII", bytes("abc"), "abc"],
    ["text/plain; format=x; charset=ansi_x3.4-1968", bytes("abc"), "abc"],
  ])("decodes a body with Content-Type %j", async (contentType, body, name) => {
    service.answer({ headers: contentType === null ? {} : { "Content-Type": contentType }, body });
    expect((await client().getSettings()).name).toBe(name);
  });

  it.each<[string, Buffer]>([
    ["application/json; charset=UTF-8", bytes([0xc3, 0x28])],
    ["application/json; charset=utf-8", bytes([0xe8])],
    ["application/json; charset=us-ascii", bytes([0xe8])],
    ["application/json; charset=ascii", bytes("č")],
    ["application json", bytes("a")],
    ["application/", bytes("a")],
    ["application/json; charset", bytes("a")],
    ["application/json; charset=utf 8", bytes("a")],
    ['application/json; charset="utf-8', bytes("a")],
  ])("gives no json for Content-Type %j and its body", async (contentType, body) => {
    silenceLog();
    service.answer({ status: 200, headers: { "Content-Type": contentType }, body });
    expect(await client().getSettings()).toStrictEqual({ error: "no json", status: 200 });
    expect(logLines()[0]).toEqual(["malformed json"]);
  });

  it.each<[string, string, string | undefined, string | null]>([
    ["a string", '"tok-new-2"', "tok-new-2", "tok-new-2"],
    ["an empty string", '""', "", ""],
    ["null", "null", undefined, null],
    ["a number", "42", TOKEN, TOKEN],
    ["an object", '{"v":"x"}', TOKEN, TOKEN],
  ])("takes a token that is %s from any answer", async (_name, token, held, stored) => {
    const store = new MemoryStore();
    await store.set("authToken", TOKEN);
    const server = client({ store });
    service.answer({ status: 401, body: `{"token":${token}}` });
    expect((await server.getSettings()).status).toBe(401);
    expect(server.token).toBe(held);
    await vi.waitFor(async () => expect(await store.get("authToken")).toBe(stored));
  });

  it("uses the token of a register answer for the next call", async () => {
    service.answer({ body: '{"token":"tok-registered"}' });
    const server = client({ token: null });
    await server.register("ana@example.org", "geslo12");
    await server.getSettings();
    expect(service.received[1].headers.Authorization).toBe("Token tok-registered");
  });

  it("still gives the result map when storing a received token fails", async () => {
    const store = new MemoryStore();
    vi.spyOn(store, "set").mockRejectedValue(new Error("quota"));
    service.answer({ body: '{"token":"tok-new-3"}' });
    const server = client({ store, token: null });
    expect(await server.login("a", "b")).toStrictEqual({ token: "tok-new-3", status: 200 });
    expect(server.token).toBe("tok-new-3");
  });

  it.each<[string, () => string]>([
    ["on a closed port", () => refused],
    ["cut mid-answer", () => service.origin],
  ])("gives status -1 for a connection %s", async (_name, origin) => {
    silenceLog();
    service.answer({ body: '{"a":', cut: true });
    const result = await client({ origin: origin() }).updateSettings({ prediction: 7 });
    expect(Object.keys(result)).toEqual(["error", "status"]);
    expect(result.status).toBe(-1);
    expect(logLines()).toEqual([[`connection error: ${String(result.error)}`]]);
  });

  it.each([
    ["a redirected write", { status: 307, headers: { Location: "/kelmora/elsewhere" }, body: "" }],
    [
      "a redirect to a login page",
      { status: 302, headers: { Location: "https://portal.example/" }, body: "" },
    ],
  ])("gives status -1 for %s, without following it", async (_name, answer) => {
    silenceLog();
    service.answer(answer);
    const result = await client().updateSettings({ prediction: 7 });
    expect(result).toMatchObject({ status: -1 });
    expect(service.received).toHaveLength(1);
    expect(logLines()).toEqual([[`connection error: ${String(result.error)}`]]);
  });

  it("gives status -1 when the service does not answer within the time-out", async () => {
    silenceLog();
    service.answer(() => new Promise(() => undefined));
    const result = await client({ timeoutMs: 100 }).updateSettings({ prediction: 7 });
    expect(result).toStrictEqual({ error: "no answer within 0.1 s", status: -1 });
    expect(logLines()).toEqual([["connection error: no answer within 0.1 s"]]);
  });

  it("gives -1 or false or a failure for every kind of call when the service is unreachable", async () => {
    silenceLog();
    const server = client({ origin: refused });
    expect(await server.login("a", "b")).toMatchObject({
      error: expect.stringContaining("ECONNREFUSED"),
      status: -1,
    });
    expect(await server.updateSettings({ prediction: 7 })).toMatchObject({ status: -1 });
    // A change is kept for later instead.
    expect(await server.removeItem(5)).toStrictEqual({ status: 202, queued: true });
    expect(await server.tokenTest()).toBe(false);
    expect(await server.tokenStatus()).toBe(-1);
    await expect(server.getUserInventory()).rejects.toMatchObject({ name: "ServerError", status: -1 });
  });

  it.each<[string, Answer | undefined, object | undefined]>([
    [
      "a found name",
      { body: '{"name":"Ajvar, 350 g","source":"Open Food Facts"}' },
      { name: "Ajvar, 350 g", source: "Open Food Facts" },
    ],
    ["404", { status: 404, body: '{"error":"unknown"}' }, undefined],
    ["a 200 without a name", { body: '{"source":"Open Food Facts"}' }, undefined],
    ["a body that is not an object", { body: "[]" }, undefined],
    ["an unreachable service", undefined, undefined],
  ])("lookupName gives %s as %j, and never rejects", async (_case, answer, found) => {
    silenceLog();
    if (answer) service.answer(answer);
    const server = client(answer ? {} : { origin: refused });
    expect(await server.lookupName("3838900123456")).toStrictEqual(found);
  });

  it.each<[string, Answer | undefined, object]>([
    ["a refusal", { status: 401, body: '{"error":"token"}' }, { status: 401, error: "token" }],
    [
      "an answer cut off mid-body",
      { headers: { "Content-Type": "text/csv" }, body: "Naziv".repeat(5000), cut: true },
      { status: -1 },
    ],
    ["an unreachable service", undefined, { status: -1 }],
  ])("householdExport gives the result map for %s", async (_case, answer, map) => {
    silenceLog();
    if (answer) service.answer(answer);
    const server = client(answer ? {} : { origin: refused });
    expect(await server.householdExport("csv")).toMatchObject(map);
  });

  it("householdExport gives the file's bytes, byte order mark included, with its type", async () => {
    const bytes = new TextEncoder().encode("\uFEFFNaziv,Zaloga\r\nČaj,1.0\r\n");
    service.answer({ headers: { "Content-Type": "text/csv; charset=utf-8" }, body: bytes });
    const file = await client().householdExport("csv");
    if (!(file instanceof Blob)) throw new Error(`no file: ${JSON.stringify(file)}`);
    expect(file.type).toBe("text/csv; charset=utf-8");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    expect(service.received[0]).toMatchObject({
      method: "GET",
      path: "/kelmora/household/export?format=csv",
    });
    expect(service.received[0].headers.Authorization).toBe(`Token ${TOKEN}`);
  });

  it("never writes the token to the log, not even when a body or a failure names it", async () => {
    silenceLog();
    service.answer({
      status: 500,
      headers: { "Content-Type": "text/plain" },
      body: `Authorization: Token ${TOKEN}`,
    });
    await client().getSettings();
    // A token that cannot be sent in a header makes fetch fail with a message that quotes it.
    const failure = await client({ token: `${TOKEN}\nX` }).getSettings();
    expect(logLines()).toHaveLength(3);
    expect(logLines().flat().join("\n")).not.toContain(TOKEN);
    expect(failure).toMatchObject({ status: -1, error: expect.not.stringContaining(TOKEN) });
  });
});

describe("token", () => {
  it.each<[string | null, boolean]>([
    ["", true],
    [TOKEN, true],
    [null, false],
  ])("hasToken with %j stored reloads it and gives %s", async (stored, has) => {
    const store = new MemoryStore();
    if (stored !== null) await store.set("authToken", stored);
    const server = client({ store, token: "tok-stale" });
    expect(await server.hasToken()).toBe(has);
    expect(server.token).toBe(stored ?? undefined);
  });

  it("setToken holds and stores a string, forgets on null and refuses anything else", async () => {
    const store = new MemoryStore();
    const server = client({ store, token: null });
    const storing = server.setToken("tok-a");
    expect(server.token).toBe("tok-a");
    await storing;
    expect(await store.get("authToken")).toBe("tok-a");
    await expect(server.setToken(7 as unknown as string)).rejects.toBeInstanceOf(ServerError);
    expect([server.token, await store.get("authToken")]).toEqual(["tok-a", "tok-a"]);
    await server.setToken(null);
    expect([server.token, await store.get("authToken")]).toEqual([undefined, null]);
  });

  it("keeps the token in memory when the store cannot be read", async () => {
    const store = new MemoryStore();
    vi.spyOn(store, "get").mockRejectedValue(new Error("disabled"));
    const server = client({ store });
    await expect(server.hasToken()).rejects.toThrow("disabled");
    expect(server.token).toBe(TOKEN);
  });

  it.each<[Answer, boolean]>([
    [{ status: 200, body: "{}" }, true],
    [{ status: 401, body: '{"error":"x"}' }, false],
    [{ status: 502, headers: { "Content-Type": "text/html" }, body: "<p>" }, false],
    [{ status: 500, body: "{}" }, false],
  ])("tokenTest for %j gives %s", async (answer, accepted) => {
    silenceLog();
    service.answer(answer);
    expect(await client().tokenTest()).toBe(accepted);
  });
});
