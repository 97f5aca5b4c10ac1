/*
 * Runs the same tests against the IndexedDB store and the in-memory one, which must behave alike.
 * The fake-indexeddb import has to take effect before defaultDataOf() is called in the table: that
 * call looks for a global indexedDB and falls back to memory without one.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { defaultDataOf, memoryDataOf, type LocalDataOf } from "./local_data";

let accounts = 0;

describe.each<[string, LocalDataOf]>([
  ["IndexedDB", defaultDataOf()],
  ["memory", memoryDataOf()],
])("%s", (_name, dataOf) => {
  // An account of its own for each test, so that the tests pass in any order.
  const fresh = () => dataOf<{ n: number }, { v: string }>(`a${(accounts += 1)}@example.org`);

  it("keeps copies by key, replaced whole, and the queue in its order", async () => {
    const data = fresh();
    expect(await data.copy("pantry")).toBeUndefined();
    await data.keep("pantry", { n: 1 }, 10);
    await data.keep("pantry", { n: 2 }, 20);
    expect(await data.copy("pantry")).toEqual({ value: { n: 2 }, at: 20 });
    for (const id of ["c", "a", "b"]) await data.enqueue(id, { v: id });
    // The queue is c, a, b here: a is rewritten in its place, the unknown id adds no row, and
    // removing c leaves a2 and b.
    await data.update("a", { v: "a2" });
    await data.update("gone", { v: "x" });
    await data.dequeue("c");
    expect(await data.queued()).toEqual([{ v: "a2" }, { v: "b" }]);
  });

  it("refuses a second record with the same id, and forgets everything on erase", async () => {
    const data = fresh();
    await data.enqueue("k", { v: "1" });
    await expect(data.enqueue("k", { v: "2" })).rejects.toBeDefined();
    await data.keep("list", { n: 1 }, 1);
    await data.erase();
    expect(await data.queued()).toEqual([]);
    expect(await data.copy("list")).toBeUndefined();
  });

  it("keeps each account apart, and the same account again after a restart", async () => {
    const name = `shared${(accounts += 1)}@example.org`;
    await dataOf(name).enqueue("k", { v: "kept" });
    // A second call stands for the restart: IndexedDB opens the database of that name anew, memory
    // hands back the object it holds for the account.
    expect(await dataOf(name).queued()).toEqual([{ v: "kept" }]);
    expect(await fresh().queued()).toEqual([]);
  });
});
