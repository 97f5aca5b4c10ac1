// Keeps the READMEs' layout sections true to the tree, both ways: every file or folder they name in backticks, or
// as the first word of a line in a drawn tree, must exist, and every source file must sit in a folder they name
// (or be named itself). Run by `npm run check`.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";

export const readmes = ["README.md", "service/README.md"];

/** A folder (`pages/`) or a file with an extension (`theme.ts`); no spaces, globs or placeholders. */
const pathLike = /^(?:\.{0,2}[\w-]*\/)*(?:[\w-]+\/|[\w-]+(?:\.[\w-]+)*\.[a-z][a-z0-9]*)$/i;

/** The lines of every section whose heading names the layout, with their line numbers. */
function layoutSections(text: string): Array<Array<{ line: string; number: number }>> {
  const sections: Array<Array<{ line: string; number: number }>> = [];
  let current: Array<{ line: string; number: number }> | undefined;
  let level = 0;
  let fenced = false;
  text.split("\n").forEach((line, index) => {
    if (line.startsWith("```")) fenced = !fenced;
    const heading = fenced ? null : /^(#+)\s+(.*)$/.exec(line);
    if (heading) {
      if (current && heading[1].length <= level) current = undefined;
      if (/layout/i.test(heading[2])) {
        level = heading[1].length;
        current = [];
        sections.push(current);
      }
      return;
    }
    current?.push({ line, number: index + 1 });
  });
  return sections;
}

interface Named {
  name: string;
  /** Folders the name may be relative to, innermost first. */
  bases: string[];
  number: number;
}

const indentOf = (line: string) => line.length - line.trimStart().length;

/** One entry of the layout: a bullet with its continuation lines, or one line of a drawn tree. */
interface Entry {
  indent: number;
  names: Array<{ name: string; number: number }>;
}

function entriesIn(section: Array<{ line: string; number: number }>): Entry[] {
  const entries: Entry[] = [];
  let fenced = false;
  let open: Entry | undefined;
  for (const { line, number } of section) {
    if (line.startsWith("```")) {
      fenced = !fenced;
      open = undefined;
      continue;
    }
    if (line.trim() === "") continue;
    const indent = indentOf(line);
    const words = fenced
      ? [line.trim().split(/\s+/)[0]]
      : [...line.matchAll(/`([^`]+)`/g)].map((match) => match[1]);
    const names = words.filter((word) => pathLike.test(word)).map((name) => ({ name, number }));
    if (fenced || /^\s*[-*]\s/.test(line) || !open || indent <= open.indent) {
      open = { indent, names };
      entries.push(open);
    } else {
      open.names.push(...names);
    }
  }
  return entries;
}

/** The names of one section. A name may be relative to any folder named before it in its entry, or to the first
 *  folder of each less indented entry above it (a nested bullet, a deeper line of a drawn tree). */
function namesIn(section: Array<{ line: string; number: number }>): Named[] {
  const named: Named[] = [];
  const parents: Array<{ indent: number; folder: string | undefined }> = [];
  for (const entry of entriesIn(section)) {
    while (parents.length > 0 && parents[parents.length - 1].indent >= entry.indent) parents.pop();
    const outer = parents.flatMap((parent) => (parent.folder === undefined ? [] : [parent.folder])).reverse();
    const within = (folder: string) => join(outer[0] ?? "", folder);
    const bases = [...outer];
    for (const { name, number } of entry.names) {
      named.push({ name, bases: [...bases], number });
      if (name.endsWith("/")) bases.unshift(within(name));
    }
    const first = entry.names.find(({ name }) => name.endsWith("/"));
    parents.push({ indent: entry.indent, folder: first && within(first.name) });
  }
  return named;
}

/** What `readme`'s layout sections name: the names that exist nowhere they could be meant, as "README.md:12 `x`",
 *  and the absolute paths of the ones that exist. */
function layoutNames(readme: string): { missing: string[]; found: string[] } {
  const root = dirname(readme);
  const missing: string[] = [];
  const found: string[] = [];
  for (const section of layoutSections(readFileSync(readme, "utf8"))) {
    for (const { name, bases, number } of namesIn(section)) {
      const at = [...bases, ""].map((base) => resolve(root, base, name)).filter((path) => existsSync(path));
      if (at.length === 0) missing.push(`${readme}:${number} \`${name}\``);
      found.push(...at);
    }
  }
  return { missing, found };
}

/** The names of `readme`'s layout sections that exist nowhere they could be meant, as "README.md:12 `x`". */
export function missingPaths(readme: string): string[] {
  return layoutNames(readme).missing;
}

/** The source folders whose every file a layout must place. */
export const sourceFolders = ["common", "src", "service/src"];
const sourceFile = /\.(ts|tsx|mjs|js)$/;

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return sourceFile.test(entry.name) ? [path] : [];
  });
}

/** The source files under `folder` that belong to no file or folder the READMEs' layouts name: a file is placed
 *  when a layout names it or the folder it sits in (a folder named further up does not place it). */
export function unplacedSources(folder: string, files: string[] = readmes): string[] {
  const root = resolve(folder);
  const named = new Set(files.flatMap((readme) => layoutNames(join(root, readme)).found));
  return sourceFolders
    .flatMap((source) => filesUnder(join(root, source)))
    .filter((file) => !named.has(file) && !named.has(dirname(file)))
    .map((file) => relative(root, file))
    .sort();
}

if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? "")).href) {
  const missing = readmes.flatMap((readme) => missingPaths(readme));
  for (const line of missing) console.error(`${line} is named in a layout section but does not exist`);
  const unplaced = unplacedSources(".");
  for (const file of unplaced) {
    console.error(
      `${file} belongs to no folder or file that a layout section names (README.md, service/README.md)`,
    );
  }
  process.exitCode = missing.length + unplaced.length > 0 ? 1 : 0;
}
