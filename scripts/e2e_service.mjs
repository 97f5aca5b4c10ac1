// Starts the reference service for the end-to-end tests on a fresh temporary database, removed again on exit.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const dir = mkdtempSync(join(tmpdir(), "kelmora-e2e-"));
const child = spawn(process.execPath, ["--import", "tsx", "service/src/main.ts"], {
  stdio: "inherit",
  // Every test registers its own accounts, all from this machine: more than one client may in an hour.
  // No end-to-end test asks the product database outside.
  env: {
    ...process.env,
    KELMORA_DB: join(dir, "kelmora.sqlite"),
    KELMORA_REGISTRATIONS_PER_HOUR: "10000",
    KELMORA_PRODUCT_LOOKUP_URL: "off",
  },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => {
  rmSync(dir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
