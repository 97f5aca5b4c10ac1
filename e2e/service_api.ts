// The service's HTTP API as the end-to-end tests use it to prepare accounts, pantries and lists.
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { baseURL, port } from "../playwright.config";

export type Json = { [key: string]: unknown };

/** A GET, or a POST when there is a body; fails the test on any answer but 2xx. */
export async function api(path: string, token?: string, body?: Json): Promise<Json> {
  const response = await fetch(`${baseURL}/kelmora${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      "Content-Type": "application/json; charset=utf-8",
      ...(token ? { Authorization: `Token ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as Json;
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** A new account at an address of its own that starts with the prefix. */
export async function register(prefix: string): Promise<{ email: string; token: string }> {
  const email = `${prefix}-${randomUUID()}@example.org`;
  const { token } = (await api("/user/register", undefined, { email, pass: "dolgo-geslo-1" })) as {
    token: string;
  };
  return { email, token };
}

/** The id of the catalogue's product with this code. */
export async function productId(token: string, code: string): Promise<number> {
  return ((await api(`/items/get_code?code=${encodeURIComponent(code)}`, token)) as { id: number }).id;
}

/** The database of the service under test, as scripts/e2e_service.mjs names it. */
const database = join(tmpdir(), `kelmora-e2e-${port}`, "kelmora.sqlite");

/** Runs `npm run user:reset -- EMAIL` on the service's database, as whoever runs it would, and gives the code
 *  it printed. */
export async function resetCode(email: string): Promise<string> {
  const { stdout } = await promisify(execFile)("npm", ["run", "--silent", "user:reset", "--", email], {
    env: { ...process.env, KELMORA_DB: database },
  });
  const code = /: ([A-Z0-9]{8})$/m.exec(stdout)?.[1];
  if (code === undefined) throw new Error(`user:reset printed no code: ${stdout}`);
  return code;
}

/** A new session of the account, as a login on another device makes. */
export async function loginToken(email: string, pass: string): Promise<string> {
  const response = await fetch(`${baseURL}/kelmora/user/login`, {
    method: "POST",
    headers: { Authorization: `Basic ${Buffer.from(`${email}:${pass}`).toString("base64")}` },
  });
  if (!response.ok) throw new Error(`login: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}
