// End-to-end tests: the built app and the reference service on a temporary database, in Debian's Chromium.
import { defineConfig, devices } from "@playwright/test";
import { quietChromiumFlags } from "./test_support/chromium";

// The service runs in UTC, as on most servers; the browsers and the tests' own calendar too, so that a best-before
// day is the same day everywhere. A test of the phone's own zone sets its context's timezoneId.
process.env.TZ = "UTC";

export const port = Number(process.env.E2E_PORT ?? 18080);
export const baseURL = `http://127.0.0.1:${port}`;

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
    timezoneId: "UTC",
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
