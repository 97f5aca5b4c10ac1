// The layout check on small READMEs beside a small tree: names resolve where a reader would look for them, only
// the layout sections count, and a source file that no layout places is named.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { missingPaths, unplacedSources } from "./readme_layout";

/**
 * Shared by the missingPaths cases and built while the module loads, before any case runs. Cases
 * only write READMEs into it, so a name resolves the same way whatever their order.
 */
const root = mkdtempSync(join(tmpdir(), "kelmora-layout-"));
for (const folder of ["src/pages", "src/widgets", "service/src/routes", "scripts"])
  mkdirSync(join(root, folder), { recursive: true });
for (const file of ["src/theme.ts", "src/pages/home.tsx", "service/src/app.ts", "scripts/start.mjs"])
  writeFileSync(join(root, file), "");

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each problem comes back as the README's full path, a colon, the line number and the name.
 * Cutting the path and the colon leaves text such as "3 `widgets.tsx`", free of the random
 * temporary folder.
 */
function missingIn(text: string, at = "README.md"): string[] {
  const readme = join(root, at);
  writeFileSync(readme, text);
  return missingPaths(readme).map((line) => line.slice(readme.length + 1));
}

describe("missingPaths", () => {
  it.each([
    [
      "nested bullets and a continuation line, with one name gone",
      [
        "## Layout",
        "",
        "- `src/`: the app (`theme.ts` the colours, `widgets.tsx` the controls).",
        "  - `pages/`: one module per screen (`home.tsx`),",
        "    and `widgets/`.",
        "- `e2e/` is not there either; `scripts/`: helpers (`start.mjs`).",
      ],
      ["3 `widgets.tsx`", "6 `e2e/`"],
    ],
    [
      "a drawn tree under a heading worded otherwise",
      [
        "# Service",
        "",
        "### The layout of the tree",
        "",
        "```",
        "service/",
        "  src/         app.ts (the service), gone.ts",
        "    routes/    the endpoints",
        "    store.ts   the data",
        "```",
      ],
      ["9 `store.ts`"],
    ],
    [
      "names outside the layout, and after it ends, commands and globs inside it",
      [
        "## Set-up",
        "`missing.ts`",
        "## Layout",
        "`npm run check`, `*.test.ts`, `buildService`, `1.50`",
        "### Inside",
        "`src/pages/home.tsx`",
        "## Settings",
        "`data/kelmora.sqlite`",
      ],
      [],
    ],
  ])("%s", (_case, lines, missing) => {
    expect(missingIn(lines.join("\n"))).toEqual(missing);
  });

  it("reads a README's paths from its own folder", () => {
    // Only service/ holds src/app.ts and src/routes, so resolving from the root would report both.
    // `README.md` exists because missingIn writes it before checking.
    expect(
      missingIn("## Layout\n\n- `src/app.ts`, `src/routes/`, `README.md`\n", "service/README.md"),
    ).toEqual([]);
  });
});

describe("unplacedSources", () => {
  // A tree of its own, because unplacedSources walks whole source folders and would list any extra
  // file there.
  const tree = mkdtempSync(join(tmpdir(), "kelmora-placed-"));
  afterAll(() => rmSync(tree, { recursive: true, force: true }));
  for (const folder of ["common", "src/pages", "src/platform/scanner", "service/src/db"])
    mkdirSync(join(tree, folder), { recursive: true });
  for (const file of [
    "common/gtin.ts",
    "src/main.tsx",
    "src/pages/home.tsx",
    "src/pages/home.test.tsx",
    "src/platform/store.ts",
    "src/platform/scanner/camera.ts",
    "service/src/main.ts",
    "service/src/db/sql.ts",
    "service/src/db/notes.md",
  ])
    writeFileSync(join(tree, file), "");

  // `src/` places src/main.tsx but not src/platform/store.ts, whose own folder is unnamed.
  // notes.md is never expected, since its extension is not a source one.
  it.each([
    [
      "a folder named further up places nothing below its own files",
      "- `src/`: the app; `pages/`: the screens.\n- `common/`",
      "- `src/main.ts`",
      ["service/src/db/sql.ts", "src/platform/scanner/camera.ts", "src/platform/store.ts"],
    ],
    [
      "every folder named, or a file on its own",
      "- `common/`\n- `src/`\n  - `pages/`, `platform/` with `scanner/`",
      "- `src/main.ts`, `src/db/sql.ts`",
      [],
    ],
  ])("%s", (_case, top, service, unplaced) => {
    mkdirSync(join(tree, "service"), { recursive: true });
    // Both READMEs are rewritten for each case, so no names carry over, and both must exist
    // because unplacedSources reads them unconditionally.
    writeFileSync(join(tree, "README.md"), `## Layout\n\n${top}\n`);
    writeFileSync(join(tree, "service/README.md"), `## Layout\n\n${service}\n`);
    expect(unplacedSources(tree)).toEqual(unplaced);
  });
});
