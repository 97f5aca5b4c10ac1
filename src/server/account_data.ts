// What the app keeps for one account: the copies of the service's answers and the queue of its changes, and the
// views of the copies with the waiting changes laid over them.

import { defaultDataOf, type Kept, type LocalData, type LocalDataOf } from "../platform/local_data";
import { ChangeQueue, type QueueOptions } from "./change_queue";
import { gtinKey } from "./gtin";
import type { JsonObject } from "./json";
import { factsOf, overlay, rowByCode, type Change, type CopyKey, type ProductFacts } from "./local_copy";

/** The placeholder of a product the service does not have yet; local numbers of queued products go below it. */
const PLACEHOLDER_ID = -1;

export class AccountData {
  readonly queue: ChangeQueue;
  private readonly copies = new Map<CopyKey, Promise<Kept<JsonObject> | undefined>>();
  /** The lowest local number given out in this run: two creations in one moment get two numbers. */
  private lowestGiven = PLACEHOLDER_ID;

  constructor(
    readonly account: string,
    private readonly data: LocalData<JsonObject, Change>,
    queue: Omit<QueueOptions, "data">,
  ) {
    this.queue = new ChangeQueue({ ...queue, data });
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

  /** Stops the queue; with `erase` everything kept goes too (a logout). */
  async close(erase: boolean): Promise<void> {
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
