// Starts the pantry service with the settings of the environment (settings.ts lists them all).
import cluster from "node:cluster";
import { mkdirSync, statSync } from "node:fs";
import type { Server as HttpsServer } from "node:https";
import { dirname } from "node:path";
import { buildService, loggerOptions } from "./app";
import { databaseClock } from "./clock";
import { scheduleBackups } from "./db/backup_schedule";
import { isPostgresUrl, openDatabase } from "./db/migrations";
import { vapidKeys, type VapidKeys } from "./rules/push";
import { issueCertificates, readCertificates, type TlsFiles } from "./rules/tls";
import { BadSetting, readSettings, type Settings } from "./settings";
import { startLines } from "./start_lines";
import { defaultLimits } from "./store/limits";
import { superviseWorkers } from "./workers";

/** Stops the service with one line that says why, instead of a stack trace. */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function settingsOrStop(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (error instanceof BadSetting) fail(error.message);
    throw error;
  }
}
const settings = settingsOrStop();
const { PORT: port, HOST: host, KELMORA_DB: dbPath, KELMORA_TLS_DIR: tlsDir } = settings;
const { KELMORA_TLS_CERT: cert, KELMORA_TLS_KEY: key, KELMORA_WORKERS: workers } = settings;
const autoTls = settings.KELMORA_TLS === "auto";
const postgres = isPostgresUrl(dbPath);

// One process backs up: the only one, or the supervisor of the workers. PostgreSQL's own tools back it up.
if (cluster.isPrimary && !postgres && settings.KELMORA_BACKUP_HOURS > 0) {
  scheduleBackups({
    database: dbPath,
    dir: settings.KELMORA_BACKUP_DIR,
    hours: settings.KELMORA_BACKUP_HOURS,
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
// With several workers this process only supervises them; each worker runs the rest of this module.
if (cluster.isPrimary && workers > 1) await superviseWorkers(workers);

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
// The VAPID key pair: the first process to start makes it, every other one (a worker, a restart) reads it.
const vapidDir = settings.KELMORA_VAPID_DIR ?? (postgres ? "data" : dirname(dbPath));
function loadVapid(): VapidKeys {
  try {
    return vapidKeys(vapidDir);
  } catch (error) {
    return fail(`Kelmora cannot use the VAPID keys in ${vapidDir}: ${(error as Error).message}`);
  }
}
const vapid = loadVapid();
const clock = postgres ? await databaseClock(db) : undefined;
const app = buildService({
  db,
  clock: clock?.now,
  answerCacheBytes: settings.KELMORA_ANSWER_CACHE_MB * 1024 * 1024,
  https: tls ? { cert: tls.cert, key: tls.key } : cert && key ? { cert, key } : undefined,
  authority: tls ? () => (tls as TlsFiles).ca : undefined,
  serviceOrigin: settings.KELMORA_SERVICE_ORIGIN,
  logger: loggerOptions(settings.LOG_LEVEL),
  maxConnectionsPerClient: settings.KELMORA_MAX_CONNECTIONS_PER_CLIENT,
  trustProxy: settings.KELMORA_TRUST_PROXY,
  productLookup:
    settings.KELMORA_PRODUCT_LOOKUP_URL === "off"
      ? undefined
      : { url: settings.KELMORA_PRODUCT_LOOKUP_URL, perMinute: settings.KELMORA_PRODUCT_LOOKUP_PER_MINUTE },
  limits: {
    registerPerClient: { ...defaultLimits.registerPerClient, max: settings.KELMORA_REGISTRATIONS_PER_HOUR },
  },
  push: {
    keys: vapid,
    origins: settings.KELMORA_PUSH_ORIGINS,
    subject: settings.KELMORA_PUSH_SUBJECT,
    hour: settings.KELMORA_REMINDER_HOUR === "off" ? undefined : settings.KELMORA_REMINDER_HOUR,
  },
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

try {
  await app.listen({ port, host });
} catch (error) {
  fail(`Kelmora cannot listen on ${host} port ${port}: ${(error as Error).message}`);
}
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
console.log(await startLines(tls || cert ? "https" : "http", host, boundPort, shown(dbPath)));
