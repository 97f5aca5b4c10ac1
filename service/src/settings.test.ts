/*
 * Checks how environment text becomes settings, by two routes. Rows of bad values each start the
 * service through `start` and look at its exit code, its output and the disk; the last test calls
 * `readSettings` directly for defaults and for the form an origin takes. The runs share one
 * temporary folder, and the database path lies in a subfolder of it that nothing here creates, so
 * finding that subfolder would mean a run got too far.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readSettings, settingNames } from "./settings";
import { runUntilExit } from "./testing/spawn_service";

/**
 * Made while the module loads, not in a hook, because the rows of `bad` hold paths inside it and
 * are built before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), "kelmora-settings-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const notPem = join(dir, "not.pem");
// A readable file, so it passes `readFileSync` and fails only when cert and key are checked as a
// pair. It also serves as a path that exists but is no folder.
writeFileSync(notPem, "not a certificate");
// The database the service would open: its folder must never appear.
const database = join(dir, "never", "kelmora.sqlite");

/** Starts the service with two workers and these settings, and gives what it printed when it stopped. */
const start = (env: Record<string, string>) =>
  runUntilExit({ KELMORA_DB: database, KELMORA_WORKERS: "2", ...env });

/**
 * Each row holds the variable at fault, the environment, and a part of the expected line. Reading
 * stops at the first bad value in table order and checks pairs last: a missing KELMORA_TLS_CERT
 * file therefore gives ENOENT, while `notPem` for both cert and key gets as far as the pair check.
 * "65536" is all digits but one above the maximum, so it tests the range and not the pattern.
 */
const bad: Array<[string, Record<string, string>, string]> = [
  ["PORT", { PORT: "80a" }, 'PORT must be a port number from 0 to 65535, not "80a"'],
  ["PORT", { PORT: "65536" }, 'not "65536"'],
  ["HOST", { HOST: "pantry example" }, 'HOST must be an IP address or a host name, not "pantry example"'],
  ["KELMORA_DB", { KELMORA_DB: "" }, "KELMORA_DB is empty"],
  ["KELMORA_DB", { KELMORA_DB: "postgres://kelmora:skrivnost@[::1/kelmora" }, "KELMORA_DB is not a valid"],
  [
    "KELMORA_WORKERS",
    { KELMORA_WORKERS: "0" },
    'KELMORA_WORKERS must be a whole number from 1 to 256, not "0"',
  ],
  ["KELMORA_ANSWER_CACHE_MB", { KELMORA_ANSWER_CACHE_MB: "-1" }, 'megabytes, 0 or more, not "-1"'],
  ["KELMORA_ANSWER_CACHE_MB", { KELMORA_ANSWER_CACHE_MB: "Infinity" }, 'not "Infinity"'],
  ["KELMORA_TLS", { KELMORA_TLS: "on" }, 'KELMORA_TLS must be "auto" or unset, not "on"'],
  [
    "KELMORA_TLS",
    { KELMORA_TLS: "auto", KELMORA_TLS_CERT: notPem, KELMORA_TLS_KEY: notPem },
    "leave KELMORA_TLS_CERT unset",
  ],
  [
    "KELMORA_TLS_DIR",
    { KELMORA_TLS: "auto", KELMORA_TLS_DIR: notPem },
    `cannot use the certificates in ${notPem}`,
  ],
  ["KELMORA_TLS_CERT", { KELMORA_TLS_CERT: join(dir, "none.pem"), KELMORA_TLS_KEY: notPem }, "ENOENT"],
  [
    "KELMORA_TLS_KEY",
    { KELMORA_TLS_CERT: notPem, KELMORA_TLS_KEY: dir },
    "KELMORA_TLS_KEY must name a readable",
  ],
  ["KELMORA_TLS_KEY", { KELMORA_TLS_CERT: notPem }, "KELMORA_TLS_CERT and KELMORA_TLS_KEY go together"],
  [
    "KELMORA_TLS_CERT",
    { KELMORA_TLS_CERT: notPem, KELMORA_TLS_KEY: notPem },
    "are not a certificate and its key",
  ],
  [
    "KELMORA_TRUST_PROXY",
    { KELMORA_TRUST_PROXY: "10.0.0.0/8, localhost" },
    'KELMORA_TRUST_PROXY must list addresses or CIDR ranges, comma-separated: "localhost" is neither an address',
  ],
  [
    "KELMORA_SERVICE_ORIGIN",
    { KELMORA_SERVICE_ORIGIN: "https://pantry.example.org/app" },
    "must be an origin",
  ],
  ["KELMORA_SERVICE_ORIGIN", { KELMORA_SERVICE_ORIGIN: "pantry.example.org" }, "must be an origin"],
  [
    "LOG_LEVEL",
    { LOG_LEVEL: "loud" },
    "LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent",
  ],
  [
    "KELMORA_MAX_CONNECTIONS_PER_CLIENT",
    { KELMORA_MAX_CONNECTIONS_PER_CLIENT: "-1" },
    '(0 for no cap), not "-1"',
  ],
  [
    "KELMORA_PRODUCT_LOOKUP_URL",
    { KELMORA_PRODUCT_LOOKUP_URL: "ftp://example.org" },
    '"off", not "ftp://example.org"',
  ],
  ["KELMORA_PRODUCT_LOOKUP_PER_MINUTE", { KELMORA_PRODUCT_LOOKUP_PER_MINUTE: "0" }, 'above 0, not "0"'],
  ["KELMORA_BACKUP_HOURS", { KELMORA_BACKUP_HOURS: "-1" }, '(0 for no backups), not "-1"'],
  ["KELMORA_BACKUP_DIR", { KELMORA_BACKUP_DIR: "" }, "KELMORA_BACKUP_DIR is empty"],
  ["KELMORA_REGISTRATIONS_PER_HOUR", { KELMORA_REGISTRATIONS_PER_HOUR: "0" }, 'above 0, not "0"'],
  ["KELMORA_VAPID_DIR", { KELMORA_VAPID_DIR: notPem }, "KELMORA_VAPID_DIR must name a folder"],
  [
    "KELMORA_PUSH_ORIGINS",
    { KELMORA_PUSH_ORIGINS: "https://fcm.googleapis.com, https://push.example.org/send" },
    "KELMORA_PUSH_ORIGINS must list origins",
  ],
  ["KELMORA_PUSH_SUBJECT", { KELMORA_PUSH_SUBJECT: "kelmora@example.org" }, "a mailto: or https: address"],
  ["KELMORA_REMINDER_HOUR", { KELMORA_REMINDER_HOUR: "24" }, 'from 0 to 23, or "off", not "24"'],
];

describe("a bad value stops the service before any worker starts or the database opens", () => {
  it("has a case for every setting", () => {
    // Compared as sets, since some settings have several rows. A setting added without a bad value
    // here fails this test, and so does a row for an unknown variable.
    expect(new Set(bad.map(([name]) => name))).toEqual(new Set(settingNames));
  });

  // The case number tells apart rows that share a variable name.
  it.concurrent.each(bad)("%s (case %#)", async (_name, env, line) => {
    const { code, stdout, stderr } = await start(env);
    expect(code).toBe(1);
    expect(stdout).toBe("");
    // The whole array is compared, so a second line, such as a stack trace, fails even when the
    // first line is right.
    expect(stderr.trim().split("\n")).toEqual([expect.stringContaining(line)]);
    // The password inside the bad KELMORA_DB address; the message for that setting must leave the
    // value out.
    expect(stderr).not.toContain("skrivnost");
    expect(existsSync(join(dir, "never"))).toBe(false);
  });
});

it("reads an unset or empty variable as its default, and an origin as scheme, host and port", () => {
  const defaults = readSettings({});
  expect(defaults).toMatchObject({
    PORT: 8080,
    HOST: "127.0.0.1",
    KELMORA_DB: "data/kelmora.sqlite",
    KELMORA_WORKERS: 1,
  });
  // Empty text must be skipped before parsing: `Number("")` is 0, which the cache setting would
  // accept in place of its default of 32.
  expect(readSettings({ PORT: "", KELMORA_ANSWER_CACHE_MB: "", KELMORA_SERVICE_ORIGIN: "" })).toEqual(
    defaults,
  );
  // URL parsing lowercases scheme and host and keeps port 8443; the lone trailing slash is
  // accepted and dropped.
  expect(
    readSettings({ KELMORA_SERVICE_ORIGIN: "HTTPS://Pantry.Example.org:8443/" }).KELMORA_SERVICE_ORIGIN,
  ).toBe("https://pantry.example.org:8443");
});
