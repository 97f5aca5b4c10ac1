// What the app keeps for one account: the copies of the service's answers and the queue of its changes, and the
// views of the copies with the waiting changes laid over them.

import type { QueuedPath } from "../../common/endpoints";
import { gtinKey } from "../../common/gtin";
import { defaultDataOf, type Kept, type LocalData, type LocalDataOf } from "../platform/local_data";
import { browserOnline } from "../platform/wake";
import { answered, ChangeQueue, type QueueOptions } from "./change_queue";
import { ServerError, type JsonObject, type ResultMap } from "./json";
import { factsOf, overlay, rowByCode, type Change, type CopyKey, type ProductFacts } from "./local_copy";
import { CATALOGUE, decodeGroupList, decodeItemList, decodeProduct, Group, Item } from "./records";

/** What a change names besides its request: the product (by number, or its facts) and the amount. */
export type ChangeAbout = Partial<Pick<Change, "name" | "product" | "localId" | "mergeKey">> & {
  id?: number;
  amount: string;
};

/** The placeholder of a product the service does not have yet; local numbers of queued products go below it. */
const PLACEHOLDER_ID = -1;

export class AccountData {
  readonly queue: ChangeQueue;
  private readonly copies = new Map<CopyKey, Promise<Kept<JsonObject> | undefined>>();
  /** Set at a logout or a change of account: an answer that arrives later is not kept any more. */
  private closed = false;
  /** The lowest local number given out in this run: two creations in one moment get two numbers. */
  private lowestGiven = PLACEHOLDER_ID;

  constructor(
    readonly account: string,
    private readonly data: LocalData<JsonObject, Change>,
    queue: Omit<QueueOptions, "data">,
  ) {
    this.queue = new ChangeQueue({ ...queue, data });
    // Read ahead from storage, so that a screen opened offline does not wait for a large copy to be read.
    for (const key of ["pantry", "catalogue", "list"] as const) void this.kept(key);
  }

  /** The service's last answer under `key`, as it was kept. */
  kept(key: CopyKey): Promise<Kept<JsonObject> | undefined> {
    let copy = this.copies.get(key);
    if (!copy) {
      // A copy that cannot be read counts as none.
      copy = this.data.copy(key).catch(() => undefined);
      this.copies.set(key, copy);
    }
    return copy;
  }

  /** Keeps a fresh answer; the screen does not wait for the storage. */
  keep(key: CopyKey, map: JsonObject, at: number): void {
    if (this.closed) return;
    this.copies.set(key, Promise.resolve({ value: map, at }));
    this.data.keep(key, map, at).catch(() => undefined);
  }

  /** The answer with the waiting changes laid over it. */
  async overlaid(key: CopyKey, map: JsonObject): Promise<JsonObject> {
    return overlay(key, map, await this.queue.pending());
  }

  /** The kept answer with the waiting changes laid over it, or undefined when none is kept. */
  async view(key: CopyKey): Promise<Kept<JsonObject> | undefined> {
    const kept = await this.kept(key);
    if (kept === undefined && key === "groups") return this.groupsOfLists();
    return kept && { value: await this.overlaid(key, kept.value), at: kept.at };
  }

  /** Every list answer carries the groups: without a copy of their own, the newest of those serves. */
  private async groupsOfLists(): Promise<Kept<JsonObject> | undefined> {
    const lists = await Promise.all((["catalogue", "pantry", "list"] as const).map((key) => this.kept(key)));
    const newest = lists
      .filter((kept) => kept !== undefined && Array.isArray(kept.value.groups))
      .sort((a, b) => b!.at - a!.at)[0];
    return newest && { value: { status: 200, groups: newest.value.groups }, at: newest.at };
  }

  /** The row of a code in the copies, found by its GTIN key; undefined without a copy to look in. */
  async rowByCode(code: string): Promise<{ map: JsonObject; row: JsonObject } | null | undefined> {
    const [catalogue, pantry] = await Promise.all([this.view("catalogue"), this.view("pantry")]);
    return rowByCode({ catalogue: catalogue?.value, pantry: pantry?.value }, code);
  }

  /** A product queued for creation whose code is equivalent to this one. */
  async queuedProduct(code: string): Promise<Change | undefined> {
    const wanted = gtinKey(code);
    return (await this.queue.pending()).find(
      (change) =>
        change.localId !== undefined &&
        change.product?.code !== undefined &&
        gtinKey(change.product.code) === wanted,
    );
  }

  /** What the copies, or a queued creation, know of a product. */
  async facts(id: number): Promise<ProductFacts | undefined> {
    const created = (await this.queue.pending()).find((change) => change.localId === id);
    if (created) return created.product;
    const copies = await Promise.all((["pantry", "catalogue", "list"] as const).map((key) => this.kept(key)));
    return factsOf(
      copies.map((copy) => copy?.value),
      id,
    );
  }

  /** The next local number for a product created offline. */
  async nextLocalId(): Promise<number> {
    for (const change of await this.queue.pending()) {
      if (change.localId !== undefined) this.lowestGiven = Math.min(this.lowestGiven, change.localId);
    }
    this.lowestGiven -= 1;
    return this.lowestGiven;
  }

  /** A kept answer: the service's, which becomes the copy, or the copy when the service cannot be reached; a
   *  screen sees the changes still waiting laid over either. `mark` dates a value read from the copy. */
  async read<T extends object>(
    key: CopyKey,
    fetch: () => Promise<ResultMap>,
    decode: (map: ResultMap) => T,
    mark: (value: T, at: number) => void,
  ): Promise<T> {
    const copied = async () => {
      const view = await this.view(key);
      if (view === undefined) return undefined;
      const value = decode(view.value as ResultMap);
      mark(value, view.at);
      return value;
    };
    if (!browserOnline()) {
      const value = await copied();
      if (value !== undefined) return value;
    }
    const map = await fetch();
    if (map.status === -1) {
      const value = await copied();
      if (value !== undefined) return value;
    }
    const value = decode(map);
    if (!answered(map)) return value;
    this.keep(key, map, Date.now());
    if ((await this.queue.pending()).length === 0) return value;
    return decode((await this.overlaid(key, map)) as ResultMap);
  }

  /** The product of a code: the service's answer, or without a connection the copy's, by the code's GTIN key as
   *  the service compares codes; a product queued for creation counts too. */
  async product(code: string, lookUp: () => Promise<ResultMap>): Promise<Item | null> {
    let failed: ResultMap | undefined;
    if (browserOnline()) {
      const map = await lookUp();
      if (map.status !== -1) return decodeProduct(map) ?? this.queuedItem(code);
      failed = map;
    }
    const found = await this.rowByCode(code);
    if (found) {
      const answer = { status: 200, groups: found.map.groups ?? [], items: [found.row] };
      return decodeItemList(answer, CATALOGUE)[0];
    }
    const queued = await this.queuedItem(code);
    if (queued !== null || found === null) return queued;
    if (failed) return decodeProduct(failed);
    throw new ServerError("no connection, and no copy of the catalogue", -1);
  }

  /** Queues a change, named for the refusal dialog by what the copies know of its product. */
  async change(path: QueuedPath, body: JsonObject | undefined, about: ChangeAbout): Promise<ResultMap> {
    const { id, ...rest } = about;
    const product = rest.product ?? (id === undefined ? undefined : await this.facts(id));
    const change: Change = {
      ...rest,
      key: crypto.randomUUID(),
      path,
      name: rest.name ?? product?.name ?? (id === undefined ? "" : `#${id}`),
    };
    if (body !== undefined) change.body = body;
    if (product !== undefined) change.product = product;
    return this.queue.add(change);
  }

  /** A product queued for creation with an equivalent code, by its local number. */
  private async queuedItem(code: string): Promise<Item | null> {
    const change = await this.queuedProduct(code);
    if (change === undefined) return null;
    const product = change.product ?? {};
    const groups = await this.kept("groups");
    const group = decodeGroupList((groups?.value ?? { groups: [] }) as ResultMap).find(
      (candidate) => candidate.id === product.group_id,
    );
    return new Item({
      id: change.localId,
      name: product.name,
      group: group ?? new Group({ id: product.group_id }),
      code: product.code,
      quantity: Number(change.body?.quantity ?? 0),
    });
  }

  /** Stops the queue; with `erase` everything kept goes too (a logout). */
  async close(erase: boolean): Promise<void> {
    this.closed = true;
    this.queue.close();
    this.copies.clear();
    if (erase) await this.data.erase();
  }
}

/** The account's data where `dataOf` keeps them, IndexedDB by default. */
export function openAccountData(
  account: string,
  dataOf: LocalDataOf | undefined,
  queue: Omit<QueueOptions, "data">,
): AccountData {
  return new AccountData(account, (dataOf ?? defaultDataOf())<JsonObject, Change>(account), queue);
}
