// The pantry service on loopback with 50 connections: reading a pantry of 300 products and writing quantities,
// each beside a bare Fastify handler that answers the same JSON bytes in the same run, and the cost of sending
// the pantry compressed (brotli, gzip) against sending it as it is, side by side; and a mixed load of reads and writes with the
// request log off and on (at the default level, written to a file as the service's output would be).
// The servers run in a child process, so the load generator does not share their event loop.
import { fork } from "node:child_process";
import { mkdtempSync, openSync, rmSync, statSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import Fastify from "fastify";
import { buildService, loggerOptions } from "../service/src/app";
import { openDatabase } from "../service/src/db/migrations";

const seconds = 4;
const connections = 50;

interface Setup {
  ours: number;
  /** The same service on the same database, with its request log on. */
  logged: number;
  bare: number;
  token: string;
  itemIds: number[];
  /** The pantry answer's bytes on the wire, plain and per encoding. */
  sizes: Record<string, number>;
}

/** A service on its own database, with one account whose pantry holds 300 products. */
async function pantryService(dir: string) {
  const dbFile = join(dir, "ours.sqlite");
  const db = await openDatabase(dbFile);
  const app = buildService({
    db,
    distDir: join(dir, "dist"),
    // One account creates the whole pantry at once.
    limits: { products: { perDay: 1000, total: 5000 } },
  });
  const headers = { "content-type": "application/json; charset=UTF-8" };
  const registered = await app.inject({
    method: "POST",
    url: "/kelmora/user/register",
    headers,
    payload: JSON.stringify({ email: "bench@example.org", pass: "bench-geslo" }),
  });
  const token = JSON.parse(registered.body).token as string;
  const auth = { ...headers, authorization: `Token ${token}` };
  const itemIds: number[] = [];
  for (let i = 0; i < 300; i++) {
    const item = { code: `BENCH-${i}`, name: `Izdelek za meritev ${i}`, group: (i % 10) + 1 };
    const added = await app.inject({
      method: "POST",
      url: "/kelmora/inventory/add_user_item",
      headers: auth,
      payload: JSON.stringify({ item, quantity: `${i % 7}.50` }),
    });
    itemIds.push(JSON.parse(added.body).item_id);
  }
  return { db, dbFile, app, token, auth, itemIds };
}

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "kelmora-bench-"));
  const { db, dbFile, app, token, auth, itemIds } = await pantryService(dir);
  // The same database through a second service with its request log on: the two differ in nothing else.
  const loggedDb = await openDatabase(dbFile);
  const logged = {
    db: loggedDb,
    app: buildService({ db: loggedDb, distDir: join(dir, "dist"), logger: loggerOptions("info") }),
  };
  const pantry = (await app.inject({ method: "GET", url: "/kelmora/inventory/get", headers: auth })).body;
  const sizes: Record<string, number> = { plain: Buffer.byteLength(pantry) };
  for (const encoding of ["br", "gzip"]) {
    const answer = await app.inject({
      method: "GET",
      url: "/kelmora/inventory/get",
      headers: { ...auth, "accept-encoding": encoding },
    });
    sizes[encoding] = answer.rawPayload.length;
  }
  const written = (
    await app.inject({
      method: "POST",
      url: "/kelmora/inventory/add_quantity",
      headers: auth,
      payload: JSON.stringify({ item_id: itemIds[0], quantity: "0.00" }),
    })
  ).body;

  const bare = Fastify();
  const json = "application/json; charset=utf-8";
  bare.get("/kelmora/inventory/get", async (_request, reply) => reply.type(json).send(pantry));
  bare.post("/kelmora/inventory/add_quantity", async (_request, reply) => reply.type(json).send(written));

  await app.listen({ host: "127.0.0.1", port: 0 });
  await logged.app.listen({ host: "127.0.0.1", port: 0 });
  await bare.listen({ host: "127.0.0.1", port: 0 });
  const port = (instance: { server: { address(): unknown } }) =>
    (instance.server.address() as AddressInfo).port;
  const setup: Setup = {
    ours: port(app),
    logged: port(logged.app),
    bare: port(bare),
    token,
    itemIds,
    sizes,
  };
  process.send?.(setup);
  process.on("disconnect", () => {
    void Promise.all([app.close(), logged.app.close(), bare.close()]).then(async () => {
      await db.close();
      await logged.db.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(
  port: number,
  requests: autocannon.Request[],
  headers: Record<string, string>,
): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    headers,
    requests,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

async function main(): Promise<void> {
  const logDir = mkdtempSync(join(tmpdir(), "kelmora-bench-log-"));
  const logFile = join(logDir, "service.log");
  const child = fork(new URL(import.meta.url).pathname, ["--serve"], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", openSync(logFile, "w"), "inherit", "ipc"],
  });
  const setup = await new Promise<Setup>((resolve) => child.once("message", (m) => resolve(m as Setup)));
  const headers = {
    "content-type": "application/json; charset=UTF-8",
    authorization: `Token ${setup.token}`,
  };
  const read: autocannon.Request[] = [{ method: "GET", path: "/kelmora/inventory/get" }];
  const write: autocannon.Request[] = setup.itemIds.slice(0, 20).flatMap((id) =>
    ["1.00", "-1.00"].map((quantity) => ({
      method: "POST" as const,
      path: "/kelmora/inventory/add_quantity",
      body: JSON.stringify({ item_id: id, quantity }),
    })),
  );

  const rows: string[] = [];
  const middle = (figures: Figures[]) => [...figures].sort((a, b) => a.rps - b.rps)[1];
  const line = (name: string, f: Figures) =>
    `${name.padEnd(28)} ${f.rps.toFixed(0).padStart(8)} req/s   p50 ${String(f.p50).padStart(3)} ms   p99 ${String(f.p99).padStart(3)} ms${f.errors ? `   ${f.errors} errors` : ""}`;
  try {
    for (const [name, requests] of [
      ["read pantry (300 products)", read],
      ["write quantity", write],
    ] as const) {
      await load(setup.ours, requests, headers); // warm-up of both sides' code paths
      const ours = await load(setup.ours, requests, headers);
      const bare = await load(setup.bare, requests, headers);
      rows.push(line(`${name}, ours`, ours), line(`${name}, bare`, bare));
      rows.push(`${"".padEnd(28)} ratio ours/bare ${(ours.rps / bare.rps).toFixed(2)}`);
    }
    // Plain, brotli and gzip reads side by side: taken in turns, three times each, the middle figure kept.
    const encodings = ["plain", "br", "gzip"] as const;
    const reads: Record<(typeof encodings)[number], Figures[]> = { plain: [], br: [], gzip: [] };
    for (let round = 0; round < 4; round++) {
      for (const encoding of encodings) {
        const accept: Record<string, string> = encoding === "plain" ? {} : { "accept-encoding": encoding };
        const figures = await load(setup.ours, read, { ...headers, ...accept });
        if (round > 0) reads[encoding].push(figures); // the first round warms up
      }
    }
    const plain = middle(reads.plain);
    rows.push(line("read pantry, plain", plain));
    for (const encoding of ["br", "gzip"] as const) {
      const compressed = middle(reads[encoding]);
      rows.push(line(`read pantry, ${encoding}`, compressed));
      rows.push(
        `${"".padEnd(28)} ratio ${encoding}/plain ${(compressed.rps / plain.rps).toFixed(2)}   ` +
          `${setup.sizes[encoding]} of ${setup.sizes.plain} bytes sent`,
      );
    }
    // Three reads of different kinds to one write, as a household browsing and entering stock.
    const mixed: autocannon.Request[] = write.flatMap((w, i) => [
      { method: "GET" as const, path: "/kelmora/inventory/get" },
      { method: "GET" as const, path: `/kelmora/items/get_code?code=BENCH-${i}` },
      { method: "GET" as const, path: "/kelmora/shopping_list/get" },
      w,
    ]);
    // Taken in turns, three times each, and the middle figure of each kept: a busy machine varies more than this.
    const runs: Record<"off" | "on", Figures[]> = { off: [], on: [] };
    for (let round = 0; round < 4; round++) {
      const off = await load(setup.ours, mixed, headers);
      const on = await load(setup.logged, mixed, headers);
      if (round === 0) continue; // warm-up
      runs.off.push(off);
      runs.on.push(on);
    }
    const [off, on] = [middle(runs.off), middle(runs.on)];
    rows.push(line("mixed 3:1, request log off", off), line("mixed 3:1, request log on", on));
    rows.push(
      `${"".padEnd(28)} ratio on/off ${(on.rps / off.rps).toFixed(2)}   ` +
        `${(statSync(logFile).size / 1024 / 1024).toFixed(1)} MB of log`,
    );
  } finally {
    child.disconnect();
  }
  console.log(`${connections} connections, ${seconds} s per case, loopback`);
  for (const row of rows) console.log(row);
  rmSync(logDir, { recursive: true, force: true });
}

if (process.argv[2] === "--serve") await serve();
else await main();
