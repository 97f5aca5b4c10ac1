// The one stand-in for `Server` in the screen tests: built from the calls a test gives it, with a quiet change
// stream unless the test brings its own. Any other call fails the test with its name.
import { vi } from "vitest";
import { Group, Item, type FoundName, type Lot, type ResultMap, type Server } from "../server";
import { fakeChanges } from "./changes";
import { fakeOffline } from "./offline";
import { groups } from "./samples";

export type ServerCalls = { [K in keyof Server]?: Server[K] };

/** A client that answers only the given calls. The cast is safe: a page reaches the client only through calls,
 *  and every call it makes is either given or fails the test. */
export function fakeServer(calls: ServerCalls): Server {
  return new Proxy(
    { ...fakeChanges(), ...fakeOffline(), ...calls },
    {
      get(target, name) {
        if (name in target) return target[name as keyof typeof target];
        if (name === "then") return undefined;
        throw new Error(`the page called Server.${String(name)}, which this test does not expect`);
      },
    },
  ) as unknown as Server;
}

const ok: ResultMap = { status: 200 };

/** The calls of the stock screens (scan, in/out, detail) as mocks with answers of a working service, which a test
 *  changes where its case needs another. */
export function stockServer() {
  const fake = {
    getItem: vi.fn<(code: string) => Promise<Item | null>>(async () => null),
    getItems: vi.fn<() => Promise<Item[]>>(async () => []),
    getUserInventory: vi.fn<() => Promise<Item[]>>(async () => []),
    getGroups: vi.fn<() => Promise<Group[]>>(async () => groups),
    lookupName: vi.fn<(code: string) => Promise<FoundName | undefined>>(async () => undefined),
    addItem: vi.fn<(item: Item) => Promise<ResultMap>>(async () => ({ status: 200, item_id: 77 })),
    addInventory: vi.fn<(id: number, quantity: number) => Promise<ResultMap>>(async () => ok),
    removeItem: vi.fn<(id: number) => Promise<ResultMap>>(async () => ok),
    shoppingListAdd: vi.fn<(id: number, quantity: number) => Promise<ResultMap>>(async () => ok),
    getLots: vi.fn<(id: number) => Promise<Lot[]>>(async () => []),
    discardExpired: vi.fn<(id: number) => Promise<ResultMap>>(async () => ok),
    updateItem: vi.fn<Server["updateItem"]>(async () => ok),
    mergeItems: vi.fn<Server["mergeItems"]>(async () => ok),
    ...fakeChanges(),
    ...fakeOffline(),
  };
  return { fake, server: fakeServer(fake) };
}
