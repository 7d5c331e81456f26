// The repository's modules and the relative imports between them, and the cycles those imports make.
// A module is named by its path from the root, with forward slashes. Imports resolve as the code
// writes them: `./x.ts` as it is, `./x.js` to `./x.ts` (or `.tsx`) when only the source exists.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { moduleImports } from "./import-scan.ts";

/** Folders that hold no source of the repository's own: installed packages, build output, data. */
const NOT_SOURCE = new Set(["node_modules", "dist", ".data", "coverage", ".git"]);
/** Folders of what runs write: benchmark results, browser test screenshots, recorded traces. */
const WRITTEN_BY_RUNS = [/^bench\/results$/, /^e2e\/browser\/artefacts$/, /^simulator\/recorded-/];

export const MODULE_EXTENSIONS = [".ts", ".tsx", ".mjs"];

/** Every file under `root` whose name ends with one of `extensions`, outside folders of no source. */
export function sourceFiles(root: string, extensions: readonly string[]): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (NOT_SOURCE.has(entry.name)) continue;
      const path = join(dir, entry.name);
      const name = relative(root, path).split(sep).join("/");
      if (entry.isDirectory()) {
        if (!WRITTEN_BY_RUNS.some((pattern) => pattern.test(name))) walk(path);
      } else if (extensions.some((ext) => entry.name.endsWith(ext)) && !entry.name.endsWith(".d.ts"))
        found.push(name);
    }
  };
  walk(root);
  return found.sort();
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

/** The module file a relative specifier names, or undefined (a package, a JSON file, a missing file). */
export function resolveImport(root: string, from: string, specifier: string): string | undefined {
  if (!specifier.startsWith("./") && !specifier.startsWith("../")) return undefined;
  const target = join(root, dirname(from), specifier);
  const candidates = [target];
  if (target.endsWith(".js")) candidates.push(`${target.slice(0, -3)}.ts`, `${target.slice(0, -3)}.tsx`);
  if (target.endsWith(".mjs")) candidates.push(`${target.slice(0, -4)}.mts`);
  for (const candidate of candidates) {
    const name = relative(root, candidate).split(sep).join("/");
    if (MODULE_EXTENSIONS.some((ext) => name.endsWith(ext)) && isFile(candidate)) return name;
  }
  return undefined;
}

/** Each module's imports as module names: its value imports, and its type-only ones when asked. */
export function importGraph(root: string, { typeOnly = false } = {}): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root, MODULE_EXTENSIONS)) {
    const text = readFileSync(join(root, file), "utf8");
    const targets = moduleImports(text)
      .filter((found) => typeOnly || !found.typeOnly)
      .flatMap((found) => resolveImport(root, file, found.specifier) ?? []);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The groups of modules that import one another in a ring (Tarjan's strongly connected components). */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let counter = 0;
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    const selfImport = (graph.get(node) ?? []).includes(node);
    if (group.length > 1 || selfImport) cycles.push(group.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return cycles;
}
