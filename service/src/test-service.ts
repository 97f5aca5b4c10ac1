// A service on a temporary database with a clock the test sets, and a small client over Fastify's inject that
// checks what every JSON answer must hold.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { expect } from "vitest";
import { buildService, type ServiceOptions } from "./app";
import { openDatabase } from "./db";
import type { Sql } from "./sql";

/**
 * Months count from 0 here, so 11 is December: 19 December 2026, 21:05 UTC.
 */
export const startTime = Date.UTC(2026, 11, 19, 21, 5);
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
}

export interface TestService {
  app: FastifyInstance;
  db: Sql;
  dir: string;
  call(method: "GET" | "POST", path: string, opts?: CallOptions): Promise<Answer>;
  /** Registers an account (a fresh address unless given) and gives its token. */
  register(email?: string, pass?: string): Promise<string>;
  advance(ms: number): void;
  close(): Promise<void>;
}

/**
 * `options` is spread last and replaces any default; with a `clock` of the caller's own, `advance`
 * no longer moves the service's time.
 */
export async function testService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), "kelmora-service-test-"));
  const db = await openDatabase(join(dir, "test.sqlite"));
  // The clock closure reads this variable at each call, so `advance` takes effect on a service
  // already built.
  let now = startTime;
  const app = buildService({ db, clock: () => now, timeZone: "UTC", distDir: join(dir, "dist"), ...options });

  async function call(method: "GET" | "POST", path: string, opts: CallOptions = {}): Promise<Answer> {
    // A caller's lower-case "content-type" replaces the default, whereas `token`, set afterwards,
    // wins over an `authorization` given in `headers`.
    const headers: Record<string, string> = { "content-type": json, ...opts.headers };
    if (opts.token !== undefined) headers.authorization = `Token ${opts.token}`;
    // Only a missing `rawBody` falls back to `body`: an empty string is still sent as it is, and a
    // `body` of null goes out as the JSON text "null".
    const payload = opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
    const response = await app.inject({ method, url: `/kelmora${path}`, headers, payload });
    expect(response.statusCode, "a 500 is a bug").not.toBe(500);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    const body = JSON.parse(response.body);
    expect(body).not.toHaveProperty("status");
    if (response.statusCode !== 200) expect(typeof body.error).toBe("string");
    return { status: response.statusCode, body, raw: response.body, headers: response.headers };
  }

  let users = 0;
  async function register(email = `user${++users}@example.org`, pass = "geslo-1234"): Promise<string> {
    const answer = await call("POST", "/user/register", { body: { email, pass } });
    expect(answer.status).toBe(200);
    return answer.body.token as string;
  }

  return {
    app,
    db,
    dir,
    call,
    register,
    advance(ms: number) {
      now += ms;
    },
    // The app closes before the database it was given, and the folder goes last because it holds
    // the database file.
    async close() {
      await app.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Encodes UTF-8 bytes, so letters beyond ASCII survive; "a" and "b" give "Basic YTpi". The first
 * colon ends the user part, so `pass` may contain colons but `email` may not.
 */
export function basic(email: string, pass: string): string {
  return `Basic ${Buffer.from(`${email}:${pass}`, "utf8").toString("base64")}`;
}
