// `Server`: the app's one gateway to the pantry service. It builds every request, turns every answer into a
// result map or into records, and holds the session token. It keeps a copy of the household's answers and one
// queue of the changes the app makes, per account, so that the app goes on working without a network.

import { loadOnce, type LoadOnce } from "../platform/load_once";
import type { LocalDataOf } from "../platform/local_data";
import { log } from "../platform/log";
import { LocalStorageStore, MemoryStore, type KeyValueStore } from "../platform/store";
import { browserOnline, onNetworkChange, onWake } from "../platform/wake";
import type { AccountData } from "./account_data";
import type { QueueOptions, Refusal, Sent } from "./change_queue";
import { decodeBody, latin1 } from "./charset";
import type { ChangeFeed, ChangeFeedOptions, ChangeKind } from "./events";
import { isJsonObject, ServerError, type JsonObject, type JsonValue, type ResultMap } from "./json";
import type { Change } from "./local_copy";
import type { BoughtItem, Exchange, FoundName, PantryCalls } from "./pantry_calls";
import type { Group, Item, Lot } from "./records";

// Declared here as well as in vite_env.d.ts, because the service's tests compile this module for Node, where the
// build constant may be missing altogether.
declare const __KELMORA_SERVICE_ORIGIN__: string | undefined;

const PREFIX = "/kelmora";
const KEY_TOKEN = "authToken";
/** The account whose copy and queue are kept: the e-mail address of the last login, as the service compares it. */
const KEY_ACCOUNT = "authAccount";
const CONTENT_TYPE = "application/json; charset=UTF-8";
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

type Headers = Record<string, string>;

export type { BoughtItem, FoundName };

export interface ServerOptions {
  origin?: string;
  store?: KeyValueStore;
  fetch?: typeof fetch;
  /** Reconnection and silence times of the event stream (tests shorten them). */
  events?: { firstDelayMs?: number; longestDelayMs?: number; silenceMs?: number };
  /** How long a request may take, answer body included, before it counts as a lost connection (30 s). */
  timeoutMs?: number;
  /** Where each account's copy and queue are kept (IndexedDB in the browser). */
  localData?: LocalDataOf;
  /** The waits of the queue between attempts (1 s doubled up to 60 s; tests shorten them). */
  queue?: { firstDelayMs?: number; longestDelayMs?: number };
}

/** What the status bar shows: whether the service is out of reach, and the changes that wait. */
export interface OfflineStatus {
  offline: boolean;
  pending: number;
  sending: boolean;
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
  private readonly dataOf: LocalDataOf | undefined;
  private readonly queueOptions: ServerOptions["queue"];
  private account: string | undefined;
  /** The copy and queue of the account logged in, once their code has loaded. */
  private local: AccountData | undefined;
  /** Their opening: the code loads apart from the first screen's, which needs none of it. */
  private opening: { account: string; data: Promise<AccountData | undefined> } | undefined;
  /** Another account's changes that wait since its token was refused, until its next login or a discard. */
  private others: AccountData | undefined;
  /** Whether the last exchange with the service failed: the app counts as offline until one succeeds. */
  private lastFailed = false;
  /** The account whose copy was filled in this run. */
  private refreshedFor: string | undefined;
  private shownStatus: OfflineStatus = { offline: false, pending: 0, sending: false };
  private readonly statusListeners = new Set<(status: OfflineStatus) => void>();
  private readonly refusalListeners = new Set<(refusals: Refusal[]) => void>();
  private readonly loginListeners = new Set<() => void>();
  /** The lists and maps that were read from the copy, with the time the copy was made. */
  private readonly fromCopy = new WeakMap<object, number>();
  /** The signed-in screens' calls, loaded on the first of them. */
  private readonly pantry: LoadOnce<PantryCalls>;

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
      onConnected: () => {
        this.noteExchange(true);
        this.local?.queue.drain();
      },
    };
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.dataOf = options.localData;
    this.queueOptions = options.queue;
    // The network back, or the app back in view: the queue goes at once instead of after its wait.
    onWake(() => this.local?.queue.drain());
    onNetworkChange(() => this.notifyStatus());
    const exchange: Exchange = {
      call: (method, path, headers, body, params) => this.call(method, path, headers, body, params),
      uri: (path, params) => this._getUri(path, params),
      timed: (exchange) => this.timed(exchange),
      send: (method, url, headers, body, signal) => this.send(method, url, headers, body, signal),
      responseProcessor: (pending) => this.responseProcessor(pending),
      noteExchange: (succeeded) => this.noteExchange(succeeded),
      tokenHeaders: () => this.tokenHeaders(),
      accountData: () => this.accountData(),
      lookUpCode: (code) => this.lookUpCode(code),
      isOffline: () => this.isOffline(),
      fromCopy: this.fromCopy,
    };
    this.pantry = loadOnce(async () => new (await import("./pantry_calls")).PantryCalls(exchange));
  }

  // account

  async login(email: string, pass: string): Promise<ResultMap> {
    const basic = { Authorization: `Basic ${base64(`${email}:${pass}`)}`, "Content-Type": CONTENT_TYPE };
    return this.loggedIn(email, await this.call("POST", "/user/login", basic));
  }

  async register(email: string, pass: string): Promise<ResultMap> {
    return this.loggedIn(
      email,
      await this.call("POST", "/user/register", this.jsonHeaders(), { email, pass }),
    );
  }

  /** Sends the logout without waiting for it (its answer and its failure concern no one), then forgets the
   *  stored token. The token in memory stays until the next login replaces it. */
  async logout(): Promise<void> {
    this.closeEvents();
    this.send("POST", this._getUri("/user/logout"), this.jsonHeaders(), { token: this.token ?? null })
      .then((response) => response.body?.cancel())
      .catch(() => undefined);
    await this.forgetAccount();
  }

  /** Changes the password, proved by the old one; the service ends every other session of the account. */
  async changePassword(old: string, pass: string): Promise<ResultMap> {
    return this.call("POST", "/user/password", this.tokenHeaders(), { old, new: pass });
  }

  /** Sets a forgotten password with a one-time code from whoever runs the service, and logs in as `login` does. */
  async resetPassword(email: string, code: string, pass: string): Promise<ResultMap> {
    const body = { email, code, pass };
    return this.loggedIn(email, await this.call("POST", "/user/reset", this.jsonHeaders(), body));
  }

  /** Ends every session of the account, this one too; once the service has, the device forgets the account as
   *  at a logout. */
  async logoutAll(): Promise<ResultMap> {
    return this.endingAccount(await this.call("POST", "/user/logout_all", this.tokenHeaders()));
  }

  /** Deletes the account, proved by its password; once deleted, its copy and queue go from the device. */
  async deleteAccount(pass: string): Promise<ResultMap> {
    return this.endingAccount(await this.call("POST", "/user/delete", this.tokenHeaders(), { pass }));
  }

  private async endingAccount(map: ResultMap): Promise<ResultMap> {
    if (map.status === 200 && !Object.hasOwn(map, "error")) {
      this.closeEvents();
      await this.forgetAccount();
    }
    return map;
  }

  /** The copy and the queue are the account's: nobody who logs in next sees them. */
  private async forgetAccount(): Promise<void> {
    const local = this.local;
    this.local = undefined;
    this.opening = undefined;
    this.account = undefined;
    this.notifyStatus();
    await local?.close(true).catch(() => undefined);
    await this.store.remove(KEY_ACCOUNT);
    await this.store.remove(KEY_TOKEN);
  }

  async getSettings(): Promise<ResultMap> {
    return this.later((calls) => calls.getSettings());
  }

  async updateSettings(settings: { [key: string]: JsonValue }): Promise<ResultMap> {
    return this.later((calls) => calls.updateSettings(settings));
  }

  // household

  async getHousehold(): Promise<ResultMap> {
    return this.later((calls) => calls.getHousehold());
  }

  async householdInvite(): Promise<ResultMap> {
    return this.later((calls) => calls.householdInvite());
  }

  async householdJoin(code: string): Promise<ResultMap> {
    return this.later((calls) => calls.householdJoin(code));
  }

  async householdLeave(): Promise<ResultMap> {
    return this.later((calls) => calls.householdLeave());
  }

  /** The household's export as a file: the pantry as a CSV table, or the whole household as a JSON document. A
   *  refusal or a failed exchange gives its result map instead. */
  async householdExport(format: "csv" | "json"): Promise<Blob | ResultMap> {
    return this.later((calls) => calls.householdExport(format));
  }

  /** Fills the household, which must hold nothing yet, with an export document. */
  async householdImport(document: JsonObject): Promise<ResultMap> {
    return this.later((calls) => calls.householdImport(document));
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
    return this.later((calls) => calls.getItems());
  }

  /** null when the service has no product with this code; any other failure rejects with its status. Without a
   *  connection the copy of the catalogue answers, by the code's GTIN key as the service compares codes. */
  async getItem(code: string): Promise<Item | null> {
    return this.later((calls) => calls.getItem(code));
  }

  /**
   * A name for a product that the household does not know, looked up by the service from its code; undefined
   * when none is found, offline, and for every failure (no token, no connection), since nothing depends on it.
   */
  async lookupName(code: string): Promise<FoundName | undefined> {
    return this.later((calls) => calls.lookupName(code));
  }

  async getGroups(): Promise<Group[]> {
    return this.later((calls) => calls.getGroups());
  }

  async getUserInventory(): Promise<Item[]> {
    return this.later((calls) => calls.getUserInventory());
  }

  /** Enters a product the service does not know yet; its own id is a placeholder and is not sent. Queued, it goes
   *  by a local number until the service gives its own; when the household has its code by then, the stock goes
   *  to that product. Its `bestBefore`, when it has one, dates the first amount. */
  async addItem(item: Item): Promise<ResultMap> {
    return this.later((calls) => calls.addItem(item));
  }

  /** Adds a signed amount; an amount entered may carry its best-before day, "YYYY-MM-DD". */
  async addInventory(itemId: number, quantity: number, bestBefore?: string): Promise<ResultMap> {
    return this.later((calls) => calls.addInventory(itemId, quantity, bestBefore));
  }

  /** The product's lots in the pantry, earliest best-before day first and undated ones last. */
  async getLots(itemId: number): Promise<Lot[]> {
    return this.later((calls) => calls.getLots(itemId));
  }

  /** Throws away the product's lots past their best-before day; the answer's "quantity" is the new stock. */
  async discardExpired(itemId: number): Promise<ResultMap> {
    return this.later((calls) => calls.discardExpired(itemId));
  }

  async removeItem(itemId: number): Promise<ResultMap> {
    return this.later((calls) => calls.removeItem(itemId));
  }

  // shopping list

  async shoppingListGet(): Promise<Item[]> {
    return this.later((calls) => calls.shoppingListGet());
  }

  async shoppingListRecommendation(): Promise<Item[]> {
    return this.later((calls) => calls.shoppingListRecommendation());
  }

  /** The list followed by the recommendations not on it; a product on both keeps the list's amount. */
  async shoppingListJoined(): Promise<Item[]> {
    return this.later((calls) => calls.shoppingListJoined());
  }

  async shoppingListAdd(itemId: number, quantity: number): Promise<ResultMap> {
    return this.later((calls) => calls.shoppingListAdd(itemId, quantity));
  }

  async shoppingListRemoveItem(itemId: number): Promise<ResultMap> {
    return this.later((calls) => calls.shoppingListRemoveItem(itemId));
  }

  async shoppingListReset(): Promise<ResultMap> {
    return this.later((calls) => calls.shoppingListReset());
  }

  /** Ticks an entry off (in the basket) or back on. */
  async shoppingListCheck(itemId: number, checked: boolean): Promise<ResultMap> {
    return this.later((calls) => calls.shoppingListCheck(itemId, checked));
  }

  /** Sets an entry's amount, instead of adding to it. */
  async shoppingListSet(itemId: number, quantity: number): Promise<ResultMap> {
    return this.later((calls) => calls.shoppingListSet(itemId, quantity));
  }

  /** Puts what was bought into the pantry, each amount as a lot of its day, and takes it off the list, in one
   *  change; the answer's "bought" lists each product with its amount. */
  async shoppingListBuy(items: readonly BoughtItem[]): Promise<ResultMap> {
    return this.later((calls) => calls.shoppingListBuy(items));
  }

  /** The household's order of the groups on the list, as group ids. */
  async getGroupOrder(): Promise<number[]> {
    return this.later((calls) => calls.getGroupOrder());
  }

  /** Sets the household's order of the groups: every group once. */
  async setGroupOrder(groups: readonly number[]): Promise<ResultMap> {
    return this.later((calls) => calls.setGroupOrder(groups));
  }

  // working without a network

  /** Once a run and account, reads what the copy keeps, quietly, so that the app has it when the network goes
   *  (the catalogue for a code scanned offline, the groups for a new product, the list). The pantry and the
   *  settings are not among them: the home screen, the one caller, reads both itself for its best-before count. */
  refreshCopies(): void {
    const account = this.account ?? "";
    if (this.token === undefined || !browserOnline() || this.refreshedFor === account) return;
    this.refreshedFor = account;
    const reads = [this.getItems(), this.getGroups(), this.shoppingListJoined()];
    for (const read of reads) read.catch(() => undefined);
  }

  /** When the list or map was read from the copy instead of the service: the time the copy was made. */
  copiedAt(value: object): Date | undefined {
    const at = this.fromCopy.get(value);
    return at === undefined ? undefined : new Date(at);
  }

  /** Whether the service is out of reach: the browser has no network, or the last exchange failed. */
  isOffline(): boolean {
    return !browserOnline() || this.lastFailed;
  }

  offlineStatus(): OfflineStatus {
    const queue = this.local?.queue;
    return { offline: this.isOffline(), pending: queue?.count ?? 0, sending: queue?.sending ?? false };
  }

  /** Calls the listener whenever the offline status changes; gives the function that unsubscribes. */
  onOfflineStatus(listener: (status: OfflineStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** The changes not yet sent. */
  pendingChanges(): number {
    return this.local?.queue.count ?? 0;
  }

  /** Calls the listener with the changes the service refused, once after each sending that had any. */
  onRefused(listener: (refusals: Refusal[]) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Calls the listener when the service refuses the token while changes wait: a login lets them go. */
  onLoginNeeded(listener: () => void): () => void {
    this.loginListeners.add(listener);
    return () => this.loginListeners.delete(listener);
  }

  /** Changes of the account logged in before this one, which wait since its token was refused. */
  otherAccountChanges(): number {
    return this.others?.queue.count ?? 0;
  }

  /** Forgets the other account's waiting changes and its copy. */
  async discardOtherAccountChanges(): Promise<void> {
    const others = this.others;
    this.others = undefined;
    await others?.close(true);
  }

  // token

  async getToken(): Promise<void> {
    this.token = (await this.store.get(KEY_TOKEN)) ?? undefined;
    const account = await this.store.get(KEY_ACCOUNT).catch(() => null);
    this.account ??= account ?? undefined;
    // Changes kept from an earlier run go as soon as they can.
    if (this.token !== undefined) void this.accountData();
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
    return (await this.tokenStatus()) === 200;
  }

  /** The status of the token test: 200 accepted, -1 when the service could not be reached. */
  async tokenStatus(): Promise<number> {
    return (await this.call("GET", "/user/token_test", this.tokenHeaders())).status;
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

  private async call(
    method: "GET" | "POST",
    path: string,
    headers: Headers,
    body?: JsonObject,
    params?: Record<string, string>,
    seen?: (response: Response) => void,
  ): Promise<ResultMap> {
    const url = this._getUri(path, params);
    return this.timed(async (signal) => {
      const pending = this.send(method, url, headers, body, signal);
      if (seen) pending.then(seen, () => undefined);
      const map = await this.responseProcessor(pending);
      this.noteExchange(map.status !== -1);
      return map;
    });
  }

  /** A hung service must not keep the loading dialog up for good: the time-out ends the exchange, answer body
   *  included, as a lost connection. */
  private async timed<T>(exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const timer = new AbortController();
    const seconds = this.timeoutMs / 1000;
    const timeout = setTimeout(() => timer.abort(new Error(`no answer within ${seconds} s`)), this.timeoutMs);
    try {
      return await exchange(timer.signal);
    } finally {
      clearTimeout(timeout);
    }
  }

  /** Hands a call on to the signed-in screens' code: at once when it is there, so that the call starts in the same
   *  moment as it always did, else once it has loaded. */
  private later<T>(run: (calls: PantryCalls) => Promise<T>): Promise<T> {
    const calls = this.pantry.loaded();
    return calls ? run(calls) : this.pantry.get().then(run);
  }

  /** The service's own answer for a code, as a pending call. */
  private lookUpCode(code: string): () => Promise<ResultMap> {
    const headers = this.tokenHeaders();
    return () => this.call("GET", "/items/get_code", headers, undefined, { code });
  }

  /** The copy and queue of the account logged in, opened on first use; undefined when their code cannot load. */
  private accountData(): Promise<AccountData | undefined> {
    const account = this.account ?? "";
    if (this.opening?.account === account) return this.opening.data;
    const opening = {
      account,
      data: import("./account_data").then(
        ({ openAccountData }) => {
          const data = openAccountData(account, this.dataOf, this.queueHooks());
          if (this.opening === opening) this.local = data;
          this.notifyStatus();
          return data;
        },
        () => {
          // Offline before the code was kept: the next call tries again.
          if (this.opening === opening) this.opening = undefined;
          return undefined;
        },
      ),
    };
    this.opening = opening;
    return opening.data;
  }

  private queueHooks(): Omit<QueueOptions, "data"> {
    return {
      ...this.queueOptions,
      send: (change, key) => this.sendChange(change, key),
      lookUp: (code) => this.lookUpCode(code)(),
      browserOnline,
      unreachable: () => this.lastFailed,
      onStatus: () => this.notifyStatus(),
      onRefused: (refusals) => {
        for (const listener of this.refusalListeners) listener(refusals);
      },
      onLoginNeeded: () => {
        for (const listener of this.loginListeners) listener();
      },
      // The screens reload from the service, which stays the truth.
      onSent: () => {
        for (const listener of this.changeListeners) {
          listener("pantry");
          listener("list");
        }
      },
    };
  }

  private async sendChange(change: Pick<Change, "path" | "body">, key: string): Promise<Sent> {
    const headers = { ...this.tokenHeaders(), "Idempotency-Key": key };
    let retryAfter: string | null = null;
    const map = await this.call("POST", change.path, headers, change.body, undefined, (response) => {
      retryAfter = response.headers.get("Retry-After");
    });
    return { map, retryAfter };
  }

  /** A successful login or registration: its account's copy and queue are the ones in use from now on. */
  private async loggedIn(email: string, map: ResultMap): Promise<ResultMap> {
    if (map.status !== 200 || typeof map.token !== "string") return map;
    const account = email.trim().toLowerCase();
    const before = this.local;
    this.account = account;
    await this.store.set(KEY_ACCOUNT, account).catch(() => undefined);
    if (before?.account === account) {
      before.queue.resume();
      return map;
    }
    // The account whose changes waited is back: its queue is read again from the device and goes now.
    if (this.others?.account === account) this.others = undefined;
    this.local = undefined;
    this.opening = undefined;
    if (before) {
      const waiting = before.queue.count > 0 && this.others === undefined;
      if (waiting) this.others = before;
      // Without changes waiting, the other account's copy is of no use here any more.
      await before.close(!waiting).catch(() => undefined);
    }
    await this.accountData();
    this.notifyStatus();
    return map;
  }

  private noteExchange(succeeded: boolean): void {
    if (this.lastFailed !== succeeded) return;
    this.lastFailed = !succeeded;
    this.notifyStatus();
  }

  private notifyStatus(): void {
    const status = this.offlineStatus();
    const shown = this.shownStatus;
    if (
      status.offline === shown.offline &&
      status.pending === shown.pending &&
      status.sending === shown.sending
    )
      return;
    this.shownStatus = status;
    for (const listener of this.statusListeners) listener(status);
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
