// Copies every row of one service database into another (an SQLite file to PostgreSQL or back), ids included,
// and checks the copy: the same number of rows and the same digest per table on both sides. The target must hold
// no account yet: a database that a service has only created and seeded counts as empty, and its seed rows are
// replaced by the source's.
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { isPostgresUrl, openDatabase } from "./migrations";
import { insertRows, quoteName as quote, type Param, type Queries, type Row, type Sql } from "./sql";

export interface TableCheck {
  table: string;
  rows: number;
  digest: string;
}

export class CopyRefused extends Error {}

/** The service's tables, each after the tables that it refers to. */
async function tablesInOrder(db: Queries): Promise<string[]> {
  let names: string[];
  const parents = new Map<string, string[]>();
  if (db.dialect === "sqlite") {
    names = (
      await db.all<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
    ).map((r) => r.name);
    for (const name of names) {
      const keys = await db.all<{ table: string }>(`SELECT "table" FROM pragma_foreign_key_list(?)`, [name]);
      parents.set(
        name,
        keys.map((k) => k.table),
      );
    }
  } else {
    names = (
      await db.all<{ name: string }>(
        `SELECT tablename AS name FROM pg_tables
         WHERE schemaname = current_schema() AND tablename <> 'kelmora_schema' ORDER BY tablename`,
      )
    ).map((r) => r.name);
    const keys = await db.all<{ child: string; parent: string }>(
      `SELECT c.relname AS child, p.relname AS parent FROM pg_constraint k
       JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
       WHERE k.contype = 'f' AND c.relnamespace = current_schema()::regnamespace`,
    );
    for (const { child, parent } of keys) parents.set(child, [...(parents.get(child) ?? []), parent]);
  }
  const ordered: string[] = [];
  const visit = (name: string, path: string[]) => {
    if (ordered.includes(name)) return;
    if (path.includes(name))
      throw new Error(`the tables refer to each other in a circle: ${path.join(", ")}`);
    for (const parent of parents.get(name) ?? []) if (parent !== name) visit(parent, [...path, name]);
    ordered.push(name);
  };
  for (const name of names) visit(name, []);
  return ordered;
}

/** Rows in a form that both dialects give alike, sorted, so that the digest does not depend on row order. */
async function check(db: Queries, table: string): Promise<TableCheck> {
  const rows = await db.all(`SELECT * FROM ${quote(table)}`);
  const lines = rows
    .map((row) =>
      JSON.stringify(
        Object.keys(row)
          .sort()
          .map((key) => {
            const value = row[key];
            return Buffer.isBuffer(value) ? `x${value.toString("hex")}` : value;
          }),
      ),
    )
    .sort();
  const hash = createHash("sha256");
  for (const line of lines) hash.update(`${line}\n`);
  return { table, rows: rows.length, digest: hash.digest("hex") };
}

async function copyRows(from: Sql, to: Queries, table: string): Promise<void> {
  const rows = await from.all<Row>(`SELECT * FROM ${quote(table)}`);
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  await insertRows(
    to,
    table,
    columns,
    rows.map((row) => columns.map((column) => row[column] as Param)),
  );
}

/** Identity columns continue after the copied ids. */
async function restartIdentities(db: Queries, tables: string[]): Promise<void> {
  const identities = await db.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: table, column_name: column } of identities) {
    if (!tables.includes(table)) continue;
    await db.get(
      `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${quote(column)}) FROM ${quote(table)}), 0) + 1, false)`,
      [quote(table), column],
    );
  }
}

export async function copyDatabase(fromLocation: string, toLocation: string): Promise<TableCheck[]> {
  // Opening a file that is not there would create an empty database and copy nothing.
  if (!isPostgresUrl(fromLocation) && !existsSync(fromLocation)) {
    throw new CopyRefused(`there is no database file ${fromLocation}`);
  }
  const from = await openDatabase(fromLocation);
  try {
    const to = await openDatabase(toLocation);
    try {
      const accounts = await to.get<{ n: number }>("SELECT COUNT(*) AS n FROM users");
      if (Number(accounts?.n) > 0) {
        throw new CopyRefused(
          `the target already holds ${accounts?.n} accounts; copy only into an empty database`,
        );
      }
      const tables = await tablesInOrder(from);
      const targetTables = await tablesInOrder(to);
      const missing = tables.filter((t) => !targetTables.includes(t));
      if (missing.length > 0) throw new Error(`the target has no table ${missing.join(", ")}`);
      await to.transaction(async (tx) => {
        for (const table of [...targetTables].reverse()) await tx.run(`DELETE FROM ${quote(table)}`);
        for (const table of tables) await copyRows(from, tx, table);
        if (tx.dialect === "postgres") await restartIdentities(tx, tables);
      });
      const checks: TableCheck[] = [];
      for (const table of tables) {
        const [source, copy] = [await check(from, table), await check(to, table)];
        if (source.rows !== copy.rows || source.digest !== copy.digest) {
          throw new Error(
            `the copy of ${table} differs: ${source.rows} rows (${source.digest.slice(0, 12)}) in the source, ` +
              `${copy.rows} (${copy.digest.slice(0, 12)}) in the target`,
          );
        }
        checks.push(source);
      }
      return checks;
    } finally {
      await to.close();
    }
  } finally {
    await from.close();
  }
}
