// The service as it is deployed (`service/src/main.ts`), on loopback: reading a pantry of 300 products and writing
// quantities, with 1, 2 and 4 worker processes on one PostgreSQL database beside one process on SQLite, in one
// run; PostgreSQL also with the answer cache off. The PostgreSQL cluster is a throwaway one with the default
// durability (fsync and synchronous commit on). The load comes from 4 threads of autocannon.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import pg from "pg";
import { startCluster, type Cluster } from "../service/src/testing/pg_cluster";
import { callService, registerOn, startService, stopService } from "../service/src/testing/spawn_service";

const seconds = 5;
const connections = 64;
const json = { "content-type": "application/json; charset=UTF-8" };

/**
 * An account with 300 products in its pantry for the reads, and the writers: 16 accounts, since the writes of
 * one household wait for each other (each raises the household's change count in its transaction).
 */
async function seed(origin: string): Promise<{ token: string; writers: string[] }> {
  const token = await registerOn(origin, "bench@example.org", "bench-geslo");
  for (let i = 0; i < 300; i++) {
    const item = { code: `BENCH-${i}`, name: `Izdelek za meritev ${i}`, group: (i % 10) + 1 };
    await callService(origin, "POST", "/inventory/add_user_item", token, { item, quantity: `${i % 7}.50` });
  }
  const writers = [token];
  for (let i = 1; i < 16; i++)
    writers.push(await registerOn(origin, `writer${i}@example.org`, "bench-geslo"));
  return { token, writers };
}

async function load(origin: string, token: string, requests: autocannon.Request[]) {
  const result = await autocannon({
    url: origin,
    connections,
    duration: seconds,
    workers: 4,
    headers: { ...json, authorization: `Token ${token}` },
    requests,
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

async function freshPostgres(cluster: Cluster, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: cluster.url() });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  return cluster.url(name);
}

/** A PostgreSQL case with its own fresh database, with the answer cache or without it. */
function postgresCase(cluster: Cluster, workers: number, cache: boolean) {
  return {
    name: `PostgreSQL, ${workers} process${workers > 1 ? "es" : ""}${cache ? "" : ", no cache"}`,
    env: async () => ({
      KELMORA_DB: await freshPostgres(cluster, `bench_${cache ? "" : "nocache_"}${workers}`),
      KELMORA_WORKERS: String(workers),
      ...(cache ? {} : { KELMORA_ANSWER_CACHE_MB: "0" }),
    }),
  };
}

async function main(): Promise<void> {
  const cluster = startCluster({
    fsync: "on",
    synchronous_commit: "on",
    full_page_writes: "on",
    shared_buffers: "256MB",
  });
  const dir = mkdtempSync(join(tmpdir(), "kelmora-bench-processes-"));
  const cases: Array<{ name: string; env: () => Promise<Record<string, string>> }> = [
    { name: "SQLite, 1 process", env: async () => ({ KELMORA_DB: join(dir, "bench.sqlite") }) },
    ...[1, 2, 4].map((workers) => postgresCase(cluster, workers, true)),
    ...[1, 4].map((workers) => postgresCase(cluster, workers, false)),
  ];
  const rows: string[] = [];
  try {
    for (const { name, env } of cases) {
      const service = await startService(await env());
      try {
        const { token, writers } = await seed(service.origin);
        const read: autocannon.Request[] = [{ method: "GET", path: "/kelmora/inventory/get" }];
        // The demo products 1 to 10, which every account sees.
        const write: autocannon.Request[] = writers.flatMap((writer) =>
          Array.from({ length: 10 }, (_, i) => i + 1).flatMap((id) =>
            ["1.00", "-1.00"].map((quantity) => ({
              method: "POST" as const,
              path: "/kelmora/inventory/add_quantity",
              headers: { ...json, authorization: `Token ${writer}` },
              body: JSON.stringify({ item_id: id, quantity }),
            })),
          ),
        );
        await load(service.origin, token, read); // warm-up
        const reads = await load(service.origin, token, read);
        const writes = await load(service.origin, token, write);
        const cell = (f: { rps: number; p99: number; errors: number }) =>
          `${f.rps.toFixed(0).padStart(7)} req/s p99 ${String(f.p99).padStart(4)} ms${f.errors ? ` (${f.errors} errors)` : ""}`;
        rows.push(`${name.padEnd(36)} ${cell(reads)}   ${cell(writes)}`);
        console.error(rows.at(-1));
      } finally {
        await stopService(service);
      }
    }
  } finally {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`${connections} connections, ${seconds} s per case, loopback`);
  console.log(`${"".padEnd(36)} ${"read pantry (300 products)".padEnd(31)}   write quantity`);
  for (const row of rows) console.log(row);
}

await main();
