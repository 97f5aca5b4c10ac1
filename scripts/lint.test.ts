// The lint rules that keep the layers apart, shown on small fixtures linted as if they stood at the given paths.
import { resolve } from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: root });

/**
 * Lints the text as if it were the file at the path, without writing it there. The path decides
 * which config blocks apply and where relative imports lead. A message without a rule, such as a
 * syntax error, is returned as its own text, so a broken fixture shows up in the failed comparison
 * instead of passing as no findings.
 */
async function rulesHit(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, path) });
  return result.messages.map((message) => message.ruleId ?? message.message);
}

const zones = "import-x/no-restricted-paths";
/**
 * This rule sees only a bare name such as fetch(...). In window.fetch(...) the global is window
 * and fetch is its property, which is why the rule below is needed too.
 */
const globals = "no-restricted-globals";
const properties = "no-restricted-properties";

// The first lint loads the type-aware project, which takes seconds on a busy machine.
describe("lint", { timeout: 60_000 }, () => {
  // Each row gives a case name, the path the code pretends to stand at, the code and the rule that
  // must report it. In the first row "../server" from src/platform/ leads to src/server, which the
  // zone for src/platform forbids. The zone rule compares resolved paths and passes over an import
  // it cannot resolve, so the modules named in these fixtures have to exist; moving one means
  // changing its row.
  it.each([
    [
      "platform imports the service client",
      "src/platform/lint_fixture.ts",
      'export { Server } from "../server";',
      zones,
    ],
    [
      "platform imports a widget",
      "src/platform/lint_fixture.ts",
      'export { button } from "../widgets";',
      zones,
    ],
    [
      "the service client imports a platform view",
      "src/server/lint_fixture.ts",
      'export { FabMenu } from "../platform/fab_menu";',
      zones,
    ],
    [
      "a widget imports a screen",
      "src/widgets/lint_fixture.tsx",
      'export { HomePage } from "../pages/home";',
      zones,
    ],
    [
      "a screen imports the service",
      "src/pages/lint_fixture.tsx",
      'export { demoProducts } from "../../service/src/demo";',
      zones,
    ],
    [
      "the service imports the app",
      "service/lint_fixture.ts",
      'export { Item } from "../src/server";',
      zones,
    ],
    [
      "a service module imports a test helper",
      "service/src/app.ts",
      'export { testService } from "./testing/test_service";',
      zones,
    ],
    [
      "a service route imports a test helper",
      "service/src/routes/pantry.ts",
      'export { startService } from "../testing/spawn_service";',
      zones,
    ],
    [
      "an end-to-end test imports a benchmark",
      "e2e/lint_fixture.ts",
      'export * from "../bench/run.mjs";',
      zones,
    ],
    [
      "a benchmark imports an end-to-end test",
      "bench/lint_fixture.ts",
      'export * from "../e2e/stock.e2e";',
      zones,
    ],
    [
      "a screen calls fetch",
      "src/pages/lint_fixture.tsx",
      'export const load = () => fetch("/kelmora/items");',
      globals,
    ],
    [
      "a screen reads localStorage",
      "src/pages/lint_fixture.tsx",
      'export const token = () => localStorage.getItem("authToken");',
      globals,
    ],
    [
      "a screen goes back in history",
      "src/pages/lint_fixture.tsx",
      "export const back = () => history.back();",
      globals,
    ],
    [
      "a screen shares",
      "src/pages/lint_fixture.tsx",
      'export const share = () => navigator.share({ text: "" });',
      globals,
    ],
    [
      "a screen calls window.fetch",
      "src/pages/lint_fixture.tsx",
      'export const load = () => window.fetch("/");',
      properties,
    ],
    [
      "a widget vibrates",
      "src/widgets/lint_fixture.tsx",
      "export const buzz = () => globalThis.navigator.vibrate(10);",
      properties,
    ],
    [
      "a raw colour in a screen",
      "src/pages/lint_fixture.tsx",
      'export const red = "rgb(195, 50, 32)";',
      "no-restricted-syntax",
    ],
    [
      "a named colour in a widget",
      "src/widgets/lint_fixture.tsx",
      'export const sx = { color: "white" };',
      "no-restricted-syntax",
    ],
    ["a file named otherwise", "src/pages/Lint-Fixture.tsx", "export const x = 1;", "files/snake_case"],
    [
      "a promise nobody handles",
      "src/pages/lint_fixture.tsx",
      "async function save() {}\nexport function tap() {\n  save();\n}",
      "@typescript-eslint/no-floating-promises",
    ],
    [
      "an async handler where a plain one is expected",
      "src/pages/lint_fixture.tsx",
      'export const listen = (target: EventTarget) => target.addEventListener("x", async () => {});',
      "@typescript-eslint/no-misused-promises",
    ],
    [
      "imports out of order",
      "src/pages/lint_fixture.tsx",
      'import { button } from "../widgets";\nimport { useState } from "react";\nexport const parts = [button, useState];',
      "import-x/order",
    ],
    [
      "a screen reads a ref while it draws",
      "src/pages/lint_fixture.tsx",
      'import { useRef } from "react";\nexport function Page() {\n  const seen = useRef(0);\n  return seen.current;\n}',
      "react-hooks/refs",
    ],
    ["a shared rule imports the app", "common/gtin.ts", 'export { Server } from "../src/server";', zones],
    [
      "a shared rule imports the service",
      "common/gtin.ts",
      'export { demoProducts } from "../service/src/demo";',
      zones,
    ],
    [
      "a shared rule imports a Node module",
      "common/gtin.ts",
      'export { readFileSync } from "node:fs";',
      "import-x/no-nodejs-modules",
    ],
    ["a shared rule reads the page", "common/gtin.ts", "export const title = () => document.title;", globals],
    ["a shared rule reads the process", "common/gtin.ts", "export const env = () => process.env;", globals],
  ])("flags %s", async (_case, path, code, rule) => {
    // Asks only that the expected rule is among those hit, since a fixture may break others as
    // well.
    expect(await rulesHit(path, code)).toContain(rule);
  });

  // The counterpart of the table: a rule that flagged everything would pass there but fail here.
  it("lets a screen use platform, widgets and the service client", async () => {
    // The fixture must be free of every other finding too: the imports stand in alphabetical order
    // without blank lines, and all that is imported is used in an export.
    const code = [
      'import { useNavigator } from "../platform/navigator";',
      'import type { Server } from "../server";',
      'import { button } from "../widgets";',
      "export const parts = [useNavigator, button] as const;",
      "export type Client = Server;",
    ].join("\n");
    // An empty list means no rule at all reported anything, not just that the zones were kept.
    expect(await rulesHit("src/pages/lint_fixture.tsx", code)).toEqual([]);
  });

  it("lets the app and the service import the shared rules, and the rules the language's own", async () => {
    // Map and Math belong to the language itself, so the config leaves them out of the host
    // globals it bans in common/, while document and process in the table above are banned.
    const rule =
      "export const keys = (codes: string[]) => codes.map((code) => new Map([[code, Math.abs(1)]]));";
    expect(await rulesHit("common/gtin.ts", rule)).toEqual([]);
    // The same relative path works from src/server/, src/pages/ and service/src/, as each lies two
    // levels below the root. No zone names common/ as a forbidden source, so both sides may import
    // it.
    const app = 'export { gtinKey } from "../../common/gtin";';
    expect(await rulesHit("src/server/lint_fixture.ts", app)).toEqual([]);
    expect(await rulesHit("src/pages/lint_fixture.tsx", app)).toEqual([]);
    expect(await rulesHit("service/src/demo.ts", 'export { gtinKey } from "../../common/gtin";')).toEqual([]);
  });

  // Linted as the text of files that exist, since the type-aware project takes only a few made-up paths.
  it("lets the service's tests and helpers use its test helpers", async () => {
    // One helper imports another. The zone's second pattern leaves out service/src/testing/ and
    // its first covers only modules directly in service/src/, so neither matches this path.
    const code = 'export { startCluster } from "./pg_cluster";';
    expect(await rulesHit("service/src/testing/test_postgres.ts", code)).toEqual([]);
    // The same import is flagged from service/src/app.ts in the table; here the .test ending alone
    // takes the file out of the zone.
    const test = 'export { testService } from "./testing/test_service";';
    expect(await rulesHit("service/src/limits.test.ts", test)).toEqual([]);
  });
});
