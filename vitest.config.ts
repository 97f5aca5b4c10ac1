import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  define: {
    __KELMORA_SERVICE_ORIGIN__: JSON.stringify(""),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["src/**/*.test.{ts,tsx}"],
          exclude: ["src/server/**", "**/node_modules/**"],
          environment: "jsdom",
          globals: true,
          setupFiles: ["src/test_setup.ts"],
          // The screen tests pass in any order, and every run proves it with an order of its own.
          sequence: { shuffle: true },
          // Screens import their code when first opened, inside the test that opens them.
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: "service",
          include: [
            "common/**/*.test.ts",
            "service/**/*.test.ts",
            "src/server/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          environment: "node",
          globals: true,
          // Service tests hash passwords and start service processes; a busy machine must not fail them.
          testTimeout: 20_000,
        },
      },
      // The same service tests again on a throwaway PostgreSQL cluster.
      {
        extends: true,
        test: {
          name: "service-postgres",
          include: ["service/**/*.test.ts"],
          environment: "node",
          globals: true,
          globalSetup: ["service/src/testing/test_postgres.ts"],
          env: { KELMORA_TEST_DB: "postgres" },
          testTimeout: 20_000,
        },
      },
    ],
  },
});
