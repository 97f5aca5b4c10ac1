// Opens the service's SQLite database and brings its schema up to date with versioned migrations; the first
// migration seeds the product groups and the demo catalogue.
import Database from "better-sqlite3";
import { demoGroups, demoProducts } from "./demo";

/**
 * The connection type used by the functions below, so that callers need not import the driver
 * themselves.
 */
export type Db = Database.Database;

// Quantities are stored as integer hundredths, so sums and comparisons are exact.
const migrations: ReadonlyArray<(db: Db) => void> = [
  (db) => {
    // Deleting a user also deletes that user's tokens, pantry rows, movements and shopping list,
    // while products the user created stay with `created_by` set to null. The composite keys allow
    // one pantry row and one list row per user and product.
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        password TEXT NOT NULL,
        created INTEGER NOT NULL,
        last_login INTEGER,
        pantry_name TEXT NOT NULL DEFAULT 'Domača shramba',
        prediction INTEGER NOT NULL DEFAULT 7
      );
      CREATE TABLE tokens (
        hash BLOB PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE product_groups (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        group_id INTEGER NOT NULL REFERENCES product_groups(id),
        code TEXT UNIQUE,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL
      );
      CREATE TABLE pantry (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id),
        quantity INTEGER NOT NULL,
        max_quantity INTEGER NOT NULL,
        PRIMARY KEY (user_id, product_id)
      ) WITHOUT ROWID;
      CREATE TABLE movements (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id),
        delta INTEGER NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX movements_by_user ON movements (user_id, product_id, at);
      CREATE TABLE shopping_list (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id),
        quantity INTEGER NOT NULL,
        UNIQUE (user_id, product_id)
      );
    `);
    // Ids are written explicitly as index + 1, because the product rows below compute their
    // `group_id` from the same array positions.
    const group = db.prepare("INSERT INTO product_groups (id, name) VALUES (?, ?)");
    demoGroups.forEach((name, index) => group.run(index + 1, name));
    const product = db.prepare("INSERT INTO products (name, group_id, code) VALUES (?, ?, ?)");
    // "Pijače" stands at index 5 and so gets group 6. A name not in the list would give -1 + 1 =
    // 0, an id no group has, and the foreign key would refuse the row.
    for (const p of demoProducts) product.run(p.name, demoGroups.indexOf(p.group) + 1, p.code);
  },
];

/**
 * `user_version` counts the migrations already applied and is 0 in a new file; entry v leads from
 * version v to v + 1. New steps therefore go at the end of the array: a changed or reordered old
 * entry would not run again on databases that have passed it.
 */
export function migrate(db: Db): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > migrations.length) {
    throw new Error(
      `the database has schema version ${version}, newer than this service (${migrations.length})`,
    );
  }
  for (let v = version; v < migrations.length; v++) {
    // The schema change and its version number commit together. When a step throws, both roll back
    // and the next start tries the same step again; steps committed before it stay.
    db.transaction(() => {
      migrations[v](db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Opens (or creates) the database file and migrates it. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}
