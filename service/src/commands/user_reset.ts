// `npm run user:reset -- EMAIL`: a one-time code that sets a forgotten password in the app, for whoever runs the
// service to pass on. It works on the database that KELMORA_DB names, SQLite or PostgreSQL, while the service runs.
import { LocalFeed } from "../db/changes";
import { openDatabase } from "../db/migrations";
import { newResetCode, resetCodeHash, resetCodeMs } from "../rules/reset_codes";
import { readSettings } from "../settings";
import { Store } from "../store";

const args = process.argv.slice(2);
if (args.length !== 1 || args[0].trim() === "") {
  console.error("usage: npm run user:reset -- EMAIL   (the database is the one KELMORA_DB names)");
  process.exit(2);
}
const email = args[0].trim();
let location: string;
try {
  location = readSettings().KELMORA_DB;
} catch (error) {
  console.error(`user:reset: ${(error as Error).message}`);
  process.exit(2);
}
try {
  const db = await openDatabase(location);
  try {
    const accounts = new Store(db, new LocalFeed()).accounts;
    const user = await accounts.userByEmail(email.toLowerCase());
    if (user === undefined) {
      console.error(`user:reset: no account has the e-mail address ${email}`);
      process.exitCode = 3;
    } else {
      const code = newResetCode();
      await accounts.saveResetCode(user.id, resetCodeHash(user.id, code), Date.now() + resetCodeMs);
      console.log(`One-time code for ${user.email}: ${code}`);
      console.log(
        'Valid for 1 hour, once; a new code voids this one. In the app: "Pozabljeno geslo?" on the login screen.',
      );
    }
  } finally {
    await db.close();
  }
} catch (error) {
  console.error(`user:reset: ${(error as Error).message}`);
  process.exitCode = 1;
}
