// Product names by code: a first lookup (through a stand-in for the product database on 127.0.0.1 that answers
// after 50 ms) against a second one of the same code from the service's cache, and the endpoint's time while the
// upstream is slow (1.5 s) or hangs. The service runs in this process on a temporary SQLite file, over HTTP.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildService } from "../service/src/app";
import { openDatabase } from "../service/src/db/migrations";
import { hang, product, upstreamStub } from "../service/src/testing/upstream_stub";

const codes = 20;

const dir = mkdtempSync(join(tmpdir(), "kelmora-lookup-bench-"));
const stub = await upstreamStub();
const db = await openDatabase(join(dir, "bench.sqlite"));
const app = buildService({
  db,
  distDir: join(dir, "dist"),
  productLookup: { url: stub.url, perMinute: 1000 },
  accountLookups: { max: 1000, windowMs: 60 * 60 * 1000 },
});
await app.listen({ host: "127.0.0.1", port: 0 });
const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const registered = await fetch(`${origin}/kelmora/user/register`, {
  method: "POST",
  headers: { "content-type": "application/json" },
  body: JSON.stringify({ email: "bench@example.org", pass: "bench-geslo" }),
});
const token = ((await registered.json()) as { token: string }).token;

/** Milliseconds of one lookup over HTTP, and its status. */
async function timed(code: string): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const response = await fetch(`${origin}/kelmora/items/lookup?code=${code}`, {
    headers: { authorization: `Token ${token}` },
  });
  await response.arrayBuffer();
  return { ms: performance.now() - started, status: response.status };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const line = (label: string, runs: Array<{ ms: number; status: number }>) =>
  console.log(
    `${label.padEnd(34)} median ${median(runs.map((r) => r.ms)).toFixed(2)} ms, max ${Math.max(...runs.map((r) => r.ms)).toFixed(2)} ms, statuses ${[...new Set(runs.map((r) => r.status))].join("/")}`,
  );

try {
  const found = Array.from({ length: codes }, (_, i) => `38399${String(i).padStart(8, "0")}`);
  for (const code of found) stub.answer(code, product({ product_name_sl: "Meritev" }, 50));
  const first: Array<{ ms: number; status: number }> = [];
  const again: Array<{ ms: number; status: number }> = [];
  for (const code of found) first.push(await timed(code));
  for (const code of found) again.push(await timed(code));
  line("first lookup (upstream 50 ms)", first);
  line("second lookup (cache hit)", again);
  console.log(
    `cache hit vs first: ${(median(first.map((r) => r.ms)) / median(again.map((r) => r.ms))).toFixed(1)}× faster`,
  );

  const slowCases = [
    ["upstream answers after 1.5 s", product({ product_name_sl: "Počasi" }, 1500)],
    ["upstream hangs (time-out 2 s)", hang],
  ] as const;
  for (const [index, [label, how]] of slowCases.entries()) {
    const slow = Array.from({ length: 5 }, (_, i) => `3839${index}${String(i).padStart(8, "0")}`);
    for (const code of slow) stub.answer(code, how);
    line(label, await Promise.all(slow.map(timed)));
  }
  console.log(`upstream requests: ${stub.requests.length}`);
} finally {
  await app.close();
  await db.close();
  await stub.close();
  rmSync(dir, { recursive: true, force: true });
}
