// One thin query layer over both databases: SQL with "?" placeholders, rows as plain objects, and transactions
// that no other request can join. SQL that both dialects read is written once; `sql.dialect` picks a variant
// where they differ. A transaction is the one of its async context: statements and transactions begun from inside
// it join it (the latter as savepoints), so a write can wrap the store's own transactions in one of its own.
import { AsyncLocalStorage } from "node:async_hooks";
import Database from "better-sqlite3";

export type Dialect = "sqlite" | "postgres";
export type Param = string | number | boolean | null | Buffer;
export type Row = Record<string, unknown>;

export interface Queries {
  readonly dialect: Dialect;
  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; gives the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /** Runs a script of several statements without parameters (the migrations' DDL). */
  exec(script: string): Promise<void>;
}

export interface Sql extends Queries {
  /**
   * Runs `body` in one transaction: committed when it resolves, rolled back when it rejects. Begun inside another
   * transaction (in its async context), it is a savepoint of that one: its failure undoes its own statements only.
   */
  transaction<T>(body: (tx: Queries) => Promise<T>): Promise<T>;
  /**
   * Runs `work` once the transaction open in this async context has committed (never, when it is rolled back),
   * or at once when none is open.
   */
  afterCommit(work: Work): Promise<void>;
  close(): Promise<void>;
}

export type Work = () => Promise<void>;

interface Open {
  tx: Queries;
  savepoints: number;
  committed: Work[];
  ended: boolean;
}

/** The transaction open in each async context; the statements of one transaction run one after another. */
export class Scope {
  private readonly storage = new AsyncLocalStorage<Open>();

  /** The transaction that the calling code runs in; none once it has ended, even for work it left running. */
  open(): Open | undefined {
    const open = this.storage.getStore();
    return open && !open.ended ? open : undefined;
  }

  /**
   * Runs one attempt of an outermost transaction on `tx` (its BEGIN, body and COMMIT) as the transaction of its
   * async context; gives its result and the work left for after the commit.
   */
  async attempt<T>(tx: Queries, attempt: () => Promise<T>): Promise<[T, Work[]]> {
    const open: Open = { tx, savepoints: 0, committed: [], ended: false };
    try {
      return [await this.storage.run(open, attempt), open.committed];
    } finally {
      open.ended = true;
    }
  }

  /** A transaction inside the open one: a savepoint. */
  async nested<T>(open: Open, body: (tx: Queries) => Promise<T>): Promise<T> {
    const savepoint = `s${++open.savepoints}`;
    const pending = open.committed.length;
    await open.tx.exec(`SAVEPOINT ${savepoint}`);
    try {
      const result = await body(open.tx);
      await open.tx.exec(`RELEASE ${savepoint}`);
      return result;
    } catch (error) {
      // What it left for after the commit is undone with it.
      open.committed.length = pending;
      await open.tx.exec(`ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
      throw error;
    }
  }

  async afterCommit(work: Work): Promise<void> {
    const open = this.open();
    if (open) open.committed.push(work);
    else await work();
  }
}

export async function runAll(work: Work[]): Promise<void> {
  for (const step of work) await step();
}

/** A table's or column's name in SQL, quoted, so that any name is read as that name. */
export const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Rows into a table, many to a statement (about 500 values each at most). */
export async function insertRows(
  q: Queries,
  table: string,
  columns: readonly string[],
  rows: ReadonlyArray<readonly Param[]>,
): Promise<void> {
  const perStatement = Math.max(1, Math.floor(500 / columns.length));
  const tuple = `(${columns.map(() => "?").join(", ")})`;
  const head = `INSERT INTO ${quoteName(table)} (${columns.map(quoteName).join(", ")}) VALUES `;
  for (let start = 0; start < rows.length; start += perStatement) {
    const batch = rows.slice(start, start + perStatement);
    await q.run(head + batch.map(() => tuple).join(", "), batch.flat());
  }
}

/**
 * SQLite through one connection. Statements are prepared once per text. A transaction holds the connection
 * until it ends: statements of other requests that arrive meanwhile wait for it, so they neither see its
 * uncommitted rows nor become part of it.
 */
export class SqliteSql implements Sql {
  readonly dialect = "sqlite";
  private readonly statements = new Map<string, Database.Statement>();
  /** Resolves when the last queued transaction has ended; `queued` counts those not yet ended. */
  private tail: Promise<void> = Promise.resolve();
  private queued = 0;
  private readonly direct: Queries;
  private readonly scope = new Scope();

  constructor(readonly db: Database.Database) {
    this.direct = {
      dialect: "sqlite",
      all: async <T>(sql: string, params: readonly Param[] = []) => this.prepare(sql).all(...params) as T[],
      get: async <T>(sql: string, params: readonly Param[] = []) =>
        this.prepare(sql).get(...params) as T | undefined,
      run: async (sql: string, params: readonly Param[] = []) => this.prepare(sql).run(...params).changes,
      exec: async (script: string) => void this.db.exec(script),
    };
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Runs the work now when no transaction holds or waits for the database, or when it is part of the one that
   * holds it; else after them.
   */
  private whenFree<T>(work: () => Promise<T>): Promise<T> {
    return this.queued === 0 || this.scope.open() ? work() : this.exclusive(work);
  }

  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.whenFree(() => this.direct.all<T>(sql, params));
  }
  get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.whenFree(() => this.direct.get<T>(sql, params));
  }
  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.whenFree(() => this.direct.run(sql, params));
  }

  exec(script: string): Promise<void> {
    return this.whenFree(() => this.direct.exec(script));
  }

  async transaction<T>(body: (tx: Queries) => Promise<T>): Promise<T> {
    const open = this.scope.open();
    if (open) return this.scope.nested(open, body);
    const [result, committed] = await this.exclusive(() =>
      this.scope.attempt(this.direct, async () => {
        this.prepare("BEGIN IMMEDIATE").run();
        try {
          const result = await body(this.direct);
          this.prepare("COMMIT").run();
          return result;
        } catch (error) {
          if (this.db.inTransaction) this.prepare("ROLLBACK").run();
          throw error;
        }
      }),
    );
    await runAll(committed);
    return result;
  }

  afterCommit(work: Work): Promise<void> {
    return this.scope.afterCommit(work);
  }

  /** Runs `work` alone on the connection, after every transaction queued before it. */
  private async exclusive<T>(work: () => Promise<T>): Promise<T> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise((resolve) => (release = resolve));
    this.queued += 1;
    try {
      await before;
      return await work();
    } finally {
      this.queued -= 1;
      release();
    }
  }

  async close(): Promise<void> {
    await this.tail;
    this.db.close();
  }
}
