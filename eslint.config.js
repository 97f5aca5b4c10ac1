// Lint rules, including the import directions between the app's layers and between the app and the service.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      "data/**",
      "e2e/.generated/**",
      "bench/.out/**",
      "test-results/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "import-x": importX, "react-hooks": reactHooks },
    settings: {
      "import-x/resolver": { typescript: true, node: true },
    },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "no-console": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "import-x/no-cycle": "error",
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            { target: "./src", from: "./service", message: "The app and the service meet only on the wire." },
            {
              target: "./service",
              from: "./src",
              except: [],
              message: "The service imports nothing of the app.",
            },
            { target: "./src/server", from: "./src/pages" },
            { target: "./src/server", from: "./src/widgets.tsx" },
            { target: "./src/server", from: "./src/platform", except: ["./store.ts", "./log.ts"] },
            { target: "./src/platform", from: "./src/pages" },
            { target: "./src/platform", from: "./src/widgets.tsx" },
            { target: "./src/widgets.tsx", from: "./src/pages" },
          ],
        },
      ],
    },
  },
  {
    // The console log module is the one place that writes to the console.
    files: ["src/platform/log.ts", "service/**", "scripts/**", "bench/**", "e2e/**"],
    rules: { "no-console": "off" },
  },
  {
    // The contract tests run the app's real client against the real service.
    files: ["service/**/*.contract.test.ts"],
    rules: { "import-x/no-restricted-paths": "off" },
  },
);
