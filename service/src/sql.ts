// One thin query layer over both databases: SQL with "?" placeholders, rows as plain objects, and transactions
// that no other request can join. SQL that both dialects read is written once; `sql.dialect` picks a variant
// where they differ.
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
  /** Runs `body` in one transaction: committed when it resolves, rolled back when it rejects. */
  transaction<T>(body: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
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

  /** Runs the work now when no transaction holds or waits for the database, else after them. */
  private whenFree<T>(work: () => Promise<T>): Promise<T> {
    return this.queued === 0 ? work() : this.exclusive(work);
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

  transaction<T>(body: (tx: Queries) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      this.prepare("BEGIN IMMEDIATE").run();
      try {
        const result = await body(this.direct);
        this.prepare("COMMIT").run();
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.prepare("ROLLBACK").run();
        throw error;
      }
    });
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
