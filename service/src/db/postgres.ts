// The query layer on PostgreSQL through a pool of connections: "?" placeholders become $1, $2, ..., each text
// becomes one named prepared statement, and 64-bit integers come back as numbers (ids, hundredths and times in
// ms all stay far below 2^53; a larger one is an error rather than a silently rounded number).
import pg from "pg";
import { runAll, Scope, type Param, type Queries, type Row, type Sql, type Work } from "./sql";

export interface PostgresOptions {
  /** Connections of this process; defaults to 10. */
  poolSize?: number;
}

function exactNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value) && !(Number.isFinite(value) && text.includes("."))) {
    throw new RangeError(`the database gave ${text}, beyond what this service counts exactly`);
  }
  return value;
}

const int8 = 20;
const numeric = 1700; // what SUM() of a 64-bit integer column gives
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === int8 || oid === numeric
      ? exactNumber
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

/** "... ? ..." as "... $1 ...", leaving question marks inside quoted text alone. */
function numberPlaceholders(sql: string): string {
  let n = 0;
  let quoted: string | undefined;
  let out = "";
  for (const ch of sql) {
    if (quoted) {
      if (ch === quoted) quoted = undefined;
    } else if (ch === "'" || ch === '"') quoted = ch;
    else if (ch === "?") {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  return out;
}

const retryable = new Set(["40001", "40P01"]); // serialization failure, deadlock

export class PostgresSql implements Sql {
  readonly dialect = "postgres";
  readonly pool: pg.Pool;
  private readonly statements = new Map<string, { name: string; text: string }>();
  private readonly direct: Queries;
  private readonly scope = new Scope();

  constructor(url: string, options: PostgresOptions = {}) {
    this.pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types });
    // An idle connection that the server drops must not end the process; the next query connects anew.
    this.pool.on("error", () => undefined);
    this.direct = this.queries(this.pool);
  }

  private statement(sql: string) {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = { name: `k${this.statements.size}`, text: numberPlaceholders(sql) };
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private queries(client: pg.Pool | pg.PoolClient): Queries {
    const query = <T>(sql: string, params: readonly Param[] = []) =>
      client.query<T & pg.QueryResultRow>({ ...this.statement(sql), values: params as Param[] });
    return {
      dialect: "postgres",
      all: async <T>(sql: string, params?: readonly Param[]) => (await query<T>(sql, params)).rows,
      get: async <T>(sql: string, params?: readonly Param[]) => (await query<T>(sql, params)).rows[0],
      run: async (sql: string, params?: readonly Param[]) => (await query(sql, params)).rowCount ?? 0,
      exec: async (script: string) => void (await client.query(script)),
    };
  }

  /** The open transaction's connection inside one, else any of the pool's. */
  private here(): Queries {
    return this.scope.open()?.tx ?? this.direct;
  }

  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.here().all<T>(sql, params);
  }
  get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.here().get<T>(sql, params);
  }
  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.here().run(sql, params);
  }
  exec(script: string): Promise<void> {
    return this.here().exec(script);
  }

  /**
   * One connection for the whole transaction; run again when the database chose it to fail a conflict. The work
   * for after the commit runs once the connection is back in the pool, as it may need one itself.
   */
  async transaction<T>(body: (tx: Queries) => Promise<T>): Promise<T> {
    const open = this.scope.open();
    if (open) return this.scope.nested(open, body);
    const client = await this.pool.connect();
    const tx = this.queries(client);
    let broken: Error | undefined;
    let done: [T, Work[]];
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          done = await this.scope.attempt(tx, async () => {
            await client.query("BEGIN");
            const result = await body(tx);
            await client.query("COMMIT");
            return result;
          });
          break;
        } catch (error) {
          await client.query("ROLLBACK").catch((lost: Error) => (broken = lost));
          if (broken) throw error;
          if (attempt >= 3 || !retryable.has((error as { code?: string }).code ?? "")) throw error;
        }
      }
    } finally {
      client.release(broken);
    }
    await runAll(done[1]);
    return done[0];
  }

  afterCommit(work: Work): Promise<void> {
    return this.scope.afterCommit(work);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
