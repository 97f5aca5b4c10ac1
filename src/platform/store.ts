// Persistent key-value store of strings: the browser's localStorage, and an in-memory store for tests and for
// places without one.

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** localStorage behind promises; a quota error or disabled storage arrives as a rejection, never as a throw. */
export class LocalStorageStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return globalThis.localStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    globalThis.localStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    globalThis.localStorage.removeItem(key);
  }
}

export class MemoryStore implements KeyValueStore {
  private readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** This device's store: localStorage where the browser has it, else one in memory. `in` looks for the property
 *  without reading it: reading throws where storage is disabled, and then the store's rejections report it. */
export function deviceStore(): KeyValueStore {
  return "localStorage" in globalThis ? new LocalStorageStore() : new MemoryStore();
}
