// The service's HTTP API as the end-to-end tests use it to prepare accounts, pantries and lists.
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
