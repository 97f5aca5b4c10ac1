/*
 * Tests the push reminders from the key pair and the subscriptions to the note that arrives at a
 * stub push service, which records each request. Most tests share one service, database, stub and
 * log, and the clock keeps the time that earlier tests advanced it to. They therefore look only at
 * their own device's notes or compare row counts before and after, and start each check themselves
 * with `remindNow`. The last group runs real service processes instead and waits for their notes
 * in real time.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildService } from "../app";
import { openDatabase } from "../db/migrations";
import type { NearLot } from "../store/push";
import { pushStub, status, type TestSubscription } from "../testing/push_stub";
import { callService, registerOn, startService, stopService } from "../testing/spawn_service";
import {
  basic,
  startDay as day,
  startTime,
  testDatabase,
  testService,
  type TestService,
} from "../testing/test_service";
import { defaultPushOrigins, vapidFile, vapidKeys, type VapidKeys } from "./push";
import { notePayload } from "./reminders";

const keyDir = mkdtempSync(join(tmpdir(), "kelmora-vapid-test-"));
afterAll(() => rmSync(keyDir, { recursive: true, force: true }));

// Made as the file loads: the tables of cases name its origin.
const stub = await pushStub();
let service: TestService;
let keys: VapidKeys;
/**
 * Gathers the log of the shared service over all tests, so a search here also sees the lines of
 * earlier ones.
 */
const logLines: string[] = [];
/**
 * `done` has to be called for each chunk, or the stream would hold back every later log line.
 */
const logStream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    logLines.push(chunk.toString());
    done();
  },
});
const hourMs = 60 * 60 * 1000;
// The test clock starts on Saturday 19.12.2026 at 21:05 in UTC, the service's time zone here.

beforeAll(async () => {
  // Made before the service starts, so that the tests can compare what it hands out and signs with
  // against this same pair.
  keys = vapidKeys(keyDir);
  // With the hour at 18 and the clock starting at 21:05, a new member's note is due at the first
  // check. Only the stub's origin is allowed, so the shared service takes subscriptions for no
  // real push service.
  service = await testService({
    push: { keys, origins: [stub.origin], subject: "mailto:admin@example.org", hour: 18, everyMs: 0 },
    logger: { level: "info", stream: logStream },
  });
});
afterAll(async () => {
  await service.close();
  await stub.close();
});

/**
 * Returns the answer unchecked, because many tests expect a refusal.
 */
const subscribe = (token: string, body: unknown) => service.call("POST", "/push/subscribe", { token, body });
/**
 * The shape in which a browser serialises its subscription. The inner `keys` is renamed because
 * the outer `keys` holds the service's VAPID pair.
 */
const wire = ({ endpoint, keys: subscriptionKeys }: TestSubscription) => ({
  endpoint,
  keys: subscriptionKeys,
  expirationTime: null,
});
/**
 * Counts the rows of all accounts, so only the difference between two readings says something
 * about one test.
 */
const kept = async () =>
  Number((await service.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM push_subscriptions"))?.n);
const notesTo = (subscription: TestSubscription) =>
  stub.received.filter((note) => note.endpoint === subscription.endpoint);

/** A member whose household holds these lots (product id, best-before day), with one subscribed device. */
async function member(lots: Array<[number, string]>) {
  // Each setup step checks its status, so a failed setup shows up here and not later as a missing
  // note.
  const token = await service.register();
  for (const [item_id, best_before] of lots) {
    const added = await service.call("POST", "/inventory/add_quantity", {
      token,
      body: { item_id, quantity: "1.00", best_before },
    });
    expect(added.status).toBe(200);
  }
  const device = stub.subscription();
  expect((await subscribe(token, wire(device))).status).toBe(200);
  return { token, device };
}

describe("the key pair", () => {
  it("is made once, readable by its owner only, and read again at the next start", () => {
    const path = join(keyDir, vapidFile);
    // The mask keeps the permission bits and drops the file type that `mode` also carries.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(vapidKeys(keyDir)).toEqual(keys);
    // An uncompressed P-256 point: one leading byte and two coordinates of 32 bytes, 65 in all.
    expect(Buffer.from(keys.publicKey, "base64url")).toHaveLength(65);
  });

  // Browsers bind a subscription to the public key it was made with, so a silently renewed pair
  // would cut off every device subscribed before.
  it("stops the start when its file is damaged, instead of making a new pair", () => {
    const dir = mkdtempSync(join(tmpdir(), "kelmora-vapid-bad-"));
    try {
      writeFileSync(join(dir, vapidFile), '{"publicKey": "x"}');
      expect(() => vapidKeys(dir)).toThrow("holds no VAPID key pair");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("is given at GET /push/key to a member only", async () => {
    const token = await service.register();
    expect((await service.call("GET", "/push/key", { token })).body).toEqual({ key: keys.publicKey });
    expect((await service.call("GET", "/push/key")).status).toBe(401);
  });
});

describe("subscriptions", () => {
  const device = () => wire(stub.subscription());
  const valid = device();
  const on = (origin: string) => ({ ...valid, endpoint: `${origin}/send/abc` });
  // Each case spoils one part of a valid subscription, so the refusal can be put down to that
  // part. The p256dh of 64 bytes is filled with 4, the right first byte of an uncompressed point,
  // which leaves its length as the fault.
  const refusedOnOurList: Array<[string, unknown]> = [
    ["no endpoint", { keys: valid.keys }],
    ["no keys", { endpoint: valid.endpoint }],
    [
      "p256dh of 64 bytes",
      { ...valid, keys: { ...valid.keys, p256dh: Buffer.alloc(64, 4).toString("base64url") } },
    ],
    ["auth of 15 bytes", { ...valid, keys: { ...valid.keys, auth: Buffer.alloc(15).toString("base64url") } }],
    ["auth not base64url", { ...valid, keys: { ...valid.keys, auth: "%%%%%%%%%%%%%%%%%%%%%%" } }],
    ["another origin", on("https://push.example.org")],
    ["another port of the push service", on(stub.origin.replace(/:\d+$/, ":1"))],
    ["a private address", on("https://192.168.1.1")],
    [
      "credentials in the address",
      { ...valid, endpoint: valid.endpoint.replace("http://", "http://me:pw@") },
    ],
  ];

  it.each(refusedOnOurList)("refuses %s with 400, and nothing is kept or sent", async (_case, body) => {
    const token = await service.register();
    const before = await kept();
    const answer = await subscribe(token, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
    // Nothing kept, so no check can ever post to it.
    expect(await kept()).toBe(before);
  });

  it("on the browsers' push services, refuses http: and any host but theirs", async () => {
    // A service of its own, since the shared one allows only the stub's origin.
    const browsers = await testService({
      push: { keys, origins: defaultPushOrigins, subject: "mailto:a@b.c" },
    });
    try {
      const token = await browsers.register();
      const at = (endpoint: string) =>
        browsers.call("POST", "/push/subscribe", { token, body: { ...valid, endpoint } });
      expect((await at("https://fcm.googleapis.com/fcm/send/abc")).status).toBe(200);
      // The Windows service hands out addresses on hosts below notify.windows.com, so there a
      // subdomain has to pass.
      expect((await at("https://wns2-par02p.notify.windows.com/w/?token=abc")).status).toBe(200);
      // Two of these contain a push service's name but end in another domain, so matching the
      // start or any part of the host would let them through.
      for (const refused of [
        "http://fcm.googleapis.com/fcm/send/abc",
        "https://fcm.googleapis.com.example.org/fcm/send/abc",
        "https://notify.windows.com.evil.example/w/",
        "https://10.0.0.8/fcm/send/abc",
        "https://[::1]/send",
        "file:///etc/passwd",
      ]) {
        // The address is passed as the message, so a failure in the loop names the one that got
        // through.
        expect((await at(refused)).status, refused).toBe(400);
      }
    } finally {
      await browsers.close();
    }
  });

  it("refuses a body over 4 KiB", async () => {
    const token = await service.register();
    // The padding alone fills the 4096 bytes, so the rest of the body takes it over the limit.
    const answer = await subscribe(token, { ...valid, padding: "x".repeat(4096) });
    expect(answer.status).toBe(413);
  });

  it("keeps at most 10 per account; the same endpoint again replaces its row", async () => {
    const token = await service.register();
    const devices = Array.from({ length: 10 }, device);
    for (const one of devices) expect((await subscribe(token, one)).status).toBe(200);
    // Sent while all ten places are taken: counted as a new device it would get 409, as the
    // eleventh does next.
    expect((await subscribe(token, devices[3])).status).toBe(200);
    const eleventh = await subscribe(token, device());
    expect(eleventh.status).toBe(409);
    const unsubscribed = await service.call("POST", "/push/unsubscribe", {
      token,
      body: { endpoint: devices[0].endpoint },
    });
    expect(unsubscribed.status).toBe(200);
    // The place freed by unsubscribing can be used again, so the limit counts current rows and not
    // all that were ever made.
    expect((await subscribe(token, device())).status).toBe(200);
  });
});

describe("the daily note", () => {
  it("tells of the lots soon and past their day, once a day, to every device of the member", async () => {
    // Product 1 has two lots but is named once, with its earlier day, while `soon` counts lots and
    // so comes to 3. The lot of day 4 is left out: the note looks three days ahead.
    const { token, device } = await member([
      [1, day(1)],
      [1, day(2)],
      [2, day(3)],
      [3, day(-1)],
      [4, day(4)],
    ]);
    const second = stub.subscription();
    expect((await subscribe(token, wire(second))).status).toBe(200);
    // The second check on the same day must add nothing, which the single payload per device below
    // confirms.
    await service.app.remindNow();
    await service.app.remindNow();
    const payload = {
      title: "Kelmora",
      body: "Kmalu poteče: Alpsko mleko 3,5 % (jutri), Navadni jogurt (22. 12.) · poteklo: Poltrdi sir",
      url: "/?screen=roki",
      soon: 3,
      expired: 1,
    };
    expect(notesTo(device).map((note) => note.payload)).toEqual([payload]);
    expect(notesTo(second).map((note) => note.payload)).toEqual([payload]);
    expect(notesTo(device)[0]).toMatchObject({
      vapidKey: keys.publicKey,
      claims: { sub: "mailto:admin@example.org" },
    });
    // Unsubscribed and subscribed again later that day, the device gets no second note.
    service.advance(60_000);
    await service.call("POST", "/push/unsubscribe", { token, body: { endpoint: device.endpoint } });
    await subscribe(token, wire(device));
    await service.app.remindNow();
    expect(notesTo(device)).toHaveLength(1);

    // The next day, before the hour nothing; from it, the day's note.
    service.advance(24 * hourMs - 4 * hourMs - 60_000);
    // With the minute already passed, the clock has moved 20 hours on from 21:05, to 17:05 the
    // next day and so before 18:00.
    await service.app.remindNow();
    expect(notesTo(second)).toHaveLength(1);
    service.advance(4 * hourMs);
    // Now 21:05 on the second day: the milk's first lot has become "danes", and the bread of day 4
    // has come within three days.
    await service.app.remindNow();
    expect(notesTo(second).map((note) => (note.payload as { body: string }).body)).toEqual([
      payload.body,
      "Kmalu poteče: Alpsko mleko 3,5 % (danes), Navadni jogurt (22. 12.), Polnozrnati kruh (23. 12.) · poteklo: Poltrdi sir",
    ]);
    expect(stub.refused).toEqual([]);
  });

  it("sends nothing to a member with nothing to report", async () => {
    const { device } = await member([[4, day(10)]]);
    await service.app.remindNow();
    expect(notesTo(device)).toEqual([]);
  });

  // Here and below, a lot of day 0 is due whether the clock still stands on the first day or has
  // moved past it.
  it.each([404, 410])("removes a subscription the push service answers %i for", async (code) => {
    const { token, device } = await member([[1, day(0)]]);
    stub.reply(device.endpoint, status(code));
    await service.app.remindNow();
    expect(notesTo(device)).toHaveLength(1);
    expect(logLines.join("")).toContain("reminder subscription gone, removed");
    // Gone: the account may fill its ten places without it.
    for (let i = 0; i < 9; i++) await subscribe(token, wire(stub.subscription()));
    // The tenth new device: with the removed one still counted, it would be the eleventh and get
    // 409.
    expect((await subscribe(token, wire(stub.subscription()))).status).toBe(200);
  });

  it("waits for a 429's Retry-After, and tries a failed send again at the next check", async () => {
    const { device } = await member([[1, day(0)]]);
    // Answers for this endpoint, used up in order. The 429 at 0 s holds sending back until 120 s,
    // so the check at 60 s sends nothing; the 500 at 120 s leads to another try at 180 s, which
    // succeeds, and the check at 240 s has nothing left to send.
    stub.reply(device.endpoint, status(429, { "retry-after": "120" }), status(500));
    await service.app.remindNow();
    service.advance(60_000);
    await service.app.remindNow();
    expect(notesTo(device)).toHaveLength(1);
    service.advance(60_000);
    await service.app.remindNow();
    expect(notesTo(device)).toHaveLength(2);
    service.advance(60_000);
    await service.app.remindNow();
    service.advance(60_000);
    await service.app.remindNow();
    // 429, then 500, then taken; nothing after it.
    expect(notesTo(device)).toHaveLength(3);
  });

  it("logs each send by its push service only, never the endpoint's path or keys", async () => {
    const { device } = await member([[1, day(0)]]);
    await service.app.remindNow();
    const lines = logLines.filter((line) => line.includes("reminder sent"));
    // The closing quote belongs to the pattern: an address with a path after the origin would not
    // match.
    expect(lines.at(-1)).toContain(`"push":"${stub.origin}"`);
    const secret = new URL(device.endpoint).pathname;
    // Searches the whole log and not only the lines about sending, so the path may not slip out
    // while subscribing either.
    expect(logLines.join("")).not.toContain(secret);
    expect(logLines.join("")).not.toContain(device.keys.auth);
  });

  it("logging out of a device removes that device's subscription only", async () => {
    const { token, device } = await member([[1, day(0)]]);
    // A second login of the same account gives a second token. Each device subscribes under its
    // own, which is how logging out with the first can leave the other device's subscription in
    // place.
    const login = await service.call("POST", "/user/login", {
      headers: { authorization: basic(await emailOf(token), "geslo-1234") },
    });
    const other = stub.subscription();
    await subscribe(login.body.token as string, wire(other));
    await service.call("POST", "/user/logout", { body: { token } });
    await service.app.remindNow();
    expect(notesTo(device)).toEqual([]);
    expect(notesTo(other)).toHaveLength(1);
  });

  it.each([
    [
      "deleting the account",
      (token: string) => ({ path: "/user/delete", token, body: { pass: "geslo-1234" } }),
    ],
    ["logging out everywhere", (token: string) => ({ path: "/user/logout_all", token, body: undefined })],
  ])("%s removes every subscription of the account", async (_case, request) => {
    const { token, device } = await member([[1, day(0)]]);
    // Read after the member has subscribed, so exactly one row fewer is expected below.
    const before = await kept();
    // The path goes in as its own argument; the token and body that remain are the call's options.
    const { path, ...options } = request(token);
    expect((await service.call("POST", path, options)).status).toBe(200);
    expect(await kept()).toBe(before - 1);
    await service.app.remindNow();
    expect(notesTo(device)).toEqual([]);
  });

  it("is sent once when two service processes check at the same moment", async () => {
    // The twin gets its own connection to the same database and shares no app with the first
    // service, so the two can agree on who sends only through the database.
    const db = await openDatabase(service.location);
    const clock = { now: 0 };
    const twin = buildService({
      db,
      clock: () => clock.now,
      timeZone: "UTC",
      distDir: join(service.dir, "dist"),
      push: { keys, origins: [stub.origin], subject: "mailto:admin@example.org", hour: 18, everyMs: 0 },
    });
    try {
      const devices = [];
      for (let i = 0; i < 3; i++) devices.push((await member([[1, day(1)]])).device);
      // The same moment in both processes.
      service.advance(0);
      clock.now = startTime;
      // Two checks from each service overlap, so a note could be doubled within one service as
      // well as between the two.
      await Promise.all([
        service.app.remindNow(),
        twin.remindNow(),
        service.app.remindNow(),
        twin.remindNow(),
      ]);
      // A further round once the first is done: what was sent must also count as sent for later
      // checks.
      await Promise.all([service.app.remindNow(), twin.remindNow()]);
      for (const device of devices) expect(notesTo(device)).toHaveLength(1);
    } finally {
      // The twin works on this connection, so it closes first.
      await twin.close();
      await db.close();
    }
  });
});

/**
 * `register` gives only a token, so the address needed for a second login is read back from the
 * settings.
 */
async function emailOf(token: string): Promise<string> {
  return (await service.call("GET", "/user/settings", { token })).body.email as string;
}

describe("the note's text", () => {
  const lot = (product_id: number, name: string, best_before: string): NearLot => ({
    product_id,
    name,
    best_before,
  });
  // The columns are the lots, the text, and the number of lots soon and past. In the long case F
  // has two lots but is named once with its earlier day; E, F and G fill the three places and H
  // becomes "in še 1", while `soon` counts all five lots. Without a soon part, the text starts
  // with a capital "Poteklo".
  it.each([
    ["only past lots", [lot(1, "Skuta", day(-2))], "Poteklo: Skuta", 0, 1],
    [
      "more than three products on each side",
      [
        lot(1, "A", day(-3)),
        lot(2, "B", day(-2)),
        lot(3, "C", day(-2)),
        lot(4, "D", day(-1)),
        lot(5, "E", day(0)),
        lot(6, "F", day(1)),
        lot(6, "F", day(2)),
        lot(7, "G", day(2)),
        lot(8, "H", day(3)),
      ],
      "Kmalu poteče: E (danes), F (jutri), G (21. 12.) in še 1 · poteklo: A, B, C in še 1",
      5,
      4,
    ],
  ])("%s", (_case, lots, body, soon, expired) => {
    expect(notePayload(lots, day(0))).toMatchObject({ body, soon, expired });
  });
  // Undefined and not an empty text, so the caller can tell that there is nothing to send.
  it("is none for no lots", () => expect(notePayload([], day(0))).toBeUndefined());
});

describe("with two service processes", () => {
  it("that start together on one database make one key pair and send each device one note", async () => {
    const database = await testDatabase();
    const dir = mkdtempSync(join(tmpdir(), "kelmora-vapid-processes-"));
    // The hour varies by process: "off" keeps the first from sending the notes itself, and "0"
    // makes them due at whatever time of day the test runs.
    const env = (hour: string) => ({
      KELMORA_DB: database.location,
      KELMORA_VAPID_DIR: dir,
      KELMORA_PUSH_ORIGINS: stub.origin,
      KELMORA_REMINDER_HOUR: hour,
    });
    try {
      // One process makes the members; the two that start next find their notes due at once.
      const first = await startService(env("off"));
      const devices: TestSubscription[] = [];
      // Counted from the real date, not the test clock, and far enough back to be past in every
      // time zone.
      const longAgo = new Date(Date.now() - 5 * 24 * hourMs).toISOString().slice(0, 10);
      for (let i = 0; i < 3; i++) {
        const token = await registerOn(first.origin, `processes-${i}-${Date.now()}@example.org`);
        await callService(first.origin, "POST", "/inventory/add_quantity", token, {
          item_id: 1,
          quantity: "1.00",
          best_before: longAgo,
        });
        devices.push(stub.subscription());
        expect(
          (await callService(first.origin, "POST", "/push/subscribe", token, wire(devices[i]))).status,
        ).toBe(200);
      }
      // Stopped before the other two start, so that just those two compete for the notes.
      await stopService(first);
      const both = await Promise.all([startService(env("0")), startService(env("0"))]);
      try {
        const until = Date.now() + 20_000;
        // Waits until each device has a note, at most 20 seconds; if one never comes, the count
        // below fails.
        while (devices.some((device) => notesTo(device).length === 0) && Date.now() < until)
          await new Promise((resolve) => setTimeout(resolve, 50));
        // Leaves the other process time to send a second note, which a count taken right after the
        // first would miss.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        for (const device of devices) expect(notesTo(device)).toHaveLength(1);
        // One distinct key over all notes shows that whichever process sent them used the same
        // pair.
        expect(new Set(devices.map((device) => notesTo(device)[0].vapidKey)).size).toBe(1);
        expect(statSync(join(dir, vapidFile)).mode & 0o777).toBe(0o600);
      } finally {
        // Both processes end before the outer block removes the key directory and the database
        // they use.
        await Promise.all(both.map(stopService));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await database.remove();
    }
  }, 60_000);
});
