// What the app keeps on the device for one account while the network may be gone: copies of answers under a key,
// and an ordered queue of records. In the browser this is one IndexedDB database per account; tests and places
// without IndexedDB use the in-memory one. The records are plain structured data, whatever their meaning.
import { deleteDB, openDB, type IDBPDatabase } from "idb";

export interface Kept<T> {
  value: T;
  /** When it was kept, in milliseconds since the epoch. */
  at: number;
}

export interface LocalData<Copy, Queued> {
  copy(key: string): Promise<Kept<Copy> | undefined>;
  keep(key: string, value: Copy, at: number): Promise<void>;
  /** The queue in the order of `enqueue`. */
  queued(): Promise<Queued[]>;
  enqueue(id: string, record: Queued): Promise<void>;
  /** Replaces a queued record in its place; an id no longer queued changes nothing. */
  update(id: string, record: Queued): Promise<void>;
  dequeue(id: string): Promise<void>;
  /** Deletes everything kept for the account. */
  erase(): Promise<void>;
}

/** Opens the data of one account. */
export type LocalDataOf = <Copy, Queued>(account: string) => LocalData<Copy, Queued>;

const COPIES = "copies";
const QUEUE = "queue";

interface QueueRow<Queued> {
  id: string;
  record: Queued;
}

function databaseName(account: string): string {
  return `kelmora-${account}`;
}

class IndexedDbData<Copy, Queued> implements LocalData<Copy, Queued> {
  private database: Promise<IDBPDatabase> | undefined;

  constructor(private readonly name: string) {}

  private db(): Promise<IDBPDatabase> {
    this.database ??= openDB(this.name, 1, {
      upgrade(db) {
        db.createObjectStore(COPIES);
        // The auto-increment key keeps the order of arrival; the record's own id finds it again.
        db.createObjectStore(QUEUE, { autoIncrement: true }).createIndex("id", "id", { unique: true });
      },
    });
    return this.database;
  }

  async copy(key: string): Promise<Kept<Copy> | undefined> {
    return (await (await this.db()).get(COPIES, key)) as Kept<Copy> | undefined;
  }

  async keep(key: string, value: Copy, at: number): Promise<void> {
    await (await this.db()).put(COPIES, { value, at }, key);
  }

  async queued(): Promise<Queued[]> {
    const rows = (await (await this.db()).getAll(QUEUE)) as QueueRow<Queued>[];
    return rows.map((row) => row.record);
  }

  async enqueue(id: string, record: Queued): Promise<void> {
    await (await this.db()).add(QUEUE, { id, record });
  }

  async update(id: string, record: Queued): Promise<void> {
    const tx = (await this.db()).transaction(QUEUE, "readwrite");
    const key = await tx.store.index("id").getKey(id);
    if (key !== undefined) await tx.store.put({ id, record }, key);
    await tx.done;
  }

  async dequeue(id: string): Promise<void> {
    const tx = (await this.db()).transaction(QUEUE, "readwrite");
    const key = await tx.store.index("id").getKey(id);
    if (key !== undefined) await tx.store.delete(key);
    await tx.done;
  }

  async erase(): Promise<void> {
    const open = this.database;
    this.database = undefined;
    if (open) (await open.catch(() => undefined))?.close();
    await deleteDB(this.name);
  }
}

export class MemoryData<Copy, Queued> implements LocalData<Copy, Queued> {
  private copies = new Map<string, Kept<Copy>>();
  private rows: QueueRow<Queued>[] = [];

  async copy(key: string): Promise<Kept<Copy> | undefined> {
    return this.copies.get(key);
  }

  async keep(key: string, value: Copy, at: number): Promise<void> {
    this.copies.set(key, { value: structuredClone(value), at });
  }

  async queued(): Promise<Queued[]> {
    return this.rows.map((row) => structuredClone(row.record));
  }

  async enqueue(id: string, record: Queued): Promise<void> {
    if (this.rows.some((row) => row.id === id)) throw new Error(`"${id}" is queued already`);
    this.rows.push({ id, record: structuredClone(record) });
  }

  async update(id: string, record: Queued): Promise<void> {
    const row = this.rows.find((candidate) => candidate.id === id);
    if (row) row.record = structuredClone(record);
  }

  async dequeue(id: string): Promise<void> {
    this.rows = this.rows.filter((row) => row.id !== id);
  }

  async erase(): Promise<void> {
    this.copies = new Map();
    this.rows = [];
  }
}

/** Each account's data in memory, the same object again for the same account (a reload in a test keeps it). */
export function memoryDataOf(): LocalDataOf {
  const accounts = new Map<string, MemoryData<unknown, unknown>>();
  return <Copy, Queued>(account: string) => {
    let data = accounts.get(account);
    if (!data) {
      data = new MemoryData<unknown, unknown>();
      accounts.set(account, data);
    }
    return data as LocalData<Copy, Queued>;
  };
}

/** IndexedDB where the browser has it, memory elsewhere (Node, a browser that refuses storage). */
export function defaultDataOf(): LocalDataOf {
  if (!("indexedDB" in globalThis)) return memoryDataOf();
  return <Copy, Queued>(account: string) => new IndexedDbData<Copy, Queued>(databaseName(account));
}
