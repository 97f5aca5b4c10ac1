// A service process killed with SIGKILL while it acknowledges writes: after a restart on the same database every
// acknowledged write is there, and the database is whole.
import { afterAll, expect, it, vi } from "vitest";
import { openDatabase } from "./db/migrations";
import { demoItems } from "./testing/requests";
import { callService, registerOn, startService, stopService } from "./testing/spawn_service";
import { testBackend, testDatabase, type TestDatabase } from "./testing/test_service";

const { milk } = demoItems;

vi.setConfig({ testTimeout: 120_000 });

let database: TestDatabase;
afterAll(() => database?.remove());

it("keeps every acknowledged write of a process killed during writes", async () => {
  database = await testDatabase();
  const first = await startService({ KELMORA_DB: database.location });
  const token = await registerOn(first.origin, "kill@example.org");
  let acknowledged = 0;
  let sent = 0;
  // Eight writers, each +1 after the answer to its last; the kill lands while some are in flight.
  const writers = Array.from({ length: 8 }, async () => {
    for (;;) {
      sent += 1;
      try {
        const answer = await callService(first.origin, "POST", "/inventory/add_quantity", token, {
          item_id: milk,
          quantity: "1.00",
        });
        if (answer.status !== 200) return;
        acknowledged += 1;
      } catch {
        return;
      }
    }
  });
  await vi.waitFor(() => expect(acknowledged).toBeGreaterThan(300), { timeout: 60_000, interval: 50 });
  first.child.kill("SIGKILL");
  await Promise.all(writers);

  const second = await startService({ KELMORA_DB: database.location });
  try {
    const response = await fetch(`${second.origin}/kelmora/inventory/get`, {
      headers: { authorization: `Token ${token}` },
    });
    const items = ((await response.json()) as { items: Array<{ id: number; quantity: number }> }).items;
    const stock = items.find((item) => item.id === 1)?.quantity ?? 0;
    // Every acknowledged +1 is there; one in flight at the kill may be too.
    expect(stock).toBeGreaterThanOrEqual(acknowledged);
    expect(stock).toBeLessThanOrEqual(sent);
  } finally {
    await stopService(second);
  }
  if (testBackend === "sqlite") {
    const db = await openDatabase(database.location);
    expect(await db.get("PRAGMA integrity_check")).toEqual({ integrity_check: "ok" });
    await db.close();
  }
});
