// The schema's later steps undone, newest first, so that a migration's test starts from the tables as they stood
// before that migration.
const undone = [
  "DROP TABLE push_subscriptions",
  "DROP TABLE reminder_days",
  "DROP TABLE password_resets",
  "ALTER TABLE shopping_list DROP COLUMN checked",
  "ALTER TABLE households DROP COLUMN group_order",
  "DROP TABLE lots",
  "DROP TABLE waste",
  "ALTER TABLE users DROP COLUMN warn_days",
  "DROP TABLE product_lookups",
  "DROP TABLE idempotency_keys",
  "DROP TABLE attempts",
  "DROP INDEX tokens_by_user",
  "ALTER TABLE tokens DROP COLUMN last_used",
  "DROP INDEX products_by_creator",
  "ALTER TABLE products DROP COLUMN created",
  "DROP INDEX products_by_code_key",
  "ALTER TABLE products DROP COLUMN code_key",
];

/** The statements that undo the current schema's steps from the newest through `last`, each ended by ";". */
export function undoSchemaThrough(last: string): string {
  const end = undone.indexOf(last);
  if (end < 0) throw new Error(`no undone step reads "${last}"`);
  return undone
    .slice(0, end + 1)
    .map((statement) => `${statement};`)
    .join("\n");
}
