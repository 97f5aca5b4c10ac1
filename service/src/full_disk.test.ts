/*
 * Drives a running service into a database that can take no more data and checks that it refuses
 * cleanly, then recovers. fillUp sets the limit, requests add products until one is refused, and
 * makeRoom lifts the limit again. All steps share one service, so the last request shows that it
 * recovers without a restart.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { demoItems } from "./testing/requests";
import { testBackend, testService, type TestService } from "./testing/test_service";

const { milk } = demoItems;

let service: TestService;
beforeAll(async () => {
  service = await testService();
});
afterAll(() => service.close());

/**
 * The failure of a full disk, injected: SQLite may not grow the file by more than two pages; PostgreSQL fails
 * the fifth stock row with its disk_full error, after the product row of the same request was written.
 */
async function fillUp(): Promise<void> {
  if (testBackend === "sqlite") {
    // The limit is relative to the present size, so the first few writes still fit and the failure
    // comes in the middle of the run.
    const pages = (await service.db.get<{ page_count: number }>("PRAGMA page_count"))!.page_count;
    await service.db.get(`PRAGMA max_page_count = ${pages + 2}`);
    return;
  }
  // The trigger runs before each insert and so counts only the rows already there: with five in
  // pantry, the next insert raises the error.
  await service.db.exec(`
    CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF (SELECT count(*) FROM pantry) >= 5 THEN
        RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full';
      END IF;
      RETURN NEW;
    END $$;
    CREATE TRIGGER disk_full BEFORE INSERT ON pantry FOR EACH ROW EXECUTE FUNCTION disk_full();`);
}

async function makeRoom(): Promise<void> {
  if (testBackend === "sqlite") await service.db.get("PRAGMA max_page_count = 1073741823");
  else await service.db.exec("DROP TRIGGER disk_full ON pantry");
}

it("a full database answers 503 with Retry-After and keeps every write whole", async () => {
  // Registering writes rows too, so it has to happen before the space runs out.
  const token = await service.register();
  await fillUp();
  const statuses: number[] = [];
  // Stops at the first 503; the bound of 200 ends the loop if none ever comes, and the check after
  // it then fails.
  for (let i = 0; statuses.at(-1) !== 503 && i < 200; i++) {
    const answer = await service.app.inject({
      method: "POST",
      url: "/kelmora/inventory/add_user_item",
      headers: { "content-type": "application/json", authorization: `Token ${token}` },
      payload: JSON.stringify({
        item: { code: `FULL-${i}`, name: "x".repeat(200), group: 1 },
        quantity: "1.00",
      }),
    });
    statuses.push(answer.statusCode);
    if (answer.statusCode === 503) {
      expect(answer.headers["retry-after"]).toBe("60");
      expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
    }
  }
  expect(statuses.at(-1)).toBe(503);
  // Comparing sets also demands at least one success, since an empty set would not equal this one.
  expect(new Set(statuses.slice(0, -1))).toEqual(new Set([200]));
  // Every product that was created is in the pantry: no write stopped half-way.
  const created = (await service.db.get<{ n: number }>(
    "SELECT count(*) AS n FROM products WHERE code LIKE 'FULL-%'",
  ))!;
  const pantry = (await service.call("GET", "/inventory/get", { token })).body.items as unknown[];
  expect(pantry).toHaveLength(created.n);
  // All answers but the last were 200, so five successes and a 503 must leave five products: the
  // refused request left no product row behind.
  expect(created.n).toBe(statuses.length - 1);
  if (testBackend === "sqlite") {
    expect(await service.db.get("PRAGMA integrity_check")).toEqual({ integrity_check: "ok" });
  }

  await makeRoom();
  const again = await service.call("POST", "/inventory/add_quantity", {
    token,
    body: { item_id: milk, quantity: "1.00" },
  });
  expect(again.status).toBe(200);
});
