// Writes sent with an Idempotency-Key happen once per account and key: a repeat answers as the first time and
// changes nothing, also while the first is still being applied; without the key every write is applied.
import { randomUUID } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalFeed, type Change } from "../db/changes";
import { demoProducts } from "../demo";
import { demoItems } from "../testing/requests";
import { testBackend, testService, type TestService } from "../testing/test_service";
import { keyLifeMs } from "./idempotency";

/**
 * Sends writes to one running service and compares what a household sees before and after the
 * repeats. The tests share that service and its change feed, so each registers accounts of its
 * own, while `snapshot` and `announced` look across all households and count on the tests running
 * one after another. `send` is the way in for the writes under test: the key, when there is one,
 * travels as a header. Two tests run only on PostgreSQL, where a second connection can watch or
 * block the service's transaction.
 */
let service: TestService;
/**
 * Handed to the service at its start, so that a listener added here hears what the service
 * announces.
 */
const feed = new LocalFeed();
beforeAll(async () => {
  service = await testService({ changes: feed });
});
afterAll(() => service.close());

const { milk, bread } = demoItems;

/**
 * Compares the key with undefined rather than testing for a falsy value, so the header is left out
 * only when no key was passed.
 */
const send = (token: string, path: string, body: unknown, key?: string) =>
  service.call("POST", path, {
    token,
    body,
    headers: key === undefined ? {} : { "idempotency-key": key },
  });
const add = (token: string, quantity: string, key?: string) =>
  send(token, "/inventory/add_quantity", { item_id: milk, quantity }, key);
/**
 * The status is checked here so that a failed preparation shows at once, and not later as a
 * puzzling difference between snapshots.
 */
const listAdd = async (token: string) => {
  expect((await send(token, "/shopping_list/add", { item: bread, quantity: "1.00" })).status).toBe(200);
};

/** The household as its members see it, and every household's change count. */
async function snapshot(token: string) {
  // Sums over all households, so a write that touched the wrong one would show as well. `Number`
  // below evens out drivers that hand a sum over as text.
  const versions = await service.db.get<{ n: number }>("SELECT SUM(version) AS n FROM households");
  return {
    pantry: (await service.call("GET", "/inventory/get", { token })).body.items,
    list: (await service.call("GET", "/shopping_list/get", { token })).body.shopping_list,
    versions: Number(versions?.n),
  };
}
/**
 * Gives undefined, not 0, when the pantry has no milk entry.
 */
const stockOf = async (token: string) =>
  ((await snapshot(token)).pantry as Array<{ id: number; quantity: number }>).find((i) => i.id === milk)
    ?.quantity;

/** The changes announced while `during` runs. */
async function announced(during: () => Promise<unknown>): Promise<Change[]> {
  const heard: Change[] = [];
  const stop = feed.subscribe((change) => heard.push(change));
  try {
    // A change announced after `during` has settled is not heard, so `during` must await all its
    // requests.
    await during();
  } finally {
    // The feed outlives the test; a listener left behind by a failing one would go on collecting.
    stop();
  }
  return heard;
}

describe("a repeated key", () => {
  // `again` makes anew, without a key, what the write undid, so that a repeat applied again would show.
  it.each<[string, string, unknown, ((token: string) => Promise<void>)?]>([
    ["stock in and out", "/inventory/add_quantity", { item_id: milk, quantity: "-0.50" }],
    [
      "a new product",
      "/inventory/add_user_item",
      { item: { code: "KELMORA-ONCE", name: "Domači kis", group: 1 }, quantity: "2.00" },
    ],
    [
      "removing from the pantry",
      "/inventory/remove_item",
      { item_id: milk },
      async (token) => void (await add(token, "1.00")),
    ],
    ["a list entry added", "/shopping_list/add", { item: milk, quantity: "1.00" }],
    ["a list entry removed", "/shopping_list/remove", { item: bread }, listAdd],
    ["the list reset", "/shopping_list/reset", undefined, listAdd],
    ["a list entry ticked", "/shopping_list/check", { item: bread, checked: true }],
    ["a list entry's amount set", "/shopping_list/set", { item: bread, quantity: "3.00" }],
    [
      "a buy",
      "/shopping_list/buy",
      { items: [{ item: bread, quantity: "2.00", best_before: "2027-01-10" }] },
      listAdd,
    ],
    ["the groups' order", "/household/group_order", { groups: [10, 9, 8, 7, 6, 5, 4, 3, 2, 1] }],
  ])("%s: applies once, answers the same and announces nothing", async (_case, path, body, again) => {
    const token = await service.register();
    // Gives the cases something to act on and makes a second application visible: after "-0.50"
    // the stock is 2.50, and a repeat that was applied would leave 2.00.
    await add(token, "3.00");
    await listAdd(token);
    const key = randomUUID();
    const first = await send(token, path, body, key);
    expect(first.status).toBe(200);
    // Must run after the first write and before the snapshot. In the removal case the 3.00 are
    // gone, 1.00 is put back, and a repeat that was applied would take that away too.
    await again?.(token);
    const before = await snapshot(token);
    // The same key in capitals is the same key.
    for (const repeat of [key, key, key.toUpperCase()]) {
      const heard = await announced(async () => {
        const answer = await send(token, path, body, repeat);
        // Compares the raw text, because parsing would hide a difference such as 2.0 against 2.
        expect([answer.status, answer.raw]).toEqual([first.status, first.raw]);
      });
      expect(heard).toEqual([]);
    }
    // The change count is part of this comparison because the visible rows may not be enough:
    // ticking an entry that is ticked already leaves the list looking the same.
    expect(await snapshot(token)).toEqual(before);
  });

  it("applies writes without a key every time, as before", async () => {
    const token = await service.register();
    expect((await add(token, "1.00")).body.quantity).toBe(1);
    expect((await add(token, "1.00")).body.quantity).toBe(2);
  });

  it("of another account is another key, also within one household", async () => {
    const [a, b, c] = [await service.register(), await service.register(), await service.register()];
    const code = (await service.call("POST", "/household/invite", { token: a })).body.code;
    expect((await service.call("POST", "/household/join", { token: b, body: { code } })).status).toBe(200);
    const key = randomUUID();
    // The accounts a and b share a pantry, so b's write with the same key and body brings it from
    // 1 to 2. Had b been given a's recorded answer, this would read 1. Account c starts from an
    // empty pantry of its own.
    expect((await add(a, "1.00", key)).body.quantity).toBe(1);
    expect((await add(b, "1.00", key)).body.quantity).toBe(2);
    expect((await add(c, "1.00", key)).body.quantity).toBe(1);
  });

  it("sent 20 times at once applies once, and every send gets the first answer", async () => {
    const token = await service.register();
    const key = randomUUID();
    let answers: Array<{ status: number; raw: string }> = [];
    const heard = await announced(async () => {
      answers = await Promise.all(Array.from({ length: 20 }, () => add(token, "1.00", key)));
    });
    // The set folds equal answers into one, so a single element means that all 20 agree. A second
    // application would have added an answer with 2.0.
    expect(new Set(answers.map((a) => `${a.status} ${a.raw}`))).toEqual(
      new Set([`200 {"item_id":${milk},"quantity":1.0}`]),
    );
    expect(heard).toEqual([expect.objectContaining({ kind: "pantry" })]);
    expect(await stockOf(token)).toBe(1);
  });

  // Read on a connection of the test's own, which no transaction of the service can lend its rows to.
  it.runIf(testBackend === "postgres")(
    "announces a keyed write once it is committed, so a reload at the event sees it",
    async () => {
      const token = await service.register();
      const key = randomUUID();
      const reader = new pg.Client({ connectionString: service.location });
      await reader.connect();
      const seen: Array<Promise<number | null>> = [];
      const stop = feed.subscribe(() => {
        // The listener cannot wait, so it starts the query and keeps the promise. The row is
        // visible to this connection only after the service's commit.
        const row = reader.query("SELECT status FROM idempotency_keys WHERE key = $1", [key]);
        seen.push(row.then((r) => r.rowCount));
        // Holds the service still while the query, sent already, is answered: a write announced before its
        // commit cannot commit meanwhile.
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
      });
      try {
        await add(token, "2.00", key);
        // One event that found one row. A 0 would mean an announcement before the commit, an empty
        // array no announcement at all.
        expect(await Promise.all(seen)).toEqual([1]);
      } finally {
        // Unsubscribes before the connection closes, or a later event would query a closed client.
        stop();
        await reader.end();
      }
    },
  );

  // On PostgreSQL the first request is held inside its transaction by a row lock that the test takes.
  it.runIf(testBackend === "postgres")(
    "sent while the first is still being applied waits for it and answers the same",
    async () => {
      const token = await service.register();
      // The pantry row has to exist beforehand, since FOR UPDATE locks only rows that it finds.
      await add(token, "1.00");
      const blocker = new pg.Client({ connectionString: service.location });
      await blocker.connect();
      try {
        await blocker.query("BEGIN");
        await blocker.query("SELECT quantity FROM pantry WHERE product_id = $1 FOR UPDATE", [milk]);
        const key = randomUUID();
        const settled: string[] = [];
        const first = add(token, "2.00", key).then((a) => (settled.push("first"), a));
        // Gives the first request time to reach the locked row, so that the second one really
        // arrives as a repeat of a write in progress.
        await sleep(100);
        const repeat = add(token, "2.00", key).then((a) => (settled.push("repeat"), a));
        await sleep(200);
        // Neither has answered: the first is held by the row lock, the repeat by the first. A
        // repeat answered early would be listed here.
        expect(settled).toEqual([]);
        // Releases the row. Awaiting the two requests before this would hang, as both depend on
        // it.
        await blocker.query("COMMIT");
        const [a, b] = await Promise.all([first, repeat]);
        expect(b.raw).toBe(a.raw);
        // 1.00 in stock and 2.00 added once; applied twice it would be 5.
        expect(a.body.quantity).toBe(3);
      } finally {
        // Closing the connection also rolls back a transaction still open, so the lock does not
        // outlive a failed expectation.
        await blocker.end();
      }
      expect(await stockOf(token)).toBe(3);
    },
  );

  it("with another request is refused with 422 and changes nothing", async () => {
    const token = await service.register();
    const key = randomUUID();
    await add(token, "1.00", key);
    const before = await snapshot(token);
    // The recorded digest covers path and body. The first pair changes only the quantity, the
    // second the path as well.
    for (const [path, body] of [
      ["/inventory/add_quantity", { item_id: milk, quantity: "2.00" }],
      ["/shopping_list/add", { item: milk, quantity: "1.00" }],
    ] as const) {
      const answer = await send(token, path, body, key);
      expect(answer.status).toBe(422);
      expect(answer.body.error).toContain("Idempotency-Key");
    }
    expect(await snapshot(token)).toEqual(before);
  });

  it("after a refusal is judged again, since a refusal changed nothing", async () => {
    const token = await service.register();
    const key = randomUUID();
    // Path, body and key are the same in both calls, so only the stock between them can change the
    // outcome.
    const remove = () => send(token, "/inventory/remove_item", { item_id: milk }, key);
    expect((await remove()).status).toBe(404);
    await add(token, "1.00");
    // A recorded 404 would have come back here. The refusal leaves `write` as an exception, so no
    // answer is stored under the key.
    expect((await remove()).status).toBe(200);
    expect((await snapshot(token)).pantry).toEqual([]);
  });

  it("is kept for 7 days and then forgotten", async () => {
    const token = await service.register();
    const [kept, old] = [randomUUID(), randomUUID()];
    await add(token, "1.00", kept);
    await add(token, "1.00", old);
    service.advance(keyLifeMs);
    // At an age of exactly `keyLifeMs` the key still holds: the answer is the first one, 1,
    // although the stock is 2 by now.
    expect((await add(token, "1.00", kept)).body.quantity).toBe(1);
    service.advance(1);
    // One millisecond later the key is forgotten, so the write is applied and 2 becomes 3. It is
    // also recorded anew, which is why `kept` survives the pruning below.
    expect((await add(token, "1.00", kept)).body.quantity).toBe(3);
    // Writes prune the keys older than 7 days, at most once a minute.
    service.advance(60_000);
    // Any keyed write would do here; it carries a fresh key only to set off the pruning.
    await add(token, "1.00", randomUUID());
    const rows = await service.db.all<{ key: string }>(
      "SELECT key FROM idempotency_keys WHERE key IN (?, ?) ORDER BY key",
      [kept, old],
    );
    expect(rows.map((r) => r.key)).toEqual([kept]);
  });

  it.each([
    ["not a UUID", "eins"],
    ["empty", ""],
    ["a UUID and more", `${randomUUID()}x`],
    ["two keys", `${randomUUID()}, ${randomUUID()}`],
  ])("that is %s is refused with 400 and changes nothing", async (_case, key) => {
    const token = await service.register();
    const answer = await add(token, "1.00", key);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain("Idempotency-Key");
    // The header is checked before the write is called, so the pantry stays empty.
    expect((await snapshot(token)).pantry).toEqual([]);
  });
});

it("names the product that has an equivalent code when a new one is refused for it", async () => {
  const token = await service.register();
  const newItem = (code: string) =>
    send(token, "/inventory/add_user_item", { item: { code, name: "Dvojnik", group: 1 }, quantity: "1.00" });
  // The code has 12 digits; the next request sends it with a zero in front, as 13 digits, and is
  // refused with the id of this product.
  const own = (await newItem("890444000335")).body.item_id;
  expect((await newItem("0890444000335")).body).toEqual({ error: expect.any(String), item_id: own });
  // The same holds for a product of the demo catalogue: a leading zero on its code leads back to
  // the id of milk.
  expect((await newItem(`0${demoProducts[0].code}`)).body).toEqual({
    error: expect.any(String),
    item_id: milk,
  });
});
