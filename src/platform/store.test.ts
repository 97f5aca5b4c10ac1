/*
 * Puts both stores through one shared contract, then checks what only LocalStorageStore does:
 * write to the browser's storage and turn its exceptions into rejected promises.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalStorageStore, MemoryStore, type KeyValueStore } from "./store";

afterEach(() => {
  vi.restoreAllMocks();
  // The tests share one key, and the contract starts by expecting null for it, so nothing may stay
  // behind.
  localStorage.clear();
});

describe.each<[string, () => KeyValueStore]>([
  ["LocalStorageStore", () => new LocalStorageStore()],
  ["MemoryStore", () => new MemoryStore()],
])("%s", (_name, make) => {
  it("keeps, replaces and removes strings, the empty string included", async () => {
    const store = make();
    expect(await store.get("authToken")).toBeNull();
    await store.set("authToken", "");
    expect(await store.get("authToken")).toBe("");
    await store.set("authToken", "čaj");
    expect(await store.get("authToken")).toBe("čaj");
    await store.remove("authToken");
    expect(await store.get("authToken")).toBeNull();
    // Removing a key that is already gone must resolve too.
    await store.remove("authToken");
  });
});

describe("LocalStorageStore", () => {
  it("writes through to localStorage", async () => {
    await new LocalStorageStore().set("authToken", "abc");
    expect(localStorage.getItem("authToken")).toBe("abc");
  });

  it("turns storage exceptions into rejections", async () => {
    const quota = new DOMException("full", "QuotaExceededError");
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw quota;
    });
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("disabled", "SecurityError");
    });
    const store = new LocalStorageStore();
    // Not awaited here: a synchronous throw would fail the test on this line, before the rejection
    // is checked.
    const written = store.set("authToken", "abc");
    expect(written).toBeInstanceOf(Promise);
    await expect(written).rejects.toBe(quota);
    await expect(store.get("authToken")).rejects.toThrow("disabled");
  });
});
