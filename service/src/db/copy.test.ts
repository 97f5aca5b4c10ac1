/*
 * Fills an SQLite file through the service's own HTTP routes, copies it to PostgreSQL and from
 * there into a second SQLite file, then serves both copies to see that they answer as the source
 * did. The source file, the PostgreSQL database and the expected pantry are made once before the
 * tests and shared by them. Each service is closed before its database is copied, and opened again
 * on the result. A second case checks that a target with an account is refused.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildService } from "../app";
import { demoItems } from "../testing/requests";
import { basic, json, testBackend, testDatabase, type TestDatabase } from "../testing/test_service";
import { copyDatabase } from "./copy";
import { openDatabase } from "./migrations";

const { milk } = demoItems;

// The answer's JSON with its status beside it; the tests read the fields they know.
type Call = (
  method: "GET" | "POST",
  path: string,
  auth?: string,
  body?: unknown,
) => Promise<{ status: number; [key: string]: unknown }>;

/** Runs `work` against a service on the database at `location`, then closes both. */
async function withService<T>(location: string, work: (call: Call) => Promise<T>): Promise<T> {
  // Opening also creates a file that is not there yet, which is how the source and the taken
  // target come into being.
  const db = await openDatabase(location);
  const app = buildService({ db, timeZone: "UTC", distDir: join(tmpdir(), "no-dist") });
  try {
    return await work(async (method, path, authorization, body) => {
      const answer = await app.inject({
        method,
        url: `/kelmora${path}`,
        headers: { "content-type": json, ...(authorization ? { authorization } : {}) },
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      // The body is spread after the status, so a body field named `status` would replace the HTTP
      // code, and an answer that is not JSON throws here.
      return { status: answer.statusCode, ...JSON.parse(answer.body) };
    });
  } finally {
    // The app closes first, while the database it uses is still open.
    await app.close();
    await db.close();
  }
}

// Copies need both kinds of database, so they run where the PostgreSQL cluster is.
describe.runIf(testBackend === "postgres")("db:copy", () => {
  let dir: string;
  let postgres: TestDatabase;
  let pantry: unknown;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "kelmora-copy-"));
    postgres = await testDatabase();
    pantry = await withService(join(dir, "source.sqlite"), async (call) => {
      const { token } = await call("POST", "/user/register", undefined, {
        email: "Copy@example.org",
        pass: "geslo-1234",
      });
      const auth = `Token ${token as string}`;
      await call("POST", "/inventory/add_quantity", auth, { item_id: milk, quantity: "2.50" });
      await call("POST", "/inventory/add_quantity", auth, { item_id: milk, quantity: "-0.50" });
      const made = await call("POST", "/inventory/add_user_item", auth, {
        item: { code: "COPY-1", name: "Kopiran izdelek", group: 3 },
        quantity: "4.00",
      });
      await call("POST", "/shopping_list/add", auth, { item: made.item_id, quantity: "1.00" });
      await call("POST", "/household/invite", auth);
      // The pantry as the source serves it, read after the last write, is what both copies must
      // give back.
      return call("GET", "/inventory/get", auth);
    });
  });
  afterAll(async () => {
    await postgres.remove();
    rmSync(dir, { recursive: true, force: true });
  });

  it("copies SQLite to PostgreSQL and back with the same rows, and the copies serve the same answers", async () => {
    const toPostgres = await copyDatabase(join(dir, "source.sqlite"), postgres.location);
    const back = await copyDatabase(postgres.location, join(dir, "back.sqlite"));
    // Equal here means the same tables in the same order, with the same row counts and digests.
    expect(back).toEqual(toPostgres);
    // Two empty copies would also be equal; the three quantity changes 2.50, -0.50 and 4.00 must
    // each have left a row.
    expect(toPostgres.find((t) => t.table === "movements")?.rows).toBe(3);
    for (const location of [postgres.location, join(dir, "back.sqlite")]) {
      await withService(location, async (call) => {
        const { token } = await call("POST", "/user/login", basic("copy@example.org", "geslo-1234"));
        const auth = `Token ${token as string}`;
        expect(await call("GET", "/inventory/get", auth)).toEqual(pantry);
        // New rows continue after the copied ids.
        const made = await call("POST", "/inventory/add_user_item", auth, {
          item: { code: "COPY-2", name: "Nov izdelek", group: 3 },
          quantity: "1.00",
        });
        // Rows inserted with their ids do not advance a PostgreSQL identity: were the highest
        // copied id 7, the sequence must be set to give 8, or this insert could collide.
        expect(made.status).toBe(200);
      });
    }
  });

  it("refuses a target that holds an account and leaves it as it was", async () => {
    const target = join(dir, "taken.sqlite");
    await withService(target, (call) =>
      call("POST", "/user/register", undefined, { email: "taken@example.org", pass: "geslo-1234" }),
    );
    await expect(copyDatabase(join(dir, "source.sqlite"), target)).rejects.toThrow(
      "already holds 1 accounts",
    );
    await withService(target, async (call) => {
      expect((await call("POST", "/user/login", basic("taken@example.org", "geslo-1234"))).status).toBe(200);
      // The source's account is unknown here, so none of its users came over before the refusal.
      expect((await call("POST", "/user/login", basic("copy@example.org", "geslo-1234"))).status).toBe(401);
    });
  });
});
