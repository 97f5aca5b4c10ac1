// Starts the pantry service from the environment: PORT, HOST, KELMORA_DB, KELMORA_TLS_CERT/KELMORA_TLS_KEY
// to serve HTTPS directly (a phone's camera needs HTTPS on the local network), KELMORA_WORKERS, where product
// names are looked up by code (KELMORA_PRODUCT_LOOKUP_URL, KELMORA_PRODUCT_LOOKUP_PER_MINUTE), and the scheduled
// backups of an SQLite database (KELMORA_BACKUP_HOURS, KELMORA_BACKUP_DIR).
import cluster from "node:cluster";
import { mkdirSync, readFileSync, statSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { dirname } from "node:path";
import { buildService, loggerOptions } from "./app";
import { scheduleBackups } from "./backup_schedule";
import { databaseClock } from "./clock";
import { isPostgresUrl, openDatabase } from "./db";
import { defaultLookupUrl, type LookupSettings } from "./product_lookup";
import { defaultLimits } from "./store/limits";
import { superviseWorkers, workerCount } from "./workers";

/** Stops the service with one line that says why, instead of a stack trace. */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";
const dbPath = process.env.KELMORA_DB ?? "data/kelmora.sqlite";
const certPath = process.env.KELMORA_TLS_CERT;
const keyPath = process.env.KELMORA_TLS_KEY;
const maxConnections = process.env.KELMORA_MAX_CONNECTIONS_PER_CLIENT;
const registrations = process.env.KELMORA_REGISTRATIONS_PER_HOUR;
const lookupUrl = process.env.KELMORA_PRODUCT_LOOKUP_URL ?? defaultLookupUrl;
const lookupsPerMinute = process.env.KELMORA_PRODUCT_LOOKUP_PER_MINUTE ?? "10";
const backupHours = process.env.KELMORA_BACKUP_HOURS ?? "24";
const backupDir = process.env.KELMORA_BACKUP_DIR ?? "data/backups";
// An empty path would make SQLite use a temporary database that is lost at exit.
if (dbPath === "")
  fail("KELMORA_DB is empty: name a database file, or leave it unset for data/kelmora.sqlite");
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not ${port}`);
if (Boolean(certPath) !== Boolean(keyPath)) fail("KELMORA_TLS_CERT and KELMORA_TLS_KEY go together");
if (maxConnections !== undefined && !/^\d+$/.test(maxConnections))
  fail(`KELMORA_MAX_CONNECTIONS_PER_CLIENT must be a whole number (0 for no cap), not "${maxConnections}"`);
if (registrations !== undefined && !/^[1-9]\d*$/.test(registrations))
  fail(`KELMORA_REGISTRATIONS_PER_HOUR must be a whole number above 0, not "${registrations}"`);
if (lookupUrl !== "off" && !/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(lookupUrl))
  fail(`KELMORA_PRODUCT_LOOKUP_URL must be an http or https address, or "off", not "${lookupUrl}"`);
if (!/^[1-9]\d*$/.test(lookupsPerMinute))
  fail(`KELMORA_PRODUCT_LOOKUP_PER_MINUTE must be a whole number above 0, not "${lookupsPerMinute}"`);
const productLookup: LookupSettings | undefined =
  lookupUrl === "off"
    ? undefined
    : { url: lookupUrl.replace(/\/+$/, ""), perMinute: Number(lookupsPerMinute) };
if (!/^\d+(\.\d+)?$/.test(backupHours))
  fail(`KELMORA_BACKUP_HOURS must be a number of hours (0 for no backups), not "${backupHours}"`);
if (backupDir === "") fail("KELMORA_BACKUP_DIR is empty: name a folder, or leave it unset for data/backups");
const postgres = isPostgresUrl(dbPath);

// With several workers this process only supervises them; each worker runs the rest of this module.
let workers = 1;
try {
  workers = workerCount();
} catch (error) {
  fail((error as Error).message);
}
// One process backs up: the only one, or the supervisor of the workers. PostgreSQL's own tools back it up.
if (cluster.isPrimary && !postgres && Number(backupHours) > 0) {
  scheduleBackups({
    database: dbPath,
    dir: backupDir,
    hours: Number(backupHours),
    log: (line, failed) => (failed ? console.error(line) : console.log(line)),
  });
}
if (cluster.isPrimary && workers > 1) await superviseWorkers(workers);

const cacheMegabytes = Number(process.env.KELMORA_ANSWER_CACHE_MB ?? 32);
if (!(cacheMegabytes >= 0))
  throw new Error("KELMORA_ANSWER_CACHE_MB must be a number of megabytes, 0 or more");

/** The database as it may be printed: a URL without its password. */
function shown(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    if (url.password) url.password = "***";
    return url.href;
  } catch {
    return "the PostgreSQL URL in KELMORA_DB";
  }
}

async function open(location: string) {
  try {
    if (!postgres) {
      if (statSync(location, { throwIfNoEntry: false })?.isDirectory()) throw new Error("it is a folder");
      mkdirSync(dirname(location), { recursive: true });
    }
    return await openDatabase(location);
  } catch (error) {
    return fail(`Kelmora cannot use the database ${shown(location)}: ${(error as Error).message}`);
  }
}
const db = await open(dbPath);
const clock = postgres ? await databaseClock(db) : undefined;
const app = buildService({
  db,
  clock: clock?.now,
  answerCacheBytes: cacheMegabytes * 1024 * 1024,
  https: certPath && keyPath ? { cert: readFileSync(certPath), key: readFileSync(keyPath) } : undefined,
  serviceOrigin: process.env.KELMORA_SERVICE_ORIGIN || undefined,
  logger: loggerOptions(process.env.LOG_LEVEL ?? "info"),
  maxConnectionsPerClient: maxConnections === undefined ? undefined : Number(maxConnections),
  productLookup,
  limits:
    registrations === undefined
      ? undefined
      : { registerPerClient: { ...defaultLimits.registerPerClient, max: Number(registrations) } },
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
console.log(`Database: ${shown(dbPath)}`);
