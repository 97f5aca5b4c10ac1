// The service's HTTP API as the end-to-end tests use it to prepare accounts, pantries and lists.
import { randomUUID } from "node:crypto";
import { baseURL } from "../playwright.config";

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
