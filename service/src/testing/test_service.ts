// A service on a temporary database with a clock the test sets, and a small client over Fastify's inject that
// checks what every JSON answer must hold. The database is SQLite, or PostgreSQL in the test project that sets
// KELMORA_TEST_DB=postgres (a database of its own in the run's throwaway cluster).
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { get as httpGet, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, beforeAll, beforeEach, expect, inject } from "vitest";
import { addDays } from "../../../common/days";
import { buildService, type ServiceOptions } from "../app";
import { openDatabase } from "../db/migrations";
import type { Dialect, Sql } from "../db/sql";
import { startService, stopService, type Running } from "./spawn_service";

export const startTime = Date.UTC(2026, 11, 19, 21, 5);
/** The day `offset` days from the test services' start, as "YYYY-MM-DD". */
export const startDay = (offset = 0): string =>
  addDays(new Date(startTime).toISOString().slice(0, 10), offset);
export const json = "application/json; charset=UTF-8";

export interface Answer {
  status: number;
  body: { [key: string]: unknown };
  raw: string;
  headers: Record<string, unknown>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as it is, instead of `body` written as JSON. */
  rawBody?: string;
  headers?: Record<string, string>;
  /** The client's address; 127.0.0.1 unless given. */
  remoteAddress?: string;
}

export const testBackend: Dialect = process.env.KELMORA_TEST_DB === "postgres" ? "postgres" : "sqlite";

async function administer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject("postgresAdminUrl") });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  /** What `KELMORA_DB` would say: an SQLite file or a PostgreSQL URL. */
  location: string;
  remove(): Promise<void>;
}

/** A new, empty database of the backend under test (or of the one named). */
export async function testDatabase(backend: Dialect = testBackend): Promise<TestDatabase> {
  if (backend === "postgres") {
    const name = `kelmora_test_${randomBytes(6).toString("hex")}`;
    await administer(`CREATE DATABASE ${name}`);
    const url = new URL(inject("postgresAdminUrl"));
    url.pathname = `/${name}`;
    return { location: url.href, remove: () => administer(`DROP DATABASE ${name} WITH (FORCE)`) };
  }
  const dir = mkdtempSync(join(tmpdir(), "kelmora-db-test-"));
  return {
    location: join(dir, "test.sqlite"),
    remove: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Two service processes on one fresh database for the tests of the enclosing block; gives their origins. */
export function twoProcesses(): () => string[] {
  let database: TestDatabase;
  let services: Running[];
  beforeAll(async () => {
    database = await testDatabase();
    services = await Promise.all([0, 1].map(() => startService({ KELMORA_DB: database.location })));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(services.map(stopService));
    await database.remove();
  });
  return () => services.map((s) => s.origin);
}

export interface TestService {
  app: FastifyInstance;
  db: Sql;
  /** The database's `KELMORA_DB`, for another service process on it. */
  location: string;
  dir: string;
  call(method: "GET" | "POST", path: string, opts?: CallOptions): Promise<Answer>;
  /** Registers an account (a fresh address unless given) and gives its token. */
  register(email?: string, pass?: string): Promise<string>;
  advance(ms: number): void;
  close(): Promise<void>;
}

// Every test starts at `startTime` on every service of its file, whatever an earlier test advanced, so tests pass
// in any order. Registered when a test file imports this module, as a hook of that file.
const clocks = new Set<{ now: number }>();
beforeEach(() => {
  for (const clock of clocks) clock.now = startTime;
});

export async function testService(
  options: Partial<ServiceOptions> = {},
  backend: Dialect = testBackend,
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), "kelmora-service-test-"));
  const database = await testDatabase(backend);
  const db = await openDatabase(database.location);
  const clock = { now: startTime };
  clocks.add(clock);
  const app = buildService({
    db,
    clock: () => clock.now,
    timeZone: "UTC",
    distDir: join(dir, "dist"),
    ...options,
  });

  async function call(method: "GET" | "POST", path: string, opts: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { "content-type": json, ...opts.headers };
    if (opts.token !== undefined) headers.authorization = `Token ${opts.token}`;
    const payload = opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
    const response = await app.inject({
      method,
      url: `/kelmora${path}`,
      headers,
      payload,
      remoteAddress: opts.remoteAddress,
    });
    expect(response.statusCode, "a 500 is a bug").not.toBe(500);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    const body = JSON.parse(response.body);
    expect(body).not.toHaveProperty("status");
    if (response.statusCode !== 200) expect(typeof body.error).toBe("string");
    return { status: response.statusCode, body, raw: response.body, headers: response.headers };
  }

  let users = 0;
  let clients = 0;
  async function register(email = `user${++users}@example.org`, pass = "geslo-1234"): Promise<string> {
    // Each account from a client of its own, as the registration limit counts per client.
    const n = ++clients;
    const remoteAddress = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
    const answer = await call("POST", "/user/register", { body: { email, pass }, remoteAddress });
    expect(answer.status).toBe(200);
    return answer.body.token as string;
  }

  return {
    app,
    db,
    location: database.location,
    dir,
    call,
    register,
    advance(ms: number) {
      clock.now += ms;
    },
    async close() {
      clocks.delete(clock);
      await app.close();
      await db.close();
      await database.remove();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function basic(email: string, pass: string): string {
  return `Basic ${Buffer.from(`${email}:${pass}`, "utf8").toString("base64")}`;
}

/**
 * An open event stream: a GET with the token header (and compression accepted, as a browser does), read as it
 * comes. It has a connection of its own (no agent), which closing it ends.
 */
export async function openEventStream(at: string, token: string) {
  const response = await new Promise<IncomingMessage>((resolve, reject) =>
    httpGet(
      `${at}/kelmora/events`,
      { agent: false, headers: { authorization: `Token ${token}`, "accept-encoding": "br, gzip" } },
      resolve,
    ).on("error", reject),
  );
  let text = "";
  let ended = false;
  response.setEncoding("utf8");
  response.on("data", (chunk: string) => (text += chunk));
  response.on("close", () => (ended = true));
  return {
    status: response.statusCode,
    headers: response.headers,
    /** The text received so far. */
    text: () => text,
    ended: () => ended,
    /** Waits until the received text holds `part` (or the stream ended). */
    async waitFor(part: string, withinMs = 1000) {
      const until = Date.now() + withinMs;
      while (!text.includes(part) && !ended && Date.now() < until)
        await new Promise((r) => setTimeout(r, 10));
      return text.includes(part);
    },
    async close() {
      if (ended) return;
      const closed = new Promise((resolve) => response.once("close", resolve));
      response.destroy();
      await closed;
    },
  };
}
