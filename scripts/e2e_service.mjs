// Starts the reference service for the end-to-end tests on a fresh temporary database, removed again on exit,
// with a stand-in for the product database on 127.0.0.1, so that no test asks outside.
import { spawn } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";

// The stand-in knows every code that starts with 3839990 and never answers for those that start with 3839980.
const products = createServer((request, response) => {
  const code = /\/api\/v2\/product\/(\d+)\.json/.exec(request.url ?? "")?.[1] ?? "";
  if (code.startsWith("3839980")) return;
  response.writeHead(code.startsWith("3839990") ? 200 : 404, { "content-type": "application/json" });
  response.end(
    JSON.stringify(
      code.startsWith("3839990")
        ? {
            status: 1,
            product: { product_name_sl: "Domači ajvar", product_name: "Ajvar", quantity: "350 g" },
          }
        : { status: 0 },
    ),
  );
});
await new Promise((resolve) => products.listen(0, "127.0.0.1", resolve));

// Named by the port, so that a test can run the service's commands (npm run user:reset) on the same database
// (e2e/service_api.ts names it alike); the port is free for this run alone.
const dir = join(tmpdir(), `kelmora-e2e-${process.env.PORT}`);
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });
const child = spawn(process.execPath, ["--import", "tsx", "service/src/main.ts"], {
  stdio: "inherit",
  // Every test registers its own accounts, all from this machine: more than one client may in an hour.
  env: {
    ...process.env,
    KELMORA_DB: join(dir, "kelmora.sqlite"),
    KELMORA_REGISTRATIONS_PER_HOUR: "10000",
    KELMORA_PRODUCT_LOOKUP_URL: `http://127.0.0.1:${products.address().port}`,
    KELMORA_PRODUCT_LOOKUP_PER_MINUTE: "1000",
    // The page's push subscriptions are stand-ins at this push service, which the service never posts to.
    KELMORA_PUSH_ORIGINS: "https://push.kelmora.invalid",
    KELMORA_REMINDER_HOUR: "off",
    // As on most servers: the phone shows the service's times in its own zone.
    TZ: "UTC",
  },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => {
  products.closeAllConnections();
  products.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
