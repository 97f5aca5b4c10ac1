/*
 * Opens real event streams over HTTP and checks which changes reach them, in what form, and when a
 * stream ends. A test opens its streams, makes a change through a service, then waits for the
 * expected text or lets a fixed time pass to show that nothing came. One suite runs only on
 * Postgres, where a second service on the same database must pass on what the first one changes.
 * The last suite has a service of its own with short time-outs, since the shared one sends a
 * heartbeat every 200 ms and would not stay silent.
 */
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildService } from "../app";
import { openDatabase } from "../db/migrations";
import { demoItems } from "../testing/requests";
import { openEventStream, testBackend, testService, type TestService } from "../testing/test_service";

let service: TestService;
let origin: string;
const heartbeatMs = 200;
beforeAll(async () => {
  service = await testService({ eventLimits: { heartbeatMs, maxStreamsPerUser: 2 } });
  await service.app.listen({ host: "127.0.0.1", port: 0 });
  origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
});

afterAll(() => service.close());

const { milk } = demoItems;

/**
 * `origin` is read when open() is called, not when it is defined, so the default holds the address
 * that beforeAll sets.
 */
const open = (token: string, at = origin) => openEventStream(at, token);

async function pair() {
  const a = await service.register();
  const b = await service.register();
  const code = (await service.call("POST", "/household/invite", { token: a })).body.code;
  expect((await service.call("POST", "/household/join", { token: b, body: { code } })).status).toBe(200);
  return { a, b };
}

describe("the event stream", () => {
  it("is an unbuffered text/event-stream with the headers of every answer", async () => {
    const stream = await open(await service.register());
    expect(stream.status).toBe(200);
    expect(stream.headers["content-type"]).toBe("text/event-stream");
    expect(stream.headers["cache-control"]).toBe("no-store");
    expect(stream.headers["x-content-type-options"]).toBe("nosniff");
    expect(stream.headers["content-encoding"]).toBeUndefined();
    await stream.close();
  });

  const expired = { item_id: milk, quantity: "1.00", best_before: "2026-12-01" };
  it.each([
    ["stock", "pantry", "/inventory/add_quantity", { item_id: milk, quantity: "1.00" }],
    ["dated stock", "pantry", "/inventory/add_quantity", { ...expired, best_before: "2026-12-24" }],
    ["thrown away", "pantry", "/inventory/discard_expired", { item_id: milk }, expired],
    ["list", "list", "/shopping_list/add", { item: milk, quantity: "1.00" }],
    ["list reset", "list", "/shopping_list/reset", undefined],
    ["pantry's name", "household", "/user/settings", { pantry_name: "Vikendica" }],
  ])("tells every member of a %s change, and no one else", async (_case, event, path, body, before?) => {
    const { a, b } = await pair();
    // Has to run before the streams open: its own pantry event would otherwise reach them and
    // break the comparison with exactly one event below.
    if (before) await service.call("POST", "/inventory/add_quantity", { token: a, body: before });
    const outsider = await service.register();
    const [own, member, other] = await Promise.all([open(a), open(b), open(outsider)]);
    expect((await service.call("POST", path, { token: a, body })).status).toBe(200);
    // The data only repeats the event's name. Once heartbeats are removed, the member's text must
    // equal this one frame, so a change announced twice would fail.
    const line = `event: ${event}\ndata: ${event}\n\n`;
    expect(await member.waitFor(line)).toBe(true);
    expect(await own.waitFor(line)).toBe(true);
    // Waits for an event that must not come, so the result is ignored and the next check decides.
    // The 300 ms can span a heartbeat, which is why that check looks for "event:" and not for an
    // empty text.
    await other.waitFor(line, 300);
    expect(other.text()).not.toContain("event:");
    // Only the kind of change: no ids, amounts or names.
    expect(member.text().replace(/^:\n\n/gm, "")).toBe(line);
    await Promise.all([own.close(), member.close(), other.close()]);
  });

  it("follows its account into another household and out of it", async () => {
    const a = await service.register();
    const b = await service.register();
    const stream = await open(b);
    const code = (await service.call("POST", "/household/invite", { token: a })).body.code;
    await service.call("POST", "/household/join", { token: b, body: { code } });
    expect(await stream.waitFor("event: pantry")).toBe(true);
    expect(await stream.waitFor("event: list")).toBe(true);
    await service.call("POST", "/inventory/add_quantity", {
      token: a,
      body: { item_id: milk, quantity: "1.00" },
    });
    // The move changes the name shown too.
    expect(await stream.waitFor("event: household")).toBe(true);
    // The join gives pantry, list and household in this order, so this text ends with the pantry
    // event of a's later change. Waiting for "event: pantry" alone would match the one from the
    // join at once.
    await stream.waitFor(
      "event: list\ndata: list\n\nevent: household\ndata: household\n\nevent: pantry\ndata: pantry",
    );
    expect(stream.text().match(/event: pantry/g)).toHaveLength(2);
    const before = stream.text().length;
    await service.call("POST", "/household/leave", { token: b });
    await service.call("POST", "/inventory/add_quantity", {
      token: a,
      body: { item_id: milk, quantity: "1.00" },
    });
    await new Promise((r) => setTimeout(r, 300));
    // The leave itself reloads b's screens; a's later change does not reach b.
    expect(
      stream
        .text()
        .slice(before)
        .match(/event: pantry/g),
    ).toHaveLength(1);
    await stream.close();
  });

  it("sends a comment line while idle", async () => {
    const stream = await open(await service.register());
    // Two and a half intervals of 200 ms make 500 ms, so the beats at 200 and 400 ms are due, with
    // 100 ms to spare for a slow timer.
    await new Promise((r) => setTimeout(r, heartbeatMs * 2.5));
    expect(stream.text().match(/^:\n\n/gm)!.length).toBeGreaterThanOrEqual(2);
    expect(stream.ended()).toBe(false);
    await stream.close();
  });

  it("ends when its token is revoked, not when another token of the account is", async () => {
    const first = await service.register("events-logout@example.org");
    const login = await service.call("POST", "/user/login", {
      headers: {
        authorization: `Basic ${Buffer.from("events-logout@example.org:geslo-1234").toString("base64")}`,
      },
    });
    const second = login.body.token as string;
    const [kept, ended] = await Promise.all([open(second), open(first)]);
    await service.call("POST", "/user/logout", { body: { token: first } });
    // No event carries the text "never", so this is only a wait of up to a second in which the
    // stream can end.
    await ended.waitFor("never", 1000);
    expect(ended.ended()).toBe(true);
    expect(kept.ended()).toBe(false);
    await kept.close();
  });

  it("refuses a missing token and more streams than the cap", async () => {
    expect((await fetch(`${origin}/kelmora/events`)).status).toBe(401);
    const token = await service.register();
    const streams = await Promise.all([open(token), open(token)]);
    // Plain fetch, because the answer is a refusal in JSON and not a stream. The cap is 2 for each
    // user, so both earlier streams must be open by now.
    const third = await fetch(`${origin}/kelmora/events`, { headers: { authorization: `Token ${token}` } });
    expect(third.status).toBe(429);
    expect(await third.json()).toEqual({ error: expect.any(String) });
    await streams[0].close();
    // The service learns of the closed connection a moment later; without the pause the new stream
    // could still find both places taken.
    await new Promise((r) => setTimeout(r, 50));
    const again = await open(token);
    expect(again.status).toBe(200);
    await Promise.all([again.close(), streams[1].close()]);
  });
});

describe.runIf(testBackend === "postgres")("another service process on the database", () => {
  it("passes on every change made through this one: list, a join, a new name and a logout", async () => {
    const db = await openDatabase(service.location);
    // The stream is opened on this second service while the changes go through the first, so news
    // of them can reach it only by way of the shared database.
    const other = buildService({ db, timeZone: "UTC" });
    try {
      await other.listen({ host: "127.0.0.1", port: 0 });
      const otherOrigin = `http://127.0.0.1:${(other.server.address() as AddressInfo).port}`;
      const a = await service.register();
      const b = await service.register();
      const stream = await open(b, otherOrigin);
      const code = (await service.call("POST", "/household/invite", { token: a })).body.code;
      await service.call("POST", "/household/join", { token: b, body: { code } });
      expect(await stream.waitFor("event: household")).toBe(true);
      let seen = stream.text().length;
      await service.call("POST", "/shopping_list/add", { token: a, body: { item: milk, quantity: "1.00" } });
      await expect.poll(() => stream.text().slice(seen), { timeout: 1000 }).toContain("event: list");
      await stream.waitFor("never", 100);
      // Exactly one list event, with heartbeats allowed around it. The 100 ms before this check
      // leave time for a second copy to show up, which the pattern would refuse.
      expect(stream.text().slice(seen)).toMatch(/^(:\n\n)*event: list\ndata: list\n\n(:\n\n)*$/);
      seen = stream.text().length;
      await service.call("POST", "/user/settings", { token: a, body: { pantry_name: "Vikendica" } });
      await expect.poll(() => stream.text().slice(seen), { timeout: 1000 }).toContain("event: household");
      await service.call("POST", "/user/logout", { body: { token: b } });
      await stream.waitFor("never", 1000);
      expect(stream.ended()).toBe(true);
    } finally {
      await other.close();
      await db.close();
    }
  });

  it("listens again after losing its connection, and has every stream reload", async () => {
    const db = await openDatabase(service.location);
    const other = buildService({ db, timeZone: "UTC" });
    try {
      await other.ready();
      const token = await service.register();
      const stream = await open(token);
      // Cuts the connections to this database whose latest statement is a LISTEN, sparing the one
      // that runs this query. PostgreSQL keeps an idle connection's last statement in
      // pg_stat_activity, which is how the listeners are found.
      await service.db.get(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
      );
      // The test has changed no data since the stream opened, so these events come from the
      // reconnection itself: changes may have been missed in the gap, and a reload covers them.
      await expect
        .poll(() => stream.text(), { timeout: 5000 })
        .toContain("event: pantry\ndata: pantry\n\nevent: list");
      const seen = stream.text().length;
      const inject = (path: string, body: unknown) =>
        other.inject({
          method: "POST",
          url: `/kelmora${path}`,
          headers: { authorization: `Token ${token}`, "content-type": "application/json" },
          payload: JSON.stringify(body),
        });
      // Listening again may take a moment after the reload: the change is repeated until it arrives.
      await expect
        .poll(
          async () => {
            // Runs again at each poll, so the stock grows by 1.00 each time and only the event's
            // arrival can be checked, not an amount.
            await inject("/inventory/add_quantity", { item_id: milk, quantity: "1.00" });
            return stream.text().slice(seen);
          },
          { timeout: 5000 },
        )
        .toContain("event: pantry");
      await stream.close();
    } finally {
      await other.close();
      await db.close();
    }
  });
});

describe("a stream under short time-outs", () => {
  let short: TestService;
  beforeAll(async () => {
    // With a heartbeat of a minute nothing is sent during the silence, so the stream cannot stay
    // open thanks to its own traffic; the 1500 ms of waiting are five times the time-outs of 300
    // ms.
    short = await testService({
      timeouts: { request: 300, headers: 300, idle: 300 },
      eventLimits: { heartbeatMs: 60_000, maxStreamsPerUser: 2 },
    });
    await short.app.listen({ host: "127.0.0.1", port: 0 });
  });
  afterAll(() => short.close());

  it("stays open while silent for longer than the request and idle time-outs", async () => {
    const at = `http://127.0.0.1:${(short.app.server.address() as AddressInfo).port}`;
    const token = await short.register();
    const stream = await openEventStream(at, token);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(stream.ended()).toBe(false);
    await short.call("POST", "/shopping_list/add", { token, body: { item: milk, quantity: "1.00" } });
    expect(await stream.waitFor("event: list")).toBe(true);
    await stream.close();
  });
});
