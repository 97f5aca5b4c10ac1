// Starts the pantry service from the environment: PORT, HOST, KELMORA_DB, KELMORA_TLS_CERT/KELMORA_TLS_KEY
// to serve HTTPS directly (a phone's camera needs HTTPS on the local network), and KELMORA_WORKERS.
import cluster from "node:cluster";
import { mkdirSync, readFileSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { dirname } from "node:path";
import { buildService, loggerOptions } from "./app";
import { databaseClock } from "./clock";
import { isPostgresUrl, openDatabase } from "./db";
import { superviseWorkers, workerCount } from "./workers";

// With several workers this process only supervises them; each worker runs the rest of this module.
const workers = workerCount();
if (cluster.isPrimary && workers > 1) await superviseWorkers(workers);

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";
const dbPath = process.env.KELMORA_DB ?? "data/kelmora.sqlite";
const certPath = process.env.KELMORA_TLS_CERT;
const keyPath = process.env.KELMORA_TLS_KEY;
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`PORT must be a port number, not ${port}`);
if (Boolean(certPath) !== Boolean(keyPath))
  throw new Error("KELMORA_TLS_CERT and KELMORA_TLS_KEY go together");

const postgres = isPostgresUrl(dbPath);
if (!postgres) mkdirSync(dirname(dbPath), { recursive: true });
const db = await openDatabase(dbPath);
const clock = postgres ? await databaseClock(db) : undefined;
const app = buildService({
  db,
  clock: clock?.now,
  https: certPath && keyPath ? { cert: readFileSync(certPath), key: readFileSync(keyPath) } : undefined,
  serviceOrigin: process.env.KELMORA_SERVICE_ORIGIN || undefined,
  logger: loggerOptions(process.env.LOG_LEVEL ?? "info"),
});

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  await app.close();
  await db.close();
  process.exit(0);
}
process.on("SIGINT", () => void shutdown());
process.on("SIGTERM", () => void shutdown());

await app.listen({ port, host });
const scheme = certPath ? "https" : "http";
const address = app.server.address();
const boundPort = typeof address === "object" && address ? address.port : port;
const hosts =
  host === "0.0.0.0" || host === "::"
    ? [
        "localhost",
        ...Object.values(networkInterfaces()).flatMap((list) =>
          (list ?? []).filter((i) => i.family === "IPv4" && !i.internal).map((i) => i.address),
        ),
      ]
    : [host.includes(":") ? `[${host}]` : host];
console.log(`Kelmora is running. Open ${hosts.map((h) => `${scheme}://${h}:${boundPort}/`).join(" or ")}`);
console.log(`Database: ${postgres ? withoutPassword(dbPath) : dbPath}`);

function withoutPassword(url: string): string {
  const parsed = new URL(url);
  if (parsed.password) parsed.password = "***";
  return parsed.href;
}
