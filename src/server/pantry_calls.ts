// The calls of the signed-in screens (settings, household, catalogue, pantry, shopping list), loaded apart from the
// first screen's code: a login needs none of them, and `Server` hands each of them on to this module.

import type { AccountData, ChangeAbout } from "./account_data";
import { ServerError, type JsonObject, type JsonValue, type ResultMap } from "./json";
import type { ChangePath, CopyKey, ProductFacts } from "./local_copy";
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

/**
 * Turns the actions of the signed-in screens into requests to the service and gives back decoded
 * records or the answer's own map. Reads that are kept go through `read`, which can use the
 * account's local copy; changes that may wait go through `queued`, which hands them to the
 * account's queue with a short text for display; the other calls go to the service directly.
 * Session, request pipeline, copy and queue belong to the `Exchange` passed in. Item numbers are
 * checked and amounts turned into text before a request is made, so a bad one rejects the promise
 * with nothing sent.
 */
type Headers = Record<string, string>;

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

/** What these calls use of the client: its request pipeline, its session and the account's copy and queue. */
export interface Exchange {
  call(
    method: "GET" | "POST",
    path: string,
    headers: Headers,
    body?: JsonObject,
    params?: Record<string, string>,
  ): Promise<ResultMap>;
  uri(path: string, params?: Record<string, string>): string;
  /** Runs one exchange within the time-out. */
  timed<T>(exchange: (signal: AbortSignal) => Promise<T>): Promise<T>;
  /**
   * Gives the bare response, which `householdExport` needs because a file is no map; the signal is
   * the one `timed` hands out.
   */
  send(
    method: "GET" | "POST",
    url: string,
    headers: Headers,
    body?: JsonObject,
    signal?: AbortSignal,
  ): Promise<Response>;
  /**
   * Takes the promise rather than the response, so a request that broke off can be handed in too
   * and comes back as a map.
   */
  responseProcessor(pending: Promise<Response>): Promise<ResultMap>;
  /** Whether an exchange reached the service, for the offline status. */
  noteExchange(succeeded: boolean): void;
  tokenHeaders(): Headers;
  accountData(): Promise<AccountData | undefined>;
  /**
   * Gives a function, not a running request, so `getItem` can pass the lookup on to the account's
   * copy or run it itself.
   */
  lookUpCode(code: string): () => Promise<ResultMap>;
  isOffline(): boolean;
  /** The lists and maps that were read from the copy, with the time the copy was made. */
  fromCopy: WeakMap<object, number>;
}

/** A signed amount as the refusal dialog shows it: "+2.00", "-0.50". */
function signed(quantity: number): string {
  // The sign is taken from the finished text, not from the number. 2 becomes "2.00" and then
  // "+2.00"; -0.5 becomes "-0.50", which has its sign already. Zero gets a plus.
  const text = quantityText(quantity);
  return text.startsWith("-") ? text : `+${text}`;
}

/**
 * Refuses fractions, NaN and numbers too large to be held exactly. Callers write `id ?? NaN` to
 * have a missing id refused here as well.
 */
function itemNumber(value: number): number {
  if (!Number.isSafeInteger(value)) throw new ServerError(`item number ${value} is not an integer`);
  return value;
}

export class PantryCalls {
  constructor(private readonly exchange: Exchange) {}

  async getSettings(): Promise<ResultMap> {
    // The map is its own record: the decoder changes nothing and does not look at the status, so a
    // caller has to check it.
    return this.read("settings", "/user/settings", (map) => map);
  }

  async updateSettings(settings: { [key: string]: JsonValue }): Promise<ResultMap> {
    // Passes the queue by, as the household's invite, join, leave and import do: the map is the
    // outcome of this very request.
    return this.exchange.call("POST", "/user/settings", this.exchange.tokenHeaders(), settings);
  }

  // household

  async getHousehold(): Promise<ResultMap> {
    return this.exchange.call("GET", "/household", this.exchange.tokenHeaders());
  }

  async householdInvite(): Promise<ResultMap> {
    return this.exchange.call("POST", "/household/invite", this.exchange.tokenHeaders());
  }

  async householdJoin(code: string): Promise<ResultMap> {
    return this.exchange.call("POST", "/household/join", this.exchange.tokenHeaders(), { code });
  }

  async householdLeave(): Promise<ResultMap> {
    return this.exchange.call("POST", "/household/leave", this.exchange.tokenHeaders());
  }

  /**
   * Gives a Blob for a 200 answer and a map for anything else, so callers must tell the two apart
   * before they use the result.
   */
  async householdExport(format: "csv" | "json"): Promise<Blob | ResultMap> {
    const { exchange } = this;
    const url = exchange.uri("/household/export", { format });
    const headers = exchange.tokenHeaders();
    return exchange.timed(async (signal) => {
      const pending = exchange.send("GET", url, headers, undefined, signal);
      // The caught twin serves only to look at the response. `pending` keeps its rejection, which
      // `responseProcessor` needs further down to describe the failure.
      const response = await pending.catch(() => undefined);
      let failed: Promise<Response> = pending;
      // An answer with another status falls through with its body still unread, so that
      // `responseProcessor` can read it.
      if (response?.status === 200) {
        try {
          const type = response.headers.get("Content-Type") ?? "";
          // The body is read inside `timed`, so a download that stalls after its headers is still
          // under the time-out.
          const file = new Blob([await response.arrayBuffer()], { type });
          exchange.noteExchange(true);
          return file;
        } catch (error) {
          // The answer broke off while its body came.
          failed = Promise.reject(error);
        }
      }
      const map = await exchange.responseProcessor(failed);
      // Status -1 stands for a service that was not reached. A refusal such as 401 did arrive, so
      // it counts as contact.
      exchange.noteExchange(map.status !== -1);
      return map;
    });
  }

  async householdImport(document: JsonObject): Promise<ResultMap> {
    return this.exchange.call("POST", "/household/import", this.exchange.tokenHeaders(), document);
  }

  // catalogue and inventory

  async getItems(): Promise<Item[]> {
    return this.read("catalogue", "/items/get_items", (map) => decodeItemList(map, CATALOGUE));
  }

  async getItem(code: string): Promise<Item | null> {
    const lookUp = this.exchange.lookUpCode(code);
    const local = await this.exchange.accountData();
    // Without account data the answer is decoded here: null for 404, an error for any other
    // failure.
    return local ? local.product(code, lookUp) : decodeProduct(await lookUp());
  }

  async lookupName(code: string): Promise<FoundName | undefined> {
    // Offline the form is filled by hand: a lookup would only wait for a service out of reach.
    if (this.exchange.isOffline()) return undefined;
    let map: ResultMap;
    try {
      map = await this.exchange.call("GET", "/items/lookup", this.exchange.tokenHeaders(), undefined, {
        code,
      });
    } catch {
      // A failed request counts as no name found, so the form can still be filled by hand.
      return undefined;
    }
    const { status, name, source } = map;
    // An empty name is no find either, while the source only has to be a string.
    if (status !== 200 || typeof name !== "string" || name === "" || typeof source !== "string")
      return undefined;
    return { name, source };
  }

  async getGroups(): Promise<Group[]> {
    return this.read("groups", "/items/get_groups", decodeGroupList);
  }

  async getUserInventory(): Promise<Item[]> {
    return this.read("pantry", "/inventory/get", (map) => decodeItemList(map, INVENTORY));
  }

  async addItem(item: Item): Promise<ResultMap> {
    if (item.group === undefined) throw new ServerError("the new product has no group");
    // `new Item({})` has quantity 0 and passes; this refuses an item whose quantity was explicitly
    // made undefined.
    if (item.quantity === undefined) throw new ServerError("the new product has no quantity");
    // An absent code, name or group id goes out as null, but an absent best-before day leaves its
    // key out altogether.
    const body = {
      item: { code: item.code ?? null, name: item.name ?? null, group: item.group.id ?? null },
      quantity: quantityText(item.quantity),
      ...(item.bestBefore !== undefined && { best_before: item.bestBefore }),
    };
    // Unlike the body, these facts leave out what is not known instead of setting it to null.
    const product: ProductFacts = {};
    if (item.name !== undefined) product.name = item.name;
    if (item.group.id !== undefined) product.group_id = item.group.id;
    if (item.code !== undefined) product.code = item.code;
    // The product has no number from the service yet, so the change carries a local id, undefined
    // without account data, and a merge key that is new for each call.
    return this.queued("/inventory/add_user_item", body, {
      product,
      amount: signed(item.quantity),
      localId: await (await this.exchange.accountData())?.nextLocalId(),
      mergeKey: crypto.randomUUID(),
    });
  }

  async addInventory(itemId: number, quantity: number, bestBefore?: string): Promise<ResultMap> {
    const body = {
      item_id: itemNumber(itemId),
      quantity: quantityText(quantity),
      ...(bestBefore !== undefined && { best_before: bestBefore }),
    };
    // The body and the display text differ in the sign: 2 is sent as "2.00" and shown as "+2.00",
    // while -0.5 is "-0.50" in both.
    return this.queued("/inventory/add_quantity", body, { id: itemId, amount: signed(quantity) });
  }

  async getLots(itemId: number): Promise<Lot[]> {
    const params = { item_id: String(itemNumber(itemId)) };
    const headers = this.exchange.tokenHeaders();
    // Lots are not kept in the copy: with the service out of reach this rejects, where the pantry
    // list may still be read.
    return decodeLots(await this.exchange.call("GET", "/inventory/lots", headers, undefined, params));
  }

  async discardExpired(itemId: number): Promise<ResultMap> {
    return this.exchange.call("POST", "/inventory/discard_expired", this.exchange.tokenHeaders(), {
      item_id: itemNumber(itemId),
    });
  }

  async removeItem(itemId: number): Promise<ResultMap> {
    const body = { item_id: itemNumber(itemId) };
    // Where a change has no number to show, `amount` holds words instead; here "removal from the
    // pantry".
    return this.queued("/inventory/remove_item", body, { id: itemId, amount: "odstranitev iz shrambe" });
  }

  async updateItem(item: Item, fields: { name: string; groupId: number; code?: string }): Promise<ResultMap> {
    // The whole product is sent, not just what changed: leaving out `code` sends null for it, so a
    // caller that means to keep the code must pass it.
    const body = {
      item_id: itemNumber(item.id ?? NaN),
      name: fields.name,
      group: itemNumber(fields.groupId),
      code: fields.code ?? null,
    };
    const product: ProductFacts = { name: fields.name, group_id: fields.groupId };
    if (fields.code !== undefined) product.code = fields.code;
    // `name` is the product's name before the change, and the new one is in `product`. The amount
    // reads "correction".
    return this.queued("/items/update", body, { id: item.id, name: item.name, product, amount: "popravek" });
  }

  async mergeItems(from: Item, into: Item): Promise<ResultMap> {
    const body = { from: itemNumber(from.id ?? NaN), into: itemNumber(into.id ?? NaN) };
    // The change is filed under the product that is merged away; the one it goes into appears only
    // in the text, "joined with" and its name.
    return this.queued("/items/merge", body, {
      id: from.id,
      name: from.name,
      amount: `združen z ${into.name ?? ""}`,
    });
  }

  // shopping list

  async shoppingListGet(): Promise<Item[]> {
    return this.read("list", "/shopping_list/get", (map) => decodeItemList(map, SHOPPING_LIST));
  }

  async shoppingListRecommendation(): Promise<Item[]> {
    return this.read("recommended", "/shopping_list/get_recommended", (map) =>
      decodeItemList(map, RECOMMENDATIONS),
    );
  }

  async shoppingListJoined(): Promise<Item[]> {
    // Both reads are started before either is awaited, so they run side by side.
    const pendingList = this.shoppingListGet();
    const pendingRecommendations = this.shoppingListRecommendation();
    // When the list fails first, the recommendations' outcome is ignored and must not surface as unhandled.
    pendingRecommendations.catch(() => undefined);
    const list = await pendingList;
    const recommendations = await pendingRecommendations;
    // A new array, because `list` is itself a key in `fromCopy` and has to stay as it was read.
    const joined = [...list];
    // The list's entries win over recommendations with the same id, and a second recommendation
    // with that id is dropped. Absent ids count as equal. Duplicates within the list itself stay.
    const ids = new Set(joined.map((item) => item.id));
    for (const item of recommendations) {
      if (ids.has(item.id)) continue;
      ids.add(item.id);
      joined.push(item);
    }
    // The older of the two copies dates the joined list.
    const { fromCopy } = this.exchange;
    // A part that came fresh from the service has no entry and adds no date. With one part dated
    // 1000 and the other fresh, the joined list gets 1000.
    const dates = [list, recommendations].flatMap((part) => fromCopy.get(part) ?? []);
    // The check matters: `Math.min` of nothing is Infinity, which would mark a fresh list as a
    // copy.
    if (dates.length > 0) fromCopy.set(joined, Math.min(...dates));
    return joined;
  }

  async shoppingListAdd(itemId: number, quantity: number): Promise<ResultMap> {
    const body = { item: itemNumber(itemId), quantity: quantityText(quantity) };
    // The text says "onto the list 2.00"; that of `shoppingListSet` says "on the list 2.00", one
    // letter apart.
    return this.queued("/shopping_list/add", body, {
      id: itemId,
      amount: `na seznam ${quantityText(quantity)}`,
    });
  }

  async shoppingListRemoveItem(itemId: number): Promise<ResultMap> {
    const body = { item: itemNumber(itemId) };
    return this.queued("/shopping_list/remove", body, { id: itemId, amount: "odstranitev s seznama" });
  }

  async shoppingListReset(): Promise<ResultMap> {
    // No single product is concerned, so the change has no id and names itself: "Shopping list",
    // "cleared".
    return this.queued("/shopping_list/reset", undefined, { name: "Nakupovalni seznam", amount: "počiščen" });
  }

  async shoppingListCheck(itemId: number, checked: boolean): Promise<ResultMap> {
    const body = { item: itemNumber(itemId), checked };
    return this.queued("/shopping_list/check", body, {
      id: itemId,
      amount: checked ? "odkljukano" : "ni več odkljukano",
    });
  }

  async shoppingListSet(itemId: number, quantity: number): Promise<ResultMap> {
    const body = { item: itemNumber(itemId), quantity: quantityText(quantity) };
    return this.queued("/shopping_list/set", body, {
      id: itemId,
      amount: `na seznamu ${quantityText(quantity)}`,
    });
  }

  async shoppingListBuy(bought: readonly BoughtItem[]): Promise<ResultMap> {
    // The purchase is one change. A single bad number or amount throws here, before any of it is
    // queued.
    const items = bought.map((item) => ({
      item: itemNumber(item.id),
      quantity: quantityText(item.quantity),
      best_before: item.bestBefore ?? null,
    }));
    const count = `${items.length} ${items.length === 1 ? "izdelek" : "izdelkov"}`;
    return this.queued("/shopping_list/buy", { items }, { name: "Pospravi nakup", amount: count });
  }

  async getGroupOrder(): Promise<number[]> {
    return this.read("group_order", "/household/group_order", decodeGroupOrder);
  }

  async setGroupOrder(groups: readonly number[]): Promise<ResultMap> {
    // The order is carried by position alone, first group first, as `getGroupOrder` gives it back.
    const body = { groups: groups.map(itemNumber) };
    return this.queued("/household/group_order", body, { name: "Vrstni red skupin", amount: "spremenjen" });
  }

  /** Reads an answer that is kept: from the service, whose answer becomes the copy, or from the copy when the
   *  service cannot be reached. */
  private async read<T extends object>(
    key: CopyKey,
    path: string,
    decode: (map: ResultMap) => T,
  ): Promise<T> {
    // Taken before the first await, so the request goes out under the session the call was made
    // in.
    const headers = this.exchange.tokenHeaders();
    const fetch = () => this.exchange.call("GET", path, headers);
    const local = await this.exchange.accountData();
    if (!local) return decode(await fetch());
    // The callback dates the decoded value itself. `fromCopy` is keyed by object identity, so a
    // list that is copied or filtered afterwards loses its date.
    return local.read(key, fetch, decode, (value, at) => this.exchange.fromCopy.set(value, at));
  }

  /** Queues a change the app makes; see `ChangeQueue.add` for when its answer is the service's own. */
  private async queued(
    path: ChangePath,
    body: JsonObject | undefined,
    about: ChangeAbout,
  ): Promise<ResultMap> {
    const headers = this.exchange.tokenHeaders();
    const local = await this.exchange.accountData();
    // Without the queue's code (it could not be fetched) the change goes straight to the service.
    if (!local)
      return this.exchange.call("POST", path, { ...headers, "Idempotency-Key": crypto.randomUUID() }, body);
    // The queue gets no headers from here. A result of `{ status: 202, queued: true }` means the
    // change is kept for later, not carried out.
    return local.change(path, body, about);
  }
}
