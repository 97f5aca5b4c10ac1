// Starts the pantry service from the environment: PORT, HOST, KELMORA_DB, KELMORA_TLS=auto or
// KELMORA_TLS_CERT/KELMORA_TLS_KEY to serve HTTPS directly (a phone's camera needs HTTPS on the local network),
// KELMORA_WORKERS, where product names are looked up by code (KELMORA_PRODUCT_LOOKUP_URL,
// KELMORA_PRODUCT_LOOKUP_PER_MINUTE), and the scheduled backups of an SQLite database (KELMORA_BACKUP_HOURS,
// KELMORA_BACKUP_DIR).
import cluster from "node:cluster";
import { mkdirSync, readFileSync, statSync } from "node:fs";
import { dirname } from "node:path";
import type { Server as HttpsServer } from "node:https";
import { buildService, loggerOptions } from "./app";
import { scheduleBackups } from "./backup_schedule";
import { databaseClock } from "./clock";
import { isPostgresUrl, openDatabase } from "./db";
import { defaultLookupUrl, type LookupSettings } from "./product_lookup";
import { defaultLimits } from "./store/limits";
import { startLines } from "./start_lines";
import { issueCertificates, readCertificates, type TlsFiles } from "./tls";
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
const tlsMode = process.env.KELMORA_TLS;
const tlsDir = process.env.KELMORA_TLS_DIR || "data/tls";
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
if (tlsMode !== undefined && tlsMode !== "" && tlsMode !== "auto")
  fail(`KELMORA_TLS must be "auto" or unset, not "${tlsMode}"`);
const autoTls = tlsMode === "auto";
if (autoTls && certPath) fail("KELMORA_TLS=auto makes its own certificate: leave KELMORA_TLS_CERT unset");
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

/** The local authority's files: issued by the one process that owns them, read as they are by the workers. */
const localTls = (): TlsFiles => (cluster.isWorker ? readCertificates(tlsDir) : issueCertificates(tlsDir));
function tlsTrouble(error: unknown): string {
  return `Kelmora cannot use the certificates in ${tlsDir}: ${(error as Error).message}`;
}
/** The hourly look: a failure is reported and the certificate in use kept, since it may serve for weeks yet. */
function checkTls(): TlsFiles | undefined {
  try {
    return localTls();
  } catch (error) {
    console.error(tlsTrouble(error));
    return undefined;
  }
}
let tls: TlsFiles | undefined;
try {
  // Made before any worker starts, so that all of them serve the one authority.
  if (autoTls) tls = localTls();
} catch (error) {
  fail(tlsTrouble(error));
}
// Addresses change (another network, a new lease) and certificates end: look again every hour.
const tlsCheckMs = 60 * 60 * 1000;
if (autoTls && cluster.isPrimary && workers > 1) setInterval(checkTls, tlsCheckMs).unref();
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
  https: tls
    ? { cert: tls.cert, key: tls.key }
    : certPath && keyPath
      ? { cert: readFileSync(certPath), key: readFileSync(keyPath) }
      : undefined,
  authority: tls ? () => (tls as TlsFiles).ca : undefined,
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
if (tls) {
  setInterval(() => {
    const now = checkTls();
    if (now === undefined || now.cert === tls?.cert) return;
    tls = now;
    // Built with the https options above, the server is Node's HTTPS server.
    (app.server as unknown as HttpsServer).setSecureContext({ cert: now.cert, key: now.key });
  }, tlsCheckMs).unref();
}
const address = app.server.address();
const boundPort = typeof address === "object" && address ? address.port : port;
console.log(await startLines(tls || certPath ? "https" : "http", host, boundPort, shown(dbPath)));
