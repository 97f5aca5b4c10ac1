// The requests that the service tests make again and again, over a test service's client, and the demo products
// that they stock and list by name: a product's id is its place in the seed catalogue, from 1.
import { demoProducts } from "../demo";
import type { Answer, TestService } from "./test_service";

const demoId = (name: string) => {
  const index = demoProducts.findIndex((product) => product.name === name);
  if (index < 0) throw new Error(`no demo product "${name}"`);
  return index + 1;
};

/** The demo products by what they are, as ids. */
export const demoItems = {
  milk: demoId("Alpsko mleko 3,5 %"),
  yogurt: demoId("Navadni jogurt"),
  bread: demoId("Polnozrnati kruh"),
} as const;

/** The settings of an account registered at the test services' start time, as the service answers them. */
export function newAccountSettings(email: string) {
  return {
    email,
    created: "19.12.2026 21:05",
    created_at: "2026-12-19T21:05:00Z",
    last_login: "19.12.2026 21:05",
    last_login_at: "2026-12-19T21:05:00Z",
    pantry_name: "Domača shramba",
    prediction: 7,
    warn_days: 3,
  };
}

export type Row = Record<string, unknown>;
/** A product of the pantry's answer: its id and stock, and the other fields as they come. */
export type PantryRow = Row & { id: number; quantity: number };
/** An entry of the shopping list's answer. */
export type ListRow = Row & { item_id: number; quantity: number };

/** The requests, on the test service that `current` gives when they are made (one that `beforeAll` starts). */
export function requests(current: () => TestService) {
  const call = (method: "GET" | "POST", path: string, token: string, body?: unknown): Promise<Answer> =>
    current().call(method, path, body === undefined ? { token } : { token, body });
  return {
    /** Enters an amount of a product (taken out when negative), with a best-before day when one is given. */
    add: (token: string, item_id: unknown, quantity: unknown, best_before?: unknown) =>
      call(
        "POST",
        "/inventory/add_quantity",
        token,
        best_before === undefined ? { item_id, quantity } : { item_id, quantity, best_before },
      ),
    listAdd: (token: string, item: unknown, quantity: unknown = "1.00") =>
      call("POST", "/shopping_list/add", token, { item, quantity }),
    pantryOf: async (token: string) => (await call("GET", "/inventory/get", token)).body.items as PantryRow[],
    listOf: async (token: string) =>
      (await call("GET", "/shopping_list/get", token)).body.shopping_list as ListRow[],
    /** The product's lots, as the service answers them. */
    lotsOf: async (token: string, item_id: number) =>
      (await call("GET", `/inventory/lots?item_id=${item_id}`, token)).body.lots as Row[],
  };
}
