// What the repository's structure check finds: source files longer than a reader takes in at once, and
// modules that import one another in a ring (which makes their load order decide what each sees).

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { importCycles, importGraph, sourceFiles } from "./import-graph.ts";

/** The most lines a source file may have; the demo content under server/seed/ is data, not code. */
export const MAX_LINES = 400;
export const SOURCE_EXTENSIONS = [".ts", ".tsx", ".mjs", ".js", ".cjs", ".css", ".html"];
const DATA_FOLDERS = [/^server\/seed\//];

export interface Exceptions {
  /** Files allowed over the length for now. */
  longFiles: readonly string[];
  /** Rings allowed for now: a ring found is excused when all its modules are in one of these. */
  cycles: readonly (readonly string[])[];
}

export interface Findings {
  longFiles: { file: string; lines: number }[];
  cycles: string[][];
}

function lineCount(text: string): number {
  if (text === "") return 0;
  return text.split("\n").length - (text.endsWith("\n") ? 1 : 0);
}

export function structureFindings(root: string, exceptions: Exceptions): Findings {
  const longFiles = sourceFiles(root, SOURCE_EXTENSIONS)
    .filter((file) => !DATA_FOLDERS.some((folder) => folder.test(file)))
    .map((file) => ({ file, lines: lineCount(readFileSync(join(root, file), "utf8")) }))
    .filter(({ file, lines }) => lines > MAX_LINES && !exceptions.longFiles.includes(file));
  const cycles = importCycles(importGraph(root)).filter(
    (ring) => !exceptions.cycles.some((allowed) => ring.every((file) => allowed.includes(file))),
  );
  return { longFiles, cycles };
}
