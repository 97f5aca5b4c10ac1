// Lint rules, including the import directions between the app's layers and between the app and the service, the
// browser globals that only platform/ and server/ may touch, and one naming rule for files.
import js from "@eslint/js";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

/** Code files are named in lower case with underscores (the screens' own names: overview_item, shopping_list);
 *  dots only set off kinds (.test, .e2e, .bench, .config, .d). */
const fileNames = {
  rules: {
    snake_case: {
      meta: { type: "suggestion", schema: [], messages: { name: 'File name "{{name}}" is not snake_case.' } },
      create(context) {
        return {
          Program(node) {
            const name = context.filename.split(/[\\/]/).pop();
            if (!/^[a-z0-9_]+(\.[a-z0-9_]+)*$/.test(name))
              context.report({ node, messageId: "name", data: { name } });
          },
        };
      },
    },
  },
};

const throughTestSupport =
  "End-to-end tests and benchmarks share code through test_support/ only; a benchmark of the service starts it " +
  "with the service tests' own helpers in service/src/testing/.";

const pureRules =
  "common/ holds the pure rules both the app and the service import: nothing of either side, of the browser or " +
  "of Node.";
// Every global the browser or Node adds to the language's own.
const hostGlobals = Object.keys({ ...globals.browser, ...globals.node }).filter(
  (name) => !Object.hasOwn(globals.builtin, name),
);

const rawColour = "A colour is a theme token (src/theme.ts), not a literal.";

// What screens and shared controls reach only through platform/ (the browser) and server/ (the service).
const browserOnlyThroughPlatform = ["fetch", "localStorage", "sessionStorage", "history", "navigator"];
const throughPlatform =
  "Screens and widgets reach the browser through platform/ and the service through Server.";
const restrictedGlobals = browserOnlyThroughPlatform.map((name) => ({ name, message: throughPlatform }));
const restrictedProperties = ["window", "globalThis", "self"].flatMap((object) =>
  browserOnlyThroughPlatform.map((property) => ({
    object,
    property,
    message: throughPlatform,
  })),
);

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
    plugins: { "import-x": importX, "react-hooks": reactHooks, files: fileNames },
    settings: {
      "import-x/resolver": { typescript: true, node: true },
    },
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      "no-console": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "import-x/no-cycle": "error",
      // One order for imports, kept by the fixer: the platform's, the packages', then the project's own.
      "import-x/order": [
        "error",
        {
          groups: ["builtin", "external", ["internal", "parent", "sibling", "index"]],
          "newlines-between": "never",
          alphabetize: { order: "asc", caseInsensitive: true },
        },
      ],
      "files/snake_case": "error",
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: "./common",
              from: ["./src", "./service", "./e2e", "./bench", "./scripts", "./test_support"],
              message: pureRules,
            },
            { target: "./src", from: "./service", message: "The app and the service meet only on the wire." },
            {
              target: "./service",
              from: "./src",
              except: [],
              message: "The service imports nothing of the app.",
            },
            { target: "./src/server", from: "./src/pages" },
            { target: "./src/server", from: "./src/widgets" },
            {
              target: "./src/server",
              from: "./src/platform",
              except: ["./store.ts", "./log.ts", "./local_data.ts", "./wake.ts", "./load_once.ts"],
            },
            {
              target: "./src/platform",
              from: "./src/server",
              message: "Platform layers know nothing of the service; they are generic over what they show.",
            },
            { target: "./src/platform", from: "./src/pages" },
            { target: "./src/platform", from: "./src/widgets" },
            { target: "./src/widgets", from: "./src/pages" },
            {
              // Every module of the service outside its tests and their helpers.
              target: ["./service/src/!(*.test).ts", "./service/src/!(testing)/**/!(*.test).ts"],
              from: "./service/src/testing",
              message: "The service's test helpers serve its tests and benchmarks, never the service itself.",
            },
            { target: "./e2e", from: "./bench", message: throughTestSupport },
            { target: "./bench", from: "./e2e", message: throughTestSupport },
          ],
        },
      ],
    },
  },
  {
    // Type-aware rules: a promise nobody handles, or one handed where a plain function is expected, loses its
    // failure; a cast that changes nothing hides the real type.
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      parserOptions: {
        // The lint test's fixtures are linted as text at these paths, outside every tsconfig.
        projectService: {
          allowDefaultProject: [
            "*/lint_fixture.ts",
            "src/*/lint_fixture.ts",
            "src/*/lint_fixture.tsx",
            "src/*/Lint-Fixture.tsx",
          ],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unnecessary-type-assertion": "error",
    },
  },
  {
    files: ["src/pages/**/*.{ts,tsx}", "src/widgets/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-globals": ["error", ...restrictedGlobals],
      "no-restricted-properties": ["error", ...restrictedProperties],
    },
  },
  {
    // Colours live in the theme; screens, widgets and platform views take them from there.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/theme.ts", "**/*.test.{ts,tsx}", "src/testing/**"],
    rules: {
      "no-restricted-syntax": [
        "error",
        { selector: String.raw`Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\(|hsla?\()/]`, message: rawColour },
        {
          selector: String.raw`TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\b|rgba?\(/]`,
          message: rawColour,
        },
        {
          selector:
            "Property[key.name=/^(color|bgcolor|background|backgroundColor)$/] > Literal[value=/^[a-z]+$/][value!='inherit'][value!='transparent']",
          message: rawColour,
        },
      ],
    },
  },
  {
    files: ["common/**/*.ts"],
    rules: { "import-x/no-nodejs-modules": "error" },
  },
  {
    files: ["common/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-globals": ["error", ...hostGlobals.map((name) => ({ name, message: pureRules }))],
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
