// The app's real service client against the real service on 127.0.0.1 with a temporary database: both sides of
// the wire agree on every call the app makes.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../../src/platform/store";
import { Lot, Server } from "../../src/server";
import { group, item } from "../../src/testing/samples";
import { buildService } from "./app";
import { LocalFeed } from "./db/changes";
import { openDatabase } from "./db/migrations";
import type { Sql } from "./db/sql";
import { demoGroups, demoProducts, demoSpacedCode } from "./demo";
import { dayMs } from "./rules/forecast";
import { resetCodeHash, resetCodeMs } from "./rules/reset_codes";
import { Store } from "./store";
import { newAccountSettings } from "./testing/requests";
import { startTime, testDatabase, type TestDatabase } from "./testing/test_service";
import { product, upstreamStub, type UpstreamStub } from "./testing/upstream_stub";

/**
 * Set in beforeAll and shared by every test below: one service, one database and one upstream for
 * the whole run. Tests stay apart by registering accounts of their own, not by emptying tables.
 */
let dir: string;
let database: TestDatabase;
let db: Sql;
let service: ReturnType<typeof buildService>;
let origin: string;
/**
 * The service's clock. A test moves time by assigning to this variable, which the service reads
 * through the clock function given to buildService.
 */
let now = startTime;
let upstream: UpstreamStub;
const pushKeys = { publicKey: Buffer.alloc(65, 4).toString("base64url"), privateKey: "x" };
/**
 * The one origin on the service's push list. An endpoint under it is accepted with 200, and the
 * same subscription under another origin gets 400.
 */
const pushOrigin = "https://push.example.org";

// The order matters: the upstream's url and the open database go into buildService, and the origin
// that the clients call is known only once the service listens.
beforeAll(async () => {
  upstream = await upstreamStub();
  dir = mkdtempSync(join(tmpdir(), "kelmora-contract-"));
  database = await testDatabase();
  db = await openDatabase(database.location);
  service = buildService({
    db,
    // A function, not the value: passing now itself would fix the service's time at startTime, and
    // the tests that advance it by days would see no change.
    clock: () => now,
    timeZone: "UTC",
    distDir: join(dir, "dist"),
    productLookup: { url: upstream.url, perMinute: 10 },
    // Every account of this file registers from 127.0.0.1.
    limits: { registerPerClient: { max: 100, windowMs: 60 * 60 * 1000 } },
    push: { keys: pushKeys, origins: [pushOrigin], subject: "mailto:admin@example.org" },
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The number can be
  // read from the server's address only after listen has resolved.
  await service.listen({ host: "127.0.0.1", port: 0 });
  origin = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
});
// Each test starts at the same time, whatever an earlier one advanced.
beforeEach(() => {
  // Only the clock goes back. Rows written by earlier tests stay in the database, perhaps with
  // times later than now, which is one more reason for each test to use a fresh account.
  now = startTime;
});
// Taken down from the user to the used: the service stops before the upstream and the connection
// it works with, and the connection closes before its database is removed.
afterAll(async () => {
  await service.close();
  await upstream.close();
  await db.close();
  await database.remove();
  rmSync(dir, { recursive: true, force: true });
});

// The client writes its diagnostic lines to the console; they are not the subject here.
vi.spyOn(console, "log").mockImplementation(() => undefined);

/**
 * Each call has a token store of its own, so two clients act like two devices: logging in on one
 * gives the other nothing, even for the same account.
 */
const client = () => new Server({ origin, store: new MemoryStore() });
/**
 * Counts the accounts made by loggedIn. Tests rebuild the address of the latest one from it, which
 * holds only until loggedIn is called again.
 */
let users = 0;
/**
 * Registration already leaves a token on the client, so no login follows. The password here is
 * repeated as a literal in the tests that change it, log in with it or delete the account; change
 * them together.
 */
async function loggedIn(): Promise<Server> {
  const server = client();
  // The counter goes up before the request, so the first account is contract1 and users still
  // names it after the call returns.
  expect((await server.register(`contract${++users}@example.org`, "geslo-1234")).status).toBe(200);
  return server;
}

describe("account", () => {
  it("registers, logs in, tests the token and refuses a wrong pair", async () => {
    const first = client();
    // The address has capitals here and none further down: the second registration must clash
    // (409) and the login must succeed, so addresses are compared without regard to case. The
    // letters outside ASCII check that the password survives the wire.
    const registered = await first.register("Contract.User@example.org", "geslo-čšž-1");
    expect(registered.status).toBe(200);
    expect(first.token).toBe(registered.token);
    expect(await first.hasToken()).toBe(true);
    expect(await first.tokenTest()).toBe(true);
    expect((await client().register("contract.user@example.org", "drugo-geslo")).status).toBe(409);
    expect((await client().register("x", "kratko")).status).toBe(406);

    const second = client();
    const login = await second.login("contract.user@example.org", "geslo-čšž-1");
    expect(login.status).toBe(200);
    expect(second.token).toEqual(expect.any(String));
    expect(second.token).not.toBe(first.token);
    expect(await second.tokenTest()).toBe(true);
    expect((await client().login("contract.user@example.org", "napačno")).status).toBe(401);
    // An empty pair is answered like a wrong one, with 401 and not with a complaint about the
    // fields.
    expect((await client().login("", "")).status).toBe(401);
  });

  it("reads and changes the settings", async () => {
    const server = await loggedIn();
    const settings = await server.getSettings();
    // toEqual also fails on a defined field that the expectation lacks, so a setting added to the
    // service's answer must be added to newAccountSettings too.
    expect(settings).toEqual({ ...newAccountSettings(`contract${users}@example.org`), status: 200 });
    expect((await server.updateSettings({ prediction: 9 })).status).toBe(200);
    expect((await server.getSettings()).prediction).toBe(9);
    // A refusal comes back as a status on the result; the client does not throw for it.
    expect((await server.updateSettings({ prediction: 20 })).status).toBe(400);
  });

  it("changes the password: this client stays in, another one is out, and the new password logs in", async () => {
    const server = await loggedIn();
    const email = `contract${users}@example.org`;
    // A second session of the same account, opened before the change, to show that the change ends
    // it.
    const other = client();
    await other.login(email, "geslo-1234");
    // A wrong current password gives 403, unlike the 401 of a failed login: the session itself is
    // valid and must go on working for the next line.
    expect((await server.changePassword("napačno", "novo-geslo-1")).status).toBe(403);
    expect((await server.changePassword("geslo-1234", "novo-geslo-1")).status).toBe(200);
    expect([await server.tokenTest(), await other.tokenTest()]).toEqual([true, false]);
    expect((await client().login(email, "novo-geslo-1")).status).toBe(200);
  });

  it("sets a forgotten password with a code and holds the new session", async () => {
    const server = await loggedIn();
    const email = `contract${users}@example.org`;
    // A second Store on the same connection writes the reset code straight into the service's
    // database, so the test knows the code in plain text while only its hash is saved.
    const store = new Store(db, new LocalFeed());
    const id = (await store.accounts.userByEmail(email))!.id;
    // The hash is made from the account's id and the code together, so the id has to be looked up
    // first. The end is an absolute time; now equals startTime here, so the code has its full life
    // ahead.
    await store.accounts.saveResetCode(id, resetCodeHash(id, "ABCD2345"), startTime + resetCodeMs);
    const fresh = client();
    // The wrong code goes first on purpose: one failed attempt must not use up the right one,
    // which succeeds on the next line.
    expect((await fresh.resetPassword(email, "WRONG234", "novo-geslo-1")).status).toBe(403);
    // The code was hashed in capitals and is typed in small letters, and must still match.
    expect((await fresh.resetPassword(email, "abcd2345", "novo-geslo-1")).status).toBe(200);
    // The resetting client holds a working new token, while the session opened before the reset is
    // refused.
    expect([await fresh.hasToken(), await fresh.tokenTest(), await server.tokenTest()]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // Each row is a title for %s and the call that ends the session. Both calls must clear the
  // client's store and also make the service refuse the token.
  it.each([
    ["logging out everywhere", (server: Server) => server.logoutAll()],
    ["deleting the account", (server: Server) => server.deleteAccount("geslo-1234")],
  ])("forgets the stored token after %s", async (_case, end) => {
    const server = await loggedIn();
    // Copied before the call, because the client forgets its token when the call succeeds.
    const token = server.token as string;
    expect((await end(server)).status).toBe(200);
    expect(await server.hasToken()).toBe(false);
    const old = client();
    // The old token is put into a fresh client to ask the service itself. An empty store on the
    // first client would prove only that the client forgot it.
    await old.setToken(token);
    expect(await old.tokenTest()).toBe(false);
  });

  it("keeps the session when the password to delete the account is wrong", async () => {
    const server = await loggedIn();
    expect((await server.deleteAccount("napačno")).status).toBe(403);
    // Checked on both sides: the client must not drop its token on a 403, and the service must not
    // have ended the session.
    expect(await server.hasToken()).toBe(true);
    expect(await server.tokenTest()).toBe(true);
  });

  it("gives the push key, and keeps and forgets this device's subscription", async () => {
    const server = await loggedIn();
    expect(await server.pushKey()).toEqual({ key: pushKeys.publicKey, status: 200 });
    const subscription = {
      endpoint: `${pushOrigin}/send/contract`,
      expirationTime: null,
      keys: {
        p256dh: Buffer.alloc(65, 4).toString("base64url"),
        auth: Buffer.alloc(16, 1).toString("base64url"),
      },
    };
    expect((await server.pushSubscribe(subscription)).status).toBe(200);
    // Differs from the accepted subscription in its endpoint alone, so the 400 can come only from
    // the origin.
    expect(
      (await server.pushSubscribe({ ...subscription, endpoint: "https://elsewhere.example.org/x" })).status,
    ).toBe(400);
    expect((await server.pushUnsubscribe(subscription.endpoint)).status).toBe(200);
  });

  it("logs out: the stored token is gone and the service refuses the old one", async () => {
    const server = await loggedIn();
    const token = server.token as string;
    await server.logout();
    expect(await client().hasToken()).toBe(false);
    const old = client();
    await old.setToken(token);
    // Retried until it holds, so the test also passes when the service ends the session a moment
    // after logout has resolved.
    await vi.waitFor(async () => expect(await old.tokenTest()).toBe(false));
  });
});

describe("catalogue and pantry", () => {
  it("reads the catalogue, the groups and one product by its code", async () => {
    const server = await loggedIn();
    const items = await server.getItems();
    expect(items).toHaveLength(demoProducts.length);
    expect(items[0]).toMatchObject({
      id: 1,
      name: demoProducts[0].name,
      code: demoProducts[0].code,
      quantity: 0,
    });
    expect(items[0].group).toEqual(group({ id: 1, name: demoGroups[0] }));
    expect((await server.getGroups()).map((g) => g.name)).toEqual(demoGroups);

    const spaced = await server.getItem(demoSpacedCode);
    expect(spaced).toMatchObject({ code: demoSpacedCode, quantity: 0, group: { id: 10, name: "Ostalo" } });
    // An unknown code is an ordinary answer, null, and not an error.
    expect(await server.getItem("0000000000000")).toBeNull();
  });

  it("enters and takes out stock, enters a new product and removes one", async () => {
    const server = await loggedIn();
    expect((await server.addInventory(1, 2)).status).toBe(200);
    expect((await server.addInventory(1, -0.5)).status).toBe(200);
    expect((await server.addInventory(99999, 1)).status).toBe(404);
    const sweets = group({ id: 9, name: "Sladkarije" });
    const added = await server.addItem(
      item({ id: -1, name: "Medenjaki", group: sweets, code: "CONTRACT-1", quantity: 0 }),
    );
    expect(added.status).toBe(200);
    // The id -1 sent above is not kept: the service gives its own, and the later checks follow
    // that one.
    const newId = added.item_id as number;
    // The household has this code already: the stock goes to that product instead of a second one.
    const again = await server.addItem(
      item({ name: "Drugi", group: sweets, code: "CONTRACT-1", quantity: 1 }),
    );
    // The second entry's name, "Drugi", is dropped. Its quantity of 1 is added to the existing
    // product, as the pantry below shows.
    expect(again).toStrictEqual({ status: 200, item_id: newId });

    const pantry = await server.getUserInventory();
    // Product 1 went to 2 and then down by 0.5: the quantity is 1.5 while the maximum stays at 2.
    // The new product started at 0 and got 1 from the repeated entry, so both its numbers are 1.
    expect(pantry.map((i) => [i.id, i.name, i.group?.name, i.quantity, i.maximumQuantity])).toEqual([
      [1, demoProducts[0].name, demoGroups[0], 1.5, 2],
      [newId, "Medenjaki", "Sladkarije", 1, 1],
    ]);
    expect((await server.getItem("CONTRACT-1"))?.id).toBe(newId);

    expect((await server.removeItem(1)).status).toBe(200);
    // The second removal finds nothing in the pantry and says so with 404, so removing is not
    // silently repeatable.
    expect((await server.removeItem(1)).status).toBe(404);
    expect((await server.getUserInventory()).map((i) => i.id)).toEqual([newId]);
  });

  it("corrects a product of the household's own and joins it into another; a built-in one is its own", async () => {
    const server = await loggedIn();
    const sweets = group({ id: 9, name: "Sladkarije" });
    const made = await server.addItem(
      item({ id: -1, name: "Medenjak", group: sweets, code: "CONTRACT-2", quantity: 2 }),
    );
    const own = (await server.getUserInventory()).find((entry) => entry.id === made.item_id)!;
    expect(own.own).toBe(true);
    expect((await server.getItems()).find((entry) => entry.id === 1)?.own).toBe(false);

    // The blanks around the code are deliberate: the answer must give it back without them. The
    // group moves from 9 to 10 in the same call.
    const fields = { name: "Medenjaki", groupId: 10, code: " CONTRACT-3 " };
    expect(await server.updateItem(own, fields)).toMatchObject({
      status: 200,
      code: "CONTRACT-3",
      group_id: 10,
    });
    expect((await server.getItem("CONTRACT-3"))?.name).toBe("Medenjaki");
    const taken = await server.updateItem(own, { ...fields, code: demoProducts[0].code });
    // The code belongs to product 1, and the 409 carries that product's name so that the caller
    // can tell which one holds it.
    expect(taken).toMatchObject({ status: 409, name: demoProducts[0].name });
    const builtIn = (await server.getItems()).find((entry) => entry.id === 1)!;
    expect((await server.updateItem(builtIn, fields)).status).toBe(403);

    // The first argument is given up and the second stays. The 2 in stock move to product 1, which
    // had none: 0 + 2 = 2, and the pantry then has one entry.
    expect(await server.mergeItems(own, builtIn)).toMatchObject({ status: 200, item_id: 1, quantity: 2 });
    expect((await server.getUserInventory()).map((entry) => [entry.id, entry.quantity])).toEqual([[1, 2]]);
    // The other direction would give up the built-in product, which a household may not do.
    expect((await server.mergeItems(builtIn, own)).status).toBe(403);
  });

  it("enters with best-before days, reads the lots and throws away what is past its date", async () => {
    const server = await loggedIn();
    expect((await server.addInventory(1, 2, "2026-12-21")).status).toBe(200);
    expect((await server.addInventory(1, 1)).status).toBe(200);
    expect((await server.addInventory(1, 1, "2026-12-01")).status).toBe(200);
    // Taking out starts with the earliest day and leaves undated stock for last: 1.5 uses up the 1
    // of 2026-12-01 and 0.5 of the 2 of 2026-12-21. That leaves 1.5 dated and 1 undated, 2.5
    // together, and none of it counts as waste.
    expect((await server.addInventory(1, -1.5)).status).toBe(200);
    const [milk] = await server.getUserInventory();
    expect([milk.quantity, milk.bestBefore, milk.wasted30d]).toEqual([2.5, "2026-12-21", 0]);
    expect(await server.getLots(1)).toEqual([
      new Lot({ quantity: 1.5, bestBefore: "2026-12-21" }),
      new Lot({ quantity: 1 }),
    ]);
    // The lot of 2026-12-01 is already used up and the other day has not passed, so nothing is
    // thrown away. The quantity in the answer is what remains, not what was discarded.
    expect(await server.discardExpired(1)).toEqual({ item_id: 1, quantity: 2.5, status: 200 });
    // Three days on, 2026-12-21 is past: its 1.5 are thrown away and counted in wasted30d, and the
    // undated 1 stays.
    now += 3 * dayMs;
    expect(await server.discardExpired(1)).toEqual({ item_id: 1, quantity: 1, status: 200 });
    const [after] = await server.getUserInventory();
    expect([after.quantity, after.bestBefore, after.wasted30d]).toEqual([1, undefined, 1.5]);
    expect((await server.updateSettings({ warn_days: 5 })).status).toBe(200);
    expect((await server.getSettings()).warn_days).toBe(5);
  });
});

describe("shopping list", () => {
  it("adds, sums, removes and resets", async () => {
    const server = await loggedIn();
    expect((await server.shoppingListAdd(4, 1)).status).toBe(200);
    expect((await server.shoppingListAdd(2, 2)).status).toBe(200);
    expect((await server.shoppingListAdd(4, 0.5)).status).toBe(200);
    const list = await server.shoppingListGet();
    // The two entries of product 4 become one, 1 + 0.5 = 1.5, still ahead of product 2, which was
    // added in between. The maximum is 0 because neither was ever in this pantry.
    expect(list.map((i) => [i.id, i.quantity, i.maximumQuantity, i.isRecommendation, i.group?.id])).toEqual([
      [4, 1.5, 0, false, 2],
      [2, 2, 0, false, 1],
    ]);
    expect((await server.shoppingListRemoveItem(4)).status).toBe(200);
    expect((await server.shoppingListGet()).map((i) => i.id)).toEqual([2]);
    expect((await server.shoppingListReset()).status).toBe(200);
    expect(await server.shoppingListGet()).toEqual([]);
  });

  it("recommends after a consumption history and joins the recommendations to the list", async () => {
    const server = await loggedIn();
    await server.addInventory(1, 4);
    await server.addInventory(2, 1);
    for (let day = 0; day < 4; day++) {
      // The day passes before the taking, so the four takings fall on four different days after
      // the stock was entered. Both products end at 0: 4 - 4 × 1 and 1 - 4 × 0.25.
      now += dayMs;
      await server.addInventory(1, -1);
      await server.addInventory(2, -0.25);
    }
    const recommended = await server.shoppingListRecommendation();
    // The maximum is the highest stock each product had, 4 and 1. The amounts follow from the use
    // of 1 and 0.25 a day, and the slower product's comes out whole as well.
    expect(recommended.map((i) => [i.id, i.quantity, i.maximumQuantity, i.isRecommendation])).toEqual([
      [1, 7, 4, true],
      [2, 2, 1, true],
    ]);
    await server.shoppingListAdd(2, 3);
    const joined = await server.shoppingListJoined();
    // Product 2 is both listed and recommended but appears once, with the member's own 3 in place
    // of the recommended 2. Recommendations for products not on the list come after it.
    expect(joined.map((i) => [i.id, i.quantity, i.isRecommendation])).toEqual([
      [2, 3, false],
      [1, 7, true],
    ]);
  });

  it("ticks, sets an amount and puts what was bought away, dated or not", async () => {
    const server = await loggedIn();
    for (const id of [1, 2, 4]) await server.shoppingListAdd(id, 1);
    expect((await server.shoppingListCheck(1, true)).status).toBe(200);
    expect((await server.shoppingListCheck(4, true)).status).toBe(200);
    expect((await server.shoppingListSet(2, 3)).status).toBe(200);
    expect((await server.shoppingListGet()).map((i) => [i.id, i.quantity, i.checked])).toEqual([
      [1, 1, true],
      [2, 3, false],
      [4, 1, true],
    ]);
    // The amount bought may differ from the amount listed: product 1 was listed with 1 and goes
    // into stock with 1.5. Without a best-before day the stock becomes an undated lot.
    const bought = await server.shoppingListBuy([
      { id: 1, quantity: 1.5, bestBefore: "2026-12-30" },
      { id: 4, quantity: 1 },
    ]);
    expect(bought).toMatchObject({
      status: 200,
      bought: [
        { item_id: 1, quantity: 1.5 },
        { item_id: 4, quantity: 1 },
      ],
    });
    // Only what was bought leaves the list; the unticked product 2 stays.
    expect((await server.shoppingListGet()).map((i) => i.id)).toEqual([2]);
    expect(await server.getLots(1)).toEqual([new Lot({ quantity: 1.5, bestBefore: "2026-12-30" })]);
    expect(await server.getLots(4)).toEqual([new Lot({ quantity: 1 })]);
  });

  it("keeps the household's order of the groups", async () => {
    const server = await loggedIn();
    // The catalogue's group ids run from 1 in the order of demoGroups, so the index plus one gives
    // the default order.
    const catalogue = demoGroups.map((_name, index) => index + 1);
    expect(await server.getGroupOrder()).toEqual(catalogue);
    const reversed = [...catalogue].reverse();
    expect((await server.setGroupOrder(reversed)).status).toBe(200);
    expect(await server.getGroupOrder()).toEqual(reversed);
    // The list lacks one group, and such a partial order is refused whole.
    expect((await server.setGroupOrder(reversed.slice(1))).status).toBe(400);
  });
});

describe("household", () => {
  it("invites, joins, shares the list live through the event stream, and leaves", async () => {
    const ana = await loggedIn();
    const bor = await loggedIn();
    const anaAddress = (await ana.getSettings()).email;
    const borAddress = (await bor.getSettings()).email;
    const invitation = await ana.householdInvite();
    expect(invitation).toMatchObject({ status: 200, code: expect.stringMatching(/^[2-9A-HJ-NP-Z]{8}$/) });
    expect((await bor.householdJoin("ZZZZZZZZ")).status).toBe(404);
    // Sent in small letters although codes are issued in capitals; joining must accept both.
    expect((await bor.householdJoin(String(invitation.code).toLowerCase())).status).toBe(200);
    // Bor's invitation leads to the household that Ana is already in, hence a conflict and not a
    // 404.
    expect((await ana.householdJoin(String((await bor.householdInvite()).code))).status).toBe(409);
    const members = (await ana.getHousehold()).members as Array<{ email: string }>;
    expect(members.map((member) => member.email)).toEqual([anaAddress, borAddress]);

    const heard: string[] = [];
    // The listener is set before the stream opens, so no early event can be missed.
    ana.onChange((kind) => heard.push(kind));
    ana.openEvents();
    try {
      // The stream is open once a change made after it arrives; until then, keep making one.
      const [product] = await ana.getItems();
      // openEvents gives no sign of when the stream is ready, so the change is repeated. The loop
      // has no limit of its own: a stream that stays silent shows up as the test's timeout.
      // Repeated adding sums the amount, which is why only the id is checked afterwards.
      while (!heard.includes("list")) {
        await bor.shoppingListAdd(product.id!, 1);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect((await ana.shoppingListGet()).map((item) => item.id)).toContain(product.id);
    } finally {
      // Closed even when a check fails, or the stream would stay open while the remaining tests
      // run.
      ana.closeEvents();
    }

    expect((await bor.householdLeave()).status).toBe(200);
    expect((await bor.shoppingListGet()).length).toBe(0);
    // Ana is now the only member, and the last one cannot leave.
    expect((await ana.householdLeave()).status).toBe(409);
  });

  it("exports the pantry as a CSV file and the household as a document that another household imports", async () => {
    const ana = await loggedIn();
    const [milk] = await ana.getItems();
    expect((await ana.addInventory(milk.id!, 2.5)).status).toBe(200);
    const table = await ana.householdExport("csv");
    // The export gives a Blob on success and a plain answer otherwise. The check narrows the type
    // and puts the service's refusal into the failure message.
    if (!(table instanceof Blob)) throw new Error(`no file: ${JSON.stringify(table)}`);
    expect(table.type).toBe("text/csv; charset=utf-8");
    expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(await table.arrayBuffer())).toBe(
      `\uFEFFNaziv,Skupina,Šifra,Zaloga,Uporabno do\r\n"${milk.name}",${milk.group?.name},${milk.code},2.5,\r\n`,
    );
    const document = await ana.householdExport("json");
    if (!(document instanceof Blob)) throw new Error(`no file: ${JSON.stringify(document)}`);
    const bor = await loggedIn();
    const imported = await bor.householdImport(JSON.parse(await document.text()));
    // One product was entered once, so the document holds one stock entry and one movement. The
    // product is matched to the catalogue, since the check below finds it under the same id.
    expect(imported).toMatchObject({ status: 200, stock: 1, movements: 1 });
    expect((await bor.getUserInventory()).map((item) => [item.id, item.quantity])).toEqual([[milk.id, 2.5]]);
    // The same document is refused once the first import is in the household, so a repeated import
    // cannot double the stock.
    expect((await bor.householdImport(JSON.parse(await document.text()))).status).toBe(409);
    // Without a token the client rejects before any status exists. The catch turns the error into
    // its message; a call that wrongly succeeded would give another value and fail the comparison.
    expect(
      await client()
        .householdExport("csv")
        .catch((error: Error) => error.message),
    ).toBe("no session token is held");
  });
});

describe("product names by code", () => {
  it("gives the name the service found with its source, and nothing for an unknown code or no GTIN", async () => {
    const server = await loggedIn();
    // Must be set before the lookup. The service joins the upstream's quantity to the name after a
    // comma, so the expected name is "Bučno olje, 0,5 l".
    upstream.answer("3838900123456", product({ product_name_sl: "Bučno olje", quantity: "0,5 l" }));
    expect(await server.lookupName("3838900123456")).toEqual({
      name: "Bučno olje, 0,5 l",
      source: "Open Food Facts",
    });
    // The upstream was given no answer for this code; the client reports that as undefined, the
    // same as for a text that is no GTIN.
    expect(await server.lookupName("3838900654321")).toBeUndefined();
    expect(await server.lookupName("kelmora:1")).toBeUndefined();
  });
});
