// `Server`: the app's one gateway to the pantry service. It builds every request, turns every answer into a
// result map or into records, and holds the session token.

import { log } from "../platform/log";
import { LocalStorageStore, MemoryStore, type KeyValueStore } from "../platform/store";
import { decodeBody, latin1 } from "./charset";
import type { ChangeFeed, ChangeFeedOptions, ChangeKind } from "./events";
import { isJsonObject, ServerError, type JsonObject, type JsonValue, type ResultMap } from "./json";
import { quantityText } from "./quantity";
import {
  decodeGroupList,
  decodeItemList,
  decodeProduct,
  type Group,
  type Item,
  type ItemListShape,
} from "./records";

// Declared here as well as in vite_env.d.ts, because the service's tests compile this module for Node, where the
// build constant may be missing altogether.
declare const __KELMORA_SERVICE_ORIGIN__: string | undefined;

const PREFIX = "/kelmora";
const KEY_TOKEN = "authToken";
const CONTENT_TYPE = "application/json; charset=UTF-8";
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

type Headers = Record<string, string>;

export interface ServerOptions {
  origin?: string;
  store?: KeyValueStore;
  fetch?: typeof fetch;
  /** Reconnection and silence times of the event stream (tests shorten them). */
  events?: { firstDelayMs?: number; longestDelayMs?: number; silenceMs?: number };
  /** How long a request may take, answer body included, before it counts as a lost connection (30 s). */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;

function builtOrigin(): string | undefined {
  const built = typeof __KELMORA_SERVICE_ORIGIN__ === "string" ? __KELMORA_SERVICE_ORIGIN__ : "";
  return built !== "" ? built : globalThis.location?.origin;
}

/** The service is reached over https only; plain http is for a service on this machine during development. */
function checkedOrigin(origin: string | undefined): string {
  if (origin === undefined || origin === "" || origin === "null") {
    throw new ServerError("no service origin: set KELMORA_SERVICE_ORIGIN when building");
  }
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new ServerError(`service origin "${origin}" is not a URL`);
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname))) {
    throw new ServerError(`service origin "${origin}" must use https (plain http only for localhost)`);
  }
  if (url.href !== `${url.origin}/`) {
    throw new ServerError(`service origin "${origin}" must be scheme, host and port only`);
  }
  return url.origin;
}

function defaultStore(): KeyValueStore {
  // `in` looks for the property without reading it: reading throws where storage is disabled, and then the
  // store's rejections report it.
  return "localStorage" in globalThis ? new LocalStorageStore() : new MemoryStore();
}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed" and keeps the reason (refused, reset, ...) in its cause.
  return error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message;
}

/** UTF-8 bytes to Base64, as the Basic authorization carries them. */
function base64(text: string): string {
  return btoa(latin1(new TextEncoder().encode(text)));
}

function itemNumber(value: number): number {
  if (!Number.isSafeInteger(value)) throw new ServerError(`item number ${value} is not an integer`);
  return value;
}

const INVENTORY: ItemListShape = {
  listKey: "items",
  idKey: "id",
  maximumQuantity: "max_quantity",
  isRecommendation: false,
};
const CATALOGUE: ItemListShape = { ...INVENTORY, maximumQuantity: undefined };
const SHOPPING_LIST: ItemListShape = {
  listKey: "shopping_list",
  idKey: "item_id",
  maximumQuantity: 0,
  isRecommendation: false,
};
const RECOMMENDATIONS: ItemListShape = { ...INVENTORY, isRecommendation: true };

export class Server {
  token: string | undefined;
  private readonly origin: string;
  private readonly store: KeyValueStore;
  private readonly fetcher: typeof fetch;
  private readonly changeOptions: ChangeFeedOptions;
  /** The stream's code loads on its first opening, as nothing before a login needs it. */
  private changes: Promise<ChangeFeed> | undefined;
  private readonly changeListeners = new Set<(kind: ChangeKind) => void>();
  private readonly timeoutMs: number;

  constructor(options: ServerOptions = {}) {
    this.origin = checkedOrigin(options.origin ?? builtOrigin());
    this.store = options.store ?? defaultStore();
    // Called unbound, fetch would throw "Illegal invocation" in the browser.
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.changeOptions = {
      ...options.events,
      connect: (signal) => {
        // The token is read at each connection, so a reconnection after a new login carries the new one.
        const headers = { ...this.tokenHeaders(), Accept: "text/event-stream" };
        return this.send("GET", this._getUri("/events"), headers, undefined, signal);
      },
      onChange: (kind) => {
        for (const listener of this.changeListeners) listener(kind);
      },
      onLost: (reason, retryMs) => this.log(`events: ${reason}; again in ${retryMs / 1000} s`),
    };
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  // account

  login(email: string, pass: string): Promise<ResultMap> {
    const basic = { Authorization: `Basic ${base64(`${email}:${pass}`)}`, "Content-Type": CONTENT_TYPE };
    return this.call("POST", "/user/login", basic);
  }

  register(email: string, pass: string): Promise<ResultMap> {
    return this.call("POST", "/user/register", this.jsonHeaders(), { email, pass });
  }

  /** Sends the logout without waiting for it (its answer and its failure concern no one), then forgets the
   *  stored token. The token in memory stays until the next login replaces it. */
  async logout(): Promise<void> {
    this.closeEvents();
    this.send("POST", this._getUri("/user/logout"), this.jsonHeaders(), { token: this.token ?? null })
      .then((response) => response.body?.cancel())
      .catch(() => undefined);
    await this.store.remove(KEY_TOKEN);
  }

  async getSettings(): Promise<ResultMap> {
    return this.call("GET", "/user/settings", this.tokenHeaders());
  }

  async updateSettings(settings: { [key: string]: JsonValue }): Promise<ResultMap> {
    return this.call("POST", "/user/settings", this.tokenHeaders(), settings);
  }

  // household

  async getHousehold(): Promise<ResultMap> {
    return this.call("GET", "/household", this.tokenHeaders());
  }

  async householdInvite(): Promise<ResultMap> {
    return this.call("POST", "/household/invite", this.tokenHeaders());
  }

  async householdJoin(code: string): Promise<ResultMap> {
    return this.call("POST", "/household/join", this.tokenHeaders(), { code });
  }

  async householdLeave(): Promise<ResultMap> {
    return this.call("POST", "/household/leave", this.tokenHeaders());
  }

  // live changes of the household's pantry and list

  /** Opens the event stream once logged in; it reconnects by itself until `closeEvents` or `logout`. */
  openEvents(): void {
    this.changes ??= import("./events").then(
      ({ ChangeFeed }) => new ChangeFeed(this.changeOptions),
      (error: unknown) => {
        // Offline before the code was kept: the next opening fetches it again.
        this.changes = undefined;
        throw error;
      },
    );
    this.changes.then(
      (feed) => feed.open(),
      (error: unknown) => this.log(`events: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  closeEvents(): void {
    // Chained behind a pending opening, so that the stream opened just before is closed too.
    this.changes?.then((feed) => feed.close()).catch(() => undefined);
  }

  /** Reconnects a lost event stream at once instead of after its delay (the network is back). */
  resumeEvents(): void {
    this.changes?.then((feed) => feed.retryNow()).catch(() => undefined);
  }

  /** Calls the listener with the kind of each change any member makes; gives the function that unsubscribes. */
  onChange(listener: (kind: ChangeKind) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  // catalogue and inventory

  async getItems(): Promise<Item[]> {
    return decodeItemList(await this.call("GET", "/items/get_items", this.tokenHeaders()), CATALOGUE);
  }

  /** null when the service has no product with this code; any other failure rejects with its status. */
  async getItem(code: string): Promise<Item | null> {
    return decodeProduct(await this.call("GET", "/items/get_code", this.tokenHeaders(), undefined, { code }));
  }

  async getGroups(): Promise<Group[]> {
    return decodeGroupList(await this.call("GET", "/items/get_groups", this.tokenHeaders()));
  }

  async getUserInventory(): Promise<Item[]> {
    return decodeItemList(await this.call("GET", "/inventory/get", this.tokenHeaders()), INVENTORY);
  }

  /** Enters a product the service does not know yet; its own id is a placeholder and is not sent. */
  async addItem(item: Item): Promise<ResultMap> {
    if (item.group === undefined) throw new ServerError("the new product has no group");
    if (item.quantity === undefined) throw new ServerError("the new product has no quantity");
    const body = {
      item: { code: item.code ?? null, name: item.name ?? null, group: item.group.id ?? null },
      quantity: quantityText(item.quantity),
    };
    return this.call("POST", "/inventory/add_user_item", this.tokenHeaders(), body);
  }

  async addInventory(itemId: number, quantity: number): Promise<ResultMap> {
    const body = { item_id: itemNumber(itemId), quantity: quantityText(quantity) };
    return this.call("POST", "/inventory/add_quantity", this.tokenHeaders(), body);
  }

  async removeItem(itemId: number): Promise<ResultMap> {
    return this.call("POST", "/inventory/remove_item", this.tokenHeaders(), { item_id: itemNumber(itemId) });
  }

  // shopping list

  async shoppingListGet(): Promise<Item[]> {
    return decodeItemList(await this.call("GET", "/shopping_list/get", this.tokenHeaders()), SHOPPING_LIST);
  }

  async shoppingListRecommendation(): Promise<Item[]> {
    const map = await this.call("GET", "/shopping_list/get_recommended", this.tokenHeaders());
    return decodeItemList(map, RECOMMENDATIONS);
  }

  /** The list followed by the recommendations not on it; a product on both keeps the list's amount. */
  async shoppingListJoined(): Promise<Item[]> {
    const pendingList = this.shoppingListGet();
    const pendingRecommendations = this.shoppingListRecommendation();
    // When the list fails first, the recommendations' outcome is ignored and must not surface as unhandled.
    pendingRecommendations.catch(() => undefined);
    const joined = [...(await pendingList)];
    const ids = new Set(joined.map((item) => item.id));
    for (const item of await pendingRecommendations) {
      if (ids.has(item.id)) continue;
      ids.add(item.id);
      joined.push(item);
    }
    return joined;
  }

  async shoppingListAdd(itemId: number, quantity: number): Promise<ResultMap> {
    const body = { item: itemNumber(itemId), quantity: quantityText(quantity) };
    return this.call("POST", "/shopping_list/add", this.tokenHeaders(), body);
  }

  async shoppingListRemoveItem(itemId: number): Promise<ResultMap> {
    return this.call("POST", "/shopping_list/remove", this.tokenHeaders(), { item: itemNumber(itemId) });
  }

  async shoppingListReset(): Promise<ResultMap> {
    return this.call("POST", "/shopping_list/reset", this.tokenHeaders());
  }

  // token

  async getToken(): Promise<void> {
    this.token = (await this.store.get(KEY_TOKEN)) ?? undefined;
  }

  /** Holds the token at once and stores it; null forgets it. Any other value changes nothing and rejects. */
  async setToken(value: string | null): Promise<void> {
    if (value !== null && typeof value !== "string")
      throw new ServerError("a token must be a string or null");
    this.token = value ?? undefined;
    if (value === null) await this.store.remove(KEY_TOKEN);
    else await this.store.set(KEY_TOKEN, value);
  }

  async hasToken(): Promise<boolean> {
    await this.getToken();
    return this.token !== undefined;
  }

  async tokenTest(): Promise<boolean> {
    return (await this.call("GET", "/user/token_test", this.tokenHeaders())).status === 200;
  }

  // the request pipeline

  _getUri(path: string, params?: Record<string, string>): string {
    const query = params === undefined ? "" : `?${new URLSearchParams(params).toString()}`;
    return `${this.origin}${PREFIX}${path}${query}`;
  }

  async responseProcessor(pending: Promise<Response>): Promise<ResultMap> {
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await pending;
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      // Node names an invalid header value in its message, so the token is kept out of the text as well.
      const text = this.withoutToken(failureText(error));
      this.log(`connection error: ${text}`);
      return { error: text, status: -1 };
    }
    const status = response.status;
    let value: unknown;
    try {
      value = JSON.parse(decodeBody(bytes, response.headers.get("Content-Type")));
    } catch {
      // Bytes that do not decode are shown one character per byte.
      this.log("malformed json");
      this.log(`${status} ${latin1(bytes)}`);
      return { error: "no json", status };
    }
    if (!isJsonObject(value))
      throw new ServerError(`the answer (status ${status}) is not a JSON object`, status);
    const map = value as JsonObject & ResultMap;
    map.status = status;
    if (Object.hasOwn(map, "token")) {
      // Nobody waits for the store; a token of the wrong type or a failing store leaves it as it was.
      this.setToken(map.token as string | null).catch(() => undefined);
    }
    return map;
  }

  private jsonHeaders(): Headers {
    return { "Content-Type": CONTENT_TYPE };
  }

  private tokenHeaders(): Headers {
    if (this.token === undefined) throw new ServerError("no session token is held");
    return { Authorization: `Token ${this.token}`, "Content-Type": CONTENT_TYPE };
  }

  private call(
    method: "GET" | "POST",
    path: string,
    headers: Headers,
    body?: JsonObject,
    params?: Record<string, string>,
  ): Promise<ResultMap> {
    // A hung service must not keep the loading dialog up for good: the time-out ends the exchange, answer body
    // included, as a lost connection.
    const timer = new AbortController();
    const seconds = this.timeoutMs / 1000;
    const timeout = setTimeout(() => timer.abort(new Error(`no answer within ${seconds} s`)), this.timeoutMs);
    const url = this._getUri(path, params);
    return this.responseProcessor(this.send(method, url, headers, body, timer.signal)).finally(() =>
      clearTimeout(timeout),
    );
  }

  private send(
    method: "GET" | "POST",
    url: string,
    headers: Headers,
    body?: JsonObject,
    signal?: AbortSignal,
  ): Promise<Response> {
    // A redirect is refused: followed, a POST would arrive as a GET somewhere else and be taken for a success.
    const init: RequestInit = { method, headers, credentials: "omit", cache: "no-store", redirect: "error" };
    if (signal) init.signal = signal;
    // Compact JSON keeps the keys in the order written and non-ASCII characters as they are.
    if (body !== undefined) init.body = JSON.stringify(body);
    try {
      return this.fetcher(url, init);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The token never reaches the log, not even inside an echoed body. */
  private log(line: string): void {
    log(this.withoutToken(line));
  }

  private withoutToken(text: string): string {
    return this.token ? text.split(this.token).join("[token]") : text;
  }
}
