import { afterAll, beforeAll, expect, it } from "vitest";
import { databaseClock } from "./clock";
import { openDatabase } from "./db/migrations";
import type { Sql } from "./db/sql";
import { testBackend, testDatabase, type TestDatabase } from "./testing/test_service";

let database: TestDatabase;
let sql: Sql;
beforeAll(async () => {
  database = await testDatabase();
  sql = await openDatabase(database.location);
});
afterAll(async () => {
  await sql.close();
  await database.remove();
});

// The database runs on this machine here, so its clock and this process's agree within the round trip.
it.runIf(testBackend === "postgres")("follows the database's clock", async () => {
  const clock = await databaseClock(sql);
  try {
    expect(Math.abs(clock.now() - Date.now())).toBeLessThan(1000);
    const row = await sql.get<{ now: number }>("SELECT EXTRACT(EPOCH FROM clock_timestamp()) * 1000 AS now");
    expect(Math.abs(clock.now() - Number(row?.now))).toBeLessThan(1000);
  } finally {
    // Ends the refresh timer before afterAll closes the connection it measures through.
    clock.stop();
  }
});
