// Several service processes on one database behave as one service: no update is lost, a change through one is
// read back through another at once, and a worker that dies is replaced while the others keep serving.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoItems } from "./testing/requests";
import {
  callService as call,
  registerOn,
  startService,
  stopService,
  type Running,
} from "./testing/spawn_service";
import { openEventStream, testDatabase, type TestDatabase } from "./testing/test_service";

const { milk, bread } = demoItems;
/**
 * Asks the process behind `origin`, so the caller picks whose answer is tested. An item missing
 * from the inventory counts as 0, which is what a fresh account gives for milk.
 */
const stockOf = async (origin: string, token: string) => {
  const items = (await call(origin, "GET", "/inventory/get", token)).body.items as Array<{
    id: number;
    quantity: number;
  }>;
  return items.find((item) => item.id === milk)?.quantity ?? 0;
};

// The whole suite runs once with two processes and once with four. `i % count` deals requests out
// in turn: with four processes, request 5 goes to the second one.
describe.each([2, 4])("%i service processes on one database", (count) => {
  let database: TestDatabase;
  let services: Running[];
  let token: string;
  beforeAll(async () => {
    database = await testDatabase();
    // Started together: they migrate the fresh database at the same moment.
    services = await Promise.all(
      Array.from({ length: count }, () => startService({ KELMORA_DB: database.location })),
    );
    // The account is registered through the first process alone, yet its token is used at every
    // one, so the tests also rely on sessions being shared through the database.
    token = await registerOn(services[0].origin, `processes${count}@example.org`);
  }, 60_000);
  afterAll(async () => {
    // The processes stop first, because they still hold the database that the next line removes.
    await Promise.all(services.map(stopService));
    await database.remove();
  });

  it("adds every one of 200 parallel +1 sent through different processes", async () => {
    // Read first because the tests of this suite share one account, and its milk stock carries
    // over from test to test.
    const before = await stockOf(services[0].origin, token);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(services[i % count].origin, "POST", "/inventory/add_quantity", token, {
          item_id: milk,
          quantity: "1.00",
        }),
      ),
    );
    // Comparing the failed answers with an empty list prints them when the test breaks, where a
    // mere count would hide the reason.
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    // An update lost between two processes would leave the sum below `before + 200`. Asking each
    // process also catches one that still answers from an older state.
    for (const service of services) expect(await stockOf(service.origin, token)).toBe(before + 200);
  }, 30_000);

  // Five dated lots of 2.00 hold 10.00, and 40 × 0.25 takes exactly 10.00. So the dated lots must
  // be gone and the undated 2.00 untouched; one amount lost, doubled or taken from the wrong lot
  // changes the result.
  it("takes 40 parallel amounts sent through different processes from the earliest lots, exactly", async () => {
    const enter = (quantity: string, best_before?: string) =>
      call(services[0].origin, "POST", "/inventory/add_quantity", token, {
        item_id: bread,
        quantity,
        best_before,
      });
    // The days are entered out of order, so taking lots in the order of entry is not mistaken for
    // taking the earliest date first.
    for (const day of ["2030-01-05", "2030-01-01", "2030-01-03", "2030-01-02", "2030-01-04"])
      await enter("2.00", day);
    await enter("2.00");
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(services[i % count].origin, "POST", "/inventory/add_quantity", token, {
          item_id: bread,
          quantity: "-0.25",
        }),
      ),
    );
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    for (const service of services) {
      const lots = await call(service.origin, "GET", `/inventory/lots?item_id=${bread}`, token);
      expect(lots.body.lots).toEqual([{ quantity: 2, best_before: null }]);
    }
  }, 30_000);

  it("applies one Idempotency-Key sent 50 times at once through the processes once, and answers all alike", async () => {
    const before = await stockOf(services[0].origin, token);
    const key = randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(
          services[i % count].origin,
          "POST",
          "/inventory/add_quantity",
          token,
          { item_id: milk, quantity: "1.00" },
          { "idempotency-key": key },
        ),
      ),
    );
    // The answers are turned to text because a Set compares objects by identity. Fifty equal
    // answers collapse into one entry, and a single differing status or quantity adds a second.
    expect(new Set(answers.map((a) => JSON.stringify([a.status, a.body])))).toEqual(
      new Set([JSON.stringify([200, { item_id: milk, quantity: before + 1 }])]),
    );
    for (const service of services) expect(await stockOf(service.origin, token)).toBe(before + 1);
  }, 30_000);

  it("reads a change made through one process through every other at once", async () => {
    // The writer moves on by one each round and the reader is its neighbour: with four processes,
    // round 3 writes through the last and reads through the first. Three full turns let each
    // process play both parts.
    for (let round = 0; round < 3 * count; round++) {
      const writer = services[round % count];
      const reader = services[(round + 1) % count];
      const before = await stockOf(reader.origin, token);
      await call(reader.origin, "GET", "/shopping_list/get", token); // the reader has the list cached too
      await call(writer.origin, "POST", "/inventory/add_quantity", token, {
        item_id: milk,
        quantity: "0.50",
      });
      await call(writer.origin, "POST", "/shopping_list/add", token, { item: milk, quantity: "1.00" });
      // A plain expectation without polling: the first read after the write was answered must
      // already show it.
      expect(await stockOf(reader.origin, token)).toBe(before + 0.5);
      const list = (await call(reader.origin, "GET", "/shopping_list/get", token)).body
        .shopping_list as Array<{
        quantity: number;
      }>;
      // Each round adds 1.00 of milk to the same entry, so the quantity equals the rounds done.
      // This needs a shopping list that was empty before the test.
      expect(list[0].quantity).toBe(round + 1);
    }
  }, 30_000);

  it("holds the login limit across processes: 10 failures through all of them refuse the 11th anywhere", async () => {
    const email = `limited${count}@example.org`;
    const login = (origin: string, pass: string) =>
      fetch(`${origin}/kelmora/user/login`, {
        method: "POST",
        headers: { authorization: `Basic ${Buffer.from(`${email}:${pass}`).toString("base64")}` },
      }).then((r) => r.status);
    await registerOn(services[0].origin, email, "pravo-geslo");
    // With four processes the ten failures split into 3, 3, 2 and 2, so no process reaches the
    // limit by its own count. All ten must still get 401, since the limit of 10 admits the tenth.
    const failures = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login(services[i % count].origin, "narobe")),
    );
    expect(failures).toEqual(Array(10).fill(401));
    // The right password is refused as well: the attempt is counted and turned away before the
    // password matters.
    for (const service of services) expect(await login(service.origin, "pravo-geslo")).toBe(429);
  }, 60_000);
});

describe("KELMORA_WORKERS", () => {
  let database: TestDatabase;
  let service: Running;
  beforeAll(async () => {
    database = await testDatabase();
    service = await startService({ KELMORA_DB: database.location, KELMORA_WORKERS: "2" });
  }, 60_000);
  afterAll(async () => {
    await stopService(service);
    await database.remove();
  });

  // Reads the process ids from everything printed so far. The line of a worker that has died stays
  // in the output, so the list only grows.
  const workerPids = () => [...service.output().matchAll(/worker (\d+) listens/g)].map((m) => Number(m[1]));

  it("replaces a worker that dies while the other keeps serving", async () => {
    await expect.poll(() => workerPids().length, { timeout: 20_000 }).toBe(2);
    const [victim] = workerPids();
    // SIGKILL cannot be caught, so the worker gets no chance to run its orderly shutdown.
    process.kill(victim, "SIGKILL");
    await expect
      .poll(() => service.output(), { timeout: 20_000 })
      .toContain(`worker ${victim} ended (signal SIGKILL); starting another`);
    // Nothing here waits for the replacement to listen, so the requests may have to be served by
    // the surviving worker alone.
    const token = await registerOn(service.origin, "workers@example.org");
    for (let i = 0; i < 10; i++) {
      const answer = await call(service.origin, "GET", "/user/token_test", token);
      expect(answer.status).toBe(200);
    }
    // Three lines are the two first workers and the replacement. Waiting for the third also leaves
    // two workers listening for the next test.
    await expect.poll(() => workerPids().length, { timeout: 20_000 }).toBe(3);
  }, 60_000);

  it("tells the event streams on every worker of a change made through any of them", async () => {
    const token = await registerOn(service.origin, "workers-events@example.org");
    // Connections go to the workers in turn: four streams are open on both.
    const streams = await Promise.all([1, 2, 3, 4].map(() => openEventStream(service.origin, token)));
    try {
      for (let round = 0; round < 2; round++) {
        await call(service.origin, "POST", "/shopping_list/add", token, { item: milk, quantity: "1.00" });
      }
      for (const stream of streams) {
        // `match` gives null until the first event arrives, and `?.` turns that into undefined, so
        // the poll goes on. Two additions must show as exactly two list events on each stream.
        await expect.poll(() => stream.text().match(/event: list/g)?.length, { timeout: 1000 }).toBe(2);
      }
    } finally {
      await Promise.all(streams.map((stream) => stream.close()));
    }
  }, 30_000);
});
