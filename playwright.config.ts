// End-to-end tests: the built app and the reference service on a temporary database, in Debian's Chromium.
import { defineConfig, devices } from "@playwright/test";
import { quietChromiumFlags } from "./test_support/chromium";

/**
 * One port, from E2E_PORT or else 18080, ties the two sides together: the service is started on
 * it, and the tests open their pages there.
 */
const port = Number(process.env.E2E_PORT ?? 18080);
export const baseURL = `http://127.0.0.1:${port}`;

/**
 * The viewport stands after the Pixel 5 settings because it overrides theirs; the service must
 * answer at its URL before the tests start.
 */
export default defineConfig({
  testDir: "e2e",
  testMatch: "*.e2e.ts",
  fullyParallel: false,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    baseURL,
    ...devices["Pixel 5"],
    viewport: { width: 360, height: 740 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: quietChromiumFlags,
    },
    trace: "off",
  },
  webServer: {
    command: "node scripts/e2e_service.mjs",
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port), HOST: "127.0.0.1" },
    stdout: "ignore",
    stderr: "pipe",
  },
});
