// Every setting of the service, read from the environment in one place: its variable, its default, how its text
// is read, and the one line that stops the service on a bad value. The supervisor reads them before it starts any
// worker, so a bad value stops the service before anything opens. An empty variable counts as unset, except
// the paths KELMORA_DB and KELMORA_BACKUP_DIR, where it is refused (SQLite would take an empty path for a temporary
// database that is lost at exit).
import { readFileSync, statSync } from "node:fs";
import { isIP } from "node:net";
import { createSecureContext } from "node:tls";
import { isPostgresUrl } from "./db/migrations";
import { defaultMaxConnectionsPerClient } from "./http/clients";
import { trustedProxies, type TrustedProxy } from "./http/proxies";
import { defaultLookupUrl } from "./rules/product_lookup";
import { defaultPushOrigins, pushOrigin } from "./rules/push";
import { defaultLimits } from "./store/limits";

interface Setting<T> {
  /** The value when the variable is unset. */
  fallback: T;
  /** The value a text stands for; undefined for a bad text, or it throws with the reason. */
  parse(text: string): T | undefined;
  /** The line that stops the service on a bad text (the error's reason follows it). */
  message(text: string): string;
  /** The empty text is a value of its own, for `parse` to read. */
  emptyIsValue?: true;
}

const setting = <T>(entry: Setting<T>) => entry;

const wholeNumber = (min: number, max: number) => (text: string) => {
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
};
const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];
const hostName = /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/;
const pemFile = (name: string) =>
  setting<Buffer | undefined>({
    fallback: undefined,
    parse: (path) => readFileSync(path),
    message: (path) => `${name} must name a readable PEM file, not "${path}"`,
  });

const table = {
  PORT: setting({
    fallback: 8080,
    parse: wholeNumber(0, 65535),
    message: (text) => `PORT must be a port number from 0 to 65535, not "${text}"`,
  }),
  HOST: setting({
    fallback: "127.0.0.1",
    parse: (text) => (isIP(text) !== 0 || hostName.test(text) ? text : undefined),
    message: (text) => `HOST must be an IP address or a host name, not "${text}"`,
  }),
  KELMORA_DB: setting({
    fallback: "data/kelmora.sqlite",
    emptyIsValue: true,
    parse: (text) => (text === "" || (isPostgresUrl(text) && !URL.canParse(text)) ? undefined : text),
    // A URL can hold a password: the line never shows it.
    message: (text) =>
      text === ""
        ? "KELMORA_DB is empty: name a database file, or leave it unset for data/kelmora.sqlite"
        : "KELMORA_DB is not a valid PostgreSQL URL",
  }),
  KELMORA_WORKERS: setting({
    fallback: 1,
    parse: wholeNumber(1, 256),
    message: (text) => `KELMORA_WORKERS must be a whole number from 1 to 256, not "${text}"`,
  }),
  KELMORA_ANSWER_CACHE_MB: setting({
    fallback: 32,
    parse: (text) => {
      const megabytes = Number(text);
      return Number.isFinite(megabytes) && megabytes >= 0 ? megabytes : undefined;
    },
    message: (text) => `KELMORA_ANSWER_CACHE_MB must be a number of megabytes, 0 or more, not "${text}"`,
  }),
  KELMORA_TLS: setting<"auto" | undefined>({
    fallback: undefined,
    parse: (text) => (text === "auto" ? text : undefined),
    message: (text) => `KELMORA_TLS must be "auto" or unset, not "${text}"`,
  }),
  // Whether the folder serves is seen when the authority is made there, still before any worker starts.
  KELMORA_TLS_DIR: setting({
    fallback: "data/tls",
    parse: (text) => text,
    message: (text) => `KELMORA_TLS_DIR must name a folder, not "${text}"`,
  }),
  KELMORA_TLS_CERT: pemFile("KELMORA_TLS_CERT"),
  KELMORA_TLS_KEY: pemFile("KELMORA_TLS_KEY"),
  KELMORA_SERVICE_ORIGIN: setting<string | undefined>({
    fallback: undefined,
    parse: (text) => {
      const url = URL.parse(text);
      const web = url !== null && (url.protocol === "https:" || url.protocol === "http:");
      return web && url.href === `${url.origin}/` ? url.origin : undefined;
    },
    message: (text) =>
      `KELMORA_SERVICE_ORIGIN must be an origin (scheme, host and port) such as https://pantry.example.org, not "${text}"`,
  }),
  LOG_LEVEL: setting({
    fallback: "info",
    parse: (text) => (logLevels.includes(text) ? text : undefined),
    message: (text) => `LOG_LEVEL must be one of ${logLevels.join(", ")}, not "${text}"`,
  }),
  KELMORA_MAX_CONNECTIONS_PER_CLIENT: setting({
    fallback: defaultMaxConnectionsPerClient,
    parse: wholeNumber(0, Number.MAX_SAFE_INTEGER),
    message: (text) =>
      `KELMORA_MAX_CONNECTIONS_PER_CLIENT must be a whole number (0 for no cap), not "${text}"`,
  }),
  KELMORA_REGISTRATIONS_PER_HOUR: setting({
    fallback: defaultLimits.registerPerClient.max,
    parse: wholeNumber(1, Number.MAX_SAFE_INTEGER),
    message: (text) => `KELMORA_REGISTRATIONS_PER_HOUR must be a whole number above 0, not "${text}"`,
  }),
  KELMORA_TRUST_PROXY: setting<TrustedProxy | undefined>({
    fallback: undefined,
    parse: trustedProxies,
    message: () => "KELMORA_TRUST_PROXY must list addresses or CIDR ranges, comma-separated",
  }),
  KELMORA_PRODUCT_LOOKUP_URL: setting({
    fallback: defaultLookupUrl,
    parse: (text) =>
      text === "off" || /^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(text) ? text.replace(/\/+$/, "") : undefined,
    message: (text) => `KELMORA_PRODUCT_LOOKUP_URL must be an http or https address, or "off", not "${text}"`,
  }),
  KELMORA_PRODUCT_LOOKUP_PER_MINUTE: setting({
    fallback: 10,
    parse: wholeNumber(1, Number.MAX_SAFE_INTEGER),
    message: (text) => `KELMORA_PRODUCT_LOOKUP_PER_MINUTE must be a whole number above 0, not "${text}"`,
  }),
  KELMORA_BACKUP_HOURS: setting({
    fallback: 24,
    parse: (text) => (/^\d+(\.\d+)?$/.test(text) ? Number(text) : undefined),
    message: (text) => `KELMORA_BACKUP_HOURS must be a number of hours (0 for no backups), not "${text}"`,
  }),
  KELMORA_BACKUP_DIR: setting({
    fallback: "data/backups",
    emptyIsValue: true,
    parse: (text) => (text === "" ? undefined : text),
    message: () => "KELMORA_BACKUP_DIR is empty: name a folder, or leave it unset for data/backups",
  }),
  // Beside the database when unset (main.ts).
  KELMORA_VAPID_DIR: setting<string | undefined>({
    fallback: undefined,
    parse: (text) => (statSync(text, { throwIfNoEntry: false })?.isDirectory() === false ? undefined : text),
    message: (text) => `KELMORA_VAPID_DIR must name a folder, not "${text}"`,
  }),
  KELMORA_PUSH_ORIGINS: setting<readonly string[]>({
    fallback: defaultPushOrigins,
    parse: (text) => {
      const origins = text.split(",").map((part) => pushOrigin(part.trim()));
      return origins.every((origin) => origin !== undefined) ? origins : undefined;
    },
    message: (text) =>
      `KELMORA_PUSH_ORIGINS must list origins such as https://fcm.googleapis.com, comma-separated, not "${text}"`,
  }),
  KELMORA_PUSH_SUBJECT: setting({
    fallback: "mailto:kelmora@localhost",
    parse: (text) => (/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(text) ? text : undefined),
    message: (text) => `KELMORA_PUSH_SUBJECT must be a mailto: or https: address, not "${text}"`,
  }),
  KELMORA_REMINDER_HOUR: setting<number | "off">({
    fallback: 18,
    parse: (text) => (text === "off" ? text : wholeNumber(0, 23)(text)),
    message: (text) => `KELMORA_REMINDER_HOUR must be an hour from 0 to 23, or "off", not "${text}"`,
  }),
};

export type Settings = { [Name in keyof typeof table]: (typeof table)[Name]["fallback"] };

/** What no single variable can say: the lines for settings that do not fit together. */
const together: Array<(settings: Settings) => string | undefined> = [
  ({ KELMORA_TLS_CERT: cert, KELMORA_TLS_KEY: key, KELMORA_TLS: mode }) => {
    if (!cert !== !key) return "KELMORA_TLS_CERT and KELMORA_TLS_KEY go together";
    if (mode === "auto" && cert)
      return "KELMORA_TLS=auto makes its own certificate: leave KELMORA_TLS_CERT unset";
    if (!cert || !key) return undefined;
    try {
      createSecureContext({ cert, key });
      return undefined;
    } catch (error) {
      return `KELMORA_TLS_CERT and KELMORA_TLS_KEY are not a certificate and its key: ${(error as Error).message}`;
    }
  },
];

/** A bad value of a setting; its message is the one line to print. */
export class BadSetting extends Error {}

/** Every setting from `env`; throws BadSetting at the first bad value. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const values: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(table) as Array<[string, Setting<unknown>]>) {
    const text = env[name];
    if (text === undefined || (text === "" && !entry.emptyIsValue)) {
      values[name] = entry.fallback;
      continue;
    }
    let value: unknown;
    let reason = "";
    try {
      value = entry.parse(text);
    } catch (error) {
      reason = `: ${(error as Error).message}`;
    }
    if (value === undefined) throw new BadSetting(entry.message(text) + reason);
    values[name] = value;
  }
  const settings = values as Settings;
  for (const check of together) {
    const line = check(settings);
    if (line !== undefined) throw new BadSetting(line);
  }
  return settings;
}

/** Each setting's variable, for the list of them all. */
export const settingNames = Object.keys(table) as Array<keyof Settings>;
