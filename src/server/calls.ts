// The calls of `Server` that go to the service, one entry each: its endpoint, what it sends, how its answer is
// decoded, which copy keeps it, and for a write the app queues, what the refusal dialog names. `Server` has a
// method of the same name for each. This code loads apart from the first screen's, which needs none of it.

import { endpoints, type Endpoint, type QueuedEndpoint } from "../../common/endpoints";
import { openAccountData, type AccountData, type ChangeAbout } from "./account_data";
import type { QueueOptions, Sent } from "./change_queue";
import type { Exchange, Headers, Request } from "./exchange";
import { ServerError, type JsonObject, type JsonValue, type ResultMap } from "./json";
import type { Change, CopyKey, ProductFacts } from "./local_copy";
import { quantityText } from "./quantity";
import {
  CATALOGUE,
  INVENTORY,
  RECOMMENDATIONS,
  SHOPPING_LIST,
  decodeGroupList,
  decodeGroupOrder,
  decodeItemList,
  decodeLots,
  decodeProduct,
  type Group,
  type Item,
  type Lot,
} from "./records";
import { basicHeaders, jsonHeaders, type Session } from "./session";

/** One product bought: its number, the amount and the best-before day of that lot, "YYYY-MM-DD". */
export interface BoughtItem {
  id: number;
  quantity: number;
  bestBefore?: string;
}

/** A product's name from outside the household, with the source to name beside it. */
export interface FoundName {
  name: string;
  source: string;
}

/** What the calls use of the client. */
export interface Client {
  exchange: Exchange;
  session: Session;
  /** The copy and queue of the account logged in; undefined when their code cannot load. */
  accountData(): Promise<AccountData | undefined>;
  isOffline(): boolean;
  /** The lists and maps that were read from the copy, with the time the copy was made. */
  fromCopy: WeakMap<object, number>;
}

/** A signed amount as the refusal dialog shows it: "+2.00", "-0.50". */
function signed(quantity: number): string {
  const text = quantityText(quantity);
  return text.startsWith("-") ? text : `+${text}`;
}

function itemNumber(value: number): number {
  if (!Number.isSafeInteger(value)) throw new ServerError(`item number ${value} is not an integer`);
  return value;
}

/** A request to `endpoint`, carrying `body` when there is one. */
function requestTo(endpoint: Endpoint, headers: Headers, body: JsonObject | undefined): Request {
  return body === undefined ? { ...endpoint, headers } : { ...endpoint, headers, body };
}

/** The headers of a write that the service does once for its key, however often it arrives. */
function keyedHeaders(client: Pick<Client, "session">, key: string): Headers {
  return { ...client.session.tokenHeaders(), "Idempotency-Key": key };
}

/** A call whose answer is the service's result map; `body` makes what it sends of the call's arguments. */
function direct<A extends unknown[] = []>(endpoint: Endpoint, body?: (...args: A) => JsonObject) {
  return async (client: Client, ...args: A): Promise<ResultMap> =>
    client.exchange.json(requestTo(endpoint, client.session.tokenHeaders(), body?.(...args)));
}

/** A read whose answer the account's copy keeps under `copy`: from the service, whose answer becomes the copy, or
 *  from the copy when the service cannot be reached. */
function kept<T extends object>(endpoint: Endpoint, copy: CopyKey, decode: (map: ResultMap) => T) {
  return async (client: Client): Promise<T> => {
    const headers = client.session.tokenHeaders();
    const fetch = () => client.exchange.json({ ...endpoint, headers });
    const local = await client.accountData();
    if (!local) return decode(await fetch());
    return local.read(copy, fetch, decode, (value, at) => client.fromCopy.set(value, at));
  };
}

/** What a queued write sends, and what its change names for the refusal dialog. `creates` a product: the change
 *  goes by a local number until the service gives its own. */
interface Queued {
  body?: JsonObject;
  about: ChangeAbout;
  creates?: boolean;
}

/** A write the app queues; see `ChangeQueue.add` for when its answer is the service's own. */
function queued<A extends unknown[]>(endpoint: QueuedEndpoint, change: (...args: A) => Queued) {
  return async (client: Client, ...args: A): Promise<ResultMap> => {
    const { body, about, creates } = change(...args);
    // The token as it is when the call is made; without one the call fails at once.
    const headers = keyedHeaders(client, crypto.randomUUID());
    const local = await client.accountData();
    // Without the queue's code (it could not be fetched) the change goes straight to the service.
    if (!local) return client.exchange.json(requestTo(endpoint, headers, body));
    if (creates) about.localId = await local.nextLocalId();
    return local.change(endpoint.path, body, about);
  };
}

/** The service's own answer for a code, as a pending call; the token is taken now. */
function lookUpCode(client: Pick<Client, "exchange" | "session">, code: string): () => Promise<ResultMap> {
  const headers = client.session.tokenHeaders();
  return () => client.exchange.json({ ...endpoints.productByCode, headers, params: { code } });
}

async function tokenStatus(client: Client): Promise<number> {
  return (await client.exchange.json({ ...endpoints.tokenTest, headers: client.session.tokenHeaders() }))
    .status;
}

const shoppingListGet = kept(endpoints.shoppingList, "list", (map) => decodeItemList(map, SHOPPING_LIST));
const shoppingListRecommendation = kept(endpoints.recommendations, "recommended", (map) =>
  decodeItemList(map, RECOMMENDATIONS),
);

export const calls = {
  // account

  login: (client: Client, email: string, pass: string) =>
    client.exchange.json({ ...endpoints.login, headers: basicHeaders(email, pass) }),

  register: (client: Client, email: string, pass: string) =>
    client.exchange.json({ ...endpoints.register, headers: jsonHeaders, body: { email, pass } }),

  /** Sends the logout with the token it ends; its answer and its failure concern no one. */
  logout: (client: Client, token: string | undefined): void =>
    client.exchange.sendOnly({ ...endpoints.logout, headers: jsonHeaders, body: { token: token ?? null } }),

  /** The status of the token test: 200 accepted, -1 when the service could not be reached. */
  tokenStatus,

  tokenTest: async (client: Client): Promise<boolean> => (await tokenStatus(client)) === 200,

  getSettings: kept(endpoints.settings, "settings", (map) => map),

  updateSettings: direct(endpoints.updateSettings, (settings: { [key: string]: JsonValue }) => settings),

  /** Changes the password, proved by the old one; the service ends every other session of the account. */
  changePassword: direct(endpoints.changePassword, (old: string, pass: string) => ({ old, new: pass })),

  /** Sets a forgotten password with a one-time code; the answer carries a token as a login's does. */
  resetPassword: (client: Client, email: string, code: string, pass: string) =>
    client.exchange.json({ ...endpoints.resetPassword, headers: jsonHeaders, body: { email, code, pass } }),

  /** Ends every session of the account, this one too. */
  logoutAll: direct(endpoints.logoutAll),

  /** Deletes the account, proved by its password. */
  deleteAccount: direct(endpoints.deleteAccount, (pass: string) => ({ pass })),

  /** The service's public key that a browser subscribes to its notes with: "key", base64url. */
  pushKey: direct(endpoints.pushKey),

  /** Keeps this device's subscription (the browser's PushSubscription JSON) for the daily note. */
  pushSubscribe: direct(endpoints.pushSubscribe, (subscription: JsonObject) => subscription),

  pushUnsubscribe: direct(endpoints.pushUnsubscribe, (endpoint: string) => ({ endpoint })),

  // household

  getHousehold: direct(endpoints.household),

  householdInvite: direct(endpoints.householdInvite),

  householdJoin: direct(endpoints.householdJoin, (code: string) => ({ code })),

  householdLeave: direct(endpoints.householdLeave),

  /** The household's export as a file: the pantry as a CSV table, or the whole household as a JSON document. A
   *  refusal or a failed exchange gives its result map instead. */
  householdExport: async (client: Client, format: "csv" | "json"): Promise<Blob | ResultMap> => {
    const headers = client.session.tokenHeaders();
    return client.exchange.file({ ...endpoints.householdExport, headers, params: { format } });
  },

  /** Fills the household, which must hold nothing yet, with an export document. */
  householdImport: direct(endpoints.householdImport, (document: JsonObject) => document),

  // catalogue and inventory

  getItems: kept(endpoints.catalogue, "catalogue", (map) => decodeItemList(map, CATALOGUE)),

  /** null when the service has no product with this code; any other failure rejects with its status. Without a
   *  connection the copy of the catalogue answers, by the code's GTIN key as the service compares codes. */
  getItem: async (client: Client, code: string): Promise<Item | null> => {
    const lookUp = lookUpCode(client, code);
    const local = await client.accountData();
    return local ? local.product(code, lookUp) : decodeProduct(await lookUp());
  },

  /** A name for a product that the household does not know, looked up by the service from its code; undefined
   *  when none is found, offline, and for every failure (no token, no connection), since nothing depends on it. */
  lookupName: async (client: Client, code: string): Promise<FoundName | undefined> => {
    // Offline the form is filled by hand: a lookup would only wait for a service out of reach.
    if (client.isOffline()) return undefined;
    let map: ResultMap;
    try {
      const headers = client.session.tokenHeaders();
      map = await client.exchange.json({ ...endpoints.lookupName, headers, params: { code } });
    } catch {
      return undefined;
    }
    const { status, name, source } = map;
    if (status !== 200 || typeof name !== "string" || name === "" || typeof source !== "string")
      return undefined;
    return { name, source };
  },

  getGroups: kept<Group[]>(endpoints.groups, "groups", decodeGroupList),

  getUserInventory: kept(endpoints.pantry, "pantry", (map) => decodeItemList(map, INVENTORY)),

  /** Enters a product the service does not know yet; its own id is a placeholder and is not sent. Queued, it goes
   *  by a local number until the service gives its own; when the household has its code by then, the stock goes
   *  to that product. Its `bestBefore`, when it has one, dates the first amount. */
  addItem: queued(endpoints.addUserItem, (item: Item) => {
    if (item.group === undefined) throw new ServerError("the new product has no group");
    if (item.quantity === undefined) throw new ServerError("the new product has no quantity");
    const body = {
      item: { code: item.code ?? null, name: item.name ?? null, group: item.group.id ?? null },
      quantity: quantityText(item.quantity),
      ...(item.bestBefore !== undefined && { best_before: item.bestBefore }),
    };
    const product: ProductFacts = {};
    if (item.name !== undefined) product.name = item.name;
    if (item.group.id !== undefined) product.group_id = item.group.id;
    if (item.code !== undefined) product.code = item.code;
    return {
      body,
      about: { product, amount: signed(item.quantity), mergeKey: crypto.randomUUID() },
      creates: true,
    };
  }),

  /** Adds a signed amount; an amount entered may carry its best-before day, "YYYY-MM-DD". */
  addInventory: queued(endpoints.addQuantity, (itemId: number, quantity: number, bestBefore?: string) => ({
    body: {
      item_id: itemNumber(itemId),
      quantity: quantityText(quantity),
      ...(bestBefore !== undefined && { best_before: bestBefore }),
    },
    about: { id: itemId, amount: signed(quantity) },
  })),

  /** The product's lots in the pantry, earliest best-before day first and undated ones last. */
  getLots: async (client: Client, itemId: number): Promise<Lot[]> => {
    const params = { item_id: String(itemNumber(itemId)) };
    const headers = client.session.tokenHeaders();
    return decodeLots(await client.exchange.json({ ...endpoints.lots, headers, params }));
  },

  /** Throws away the product's lots past their best-before day; the answer's "quantity" is the new stock. */
  discardExpired: direct(endpoints.discardExpired, (itemId: number) => ({ item_id: itemNumber(itemId) })),

  removeItem: queued(endpoints.removeItem, (itemId: number) => ({
    body: { item_id: itemNumber(itemId) },
    about: { id: itemId, amount: "odstranitev iz shrambe" },
  })),

  /** Gives a product of the household a new name, group and code (none without `code`). */
  updateItem: queued(
    endpoints.updateItem,
    (item: Item, fields: { name: string; groupId: number; code?: string }) => {
      const product: ProductFacts = { name: fields.name, group_id: fields.groupId };
      if (fields.code !== undefined) product.code = fields.code;
      return {
        body: {
          item_id: itemNumber(item.id ?? NaN),
          name: fields.name,
          group: itemNumber(fields.groupId),
          code: fields.code ?? null,
        },
        about: { id: item.id, name: item.name, product, amount: "popravek" },
      };
    },
  ),

  /** Joins product `from` into product `into`: its stock, lots, list amount and history; then it is gone. */
  mergeItems: queued(endpoints.mergeItems, (from: Item, into: Item) => ({
    body: { from: itemNumber(from.id ?? NaN), into: itemNumber(into.id ?? NaN) },
    about: { id: from.id, name: from.name, amount: `združen z ${into.name ?? ""}` },
  })),

  // shopping list

  shoppingListGet,

  shoppingListRecommendation,

  /** The list followed by the recommendations not on it; a product on both keeps the list's amount. */
  shoppingListJoined: async (client: Client): Promise<Item[]> => {
    const pendingList = shoppingListGet(client);
    const pendingRecommendations = shoppingListRecommendation(client);
    // When the list fails first, the recommendations' outcome is ignored and must not surface as unhandled.
    pendingRecommendations.catch(() => undefined);
    const list = await pendingList;
    const recommendations = await pendingRecommendations;
    const joined = [...list];
    const ids = new Set(joined.map((item) => item.id));
    for (const item of recommendations) {
      if (ids.has(item.id)) continue;
      ids.add(item.id);
      joined.push(item);
    }
    // The older of the two copies dates the joined list.
    const { fromCopy } = client;
    const dates = [list, recommendations].flatMap((part) => fromCopy.get(part) ?? []);
    if (dates.length > 0) fromCopy.set(joined, Math.min(...dates));
    return joined;
  },

  shoppingListAdd: queued(endpoints.shoppingListAdd, (itemId: number, quantity: number) => ({
    body: { item: itemNumber(itemId), quantity: quantityText(quantity) },
    about: { id: itemId, amount: `na seznam ${quantityText(quantity)}` },
  })),

  shoppingListRemoveItem: queued(endpoints.shoppingListRemove, (itemId: number) => ({
    body: { item: itemNumber(itemId) },
    about: { id: itemId, amount: "odstranitev s seznama" },
  })),

  shoppingListReset: queued(endpoints.shoppingListReset, () => ({
    about: { name: "Nakupovalni seznam", amount: "počiščen" },
  })),

  /** Ticks an entry off (in the basket) or back on. */
  shoppingListCheck: queued(endpoints.shoppingListCheck, (itemId: number, checked: boolean) => ({
    body: { item: itemNumber(itemId), checked },
    about: { id: itemId, amount: checked ? "odkljukano" : "ni več odkljukano" },
  })),

  /** Sets an entry's amount, instead of adding to it. */
  shoppingListSet: queued(endpoints.shoppingListSet, (itemId: number, quantity: number) => ({
    body: { item: itemNumber(itemId), quantity: quantityText(quantity) },
    about: { id: itemId, amount: `na seznamu ${quantityText(quantity)}` },
  })),

  /** Puts what was bought into the pantry, each amount as a lot of its day, and takes it off the list, in one
   *  change; the answer's "bought" lists each product with its amount. */
  shoppingListBuy: queued(endpoints.shoppingListBuy, (bought: readonly BoughtItem[]) => {
    const items = bought.map((item) => ({
      item: itemNumber(item.id),
      quantity: quantityText(item.quantity),
      best_before: item.bestBefore ?? null,
    }));
    const count = `${items.length} ${items.length === 1 ? "izdelek" : "izdelkov"}`;
    return { body: { items }, about: { name: "Pospravi nakup", amount: count } };
  }),

  /** The household's order of the groups on the list, as group ids. */
  getGroupOrder: kept(endpoints.groupOrder, "group_order", decodeGroupOrder),

  /** Sets the household's order of the groups: every group once. */
  setGroupOrder: queued(endpoints.setGroupOrder, (groups: readonly number[]) => ({
    body: { groups: groups.map(itemNumber) },
    about: { name: "Vrstni red skupin", amount: "spremenjen" },
  })),
};

export type Calls = typeof calls;

/** How the queue reaches the service: each change with its key, and the lookup of a code. */
function queueWire(client: Pick<Client, "exchange" | "session">): Pick<QueueOptions, "send" | "lookUp"> {
  return {
    send: async (change: Pick<Change, "path" | "body">, key: string): Promise<Sent> => {
      const request = requestTo(
        { method: "POST", path: change.path },
        keyedHeaders(client, key),
        change.body,
      );
      let retryAfter: string | null = null;
      const map = await client.exchange.json(request, (response) => {
        retryAfter = response.headers.get("Retry-After");
      });
      return { map, retryAfter };
    },
    lookUp: (code) => lookUpCode(client, code)(),
  };
}

/** The copy and queue of `account`, where `dataOf` keeps them, sending through the client's exchange. */
export function openAccount(
  client: Pick<Client, "exchange" | "session">,
  account: string,
  dataOf: Parameters<typeof openAccountData>[1],
  hooks: Omit<QueueOptions, "data" | "send" | "lookUp">,
): AccountData {
  return openAccountData(account, dataOf, { ...hooks, ...queueWire(client) });
}
