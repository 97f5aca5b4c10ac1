// `npm run db:copy -- FROM TO`: copies a service database into an empty one (an SQLite file or a postgres:// URL
// on either side) and prints the rows and digest of every table, the same on both sides.
import { copyDatabase, CopyRefused } from "../db/copy";

const [from, to] = process.argv.slice(2);
if (!from || !to || process.argv.length !== 4) {
  console.error("usage: npm run db:copy -- FROM TO   (each an SQLite file or a postgres:// URL)");
  process.exit(2);
}
try {
  const checks = await copyDatabase(from, to);
  for (const { table, rows, digest } of checks) {
    console.log(`${table.padEnd(20)} ${String(rows).padStart(9)} rows   sha256 ${digest}`);
  }
  const total = checks.reduce((sum, c) => sum + c.rows, 0);
  console.log(`Copied and checked ${checks.length} tables, ${total} rows.`);
} catch (error) {
  console.error(`db:copy: ${(error as Error).message}`);
  process.exit(error instanceof CopyRefused ? 3 : 1);
}
