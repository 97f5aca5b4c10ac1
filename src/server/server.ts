// `Server`: the app's one gateway to the pantry service. Its calls to the service are the table in `calls.ts`,
// each a method here of the same name; this module joins the parts: the request pipeline, the session, the
// offline status, the account's copy and queue, and the event stream.

import { loadOnce, type LoadOnce } from "../platform/load_once";
import type { LocalDataOf } from "../platform/local_data";
import { deviceStore, type KeyValueStore } from "../platform/store";
import { browserOnline, onNetworkChange, onWake } from "../platform/wake";
import type { AccountData } from "./account_data";
import type { BoughtItem, Calls, Client, FoundName } from "./calls";
import type { QueueOptions, Refusal } from "./change_queue";
import type { ChangeFeed, ChangeFeedOptions, ChangeKind } from "./events";
import { Exchange } from "./exchange";
import type { ResultMap } from "./json";
import { Listeners, OfflineTracker, type OfflineStatus } from "./offline_status";
import { accountOf, Session } from "./session";

export type { BoughtItem, FoundName, OfflineStatus };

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

type CallsModule = typeof import("./calls");

/** A call of the table as a method: the client it runs on is the `Server`'s own. */
type Method<C> = C extends (client: Client, ...args: infer A) => infer R ? (...args: A) => R : never;

/** The calls whose method only hands the call on to the table; those that log in or end the account's session
 *  on this device do more here. */
type HandedOn = Omit<
  { [K in keyof Calls]: Method<Calls[K]> },
  "login" | "register" | "logout" | "resetPassword" | "logoutAll" | "deleteAccount"
>;

/** Their names: the methods must exist before the table's code has loaded, so the names are written here too;
 *  the type check below names a call of the table that is missing. */
const handedOn = [
  "tokenStatus",
  "tokenTest",
  "getSettings",
  "updateSettings",
  "changePassword",
  "pushKey",
  "pushSubscribe",
  "pushUnsubscribe",
  "getHousehold",
  "householdInvite",
  "householdJoin",
  "householdLeave",
  "householdExport",
  "householdImport",
  "getItems",
  "getItem",
  "lookupName",
  "getGroups",
  "getUserInventory",
  "addItem",
  "addInventory",
  "getLots",
  "discardExpired",
  "removeItem",
  "updateItem",
  "mergeItems",
  "shoppingListGet",
  "shoppingListRecommendation",
  "shoppingListJoined",
  "shoppingListAdd",
  "shoppingListRemoveItem",
  "shoppingListReset",
  "shoppingListCheck",
  "shoppingListSet",
  "shoppingListBuy",
  "getGroupOrder",
  "setGroupOrder",
] as const satisfies readonly (keyof HandedOn)[];

/** A call of the table left out of `handedOn` fails the type check here, by its name. */
const everyCallHandedOn: Record<Exclude<keyof HandedOn, (typeof handedOn)[number]>, never> = {};
void everyCallHandedOn;

// The methods that only hand a call on to the table are made from `handedOn` in the class's static block; this
// declaration gives them their types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Server extends HandedOn {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Server {
  private readonly session: Session;
  private readonly exchange: Exchange;
  private readonly tracker: OfflineTracker;
  private readonly changeOptions: Omit<ChangeFeedOptions, "connect">;
  /** The stream's code loads on its first opening, as nothing before a login needs it. */
  private changes: Promise<ChangeFeed> | undefined;
  private readonly changeListeners = new Listeners<[ChangeKind]>();
  private readonly refusalListeners = new Listeners<[Refusal[]]>();
  private readonly loginListeners = new Listeners();
  private readonly dataOf: LocalDataOf | undefined;
  private readonly queueOptions: ServerOptions["queue"];
  /** The copy and queue of the account logged in, once their code has loaded. */
  private local: AccountData | undefined;
  /** Their opening: the code loads apart from the first screen's, which needs none of it. */
  private opening: { account: string; data: Promise<AccountData | undefined> } | undefined;
  /** Another account's changes that wait since its token was refused, until its next login or a discard. */
  private others: AccountData | undefined;
  /** The account whose copy was filled in this run. */
  private refreshedFor: string | undefined;
  /** The lists and maps that were read from the copy, with the time the copy was made. */
  private readonly fromCopy = new WeakMap<object, number>();
  /** What the table's calls use of this client. */
  private readonly client: Client;
  /** The table of calls, loaded on the first of them. */
  private readonly calls: LoadOnce<CallsModule>;

  static {
    for (const name of handedOn) {
      const call = (module: CallsModule) =>
        module.calls[name] as (client: Client, ...args: unknown[]) => unknown;
      Object.defineProperty(Server.prototype, name, {
        value(this: Server, ...args: unknown[]) {
          return this.later((module) => call(module)(this.client, ...args));
        },
        writable: true,
        configurable: true,
      });
    }
  }

  constructor(options: ServerOptions = {}) {
    this.session = new Session(options.store ?? deviceStore());
    this.tracker = new OfflineTracker(() => this.local?.queue);
    this.exchange = new Exchange(this.session, {
      origin: options.origin,
      fetch: options.fetch,
      timeoutMs: options.timeoutMs,
      onExchange: (succeeded) => this.tracker.noteExchange(succeeded),
    });
    this.changeOptions = {
      ...options.events,
      onChange: (kind) => this.changeListeners.tell(kind),
      onLost: (reason, retryMs) => this.exchange.log(`events: ${reason}; again in ${retryMs / 1000} s`),
      onConnected: () => {
        this.tracker.noteExchange(true);
        this.local?.queue.drain();
      },
    };
    this.dataOf = options.localData;
    this.queueOptions = options.queue;
    // The network back, or the app back in view: the queue goes at once instead of after its wait.
    onWake(() => this.local?.queue.drain());
    onNetworkChange(() => this.tracker.notify());
    this.client = {
      exchange: this.exchange,
      session: this.session,
      accountData: () => this.accountData(),
      isOffline: () => this.isOffline(),
      fromCopy: this.fromCopy,
    };
    this.calls = loadOnce(() => import("./calls"));
  }

  get token(): string | undefined {
    return this.session.token;
  }

  set token(value: string | undefined) {
    this.session.token = value;
  }

  // account

  /** A login or registration is done once its answer is processed: nothing it stores on the device is waited for. */
  async login(email: string, pass: string): Promise<ResultMap> {
    return this.loggedIn(email, await this.later(({ calls }) => calls.login(this.client, email, pass)));
  }

  async register(email: string, pass: string): Promise<ResultMap> {
    return this.loggedIn(email, await this.later(({ calls }) => calls.register(this.client, email, pass)));
  }

  /** Sends the logout without waiting for it (its answer and its failure concern no one), then forgets the
   *  stored token. The token in memory stays until the next login replaces it. */
  async logout(): Promise<void> {
    this.closeEvents();
    const token = this.token;
    // Sent before the logout is done, even while the calls' code still loads; nobody waits for the answer.
    const sent = this.later(({ calls }) => calls.logout(this.client, token)).catch(() => undefined);
    await this.forgetAccount(sent);
  }

  /** Sets a forgotten password with a one-time code from whoever runs the service, and logs in as `login` does. */
  async resetPassword(email: string, code: string, pass: string): Promise<ResultMap> {
    const answer = await this.later(({ calls }) => calls.resetPassword(this.client, email, code, pass));
    return this.loggedIn(email, answer);
  }

  /** Ends every session of the account, this one too; once the service has, the device forgets the account as
   *  at a logout. */
  async logoutAll(): Promise<ResultMap> {
    return this.endingAccount(await this.later(({ calls }) => calls.logoutAll(this.client)));
  }

  /** Deletes the account, proved by its password; once it is deleted, its copy and queue go from the device. */
  async deleteAccount(pass: string): Promise<ResultMap> {
    return this.endingAccount(await this.later(({ calls }) => calls.deleteAccount(this.client, pass)));
  }

  private async endingAccount(answer: ResultMap): Promise<ResultMap> {
    if (answer.status === 200 && !Object.hasOwn(answer, "error")) {
      this.closeEvents();
      await this.forgetAccount();
    }
    return answer;
  }

  /** The copy and the queue are the account's: nobody who logs in next sees them. They go once `before` (the
   *  logout's request) is on its way. */
  private async forgetAccount(before?: Promise<unknown>): Promise<void> {
    const local = this.local;
    this.local = undefined;
    this.opening = undefined;
    this.session.account = undefined;
    this.tracker.notify();
    await before;
    await local?.close(true).catch(() => undefined);
    await this.session.forget();
  }

  // live changes of the household's pantry and list

  /** Opens the event stream once logged in; it reconnects by itself until `closeEvents` or `logout`. */
  openEvents(): void {
    this.changes ??= import("./events").then(
      ({ householdFeed }) =>
        householdFeed(this.exchange, () => this.session.tokenHeaders(), this.changeOptions),
      (error: unknown) => {
        // Offline before the code was kept: the next opening fetches it again.
        this.changes = undefined;
        throw error;
      },
    );
    this.changes.then(
      (feed) => feed.open(),
      (error: unknown) =>
        this.exchange.log(`events: ${error instanceof Error ? error.message : String(error)}`),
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
    return this.changeListeners.add(listener);
  }

  // working without a network

  /** Once a run and account, reads what the copy keeps, quietly, so that the app has it when the network goes
   *  (the catalogue for a code scanned offline, the groups for a new product, the list and its groups' order). The pantry and the
   *  settings are not among them: the home screen, the one caller, reads both itself for its best-before count. */
  refreshCopies(): void {
    const account = this.session.account ?? "";
    if (this.token === undefined || !browserOnline() || this.refreshedFor === account) return;
    this.refreshedFor = account;
    const reads = [this.getItems(), this.getGroups(), this.shoppingListJoined(), this.getGroupOrder()];
    for (const read of reads) read.catch(() => undefined);
  }

  /** When the list or map was read from the copy instead of the service: the time the copy was made. */
  copiedAt(value: object): Date | undefined {
    const at = this.fromCopy.get(value);
    return at === undefined ? undefined : new Date(at);
  }

  /** Whether the service is out of reach: the browser has no network, or the last exchange failed. */
  isOffline(): boolean {
    return this.tracker.isOffline();
  }

  offlineStatus(): OfflineStatus {
    return this.tracker.status();
  }

  /** Calls the listener whenever the offline status changes; gives the function that unsubscribes. */
  onOfflineStatus(listener: (status: OfflineStatus) => void): () => void {
    return this.tracker.listeners.add(listener);
  }

  /** The changes not yet sent. */
  pendingChanges(): number {
    return this.local?.queue.count ?? 0;
  }

  /** Calls the listener with the changes the service refused, once after each sending that had any. */
  onRefused(listener: (refusals: Refusal[]) => void): () => void {
    return this.refusalListeners.add(listener);
  }

  /** Calls the listener when the service refuses the token while changes wait: a login lets them go. */
  onLoginNeeded(listener: () => void): () => void {
    return this.loginListeners.add(listener);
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
    await this.session.load();
    // Changes kept from an earlier run go as soon as they can.
    if (this.token !== undefined) void this.accountData();
  }

  /** Holds the token at once and stores it; null forgets it. Any other value changes nothing and rejects. */
  async setToken(value: string | null): Promise<void> {
    await this.session.setToken(value);
  }

  async hasToken(): Promise<boolean> {
    await this.getToken();
    return this.token !== undefined;
  }

  _getUri(path: string, params?: Record<string, string>): string {
    return this.exchange.uri(path, params);
  }

  /** Hands a call on to the table: at once when it is there, so that the call starts in the same moment as it
   *  always did, else once it has loaded. */
  private async later<T>(run: (module: CallsModule) => T | Promise<T>): Promise<T> {
    const module = this.calls.loaded();
    return module ? run(module) : run(await this.calls.get());
  }

  /** The copy and queue of the account logged in, opened on first use; undefined when their code cannot load. */
  private accountData(): Promise<AccountData | undefined> {
    const account = this.session.account ?? "";
    if (this.opening?.account === account) return this.opening.data;
    const opening = {
      account,
      data: this.calls.get().then(
        ({ openAccount }) => {
          const data = openAccount(this.client, account, this.dataOf, this.queueHooks());
          if (this.opening === opening) this.local = data;
          this.tracker.notify();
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

  private queueHooks(): Omit<QueueOptions, "data" | "send" | "lookUp"> {
    return {
      ...this.queueOptions,
      browserOnline,
      unreachable: () => this.tracker.unreachable,
      onStatus: () => this.tracker.notify(),
      onRefused: (refusals) => this.refusalListeners.tell(refusals),
      onLoginNeeded: () => this.loginListeners.tell(),
      // The screens reload from the service, which stays the truth.
      onSent: () => {
        this.changeListeners.tell("pantry");
        this.changeListeners.tell("list");
      },
    };
  }

  /** A successful login or registration: its account's copy and queue are the ones in use from now on. What it
   *  stores (the account's name) and what it opens or erases on the device go on without anyone waiting. */
  private loggedIn(email: string, map: ResultMap): ResultMap {
    if (map.status !== 200 || typeof map.token !== "string") return map;
    const account = accountOf(email);
    const before = this.local;
    this.session.setAccount(account);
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
      before.close(!waiting).catch(() => undefined);
    }
    void this.accountData();
    this.tracker.notify();
    return map;
  }
}
