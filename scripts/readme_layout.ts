// Keeps the READMEs' layout sections true to the tree: every file or folder they name in backticks, or as the first
// word of a line in a drawn tree, must exist. Run by `npm run check`.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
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

/** The names of `readme`'s layout sections that exist nowhere they could be meant, as "README.md:12 `x`". */
export function missingPaths(readme: string): string[] {
  const root = dirname(readme);
  const missing: string[] = [];
  for (const section of layoutSections(readFileSync(readme, "utf8"))) {
    for (const { name, bases, number } of namesIn(section)) {
      const found = [...bases, ""].some((base) => existsSync(join(root, base, name)));
      if (!found) missing.push(`${readme}:${number} \`${name}\``);
    }
  }
  return missing;
}

if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? "")).href) {
  const missing = readmes.flatMap((readme) => missingPaths(readme));
  for (const line of missing) console.error(`${line} is named in a layout section but does not exist`);
  process.exitCode = missing.length > 0 ? 1 : 0;
}
