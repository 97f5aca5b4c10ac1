/*
 * Runs the `Server` client against a scripted HTTP service and checks what it does when requests
 * are cut, refused or answered late: loads fall back on kept copies, changes wait in a queue, and
 * the outcome reaches listeners. A new service is started for each test, and its handler reads
 * `down` and `writes` at request time, so a test changes the connection or one path's answer by
 * assigning them midway. The usual course is to load what the copy needs, set `down`, make
 * changes, clear `down`, wait with `drained`, and then look at `service.received`. Attempts that
 * were cut are recorded there too, which decides whether an assertion may demand an exact list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Server, type Refusal } from ".";
import { memoryDataOf, type LocalDataOf } from "../platform/local_data";
import { MemoryStore, type KeyValueStore } from "../platform/store";
import { clientMaker } from "../testing/client";
import { group, item } from "../testing/samples";
import { ScriptedService, type Answer, type Received } from "./scripted_service";

/**
 * A version 4 UUID in lower case: the third group starts with 4, and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const GROUPS = [
  { id: 1, name: "Mlečni izdelki" },
  { id: 2, name: "Sadje" },
];
/**
 * Product 7 is missing here and from `LIST`, so a test that shows it by name has to get the name
 * from the catalogue.
 */
const PANTRY = {
  groups: GROUPS,
  items: [
    { id: 5, name: "Mleko", group_id: 1, code: "890444000335", quantity: 2.0, max_quantity: 4.0 },
    { id: 6, name: "Kruh", group_id: 2, code: "KRUH-1", quantity: 1.0, max_quantity: 1.0 },
  ],
};
/**
 * The code of product 7 is a UPC-E. Written out as a UPC-A, 01234565 becomes 012345000065, the
 * form one of the lookup tests asks for.
 */
const CATALOGUE = {
  groups: GROUPS,
  items: [
    { id: 5, name: "Mleko", group_id: 1, code: "890444000335", quantity: 2.0 },
    { id: 6, name: "Kruh", group_id: 2, code: "KRUH-1", quantity: 1.0 },
    { id: 7, name: "Jabolka", group_id: 2, code: "01234565", quantity: 0.0 },
  ],
};
const LIST = { groups: GROUPS, shopping_list: [{ item_id: 6, name: "Kruh", group_id: 2, quantity: 2.0 }] };

let service: ScriptedService;
/** While set, every request is cut as a lost connection would be. */
let down: boolean;
/** Answers of the write paths, by path; 200 with {} otherwise. */
let writes: Record<string, Answer | ((request: Received) => Answer)>;

beforeEach(async () => {
  service = await ScriptedService.start();
  down = false;
  writes = {};
  service.answer((request) => {
    // Tested before `writes`, so a function put there is not called while the connection is down,
    // and a counter inside it does not move.
    if (down) return { body: "{", cut: true };
    // Removes the mount prefix and the query, so the keys below and in `writes` are bare paths.
    // `request.path` itself stays whole, which is why `writesTo` puts the prefix back.
    const path = request.path.replace(/^\/kelmora/, "").replace(/\?.*$/, "");
    const answers: Record<string, unknown> = {
      "/inventory/get": PANTRY,
      "/items/get_items": CATALOGUE,
      "/items/get_groups": { groups: GROUPS },
      "/shopping_list/get": LIST,
      "/shopping_list/get_recommended": { groups: GROUPS, items: [] },
      "/user/settings": { email: "ana@example.org", prediction: 7 },
      "/user/login": { token: "tok-again" },
    };
    // An entry in `writes` wins over the fixed answers, and it can serve a read as well, as
    // "/items/get_code" does in the test of the taken code.
    const write = writes[path];
    if (write) return typeof write === "function" ? write(request) : write;
    return { body: JSON.stringify(answers[path] ?? {}) };
  });
});
afterEach(() => service.close());

/**
 * What outlasts a restart of the app: the key-value store and the local data, which is opened by
 * account.
 */
interface Device {
  store: KeyValueStore;
  localData: LocalDataOf;
}

function device(): Device {
  return { store: new MemoryStore(), localData: memoryDataOf() };
}

/**
 * The origin is passed as a function because `service` is assigned in `beforeEach`; reading it
 * here, while the module loads, would fail on undefined.
 */
const client = clientMaker({ origin: () => service.origin });

/** A client logged in as ana on this device; a second call on the same device is the app started again. */
async function signedIn(on: Device = device()): Promise<Server> {
  // The login is written straight to the store, so no request to "/user/login" is made, and
  // signing in works even while `down` is set.
  await on.store.set("authToken", "tok-ana");
  await on.store.set("authAccount", "ana@example.org");
  // Delays of 20 to 40 ms let several retries fit into the one second that `vi.waitFor` allows by
  // default. The tests that wait 100 ms to show that nothing is sent also depend on these being
  // short.
  const server = client({ ...on, queue: { firstDelayMs: 20, longestDelayMs: 40 } });
  await server.getToken();
  return server;
}

/**
 * Compares the whole path, so a request with a query string is not found by its bare path.
 * Attempts that were cut are counted.
 */
function writesTo(path: string): Received[] {
  return service.received.filter((request) => request.path === `/kelmora${path}`);
}

function bodies(path: string): unknown[] {
  return writesTo(path).map((request) => JSON.parse(request.body.toString()) as unknown);
}

/** Waits until nothing is queued and nothing is being sent. */
async function drained(server: Server): Promise<void> {
  // Both fields have to settle: an empty queue alone could still be finishing its run, and the
  // refusals are expected after the sending.
  await vi.waitFor(() => expect(server.offlineStatus()).toMatchObject({ pending: 0, sending: false }));
}

/**
 * The spy lasts until `vi.restoreAllMocks` runs in the `afterEach` below, so the silence does not
 * spread to the next test.
 */
function quiet(): void {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the copy", () => {
  it("stands in for a load that cannot connect, dated, with the waiting changes laid over it", async () => {
    quiet();
    const server = await signedIn();
    const fresh = await server.getUserInventory();
    expect(server.copiedAt(fresh)).toBeUndefined();
    // Loaded for product 7: its name, expected in the list below, stands in no other sample
    // answer. All three loads must come before `down` is set, or there is no copy to fall back on.
    await server.getItems();
    await server.shoppingListJoined();

    down = true;
    // The copy holds 2.0 of product 5, so the change leaves 1.5. The maximum stays 4, since it is
    // raised just when the stock exceeds it.
    expect(await server.addInventory(5, -0.5)).toStrictEqual({ status: 202, queued: true });
    // Removing a product from the pantry takes it off the shopping list as well, so row 6 of
    // `LIST` is gone from the list checked below.
    expect(await server.removeItem(6)).toStrictEqual({ status: 202, queued: true });
    // The list has no row for product 7, so one is added from the known facts with quantity 0, and
    // 3 is added to it.
    await server.shoppingListAdd(7, 3);
    const pantry = await server.getUserInventory();
    expect(
      pantry.map((item) => [item.id, item.name, item.group?.name, item.quantity, item.maximumQuantity]),
    ).toEqual([[5, "Mleko", "Mlečni izdelki", 1.5, 4]]);
    // `copiedAt` is asked with the very array a load returned: undefined for a fresh answer, as
    // above, and a date for one taken from the copy.
    expect(server.copiedAt(pantry)).toBeInstanceOf(Date);
    const list = await server.shoppingListJoined();
    expect(list.map((item) => [item.id, item.name, item.quantity])).toEqual([[7, "Jabolka", 3]]);
    expect(server.copiedAt(list)).toBeInstanceOf(Date);
    expect(server.isOffline()).toBe(true);
    expect(server.offlineStatus()).toMatchObject({ offline: true, pending: 3 });
  });

  it("is no stand-in before there is one, and goes at logout", async () => {
    quiet();
    const on = device();
    const server = await signedIn(on);
    down = true;
    // Status -1 marks a request that got no answer, as opposed to an HTTP status the service sent.
    await expect(server.getUserInventory()).rejects.toMatchObject({ status: -1 });
    down = false;
    // This load succeeds and so makes a copy. Without it the last rejection would prove nothing
    // about the logout, because there would have been nothing to erase.
    await server.getUserInventory();
    await server.logout();
    down = true;
    const again = await signedIn(on);
    await expect(again.getUserInventory()).rejects.toMatchObject({ status: -1 });
  });

  it("keeps no answer that arrives after the logout", async () => {
    quiet();
    const on = device();
    const server = await signedIn(on);
    // The empty function satisfies the compiler; the promise below runs its executor at once, so
    // `release` is the real resolver before the handler can be called.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Takes the place of the handler from `beforeEach` and holds its answers until `release`. The
    // logout below must therefore finish without waiting for the service, or the test would hang.
    service.answer(async () => {
      if (down) return { body: "{", cut: true };
      await held;
      return { body: JSON.stringify(PANTRY) };
    });
    const late = server.getUserInventory();
    // Waits until the request has reached the service, so that the logout falls between the
    // request and its answer.
    await service.nextRequest();
    await server.logout();
    release();
    // The late answer has to be fully processed before the check, or a copy written afterwards
    // would go unnoticed.
    await late;
    down = true;
    await expect((await signedIn(on)).getUserInventory()).rejects.toMatchObject({ status: -1 });
  });

  // The first two rows are one product: an EAN-13 form is the UPC-A with a 0 in front, and both
  // give the same GTIN key. The last row shows that a code that is no number is still found.
  it.each([
    ["the printed UPC-A", "890444000335", 5],
    ["its EAN-13 form", "0890444000335", 5],
    ["a UPC-E as its UPC-A", "012345000065", 7],
    ["a code of letters", "KRUH-1", 6],
  ])("finds %s offline by its GTIN key", async (_name, code, id) => {
    quiet();
    const server = await signedIn();
    await server.getItems();
    down = true;
    expect(await server.getItem(code)).toMatchObject({ id, group: { id: expect.any(Number) as number } });
  });

  // The two outcomes differ by what is known: a catalogue copy without the code proves there is no
  // such product and gives null, while with no copy nothing can be said and the call rejects.
  it("knows an unknown code offline as none, and without a copy fails as a lost connection", async () => {
    quiet();
    const server = await signedIn();
    down = true;
    await expect(server.getItem("3838")).rejects.toMatchObject({ status: -1 });
    down = false;
    await server.getItems();
    down = true;
    expect(await server.getItem("3838")).toBeNull();
  });

  it("looks no product name up while the service is out of reach", async () => {
    quiet();
    const server = await signedIn();
    down = true;
    // The failed load is what tells the client that the service is out of reach.
    await expect(server.getItems()).rejects.toMatchObject({ status: -1 });
    // The service would answer again from here on, so an unchanged request count shows that the
    // client held the lookup back and not that the lookup was cut.
    down = false;
    const before = service.received.length;
    expect(await server.lookupName("3838900123456")).toBeUndefined();
    expect(service.received).toHaveLength(before);
  });
});

describe("a login or registration", () => {
  // A promise that never settles: a login that awaited the storage anywhere on its way would never
  // return, and the test would time out.
  const hangs = () => new Promise<never>(() => undefined);
  const fails = () => Promise.reject(new Error("storage is full"));

  it.each([
    ["hangs", hangs],
    ["fails", fails],
  ])("is done once its answer is processed when the device's storage %s", async (_case, storage) => {
    quiet();
    writes["/user/register"] = { body: '{"token":"tok-bor"}' };
    // One function serves for all operations, so whichever one the client touches first hangs or
    // fails.
    const store: KeyValueStore = { get: storage, set: storage, remove: storage };
    const data = { copy: storage, keep: storage, queued: storage, enqueue: storage, update: storage };
    const localData: LocalDataOf = () => ({ ...data, dequeue: storage, erase: storage });
    const server = client({ store, localData });
    expect(await server.login("ana@example.org", "geslo")).toStrictEqual({ token: "tok-again", status: 200 });
    // Another account: the first one's copy is closed and erased, the second one's opened.
    expect(await server.register("bor@example.org", "geslo12")).toStrictEqual({
      token: "tok-bor",
      status: 200,
    });
    expect(await server.login("ana@example.org", "geslo")).toStrictEqual({ token: "tok-again", status: 200 });
    expect(await server.tokenTest()).toBe(true);
    // The store can give no token back here, so the header shows that the client uses the one from
    // the latest login, held in memory.
    expect(service.received.at(-1)?.headers.Authorization).toBe("Token tok-again");
  });
});

describe("the queue", () => {
  it("sends each change with a key of its own, and a resend with the same key", async () => {
    quiet();
    const server = await signedIn();
    let cuts = 1;
    // The counter cuts the first request and lets the later ones through.
    writes["/inventory/add_quantity"] = () => (cuts-- > 0 ? { body: "{", cut: true } : { body: "{}" });
    expect(await server.addInventory(5, 2)).toStrictEqual({ status: 202, queued: true });
    await drained(server);
    await server.addInventory(6, 1);
    const keys = writesTo("/inventory/add_quantity").map((request) => request.headers["Idempotency-Key"]);
    // Three requests for two changes: the first attempt of the change to product 5, its resend
    // under the same key, and the change to product 6.
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(UUID);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toMatch(UUID);
    expect(keys[2]).not.toBe(keys[0]);
  });

  // An answer that arrives while the caller still waits is handed to the caller, even a 404. It
  // must not also be queued or reported through `onRefused`, or the user would hear of it twice.
  it("gives a change made online the service's own answer", async () => {
    const server = await signedIn();
    writes["/inventory/remove_item"] = { status: 404, body: '{"error":"not in the pantry"}' };
    const refusals = vi.fn();
    server.onRefused(refusals);
    expect(await server.removeItem(5)).toMatchObject({ status: 404 });
    expect(await server.addInventory(5, 1)).toStrictEqual({ status: 200 });
    expect(refusals).not.toHaveBeenCalled();
    expect(server.pendingChanges()).toBe(0);
  });

  it("keeps changes over a restart and sends them in order once the service answers", async () => {
    quiet();
    const on = device();
    const first = await signedIn(on);
    down = true;
    await first.addInventory(5, 2);
    await first.shoppingListAdd(6, 1);
    await first.shoppingListReset();
    expect(first.pendingChanges()).toBe(3);

    const again = await signedIn(on);
    // The restarted client finds the stored changes a little after the login, so the count is
    // polled and not read once.
    await vi.waitFor(() => expect(again.pendingChanges()).toBe(3));
    const reloads = vi.fn();
    again.onChange(reloads);
    down = false;
    await drained(again);
    // The first run still tries too, as a second tab would: each change counts once, by its key.
    const order = new Map(
      service.received.filter((r) => r.method === "POST").map((r) => [r.headers["Idempotency-Key"], r.path]),
    );
    expect([...order.values()]).toEqual([
      "/kelmora/inventory/add_quantity",
      "/kelmora/shopping_list/add",
      "/kelmora/shopping_list/reset",
    ]);
    expect(reloads).toHaveBeenCalledWith("pantry");
    expect(reloads).toHaveBeenCalledWith("list");
  });

  it("sends pieces queued offline with their best-before day, for a known product and a new one", async () => {
    quiet();
    const server = await signedIn();
    down = true;
    await server.addInventory(5, 2, "2026-12-24");
    await server.addItem(
      item({ name: "Jogurt", group: group({ id: 1 }), quantity: 1, bestBefore: "2026-12-30" }),
    );
    down = false;
    await drained(server);
    // Checked with `toContainEqual` because attempts made while the connection was down are
    // recorded with the same body. Amounts travel as strings with two decimals, so 2 is sent as
    // "2.00".
    expect(bodies("/inventory/add_quantity")).toContainEqual({
      item_id: 5,
      quantity: "2.00",
      best_before: "2026-12-24",
    });
    expect(bodies("/inventory/add_user_item")).toContainEqual(
      expect.objectContaining({ quantity: "1.00", best_before: "2026-12-30" }),
    );
  });

  it("reports refused changes once after the sending, and drops them", async () => {
    quiet();
    const server = await signedIn();
    await server.getUserInventory();
    down = true;
    await server.addInventory(5, -1);
    await server.removeItem(6);
    await server.addInventory(6, 2);
    writes["/inventory/remove_item"] = { status: 404, body: '{"error":"not in the pantry"}' };
    // Both stock changes go to the same path, so the body decides: the one for product 6 is
    // refused, and the one for product 5 is accepted.
    writes["/inventory/add_quantity"] = (request) =>
      request.body.toString().includes('"item_id":6')
        ? { status: 400, body: '{"error":"bad"}' }
        : { body: "{}" };
    const reported: Refusal[][] = [];
    server.onRefused((refusals) => reported.push(refusals));
    down = false;
    await server.shoppingListReset();
    await drained(server);
    // One inner array means one call of the listener with both refusals, in the order the changes
    // were made. The accepted changes, -1 of product 5 and the reset, do not appear.
    expect(reported).toEqual([
      [
        { name: "Kruh", amount: "odstranitev iz shrambe", reason: "ne obstaja več" },
        { name: "Kruh", amount: "+2.00", reason: "neveljavna sprememba" },
      ],
    ]);
  });

  // The second row has status 200, yet it counts as a failure because its body is a web page and
  // not JSON. "Retry-After" of 0 keeps the last two rows from waiting long.
  it.each<[string, Answer]>([
    ["a fault of the service", { status: 500, body: "{}" }],
    ["a page that is no answer", { status: 200, headers: { "Content-Type": "text/html" }, body: "<p>Wi-Fi" }],
    ["a busy service", { status: 503, headers: { "Retry-After": "0" }, body: "{}" }],
    ["too many requests", { status: 429, headers: { "Retry-After": "0" }, body: "{}" }],
  ])("tries again after %s, and drops nothing", async (_name, answer) => {
    quiet();
    const server = await signedIn();
    // Two failures and then a success make the three requests counted below.
    let failures = 2;
    writes["/shopping_list/add"] = () => (failures-- > 0 ? answer : { body: "{}" });
    expect(await server.shoppingListAdd(5, 1)).toStrictEqual({ status: 202, queued: true });
    await drained(server);
    expect(writesTo("/shopping_list/add")).toHaveLength(3);
  });

  it("waits for the login after a 401 and sends after a login of the same account", async () => {
    quiet();
    const server = await signedIn();
    writes["/inventory/add_quantity"] = { status: 401, body: '{"error":"token"}' };
    const loginNeeded = vi.fn();
    server.onLoginNeeded(loginNeeded);
    expect(await server.addInventory(5, 1)).toStrictEqual({ status: 202, queued: true });
    expect(loginNeeded).toHaveBeenCalledTimes(1);
    // Longer than the longest retry delay of 40 ms, so a retry that ignored the 401 would show up
    // as a second request.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(writesTo("/inventory/add_quantity")).toHaveLength(1);
    expect(server.pendingChanges()).toBe(1);

    delete writes["/inventory/add_quantity"];
    // The address differs from the stored one in its capitals and still has to open the same
    // account's queue.
    await server.login("Ana@Example.org", "geslo");
    await drained(server);
    expect(writesTo("/inventory/add_quantity")).toHaveLength(2);
    expect(writesTo("/inventory/add_quantity")[1].headers.Authorization).toBe("Token tok-again");
  });

  it("keeps another account's changes away from a new login until they are discarded", async () => {
    quiet();
    const on = device();
    const server = await signedIn(on);
    writes["/inventory/add_quantity"] = { status: 401, body: "{}" };
    await server.addInventory(5, 1);
    // From here the service would accept the change, so a count that stays at 1 shows that it was
    // never sent under the other login.
    delete writes["/inventory/add_quantity"];
    await server.login("bor@example.org", "geslo");
    expect(server.pendingChanges()).toBe(0);
    expect(server.otherAccountChanges()).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(writesTo("/inventory/add_quantity")).toHaveLength(1);
    await server.discardOtherAccountChanges();
    expect(server.otherAccountChanges()).toBe(0);
    // Reads the device's data directly, since a count of 0 from `server` alone would not show that
    // the stored change is gone.
    expect(await on.localData("ana@example.org").queued()).toEqual([]);
  });

  it("creates a product queued offline, and its later changes go to the service's number", async () => {
    quiet();
    const server = await signedIn();
    down = true;
    const created = await server.addItem(
      item({
        id: -1,
        name: "Med",
        group: group({ id: 2, name: "Sadje" }),
        code: "3838",
        quantity: 2,
      }),
    );
    // The client gives out its own negative number, -2 here, and not the -1 the item came with.
    // Later changes must name the product by the number returned.
    expect(created).toStrictEqual({ status: 202, queued: true, item_id: -2 });
    await server.shoppingListAdd(-2, 1);
    await server.addInventory(-2, -1);
    // This test has loaded no copy, so the product is found through the queued change alone.
    expect(await server.getItem("3838")).toMatchObject({ id: -2, name: "Med" });
    writes["/inventory/add_user_item"] = { body: '{"item_id":41}' };
    down = false;
    await server.addInventory(5, 1);
    await drained(server);
    // The exact list holds because changes behind the creation wait for it: none is sent with -2,
    // and the number is replaced by 41 in the body first, under `item` here and `item_id` below.
    expect(bodies("/shopping_list/add")).toEqual([{ item: 41, quantity: "1.00" }]);
    expect(bodies("/inventory/add_quantity")).toEqual([
      { item_id: 41, quantity: "-1.00" },
      { item_id: 5, quantity: "1.00" },
    ]);
  });

  it("gives a queued product whose code the household got meanwhile to that product", async () => {
    quiet();
    const server = await signedIn();
    down = true;
    const dairy = group({ id: 1, name: "Mlečni izdelki" });
    // The code is the EAN-13 form of the one product 5 already has, so the two products clash
    // although the strings differ.
    await server.addItem(item({ id: -1, name: "Mleko 2", group: dairy, code: "0890444000335", quantity: 2 }));
    await server.shoppingListAdd(-2, 1);
    // After the 409 the client looks the code up, finds product 5, and sends the queued amount
    // there: a creation with quantity 2 becomes a stock change of "2.00" for item 5.
    writes["/inventory/add_user_item"] = { status: 409, body: '{"error":"taken"}' };
    writes["/items/get_code"] = {
      body: JSON.stringify({ id: 5, name: "Mleko", group_id: 1, group_name: "M", code: "890444000335" }),
    };
    const refusals = vi.fn();
    server.onRefused(refusals);
    down = false;
    await server.addInventory(6, 1);
    await drained(server);
    const creations = writesTo("/inventory/add_user_item").map(
      (request) => request.headers["Idempotency-Key"],
    );
    // A set of one key: however often the creation was tried, it went out under the same key.
    expect(new Set(creations).size).toBe(1);
    expect(bodies("/inventory/add_quantity")).toEqual([
      { item_id: 5, quantity: "2.00" },
      { item_id: 6, quantity: "1.00" },
    ]);
    expect(writesTo("/inventory/add_quantity")[0].headers["Idempotency-Key"]).toMatch(UUID);
    expect(bodies("/shopping_list/add")).toEqual([{ item: 5, quantity: "1.00" }]);
    expect(refusals).not.toHaveBeenCalled();
  });

  it("refuses the later changes of a product the service would not create", async () => {
    quiet();
    const server = await signedIn();
    down = true;
    const unknown = group({ id: 99, name: "?" });
    await server.addItem(item({ id: -1, name: "Med", group: unknown, code: "M-1", quantity: 1 }));
    await server.shoppingListAdd(-2, 1);
    writes["/inventory/add_user_item"] = { status: 404, body: '{"error":"no such group"}' };
    const reported: Refusal[][] = [];
    server.onRefused((refusals) => reported.push(refusals));
    down = false;
    await server.shoppingListReset();
    await drained(server);
    // Without a number from the service the list change has no product to name, so it is refused
    // on the device and reported along with the creation that failed.
    expect(writesTo("/shopping_list/add")).toHaveLength(0);
    expect(reported).toEqual([
      [
        { name: "Med", amount: "+1.00", reason: "ne obstaja več" },
        { name: "Med", amount: "na seznam 1.00", reason: "izdelek ni bil ustvarjen" },
      ],
    ]);
  });

  it("tells the status bar what waits and what is being sent", async () => {
    quiet();
    const server = await signedIn();
    const seen: string[] = [];
    server.onOfflineStatus((status) => seen.push(`${status.offline ? "off" : "on"} ${status.pending}`));
    down = true;
    await server.addInventory(5, 1);
    await server.addInventory(5, 1);
    down = false;
    await server.addInventory(5, 1);
    await drained(server);
    // The states in between depend on timing, so the two offline ones are looked for anywhere and
    // just the last one is fixed.
    expect(seen).toContain("off 1");
    expect(seen).toContain("off 2");
    expect(seen.at(-1)).toBe("on 0");
    // At least three, because attempts that were cut while the connection was down add to the
    // three changes.
    expect(writesTo("/inventory/add_quantity").length).toBeGreaterThanOrEqual(3);
  });
});
